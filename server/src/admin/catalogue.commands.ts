/*
 * Turns the catalogue commands into calls on a `CatalogueStore` and prints what came of them.
 * Arguments are checked first, then the store does the work under its own locking, and its
 * refusals are rewritten as `CatalogueCommandError` with text for the operator. Errors of other
 * kinds are rethrown as they are, so a failing disk or database is not mistaken for a refused
 * command.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  CatalogueError,
  type CatalogueStore,
  type PublishedSeed,
} from '../catalogue/catalogue-store.ts';
import { SeedRefusedError } from '../catalogue/seed-check.ts';

export interface CatalogueCommandContext {
  catalogue: CatalogueStore;
  print: (line: string) => void;
  /** Where relative paths start: the folder npm was run from. */
  workingDir?: string;
}

/** A catalogue command that cannot be carried out; nothing was changed. */
export class CatalogueCommandError extends Error {}

export const catalogueUsage = `  catalogue publish <seed.sql>  check a catalogue seed and publish it to the app
  catalogue status              what is published, and what a rollback goes back to
  catalogue rollback            take back the published catalogue; the one before it is served again`;

/**
 * One wording for a seed, shared by the three commands, so an operator can compare version and
 * sha256 between their outputs.
 */
const describe = (seed: PublishedSeed) =>
  `version ${seed.version}, ${seed.entries} entries, ${seed.bytes} bytes, sha256 ${seed.sha256}, published ${seed.publishedAt}`;

/** Runs `catalogue publish|status|rollback`. */
export async function runCatalogueCommand(
  args: string[],
  { catalogue, print, workingDir = process.env.INIT_CWD ?? process.cwd() }: CatalogueCommandContext,
): Promise<void> {
  const [command, ...rest] = args;
  // For commands without arguments: called before the store is used, so `rollback` with a stray
  // word takes nothing back.
  const takesNothing = () => {
    if (rest.length > 0) throw new CatalogueCommandError(`catalogue ${command} takes no arguments`);
  };
  switch (command) {
    case 'publish': {
      const [file] = rest;
      // The length check refuses extra files; the comparison with undefined also narrows `file` to
      // a string for the compiler.
      if (rest.length !== 1 || file === undefined)
        throw new CatalogueCommandError('catalogue publish takes one seed file');
      // A relative path is taken from `workingDir`: 'seed.sql' with '/data' gives
      // '/data/seed.sql'. An absolute path ignores it.
      const path = resolve(workingDir, file);
      let seed: Buffer;
      try {
        // Read as raw bytes, not decoded text, because the store hashes, measures and stores the
        // seed exactly as given.
        seed = await readFile(path);
      } catch (error) {
        throw new CatalogueCommandError(`cannot read ${path}: ${(error as Error).message}`);
      }
      try {
        // The store reports its progress through the same `print`, so those lines come before the
        // summary below.
        const {
          seed: published,
          replaced,
          stored,
        } = await catalogue.publish(seed, { progress: print });
        print(`published catalogue ${describe(published)}`);
        print(
          `  stored under its sha256, compressed to ${stored.br} bytes (br), ${stored.gzip} (gzip)`,
        );
        // `replaced` is undefined when no seed was published before this one.
        print(
          replaced
            ? `  it replaces version ${replaced.version}: phones take it at their next check`
            : '  the first catalogue published: phones take it at their next check',
        );
      } catch (error) {
        // Only a refusal by the seed checks is reworded, since only then is it known that the
        // published catalogue is unchanged.
        if (!(error instanceof SeedRefusedError)) throw error;
        // Every reason gets its own indented line, and line breaks within a reason are indented
        // too, so it still reads as one block.
        throw new CatalogueCommandError(
          [
            `${path} is refused, the published catalogue is unchanged:`,
            ...error.reasons.map((reason) => `  ${reason.replaceAll('\n', '\n  ')}`),
          ].join('\n'),
        );
      }
      return;
    }
    case 'status': {
      takesNothing();
      const { current, previous, lastWithdrawn, highestVersion } = catalogue.status();
      if (!current) {
        print('nothing is published: phones keep the catalogue they have');
        return;
      }
      print(`published: ${describe(current)}`);
      print(
        previous
          ? `rollback goes back to: ${describe(previous)}`
          : 'rollback goes back to: nothing, this is the only catalogue published',
      );
      if (lastWithdrawn)
        print(
          `taken back by the last rollback: version ${lastWithdrawn.version}, at ${lastWithdrawn.withdrawnAt}`,
        );
      // The limit counts versions that were taken back: with 3 published and 4 rolled back, the
      // next seed must be above 4.
      print(`a new seed needs a version above ${highestVersion}`);
      return;
    }
    case 'rollback': {
      takesNothing();
      try {
        // The store throws `CatalogueError` when nothing is published or no earlier seed is left;
        // the catch below passes on its message.
        const { withdrawn, restored } = catalogue.rollback();
        print(`rolled back: version ${withdrawn.version} is taken back`);
        print(`published again: ${describe(restored)}`);
        // A rollback changes what is served from now on, not what a phone already holds, because
        // phones never go back to an older catalogue.
        print(
          `  phones that took version ${withdrawn.version} keep it until a version above ${withdrawn.version} is published`,
        );
      } catch (error) {
        if (error instanceof CatalogueError) throw new CatalogueCommandError(error.message);
        throw error;
      }
      return;
    }
    default:
      throw new CatalogueCommandError(
        `${command === undefined ? 'catalogue needs a command' : `unknown catalogue command "${command}"`}\n\n${catalogueUsage}`,
      );
  }
}
