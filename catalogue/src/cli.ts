/*
 * Runs the catalogue commands: the arguments are parsed and checked, handed to `buildCatalogue` or
 * `writeSample`, and the returned stamp is printed with the elapsed time. Faults travel as
 * exceptions to the single handler at the bottom, which exits with 2 and the help text for wrong
 * usage, and with 1 for faulty input or any other failure. The work starts at top level, so
 * importing this module runs it.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildCatalogue } from './build.ts';
import type { VersionStamp } from './catalogue-files.ts';
import { InputError } from './input-error.ts';
import { writeSample } from './sample.ts';

const USAGE = `Usage:
  npm run catalogue -- build <products.csv> --out <seed.sql> [--version N]
  npm run catalogue -- sample --out <seed.sql> [--scale N] [--version N] [--csv <products.csv>]

build   turns a product table (CSV, see catalogue/README.md) into a seed file
sample  generates the sample catalogue and builds it; --scale N makes it N times as large,
        --csv also keeps the generated product table
Beside the seed file, <seed>.version.json records the catalogue version (default 1).`;

class UsageError extends Error {}

/** Paths on the command line are relative to where the user ran npm, not to this workspace. */
const fromUser = (path: string) => resolve(process.env['INIT_CWD'] ?? process.cwd(), path);

/**
 * An absent option stays undefined, so that the default is chosen further on. The digits-only test
 * is needed because `Number` alone would also take "1e3" or "0x10"; "007" passes as 7, while "0",
 * "-1" and anything above 2^53 - 1 are refused.
 */
function wholeNumber(option: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new UsageError(`--${option} must be a positive whole number, not "${text}"`);
  }
  return Number(text);
}

async function run(args: string[]): Promise<VersionStamp | undefined> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      out: { type: 'string' },
      version: { type: 'string' },
      scale: { type: 'string' },
      csv: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  // Answered before the checks below, so that `--help` works without `--out` or a command.
  if (values.help) {
    console.log(USAGE);
    return undefined;
  }
  if (values.out === undefined) throw new UsageError('--out <file> is required');
  const out = fromUser(values.out);
  const version = wholeNumber('version', values.version);
  switch (command) {
    case 'build': {
      const [input] = rest;
      if (input === undefined || rest.length !== 1)
        throw new UsageError('build takes exactly one input file');
      // The parser knows one set of options for both commands, so `build` has to refuse those it
      // would otherwise ignore.
      if (values.scale !== undefined || values.csv !== undefined)
        throw new UsageError('--scale and --csv belong to sample');
      return buildCatalogue(fromUser(input), out, version ?? 1);
    }
    case 'sample':
      if (rest.length !== 0) throw new UsageError('sample takes no input file');
      return writeSample(out, {
        scale: wholeNumber('scale', values.scale),
        version,
        csvOut: values.csv === undefined ? undefined : fromUser(values.csv),
      });
    default:
      throw new UsageError(
        command === undefined ? 'a command is required' : `unknown command "${command}"`,
      );
  }
}

try {
  const started = performance.now();
  const stamp = await run(process.argv.slice(2));
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  if (stamp)
    console.log(
      `catalogue version ${stamp.version}: ${stamp.entries} entries, ${stamp.bytes} bytes, in ${seconds} s`,
    );
} catch (error) {
  // `parseArgs` reports an unknown option or a missing value as a TypeError with such a code;
  // other TypeErrors fall through to the last branch.
  if (
    error instanceof UsageError ||
    (error instanceof TypeError &&
      'code' in error &&
      String(error.code).startsWith('ERR_PARSE_ARGS'))
  ) {
    console.error(`catalogue: ${error.message}\n`);
    console.error(USAGE);
    process.exitCode = 2;
  } else if (error instanceof InputError) {
    for (const line of error.message.split('\n')) console.error(`catalogue: ${line}`);
    process.exitCode = 1;
  } else {
    console.error(`catalogue: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
