import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Product } from './product.ts';
import { ROWS_PER_INSERT, seedSql, sqlLiteral } from './seed-sql.ts';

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
  db.exec('BEGIN');
  db.exec(sql);
  db.exec('COMMIT');
  return db;
}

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
    expect(sql.trimEnd().split('\n').at(-1)).toBe('PRAGMA user_version = 7;');
    const db = imported(sql);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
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
    expect([
      count(db, 'medinfo'),
      count(db, 'activeingredients'),
      count(db, 'therapeutic'),
      count(db, 'extradata'),
      count(db, 'forms'),
    ]).toEqual([2, 4, 4, 2, 4]);
  });

  it('spreads rows over statements of at most the batch size, one tuple per line', () => {
    const products = Array.from({ length: ROWS_PER_INSERT * 2 + 3 }, (_, i) => product(i + 1));
    const sql = seedSql(products, 1);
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
    const db = imported(seedSql([], 1));
    expect(db.prepare('SELECT * from medinfo LIMIT 1').all()).toEqual([]);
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

  const plan = (sql: string, ...params: unknown[]) =>
    db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail);

  // The query shapes of the app's DatabaseService.
  const suggestion = (table: string, id: string, column: string, extra = '') =>
    `SELECT min(${id}) AS id, ${column} AS value${extra} FROM ${table} WHERE ${column} LIKE ? ` +
    `GROUP BY ${column} COLLATE BINARY ORDER BY ${column} COLLATE BINARY LIMIT 7`;

  it.each([
    [
      'brand names',
      suggestion('medinfo', 'id', 'tradeName', ', Manufacturer AS maker'),
      'medinfo_tradename_nocase',
    ],
    ['manufacturers', suggestion('medinfo', 'id', 'Manufacturer'), 'medinfo_manufacturer_nocase'],
    [
      'active ingredients',
      suggestion('activeingredients', 'medid', 'ActiveInTitle'),
      'activeingredients_title_nocase',
    ],
    [
      'therapeutic groups',
      suggestion('therapeutic', 'medid', 'TherapeuticG'),
      'therapeutic_group_nocase',
    ],
  ])(
    'serve the prefix suggestions for %s with a range search of a covering index',
    (_, sql, index) => {
      expect(plan(sql, 'ma%')[0]).toMatch(
        new RegExp(`^SEARCH .*USING COVERING INDEX ${index} \\(.*>\\? AND .*<\\?\\)`),
      );
    },
  );

  it.each([
    [
      'by active ingredient',
      'SELECT m.id, m.tradeName, m.Manufacturer, t.TherapeuticG FROM activeingredients a JOIN medinfo m ON m.id = a.medid JOIN therapeutic t ON t.medid = a.medid WHERE a.ActiveInTitle = ? COLLATE BINARY',
    ],
    [
      'by therapeutic group',
      'SELECT m.id, m.tradeName, m.Manufacturer, a.ActiveInTitle FROM therapeutic t JOIN medinfo m ON m.id = t.medid JOIN activeingredients a ON a.medid = t.medid WHERE t.TherapeuticG = ? COLLATE BINARY',
    ],
    [
      'by manufacturer',
      'SELECT m.id, m.tradeName, a.ActiveInTitle, t.TherapeuticG FROM medinfo m JOIN therapeutic t ON t.medid = m.id JOIN activeingredients a ON a.medid = m.id WHERE m.Manufacturer = ? COLLATE BINARY',
    ],
    ['of a brand', 'SELECT Manufacturer, tradeName FROM medinfo WHERE id = ?'],
    ['of a brand', 'SELECT ActiveInTitle FROM activeingredients WHERE medid = ? ORDER BY rowid'],
    ['of a brand', 'SELECT TherapeuticG FROM therapeutic WHERE medid = ? ORDER BY rowid'],
    ['of a brand', 'SELECT title, description FROM extradata WHERE medid = ? ORDER BY id'],
    ['of a brand', 'SELECT description FROM forms WHERE medid = ? ORDER BY id'],
  ])('serve every step of the report %s without a scan or a sort: %s', (_, sql) => {
    const steps = plan(sql, 'x');
    expect(steps.every((step) => step.startsWith('SEARCH') && step.includes('INDEX'))).toBe(true);
  });

  it("keep an entry's ingredients and groups in stored order and sort its lines by id", () => {
    expect(
      db.prepare('SELECT ActiveInTitle FROM activeingredients WHERE medid = ?').pluck().all(5),
    ).toEqual(['ZETA', 'ALPHA']);
    expect(
      db.prepare('SELECT TherapeuticG FROM therapeutic WHERE medid = ?').pluck().all(5),
    ).toEqual(['GROUP B', 'GROUP A']);
    expect(
      db.prepare('SELECT description FROM forms WHERE medid = ? ORDER BY id').pluck().all(5),
    ).toEqual(['Tablet 5 mg', 'Capsule 10 mg']);
  });
});
