import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  SUGGESTED_COLUMNS,
  SUGGESTION_SQL,
  suggestionParams,
  type SearchType,
} from './catalogue-contract.ts';
import { Random } from './sample/random.ts';

// The suggestions as they were answered before they walked the plain indexes: every matching
// row read from a NOCASE index, then sorted. The answers of today's queries must not differ.
function rowsThenSorted(type: SearchType): string {
  const { table, column } = SUGGESTED_COLUMNS[type];
  return `SELECT DISTINCT ${column} AS value FROM ${table} WHERE ${column} LIKE ?
    ORDER BY ${column} COLLATE BINARY LIMIT 7`;
}

const REFERENCE_SQL: Readonly<Record<SearchType, string>> = {
  brandName: `SELECT m.id AS id, v.value AS value, m.Manufacturer AS maker FROM (${rowsThenSorted('brandName')}) v
    JOIN medinfo m ON m.rowid = (SELECT rowid FROM medinfo WHERE tradeName = v.value COLLATE NOCASE AND tradeName = v.value LIMIT 1)
    ORDER BY v.value COLLATE BINARY`,
  activeingredients: `SELECT (SELECT medid FROM activeingredients WHERE ActiveInTitle = v.value LIMIT 1) AS id, v.value AS value
    FROM (${rowsThenSorted('activeingredients')}) v ORDER BY v.value COLLATE BINARY`,
  therapeutic: `SELECT (SELECT medid FROM therapeutic WHERE TherapeuticG = v.value LIMIT 1) AS id, v.value AS value
    FROM (${rowsThenSorted('therapeutic')}) v ORDER BY v.value COLLATE BINARY`,
  manufacturer: `SELECT (SELECT id FROM medinfo WHERE Manufacturer = v.value LIMIT 1) AS id, v.value AS value
    FROM (${rowsThenSorted('manufacturer')}) v ORDER BY v.value COLLATE BINARY`,
};

/** The indexes of catalogues stored by earlier builds, which devices keep until they update. */
const EARLIER_INDEXES = [
  'DROP INDEX medinfo_tradename',
  'CREATE INDEX medinfo_tradename_nocase ON medinfo (tradeName COLLATE NOCASE, id, Manufacturer)',
  'CREATE INDEX medinfo_manufacturer_nocase ON medinfo (Manufacturer COLLATE NOCASE, id)',
  'CREATE INDEX activeingredients_title_nocase ON activeingredients (ActiveInTitle COLLATE NOCASE, medid)',
  'CREATE INDEX therapeutic_group_nocase ON therapeutic (TherapeuticG COLLATE NOCASE, medid)',
];

// Values the sample lacks, beside its own: case-only twins, non-ASCII letters in both cases,
// wildcard characters and blanks held literally.
const ODD_VALUES = [
  'zyrex',
  'ZYREX',
  'Zyrex',
  'zYrex forte',
  'دواء الشفاء',
  'دواء',
  'Ünal',
  'ünal',
  '50% Gel',
  '50_ Gel',
  'A_B',
  'A%B',
  ' Leading blank',
  'Trailing blank ',
  'Zyrex  twice blank',
];

const seed = readFileSync(new URL('../../src/assets/database.sql', import.meta.url), 'utf8');

function catalogue(extra: readonly string[]): Database.Database {
  const db = new Database(':memory:');
  db.exec('BEGIN');
  db.exec(seed);
  const { id } = db.prepare('SELECT max(id) AS id FROM medinfo').get() as { id: number };
  ODD_VALUES.forEach((value, i) => {
    const entry = id + 1 + i;
    db.prepare('INSERT INTO medinfo (id, tradeName, Manufacturer) VALUES (?, ?, ?)').run(
      entry,
      value,
      value,
    );
    db.prepare('INSERT INTO activeingredients (medid, ActiveInTitle) VALUES (?, ?)').run(
      entry,
      value,
    );
    db.prepare('INSERT INTO therapeutic (medid, TherapeuticG) VALUES (?, ?)').run(entry, value);
  });
  for (const statement of extra) db.exec(statement);
  db.exec('COMMIT');
  return db;
}

const current = catalogue([]);
const earlier = catalogue(EARLIER_INDEXES);

/** The text with each ASCII letter in a random case (LIKE ignores no other case). */
const flipCase = (random: Random, text: string) =>
  text.replace(/[a-z]/gi, (c) => (random.chance(0.5) ? c.toUpperCase() : c.toLowerCase()));

/**
 * Typed texts as a user might type them, and worse: the first one to four characters of a
 * stored value with their case changed, some with a wildcard, a blank or an Arabic letter put
 * in or added, and a few fixed ones.
 */
function typedTexts(type: SearchType, count: number, seedNumber: number): string[] {
  const { table, column } = SUGGESTED_COLUMNS[type];
  const values = (
    current.prepare(`SELECT DISTINCT ${column} AS value FROM ${table}`).all() as {
      value: string;
    }[]
  ).map((row) => row.value);
  const random = new Random(seedNumber);
  const odd = ['%', '_', ' ', 'د', 'ش', 'Ü', 'é'];
  const texts = ['', '%', '_', ' ', '%%', '_a', 'a_', 'Z%x', 'د', 'دو', 'ü', 'Ü'];
  while (texts.length < count) {
    const chars = [...random.pick(values)].slice(0, random.int(1, 4));
    let text = flipCase(random, chars.join(''));
    if (random.chance(0.25)) {
      const at = random.int(0, [...text].length);
      const chars = [...text];
      chars.splice(at, random.chance(0.5) ? 1 : 0, random.pick(odd));
      text = chars.join('');
    }
    texts.push(text);
  }
  return texts;
}

describe('suggestion queries against the rows-then-sorted reference', () => {
  it.each(Object.keys(SUGGESTION_SQL) as SearchType[])(
    'give the same rows for %s on typed prefixes drawn from the catalogue',
    (type) => {
      const reference = earlier.prepare(REFERENCE_SQL[type]);
      const walked = current.prepare(SUGGESTION_SQL[type]);
      let answered = 0;
      for (const typed of typedTexts(type, 400, 13 + type.length)) {
        const expected = reference.all(`${typed}%`);
        if (expected.length > 0) answered++;
        expect(walked.all(...suggestionParams(type, typed)), JSON.stringify(typed)).toEqual(
          expected,
        );
      }
      // Most drawn prefixes must find something, or the comparison proves little.
      expect(answered).toBeGreaterThan(300);
    },
  );

  // Without the plain brand index every seek reads the whole table: right, but slow enough
  // that only wildcard-free texts are tried here.
  it.each(Object.keys(SUGGESTION_SQL) as SearchType[])(
    'give the same rows for %s on a catalogue stored with the earlier indexes',
    (type) => {
      const reference = earlier.prepare(REFERENCE_SQL[type]);
      const walked = earlier.prepare(SUGGESTION_SQL[type]);
      const texts = typedTexts(type, 400, 31 + type.length).filter((t) => !/[%_]/.test(t));
      for (const typed of texts.slice(0, 40))
        expect(walked.all(...suggestionParams(type, typed)), JSON.stringify(typed)).toEqual(
          reference.all(`${typed}%`),
        );
    },
  );
});
