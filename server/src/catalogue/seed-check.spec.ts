/*
 * Runs the seed check on small generated seeds, each damaged by a text replacement, and compares
 * the exact complaints. Faults that stop the import are expected with the line they occur on;
 * faults of the finished tables are expected as a full list. The replacements depend on the
 * wording tinySeed writes: where a pattern no longer matches, the seed stays intact and the test
 * fails as "not refused".
 */
import { describe, expect, it } from 'vitest';
import { checkSeed, SeedRefusedError } from './seed-check.ts';
import { tinySeed } from '../testing/catalogue-seeds.ts';

/**
 * Gives the message of the refusal, its reasons joined by newlines. A seed that passes resolves to
 * its facts, which are not a SeedRefusedError, so acceptance fails the test just as an unrelated
 * error does.
 */
const reasonsFor = async (seed: string | Buffer): Promise<string> => {
  const error = await checkSeed(Buffer.from(seed)).catch((caught: unknown) => caught);
  if (!(error instanceof SeedRefusedError)) throw new Error(`not refused: ${String(error)}`);
  return error.message;
};

const lineOf = (seed: string, text: string) => seed.slice(0, seed.indexOf(text)).split('\n').length;

describe('seed check', () => {
  it('takes a seed from the catalogue writer, with its version and entries', async () => {
    expect(await checkSeed(Buffer.from(tinySeed(7, 3)))).toEqual({ version: 7, entries: 3 });
  });

  it('takes a seed written by hand with other types of the same kind and upper-case names', async () => {
    // The pattern for id includes the start of the next column so that it hits the medinfo table.
    // int(11) and INTEGER both contain INT and so have the same affinity, and names are compared
    // without regard to case.
    const seed = tinySeed(2, 1)
      .replace('CREATE TABLE if not exists medinfo', 'CREATE TABLE MEDINFO')
      .replace('id int(11) NOT NULL,\n  tradeName', 'ID INTEGER NOT NULL,\n  tradeName');
    expect(await checkSeed(Buffer.from(seed))).toEqual({ version: 2, entries: 1 });
  });

  describe('points at the line where the import fails', () => {
    const seed = tinySeed(2, 3);
    // The third value is text on the line expected in the message, which need not be the damaged
    // line. The unclosed 'Maker 3) runs on to the quote that should open 'Ingredient 1', so SQLite
    // stumbles over the word Ingredient there. The NULL case also drops "or IGNORE", which would
    // skip the bad row silently; the constraint fails while the statement runs, so the line is
    // that of its INSERT.
    it.each([
      [
        'a syntax error inside a long INSERT',
        seed.replace("'Brand 2'", "'Brand 2' 'x'"),
        "'Brand 2' 'x'",
        /near "'x'": syntax error/,
      ],
      [
        'a broken quote',
        seed.replace("'Maker 3'", "'Maker 3)"),
        "(1,'Ingredient 1')",
        /near "Ingredient": syntax error/,
      ],
      [
        'a NULL where the app needs a value',
        seed
          .replace('INSERT or IGNORE INTO medinfo', 'INSERT INTO medinfo')
          .replace("'Maker 1'", 'NULL'),
        'INSERT INTO medinfo',
        /NOT NULL constraint failed: medinfo.Manufacturer/,
      ],
      [
        'a row for a table that does not exist',
        seed.replace('INSERT or IGNORE INTO forms', 'INSERT INTO form'),
        'INSERT INTO form',
        /no such table: form/,
      ],
      [
        'a transaction of its own',
        seed.replace('-- Indexes', 'COMMIT;\n-- Indexes'),
        'COMMIT;',
        /may not begin or end/,
      ],
      [
        'another database attached',
        `ATTACH DATABASE 'elsewhere.db' AS other;\n${seed}`,
        'ATTACH',
        /may not attach/,
      ],
    ])('%s', async (_case, broken, where, message) => {
      const reasons = await reasonsFor(broken);
      expect(reasons).toMatch(message);
      expect(reasons).toMatch(new RegExp(`^line ${lineOf(broken, where)}: `));
    });

    it('as text: a NUL byte or bytes that are not UTF-8', async () => {
      // findIndex counts from 0, hence the + 1 in the expected messages. Both faults are found
      // before SQLite sees the seed, so the message is a single line without an excerpt.
      const lines = seed.split('\n');
      const at = lines.findIndex((line) => line.includes("'Brand 2'"));
      expect(await reasonsFor(seed.replace("'Brand 2'", "'Brand\0 2'"))).toBe(
        `line ${at + 1}: a NUL byte, which no seed holds`,
      );
      // In latin1 the é is the single byte 0xE9, which in UTF-8 must be followed by continuation
      // bytes; here a space follows.
      const latin1 = Buffer.from(seed.replace("'Brand 2'", "'Brandé 2'"), 'latin1');
      expect(await reasonsFor(latin1)).toBe(`line ${at + 1}: not UTF-8 text`);
    });

    it('with the excerpt of the line, control characters shown as escapes', async () => {
      // The raw escape character breaks the INSERT, and the excerpt shows it as the four
      // characters \x1b. An excerpt is cut after 120 characters, so the damage has to lie near the
      // start of its line.
      const reasons = await reasonsFor(seed.replace("'Brand 2'", "'Brand 2' \x1b[2J"));
      expect(reasons).toContain("'Brand 2' \\x1b[2J");
      expect(reasons).not.toContain('\x1b');
    });
  });

  // These seeds import without error, so the complaints come from inspecting the result. Table
  // faults are thrown before version and entries are looked at, so no case mixes the two groups.
  // The extradata INSERT is removed along with the column change so that no row has to fit the
  // altered table. SQLite reports a column declared as text as TEXT, hence the capitals in the
  // expected reason.
  it.each([
    ['a missing table', (s: string) => dropTable(s, 'forms'), ['table forms is missing']],
    [
      'a missing and an extra column',
      (s: string) =>
        s
          .replace('  title varchar(255) NOT NULL,\n', '')
          .replace('description text NOT NULL', 'description text NOT NULL, note text')
          .replace(/INSERT or IGNORE INTO extradata[^;]*;/, ''),
      [
        'table extradata: column title is missing',
        "table extradata: column note is not one of the app's",
      ],
    ],
    [
      'a column of another kind or nullable',
      (s: string) =>
        s
          .replace(
            'medid int(11) NOT NULL,\n  TherapeuticG',
            'medid text NOT NULL,\n  TherapeuticG',
          )
          .replace('ActiveInTitle varchar(64) NOT NULL', 'ActiveInTitle varchar(64)'),
      [
        `table activeingredients: column ActiveInTitle is "varchar(64)", the app's is "varchar(64) NOT NULL"`,
        `table therapeutic: column medid is "TEXT NOT NULL", the app's is "int(11) NOT NULL"`,
      ],
    ],
    [
      'no version stamp',
      (s: string) => s.replace(/PRAGMA user_version = \d+;/, ''),
      ['it carries no version stamp: its last statement must be "PRAGMA user_version = N;"'],
    ],
    [
      'no entries',
      (s: string) => s.replace(/INSERT or IGNORE INTO medinfo[^;]*;/, ''),
      ['table medinfo holds no entries'],
    ],
  ])('refuses a seed with %s, naming every fault', async (_case, change, expected) => {
    // Sorting both sides ignores the order of the reasons but still fails on a missing or surplus
    // one. The expected list is copied because sort works in place.
    expect((await reasonsFor(change(tinySeed(2, 2)))).split('\n').sort()).toEqual(
      [...expected].sort(),
    );
  });
});

/**
 * Removes a table with its INSERT and its indexes; a statement left behind would fail the import
 * with "no such table" before the table check is reached. [^;]* also crosses line breaks and stops
 * at the first semicolon, so the values must not contain one. The index pattern is global because
 * a table may have several.
 */
function dropTable(seed: string, table: string): string {
  return seed
    .replace(new RegExp(`CREATE TABLE if not exists ${table} \\([^;]*\\);`), '')
    .replace(new RegExp(`INSERT or IGNORE INTO ${table}[^;]*;`), '')
    .replace(
      new RegExp(`CREATE INDEX IF NOT EXISTS ${table}_\\w+ ON ${table} \\([^)]*\\);`, 'g'),
      '',
    );
}
