/*
 * Tests the catalogue commands on a real CatalogueStore in a temporary folder that is made and
 * removed around each test. Seeds from tinySeed are written to files, published through the
 * command and then checked by printed output, store state and stored files. A refused seed must
 * leave the status and the list of stored files exactly as they were. The last block starts two
 * admin processes on one folder, since the rule on versions has to hold between processes too.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueStore } from '../catalogue/catalogue-store.ts';
import { repositoryRoot } from '../config.ts';
import { tinySeed } from '../testing/catalogue-seeds.ts';
import { CatalogueCommandError, runCatalogueCommand } from './catalogue.commands.ts';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

describe('catalogue commands', () => {
  let dir: string;
  let catalogue: CatalogueStore;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavrimed-catalogue-'));
    catalogue = new CatalogueStore(join(dir, 'published'));
  });
  afterEach(() => {
    // The store is closed before its folder goes, since an open file can block deletion on some
    // platforms.
    catalogue.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Writes the seed beside the published folder and returns its name, relative to `dir`. */
  const seedFile = (name: string, seed: string) => {
    writeFileSync(join(dir, name), seed);
    return name;
  };

  const run = async (...args: string[]) => {
    const lines: string[] = [];
    await runCatalogueCommand(args, {
      catalogue,
      print: (line) => lines.push(line),
      workingDir: dir,
    });
    return lines.join('\n');
  };

  /** Everything a refused command must leave as it was. */
  const publishedState = () => ({
    status: catalogue.status(),
    files: readdirSync(join(dir, 'published', 'seeds')).sort(),
  });

  it('publishes seeds one after the other, prints what is published, and rolls back', async () => {
    expect(await run('status')).toBe('nothing is published: phones keep the catalogue they have');

    const first = tinySeed(4, 3);
    const output = await run('publish', seedFile('first.sql', first));
    // first.length counts UTF-16 units, which equals the byte count only while the seed is plain
    // ASCII.
    expect(output).toMatch(
      new RegExp(
        `^checked: version 4, 3 entries; compressing it\npublished catalogue version 4, 3 entries, ${first.length} bytes, sha256 ${sha256(first)}, published \\S+Z\n`,
      ),
    );
    expect(output).toContain('the first catalogue published');
    const second = tinySeed(5, 4);
    expect(await run('publish', seedFile('second.sql', second))).toContain('it replaces version 4');

    for (const [encoding, suffix] of [
      ['identity', ''],
      ['gzip', '.gz'],
      ['br', '.br'],
    ] as const) {
      // The hash of the uncompressed seed names all three stored forms; only the suffix tells them
      // apart.
      const stored = catalogue.seedFile(sha256(second), encoding);
      expect(stored).toBe(join(dir, 'published', 'seeds', `${sha256(second)}.sql${suffix}`));
      expect(readFileSync(stored).length).toBeGreaterThan(0);
    }
    expect(readFileSync(catalogue.seedFile(sha256(second), 'identity'), 'utf8')).toBe(second);

    const status = await run('status');
    expect(status).toMatch(/^published: version 5, 4 entries, /);
    expect(status).toMatch(/\nrollback goes back to: version 4, 3 entries, /);
    expect(status).toContain('a new seed needs a version above 5');

    expect(await run('rollback')).toMatch(
      /^rolled back: version 5 is taken back\npublished again: version 4, .*\n {2}phones that took version 5 keep it until a version above 5 is published$/,
    );
    expect(catalogue.current()).toMatchObject({ version: 4, sha256: sha256(first) });
    const afterRollback = await run('status');
    expect(afterRollback).toMatch(/^published: version 4, /);
    expect(afterRollback).toContain(
      'rollback goes back to: nothing, this is the only catalogue published',
    );
    expect(afterRollback).toMatch(/taken back by the last rollback: version 5, at \S+Z/);
    // Version 4 is published again, yet 5 has been used, so the next seed still has to be 6 or
    // more.
    expect(afterRollback).toContain('a new seed needs a version above 5');

    // With 5 taken back, 4 has no catalogue before it, so a second rollback has nothing to
    // restore.
    await expect(run('rollback')).rejects.toThrow(
      'version 4 is the only catalogue published: there is none to go back to',
    );
  });

  describe('refuses a seed, saying why, and leaves the published catalogue as it was', () => {
    const published = tinySeed(6, 3);
    // Puts a stray 'x' after the name in entry 2, a syntax error in SQL. No newline is added, so
    // the row keeps its place and the refusal can quote it.
    const broken = published.replace("'Brand 2'", "'Brand 2' 'x'");
    const brokenLine = broken.slice(0, broken.indexOf("'x'")).split('\n').length;

    // The broken seed is raised to version 7, above the published 6, so its refusal cannot be put
    // down to an old version.
    it.each([
      [
        'one that fails to import',
        broken.replace('version = 6', 'version = 7'),
        [`line ${brokenLine}: near "'x'": syntax error`, `  (2,'Brand 2' 'x','Maker 2'),`],
      ],
      [
        'one with a missing table',
        tinySeed(7, 3)
          .replace(/CREATE TABLE if not exists therapeutic \([^;]*\);/, '')
          .replace(/INSERT or IGNORE INTO therapeutic[^;]*;/, '')
          .replace(/CREATE INDEX IF NOT EXISTS therapeutic_\w+ ON therapeutic \([^)]*\);/g, ''),
        ['table therapeutic is missing'],
      ],
      [
        'one whose version is not newer',
        tinySeed(6, 5, 'Other'),
        [
          'its version 6 is not newer than version 6, the one published now: give it a version above 6',
        ],
      ],
    ])('%s', async (_case, seed, reasons) => {
      await run('publish', seedFile('published.sql', published));
      const before = publishedState();

      // Keeps the error as a value so that its type and its whole message can both be checked. If
      // the seed were published, error would hold the printed text and the next check would fail.
      const error = await run('publish', seedFile('refused.sql', seed)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CatalogueCommandError);
      expect((error as Error).message).toBe(
        [
          `${join(dir, 'refused.sql')} is refused, the published catalogue is unchanged:`,
          ...reasons.map((reason) => `  ${reason}`),
        ].join('\n'),
      );
      expect(publishedState()).toEqual(before);
    });

    it('one whose version was taken back by a rollback, since phones keep what they took', async () => {
      // Leaves version 1 published and 2 taken back. Another seed of version 2 is then refused
      // although 2 is above 1, while version 3 is accepted and replaces 1.
      await run('publish', seedFile('a.sql', tinySeed(1, 2)));
      await run('publish', seedFile('b.sql', tinySeed(2, 2)));
      await run('rollback');
      const before = publishedState();
      await expect(run('publish', seedFile('c.sql', tinySeed(2, 3)))).rejects.toThrow(
        /its version 2 is not newer than version 2, taken back by a rollback at \S+Z \(phones that took it keep it\): give it a version above 2/,
      );
      expect(publishedState()).toEqual(before);
      expect(await run('publish', seedFile('d.sql', tinySeed(3, 3)))).toContain(
        'it replaces version 1',
      );
    });
  });

  // The store starts empty for each row, so `rollback` is refused because nothing was published.
  it.each([
    [['publish'], /takes one seed file/],
    [['publish', 'missing.sql'], /cannot read .*missing\.sql: ENOENT/],
    [['status', 'now'], /takes no arguments/],
    [['rollback'], /nothing is published/],
    [['unpublish'], /unknown catalogue command "unpublish"\n\n {2}catalogue publish <seed.sql>/],
    [[], /catalogue needs a command/],
  ])('refuses %j', async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message);
  });
});

describe('two publications at once, from two admin processes', () => {
  const tsx = join(repositoryRoot, 'node_modules', '.bin', 'tsx');
  const cli = join(repositoryRoot, 'server', 'src', 'admin', 'admin.cli.ts');

  // The last value lists the versions that may be published at the end. With 8 and 9, both orders
  // end at 9: either 8 goes first and is replaced, or 9 goes first and 8 is refused.
  it.each([
    ['of the same version: one is published, the other refused', 8, 8, [8]],
    ['of two versions: the newer is published last or the older is refused', 8, 9, [9]],
  ])(
    '%s',
    async (_case, versionA, versionB, published) => {
      const dir = mkdtempSync(join(tmpdir(), 'kavrimed-catalogue-'));
      try {
        const seeds = [tinySeed(versionA, 30, 'Alpha'), tinySeed(versionB, 30, 'Beta')];
        seeds.forEach((seed, i) => writeFileSync(join(dir, `${i}.sql`), seed));
        // Resolves either way, to 'published' or to the stderr text, so Promise.all waits for both
        // processes. INIT_CWD is set because the command prefers it to the working directory, and
        // under npm an inherited value would point elsewhere.
        const publish = (i: number) =>
          promisify(execFile)(tsx, [cli, 'catalogue', 'publish', `${i}.sql`], {
            cwd: dir,
            env: { ...process.env, CATALOGUE_DIR: join(dir, 'published'), INIT_CWD: dir },
          }).then(
            () => 'published',
            (error: { stderr: string }) => error.stderr,
          );
        const outcomes = await Promise.all([publish(0), publish(1)]);

        const catalogue = new CatalogueStore(join(dir, 'published'));
        try {
          const current = catalogue.current()!;
          expect(published).toContain(current.version);
          // Finds the winner by its hash, then compares the stored text with it: a mix of the two
          // seeds would match neither.
          const seed = seeds.find((s) => sha256(s) === current.sha256)!;
          expect(seed).toBeDefined();
          expect(readFileSync(catalogue.seedFile(current.sha256, 'identity'), 'utf8')).toBe(seed);
          expect(current).toMatchObject({ entries: 30, bytes: Buffer.byteLength(seed) });
          // A loser has to be refused for its version; failing on a lock or a half-written file
          // would not match.
          for (const outcome of outcomes)
            if (outcome !== 'published')
              expect(outcome).toMatch(/is refused.*\n.*is not newer than/);
          // Equal versions leave one winner, whichever came first; otherwise the newer seed, at
          // index 1, succeeds in both orders.
          if (versionA === versionB)
            expect(outcomes.filter((o) => o === 'published')).toHaveLength(1);
          else expect(outcomes[1]).toBe('published');
        } finally {
          catalogue.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
