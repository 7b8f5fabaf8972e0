/*
 * Checks the sample catalogue in three ways. A fresh sample is written to a temporary directory
 * and compared, directly and after a rebuild from its product table, with the committed seed file.
 * The committed seed is also loaded into an in-memory SQLite database and queried for the variety
 * the sample should offer: letter case, punctuation, shared names, missing values and lines stored
 * out of order. The last block calls `sampleProducts` directly to check scaling and repeatability.
 */
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from './build.ts';
import { writeSample } from './sample.ts';
import { AtcClassification } from './sample/atc.ts';
import {
  COMMON_INGREDIENT,
  SAMPLE_ENTRIES,
  SAMPLE_NOTE,
  SAMPLE_VERSION,
  sampleProducts,
} from './sample/sample-catalogue.ts';

const SEED = new URL('../../src/assets/database.sql', import.meta.url);
const SIDECAR = new URL('../../src/assets/database.version.json', import.meta.url);
const atcText = readFileSync(new URL('../data/atc-classification.csv', import.meta.url), 'utf8');
/**
 * The length of a code tells its level: 3, 4 and 5 characters for the groups of levels 3 to 5, and
 * 7 for a substance.
 */
const atcRows: string[][] = parse(atcText);
/** ATC names of the given code lengths, in capitals. */
const namesAtLevel = (...lengths: number[]) =>
  new Set(
    atcRows.flatMap(([code, name]) =>
      code !== undefined && name !== undefined && lengths.includes(code.length)
        ? [name.toUpperCase()]
        : [],
    ),
  );

/**
 * Set by `beforeAll`, so it can be used inside tests and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalogue-sample-'));
  // The first two tests depend on what this leaves in the directory: the SQL file, the version
  // sidecar beside it and the product table.
  await writeSample(join(dir, 'database.sql'), { csvOut: join(dir, 'products.csv') });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the committed sample catalogue', () => {
  it('is what the sample command generates, byte for byte, with its sidecar', async () => {
    // Comparing down to one boolean makes a failure show the message instead of a diff of several
    // megabytes.
    const same = (await readFile(join(dir, 'database.sql'))).equals(await readFile(SEED));
    expect(same, 'regenerate it: npm run catalogue -- sample --out src/assets/database.sql').toBe(
      true,
    );
    expect(await readFile(join(dir, 'database.version.json'), 'utf8')).toBe(
      await readFile(SIDECAR, 'utf8'),
    );
  });

  it('is what build makes of the product table that sample keeps', async () => {
    const out = join(dir, 'rebuilt.sql');
    // The seed carries its version, so the rebuild needs the same one to match in every byte.
    await buildCatalogue(join(dir, 'products.csv'), out, SAMPLE_VERSION);
    expect((await readFile(out)).equals(await readFile(SEED))).toBe(true);
  });

  it('imports with the sqlite3 command-line shell without an error', (context) => {
    // `spawnSync` sets `error` when the program cannot be started, so the test is skipped on
    // machines without the shell.
    if (spawnSync('sqlite3', ['-version']).error) context.skip();
    const db = join(dir, 'shell.db');
    // With `-bail` the shell stops at the first SQL error and exits with a failure code, which
    // makes `execFileSync` throw.
    execFileSync('sqlite3', ['-bail', db], { input: readFileSync(SEED) });
    expect(
      execFileSync('sqlite3', [db, 'PRAGMA user_version; SELECT count(*) FROM medinfo;'], {
        encoding: 'utf8',
      }),
    ).toBe(`${SAMPLE_VERSION}\n${SAMPLE_ENTRIES}\n`);
  });

  describe('imported in one transaction', () => {
    // This body runs while tests are collected, before `beforeAll`. It therefore reads
    // synchronously and uses the committed seed, not the generated copy.
    const sql = readFileSync(SEED, 'utf8');
    const db = new Database(':memory:');
    // SQLite does not nest transactions, so a BEGIN or COMMIT within the seed would make this
    // sequence fail.
    db.exec('BEGIN');
    db.exec(sql);
    db.exec('COMMIT');
    // `pluck` returns the first column of each row as a bare value, so queries here should select
    // a single column.
    const column = (query: string, ...params: unknown[]) =>
      db
        .prepare(query)
        .pluck()
        .all(...params) as string[];
    const number = (query: string, ...params: unknown[]) =>
      db
        .prepare(query)
        .pluck()
        .get(...params) as number;

    it('has about 12,000 entries in 3 to 5 MB, with its version stamp', () => {
      expect(number('SELECT count(*) FROM medinfo')).toBe(SAMPLE_ENTRIES);
      // Counts UTF-8 bytes, as the sidecar does; the string's length would count UTF-16 units.
      expect(Buffer.byteLength(sql)).toBeGreaterThan(3_000_000);
      expect(Buffer.byteLength(sql)).toBeLessThan(5_000_000);
      expect(db.pragma('user_version', { simple: true })).toBe(SAMPLE_VERSION);
      expect(JSON.parse(readFileSync(SIDECAR, 'utf8'))).toEqual({
        version: SAMPLE_VERSION,
        entries: SAMPLE_ENTRIES,
        bytes: Buffer.byteLength(sql),
      });
    });

    it('takes its ingredients from real ATC substances, without placeholders', () => {
      const substances = namesAtLevel(7);
      const stored = column('SELECT DISTINCT ActiveInTitle FROM activeingredients');
      // The seed varies the case of names, and one ingredient ends in a blank, so both are evened
      // out before the lookup. Comparing with an empty list makes a failure print the offending
      // names.
      expect(stored.filter((name) => !substances.has(name.toUpperCase().trimEnd()))).toEqual([]);
      expect(stored.filter((name) => /^(COMBINATIONS|VARIOUS)$/i.test(name))).toEqual([]);
      expect(
        number('SELECT max(length(ActiveInTitle)) FROM activeingredients'),
      ).toBeLessThanOrEqual(64);
    });

    it('takes its groups from the ATC levels 3 to 5 and combines substances of one subgroup', () => {
      const groups = namesAtLevel(3, 4, 5);
      expect(
        column('SELECT DISTINCT TherapeuticG FROM therapeutic').filter(
          (name) => !groups.has(name.toUpperCase()),
        ),
      ).toEqual([]);
      const codes = column("SELECT description FROM extradata WHERE title = 'ATC code'").map(
        (line) => line.split(', '),
      );
      // The first four characters of a code are its subgroup: A10BA02 belongs to A10B. One
      // distinct prefix per entry means that all its substances come from one subgroup.
      expect(
        codes.filter((entry) => new Set(entry.map((code) => code.slice(0, 4))).size !== 1),
      ).toEqual([]);
      // Without a combination of three, the check above could pass on single codes alone.
      expect(codes.filter((entry) => entry.length === 3).length).toBeGreaterThan(0);
    });

    it('says in every entry that its brand and texts are invented', () => {
      // Counts entries, not lines, so a repeated note in one entry cannot make up for a missing
      // one in another.
      expect(
        number(
          "SELECT count(DISTINCT medid) FROM extradata WHERE title = 'Note' AND description = ?",
          SAMPLE_NOTE,
        ),
      ).toBe(SAMPLE_ENTRIES);
    });

    it.each([
      ['ingredients', 'SELECT DISTINCT ActiveInTitle FROM activeingredients'],
      ['groups', 'SELECT DISTINCT TherapeuticG FROM therapeutic'],
      ['trade names', 'SELECT DISTINCT tradeName FROM medinfo'],
      ['manufacturers', 'SELECT DISTINCT Manufacturer FROM medinfo'],
    ])('stores %s in capitals, in small letters and in mixed case', (_, query) => {
      // A name without letters equals both its upper-case and its lower-case form and would
      // satisfy the first two checks by itself.
      const names = column(query).filter((name) => /[a-z]/i.test(name));
      expect(names.some((name) => name === name.toUpperCase())).toBe(true);
      expect(names.some((name) => name === name.toLowerCase())).toBe(true);
      expect(names.some((name) => name !== name.toUpperCase() && name !== name.toLowerCase())).toBe(
        true,
      );
    });

    it.each([
      ['ingredients', 'SELECT DISTINCT ActiveInTitle FROM activeingredients'],
      ['trade names', 'SELECT DISTINCT tradeName FROM medinfo'],
    ])('holds %s that differ only in case', (_, query) => {
      const names = column(query);
      // Exact repeats are already gone through DISTINCT, so a smaller set after lowering the case
      // means that some names differ in case only.
      expect(new Set(names.map((name) => name.toLowerCase())).size).toBeLessThan(names.length);
    });

    it.each(['/', '(', ',', "'"])('holds names with %s', (character) => {
      // None of the characters is a LIKE wildcard, and binding the pattern spares the apostrophe
      // any escaping.
      const like = `%${character}%`;
      expect(number('SELECT count(*) FROM medinfo WHERE tradeName LIKE ?', like)).toBeGreaterThan(
        0,
      );
      expect(
        number(
          'SELECT count(*) FROM (SELECT ActiveInTitle AS name FROM activeingredients UNION SELECT TherapeuticG FROM therapeutic UNION SELECT Manufacturer FROM medinfo) WHERE name LIKE ?',
          like,
        ),
      ).toBeGreaterThan(0);
    });

    it('holds one ingredient that ends in a blank, and a common ingredient of several hundred entries', () => {
      // There is no DISTINCT here, so the expected list also requires that a single row has the
      // trailing blank.
      expect(
        column("SELECT ActiveInTitle FROM activeingredients WHERE ActiveInTitle LIKE '% '"),
      ).toEqual([`${COMMON_INGREDIENT} `]);
      expect(
        number(
          'SELECT count(DISTINCT medid) FROM activeingredients WHERE ActiveInTitle = ?',
          COMMON_INGREDIENT,
        ),
      ).toBeGreaterThan(300);
    });

    it('has entries without groups, entries without ingredients and trade names shared between makers', () => {
      // NOT IN matches nothing once its subquery returns a NULL, so a NULL `medid` would also fail
      // this check.
      expect(
        number('SELECT count(*) FROM medinfo WHERE id NOT IN (SELECT medid FROM therapeutic)'),
      ).toBeGreaterThan(0);
      expect(
        number(
          'SELECT count(*) FROM medinfo WHERE id NOT IN (SELECT medid FROM activeingredients)',
        ),
      ).toBeGreaterThan(0);
      // Several entries of one maker under the same name do not count here; two different makers
      // are needed.
      expect(
        number(
          'SELECT count(*) FROM (SELECT tradeName FROM medinfo GROUP BY tradeName HAVING count(DISTINCT Manufacturer) > 1)',
        ),
      ).toBeGreaterThan(0);
      expect(
        number(
          'SELECT count(*) FROM (SELECT tradeName FROM medinfo GROUP BY tradeName HAVING count(*) > 1)',
        ),
      ).toBeGreaterThan(0);
      expect(number('SELECT count(DISTINCT Manufacturer) FROM medinfo')).toBeGreaterThanOrEqual(
        200,
      );
    });

    it.each(['extradata', 'forms'])(
      'stores some %s lines out of the order of their id',
      (table) => {
        // Reads rows in stored order. If `id` were an alias of the rowid, the two orders could not
        // differ and the test would fail. A table name cannot be bound, hence the interpolation.
        const stored = db.prepare(`SELECT id, medid FROM ${table} ORDER BY rowid`).all() as {
          id: number;
          medid: number;
        }[];
        // Compares neighbours of the same entry only: ids 8 then 5 under one `medid` count once,
        // while a drop between two entries is ignored.
        const outOfOrder = stored.filter((row, i) => {
          const before = stored[i - 1];
          return before !== undefined && before.medid === row.medid && before.id > row.id;
        });
        expect(outOfOrder.length).toBeGreaterThan(0);
      },
    );
  });
});

describe('sampleProducts', () => {
  it('makes a catalogue of the same shape N times as large, the same on every run', () => {
    const atc = new AtcClassification(atcText);
    const one = sampleProducts(atc, 1);
    const three = sampleProducts(atc, 3);
    expect(three).toHaveLength(3 * one.length);
    expect(JSON.stringify(sampleProducts(atc, 3)) === JSON.stringify(three)).toBe(true);
    // Averages the list length over all products, which makes catalogues of different sizes
    // comparable.
    const perEntry = (products: typeof one, pick: (p: (typeof one)[number]) => unknown[]) =>
      products.reduce((n, p) => n + pick(p).length, 0) / products.length;
    for (const pick of [
      (p: (typeof one)[number]) => p.activeIngredients,
      (p: (typeof one)[number]) => p.therapeuticGroups,
      (p: (typeof one)[number]) => p.dosageForms,
    ]) {
      // One decimal digit means a difference below 0.05: averages of 1.52 and 1.55 pass, 1.52 and
      // 1.58 do not.
      expect(perEntry(three, pick)).toBeCloseTo(perEntry(one, pick), 1);
    }
    // Makers have to grow with the scale too: 200 at scale 1 call for more than 500 at scale 3.
    // The gap between 2.5 and 3 leaves room for repeated names.
    expect(new Set(three.map((p) => p.manufacturer)).size).toBeGreaterThan(
      2.5 * new Set(one.map((p) => p.manufacturer)).size,
    );
  });
});
