/*
 * Exercises the catalogue build at two levels: in process through `buildCatalogue`, and end to end
 * by spawning the command line in a child Node process. Both work on real files in a temporary
 * directory that is made afresh for each test and removed afterwards, so tests share no output.
 * The in-process tests check what is written on success and that bad input changes nothing on
 * disk. The spawned ones check path resolution, messages and exit codes.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalogue } from './build.ts';
import { versionFileFor } from './catalogue-files.ts';
import { InputError } from './input-error.ts';

const HEADER =
  'id,trade_name,manufacturer,active_ingredients,therapeutic_groups,dosage_forms,details';
const GOOD = `${HEADER}\n1,Zorin,Acme Labs,PARACETAMOL,ANILIDES,Tablet 500 mg,Note: sample\n`;
/**
 * Absolute, because the child process runs with the workspace, not this file's directory, as its
 * working directory.
 */
const CLI = new URL('./cli.ts', import.meta.url).pathname;
const WORKSPACE = new URL('..', import.meta.url).pathname;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalogue-build-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Takes a Buffer as well as a string so that a test can write bytes that are not valid UTF-8.
 */
async function input(name: string, text: string | Buffer): Promise<string> {
  await writeFile(join(dir, name), text);
  return join(dir, name);
}

describe('buildCatalogue', () => {
  it('writes the seed and beside it the version sidecar', async () => {
    const out = join(dir, 'database.sql');
    const stamp = await buildCatalogue(await input('in.csv', GOOD), out, 3);
    const sql = await readFile(out, 'utf8');
    expect(sql).toContain("(1,'Zorin','Acme Labs')");
    // `bytes` counts encoded bytes, not string length; the two differ as soon as a name holds a
    // non-ASCII character.
    expect(JSON.parse(await readFile(join(dir, 'database.version.json'), 'utf8'))).toEqual({
      version: 3,
      entries: 1,
      bytes: Buffer.byteLength(sql),
    });
    expect(stamp.version).toBe(3);
  });

  it.each([
    [
      'a missing trade name',
      () => input('in.csv', `${HEADER}\n1,,Acme,,,,\n`),
      /in\.csv:2: trade_name: missing trade name/,
    ],
    [
      'an unreadable file',
      async () => join(dir, 'missing.csv'),
      /missing\.csv: cannot read the file \(ENOENT/,
    ],
    ['a directory', async () => dir, /cannot read the file \(EISDIR/],
    [
      'bytes that are not UTF-8',
      () =>
        input(
          'in.csv',
          Buffer.concat([
            Buffer.from(`${HEADER}\n1,Zor`),
            Buffer.from([0xff]),
            Buffer.from('in,Acme,,,,\n'),
          ]),
        ),
      /in\.csv:2: the file is not valid UTF-8 text/,
    ],
  ])('leaves seed and sidecar as they were on %s', async (_, makeInput, message) => {
    const out = join(dir, 'database.sql');
    await writeFile(out, 'previous seed');
    await writeFile(versionFileFor(out), 'previous stamp');
    const source = await makeInput();
    // The build runs twice, once to check the error's class and once its message; the files must
    // survive both attempts.
    await expect(buildCatalogue(source, out, 2)).rejects.toThrow(InputError);
    await expect(buildCatalogue(source, out, 2)).rejects.toThrow(message);
    expect(await readFile(out, 'utf8')).toBe('previous seed');
    expect(await readFile(versionFileFor(out), 'utf8')).toBe('previous stamp');
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // The input is valid here, so ENOENT can only come from writing the output: the directory is not
  // created on demand.
  it('fails when the output directory does not exist', async () => {
    await expect(
      buildCatalogue(await input('in.csv', GOOD), join(dir, 'no-such-dir', 'database.sql'), 1),
    ).rejects.toThrow(/ENOENT/);
  });

  // A `.sql` ending is replaced, while a name without an extension just gains the suffix.
  it.each([
    ['database.sql', 'database.version.json'],
    ['seed', 'seed.version.json'],
  ])('names the sidecar of %s %s', (seed, sidecar) => {
    expect(versionFileFor(join(dir, seed))).toBe(join(dir, sidecar));
  });
});

// `execFile` rejects on a non-zero exit, so `run` maps both outcomes to one shape and tests can
// assert on `code` directly.
describe('the command line', () => {
  // As npm runs it: in the workspace, with the user's directory in INIT_CWD.
  const run = (args: string[], userDir: string) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: WORKSPACE,
      env: { ...process.env, INIT_CWD: userDir },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        code: error.code,
        stdout: error.stdout,
        stderr: error.stderr,
      }),
    );

  it('resolves relative paths against the directory npm was run from', async () => {
    await input('in.csv', GOOD);
    const result = await run(['build', 'in.csv', '--out', 'seed.sql', '--version', '4'], dir);
    expect(result).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/catalogue version 4: 1 entries, \d+ bytes/),
    });
    expect(JSON.parse(await readFile(join(dir, 'seed.version.json'), 'utf8')).version).toBe(4);
  });

  it('names file, line and field of bad input and exits non-zero', async () => {
    await input('in.csv', `${HEADER}\n1,Zorin,Acme,,,,\n1,Zorin,Acme,,,,\n`);
    const result = await run(['build', 'in.csv', '--out', 'seed.sql'], dir);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      `catalogue: ${join(dir, 'in.csv')}:3: id: duplicate id 1 (first used on line 2)`,
    );
  });

  // Misuse exits with 2, bad input with 1. No `in.csv` is written for these cases, so the
  // arguments have to be refused before the input is read.
  it.each([
    [['build', 'in.csv']],
    [['build', '--out', 'x.sql']],
    [['sample', '--out', 'x.sql', '--scale', 'two']],
    [['build', 'in.csv', '--out', 'x.sql', '--version', '0']],
    [['publish', '--out', 'x.sql']],
  ])('shows the usage and exits with 2 for %j', async (args) => {
    const result = await run(args, dir);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage:');
  });
});
