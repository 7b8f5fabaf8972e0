/*
 * Checks the SQL that seedSql writes, both as text and by importing it into in-memory SQLite
 * databases. The entries come from a small factory that stores ingredients, groups and form lines
 * out of sorted order, so an unwanted reordering becomes visible. The first suite covers literals,
 * schema, batching, unusual texts, empty input and bad versions; the second queries one shared
 * database to check the order in which rows come back.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PROBE_SQL, ROWS_PER_INSERT, sqlLiteral } from './catalogue-contract.ts';
import type { Product } from './product.ts';
import { seedSql } from './seed-sql.ts';

/**
 * Form ids derive from the entry id so that they never collide: entry 5 gets 11 and 10, entry 6
 * gets 13 and 12. INSERT or IGNORE would silently drop a row that broke a unique constraint.
 */
function product(id: number, overrides: Partial<Product> = {}): Product {
  return {
    id,
    tradeName: `Brand ${id}`,
    manufacturer: 'Acme Labs',
    activeIngredients: ['ZETA', 'ALPHA'],
    therapeuticGroups: ['GROUP B', 'GROUP A'],
    dosageForms: [
      { id: 2 * id + 1, description: 'Capsule 10 mg' },
      { id: 2 * id, description: 'Tablet 5 mg' },
    ],
    details: [{ id, title: 'Note', description: 'Sample' }],
    ...overrides,
  };
}

/** Imports a seed the way the app does: the whole text in one transaction. */
function imported(sql: string): Database.Database {
  const db = new Database(':memory:');
  // A seed with its own BEGIN would fail here, since SQLite does not nest transactions this way.
  db.exec('BEGIN');
  db.exec(sql);
  db.exec('COMMIT');
  return db;
}

/**
 * The table name is spliced into the text because SQLite cannot bind identifiers as parameters.
 */
const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('seedSql', () => {
  it('writes texts as quoted literals with quotes doubled and numbers bare', () => {
    expect(sqlLiteral("O'Brien")).toBe("'O''Brien'");
    expect(sqlLiteral(12)).toBe('12');
  });

  it('imports in one transaction, with declared types, the version stamp last and no transaction of its own', () => {
    const sql = seedSql([product(1), product(2)], 7);
    expect(sql).not.toMatch(/\b(BEGIN|COMMIT)\b/);
    // trimEnd removes a closing newline, so the last element is the final statement and not an
    // empty string.
    expect(sql.trimEnd().split('\n').at(-1)).toBe('PRAGMA user_version = 7;');
    const db = imported(sql);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    // table_info lists columns in declared order, so these checks fix the order as well as the
    // names and types.
    const columns = (table: string) =>
      db
        .prepare(`PRAGMA table_info(${table})`)
        .all()
        .map((c) => [(c as { name: string }).name, (c as { type: string }).type]);
    expect(columns('activeingredients')).toEqual([
      ['medid', 'int(6)'],
      ['ActiveInTitle', 'varchar(64)'],
    ]);
    expect(columns('medinfo').map(([name]) => name)).toEqual(['id', 'tradeName', 'Manufacturer']);
    expect(columns('extradata').map(([name]) => name)).toEqual([
      'id',
      'medid',
      'title',
      'description',
    ]);
    expect(columns('forms').map(([name]) => name)).toEqual(['id', 'medid', 'description']);
    expect(columns('therapeutic').map(([name]) => name)).toEqual(['medid', 'TherapeuticG']);
    // Two entries with two ingredients, two groups, one detail and two forms apiece.
    expect([
      count(db, 'medinfo'),
      count(db, 'activeingredients'),
      count(db, 'therapeutic'),
      count(db, 'extradata'),
      count(db, 'forms'),
    ]).toEqual([2, 4, 4, 2, 4]);
  });

  it('spreads rows over statements of at most the batch size, one tuple per line', () => {
    // Two full batches and a remainder of 3 cover both the split and the short last statement.
    const products = Array.from({ length: ROWS_PER_INSERT * 2 + 3 }, (_, i) => product(i + 1));
    const sql = seedSql(products, 1);
    // The piece before the first header is dropped. Each remaining piece runs on into later SQL,
    // so it is cut at its first semicolon, which works because the factory's texts contain none.
    const statements = sql
      .split('INSERT or IGNORE INTO medinfo (id, tradeName, Manufacturer) VALUES\n')
      .slice(1);
    expect(statements.map((s) => s.slice(0, s.indexOf(';')).split('\n').length)).toEqual([
      ROWS_PER_INSERT,
      ROWS_PER_INSERT,
      3,
    ]);
    expect(sql).toContain(
      "-- Dumping data for table activeingredients\n\nINSERT or IGNORE INTO activeingredients (medid, ActiveInTitle) VALUES\n(1,'ZETA'),\n(1,'ALPHA'),\n",
    );
    expect(count(imported(sql), 'forms')).toBe(products.length * 2);
  });

  it('round-trips quotes, wildcards, Arabic letters and trailing blanks unchanged', () => {
    const texts = [
      "it's ''quoted''",
      '100% _pure_',
      'باراسيتامول ٥٠٠ ملغ',
      'ends in a blank ',
      '(unbalanced / a, b: c + d',
    ];
    const db = imported(
      seedSql(
        [
          product(1, {
            tradeName: texts[0],
            manufacturer: texts[1],
            activeIngredients: texts,
            therapeuticGroups: texts,
          }),
        ],
        1,
      ),
    );
    expect(db.prepare('SELECT tradeName, Manufacturer FROM medinfo').get()).toEqual({
      tradeName: texts[0],
      Manufacturer: texts[1],
    });
    // Read without ORDER BY, so this checks the stored order along with the texts.
    expect(
      db.prepare('SELECT ActiveInTitle FROM activeingredients WHERE medid = 1').pluck().all(),
    ).toEqual(texts);
    expect(
      db
        .prepare('SELECT TherapeuticG FROM therapeutic WHERE TherapeuticG = ?')
        .pluck()
        .all(texts[2]),
    ).toEqual([texts[2]]);
  });

  it('writes a catalogue without entries that still imports and passes the probe', () => {
    // An INSERT with no tuples after VALUES is a syntax error, so the import would throw if one
    // were written for an empty table.
    const db = imported(seedSql([], 1));
    // prepare throws if the probe names a table or column that does not exist, so an empty result
    // also vouches for the schema.
    expect(db.prepare(PROBE_SQL).all()).toEqual([]);
  });

  it('rejects a version that is not a positive whole number', () => {
    expect(() => seedSql([], 0)).toThrow(RangeError);
    expect(() => seedSql([], 1.5)).toThrow(RangeError);
  });
});

describe('the indexes of the seed', () => {
  // One entry per brand, each with rows stored out of their natural order.
  const db = imported(
    seedSql(
      Array.from({ length: 300 }, (_, i) => product(i + 1, { manufacturer: `Maker ${i % 7}` })),
      1,
    ),
  );

  // The first two queries have no ORDER BY, so the order depends on the index SQLite walks. An
  // index on medid and then the name would return ALPHA before ZETA.
  it("keep an entry's ingredients and groups in stored order and sort its lines by id", () => {
    expect(
      db.prepare('SELECT ActiveInTitle FROM activeingredients WHERE medid = ?').pluck().all(5),
    ).toEqual(['ZETA', 'ALPHA']);
    expect(
      db.prepare('SELECT TherapeuticG FROM therapeutic WHERE medid = ?').pluck().all(5),
    ).toEqual(['GROUP B', 'GROUP A']);
    // Entry 5 stores its capsule as id 11 ahead of its tablet as id 10, so sorting by id swaps
    // them.
    expect(
      db.prepare('SELECT description FROM forms WHERE medid = ? ORDER BY id').pluck().all(5),
    ).toEqual(['Tablet 5 mg', 'Capsule 10 mg']);
  });
});
