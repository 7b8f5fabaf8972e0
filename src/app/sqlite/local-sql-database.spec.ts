/*
 * Exercises `LocalSqlDatabase` on the real SQLite module, which is loaded once, while each test
 * opens a database of its own with the storage and pauses it needs. The first group covers
 * queries, imports that leave nothing when they fail, replacements built beside the open database,
 * and files that are thrown away or cannot be opened. The second follows the name indexes, which
 * fill through the same queue of calls and are filled again when the content changes.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { LocalSqlDatabase } from './local-sql-database';
import { NameIndexes } from './name-indexes';
import { memoryFiles, type SqliteFiles } from './sqlite-engine';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The semicolon inside 'Old; one' must not end the statement. The stamp comes last, so a version
 * of 1 shows that the text ran to its end.
 */
const SEED = `-- two tables and a stamp
CREATE TABLE if not exists medinfo (id int(11) NOT NULL, tradeName varchar(255) NOT NULL);
INSERT or IGNORE INTO medinfo (id, tradeName) VALUES
(1,'Old; one'),
(2,'Old two');
CREATE TABLE if not exists forms (id int(11), medid int(11), description varchar(255));
INSERT or IGNORE INTO forms (id, medid, description) VALUES
(1,1,'Drops');
PRAGMA user_version = 1;
`;

const NEWER = `CREATE TABLE if not exists medinfo (id int(11) NOT NULL, tradeName varchar(255) NOT NULL);
INSERT or IGNORE INTO medinfo (id, tradeName) VALUES
(7,'New; seven');
PRAGMA user_version = 2;
`;

/** An open database over memory; `pause` runs between the statements of a replacement. */
async function opened(pause?: () => Promise<void>): Promise<LocalSqlDatabase> {
  const db = new LocalSqlDatabase(
    async () => ({
      sqlite3,
      files: memoryFiles(sqlite3),
      opened: { persistent: false, detail: 'in memory' },
    }),
    pause,
  );
  await db.open('data.db');
  return db;
}

async function names(db: LocalSqlDatabase): Promise<string[]> {
  return (await db.run('SELECT tradeName FROM medinfo ORDER BY id')).map((row) =>
    String(row['tradeName']),
  );
}

describe('LocalSqlDatabase', () => {
  it('runs statements with bound parameters and gives rows by column name', async () => {
    const db = await opened();
    await db.importSql(SEED);
    expect(
      await db.run('SELECT id, tradeName FROM medinfo WHERE tradeName = ?', ['Old; one']),
    ).toEqual([{ id: 1, tradeName: 'Old; one' }]);
    // The bound text is compared as one value and matches no name; spliced into the statement, its
    // quotes would make the condition true for both rows and count 2.
    expect(
      await db.run('SELECT count(*) AS n FROM medinfo WHERE tradeName = ?', ["x' OR '1'='1"]),
    ).toEqual([{ n: 0 }]);
  });

  it('gives each value as SQLite holds it', async () => {
    const db = await opened();
    // 9007199254740991 is the largest integer a number holds safely, so 9007199254740993 must come
    // back as a bigint. The text with char(0) must be read by its length, not up to the first zero
    // byte.
    const cases: [sql: string, expected: unknown][] = [
      ["'Paracetamol'", 'Paracetamol'],
      ["''", ''],
      ["'باراسيتامول 500 مغ'", 'باراسيتامول 500 مغ'],
      ["'a' || char(0) || 'b'", 'a\0b'],
      ['NULL', null],
      ['42', 42],
      ['-7', -7],
      ['9007199254740991', Number.MAX_SAFE_INTEGER],
      ['9007199254740993', 9007199254740993n],
      ['2.5', 2.5],
      ["x'00ff'", new Uint8Array([0, 255])],
    ];
    for (const [sql, expected] of cases)
      expect(await db.run(`SELECT ${sql} AS value`), sql).toEqual([{ value: expected }]);
    // Texts of every row, a statement prepared once and stepped again.
    const many = Array.from({ length: 50 }, (_, i) => `('name ${i}')`).join(',');
    expect(await db.run(`SELECT column1 AS name FROM (VALUES ${many})`)).toEqual(
      Array.from({ length: 50 }, (_, i) => ({ name: `name ${i}` })),
    );
  });

  it('carries out calls in the order issued', async () => {
    const db = await opened();
    // Issued together without awaiting: the import awaits its text inside the queue, yet the
    // delete must not overtake it, or the table would be missing.
    const calls = [
      db.importSql(SEED),
      db.run('DELETE FROM medinfo WHERE id = 1'),
      db.run('SELECT id FROM medinfo'),
    ];
    const results = await Promise.all(calls);
    expect(results[2]).toEqual([{ id: 2 }]);
  });

  // The cut falls 5 characters into the second row, after `(2,'O`, so the text ends inside a
  // string. The text with its own COMMIT has made its tables permanent before the next statement
  // fails, so a rollback alone would leave them behind.
  it.each([
    ['a failing statement', `${SEED}INSERT INTO nosuchtable VALUES (1);`],
    ['a text cut off in the middle', SEED.slice(0, SEED.indexOf("(2,'Old two')") + 5)],
    [
      'a text that ends the transaction itself',
      `${SEED}COMMIT;\nINSERT INTO nosuchtable VALUES (1);`,
    ],
  ])('leaves nothing of an import that fails with %s', async (_case, text) => {
    const db = await opened();
    await expect(db.importSql(text)).rejects.toThrow();
    expect(await db.run('SELECT name FROM sqlite_master')).toEqual([]);
    expect(await db.run('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await db.importSql(SEED);
    expect(await names(db)).toEqual(['Old; one', 'Old two']);
  });

  it('keeps serving the open database while a replacement is built, and switches when it is complete', async () => {
    let step!: () => void;
    // Each pause leaves its resolver in `step`, so the replacement stands still until the test
    // calls it.
    const db = await opened(() => new Promise<void>((resolve) => (step = resolve)));
    await db.importSql(SEED);
    let complete = false;
    const replaced = db.replaceFromSql(NEWER).then(() => (complete = true));
    await vi.waitFor(() => expect(step).toBeDefined());
    let turns = 0;
    // A round reads the old names, releases one pause, then waits a timer turn for the build to go
    // on. The bound of 10 ends the loop if the build never completes.
    for (; !complete && turns < 10; turns++) {
      expect(await names(db)).toEqual(['Old; one', 'Old two']);
      step();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await replaced;
    expect(turns).toBe(3);
    expect(await names(db)).toEqual(['New; seven']);
    expect(await db.run("SELECT name FROM sqlite_master WHERE name = 'forms'")).toEqual([]);
    expect(await db.run('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('leaves the open database as it was when the replacement fails', async () => {
    const db = await opened();
    await db.importSql(SEED);
    await expect(db.replaceFromSql(`${NEWER}INSERT INTO nosuchtable VALUES (1);`)).rejects.toThrow(
      /nosuchtable/,
    );
    expect(await names(db)).toEqual(['Old; one', 'Old two']);
    expect(await db.run('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.replaceFromSql(NEWER);
    expect(await names(db)).toEqual(['New; seven']);
  });

  it('makes room for the staging file before a replacement opens it, where files have a fixed number of places', async () => {
    // As the OPFS pool after a first start: a place for the database alone until room is made.
    let places = 1;
    const held = new Set<string>();
    const memory = memoryFiles(sqlite3);
    const files: SqliteFiles = {
      open: (name) => {
        // A name already held opens again without a new place; the staging file needs a second
        // one, so its open throws unless room was made first.
        if (!held.has(name) && held.size >= places) throw new Error(`no place for ${name}`);
        held.add(name);
        return memory.open(name);
      },
      discard: (name) => void held.delete(name),
      makeRoomForStaging: async () => {
        places = 2;
      },
    };
    const db = new LocalSqlDatabase(async () => ({
      sqlite3,
      files,
      opened: { persistent: true, detail: 'in places' },
    }));
    await db.open('data.db');
    await db.importSql(SEED);
    expect(places).toBe(1);
    await db.replaceFromSql(NEWER);
    expect(await names(db)).toEqual(['New; seven']);
    expect([...held]).toEqual(['data.db']);
  });

  it('writes new files, the staging file of a replacement included, in 64 KiB pages', async () => {
    const db = await opened();
    await db.importSql(SEED);
    expect(await db.run('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
    // SQLite copies into a database in memory only from one with the same page size.
    await db.replaceFromSql(NEWER);
    expect(await names(db)).toEqual(['New; seven']);
  });

  it('recreates the open file empty, its journal and staging files removed', async () => {
    const files = new Map<string, Database>();
    const discarded: string[] = [];
    const db = new LocalSqlDatabase(async () => ({
      sqlite3,
      files: {
        open: (name) => {
          // A name gives the same database until it is discarded, as a stored file would, so
          // `recreate` gets an empty one only by discarding first.
          const file = files.get(name) ?? new sqlite3.oo1.DB(':memory:', 'c');
          files.set(name, file);
          return file;
        },
        discard: (name) => {
          discarded.push(name);
          files.delete(name);
        },
      },
      opened: { persistent: true, detail: 'in test storage' },
    }));
    await db.open('data.db');
    await db.importSql(SEED);
    await db.recreate();
    expect(discarded).toEqual([
      'data.db',
      'data.db-journal',
      'data.db.next',
      'data.db.next-journal',
    ]);
    expect(await db.run('SELECT name FROM sqlite_master')).toEqual([]);
    await db.importSql(NEWER);
    expect(await names(db)).toEqual(['New; seven']);
  });

  it('falls back to memory when the stored file cannot be opened, and still works', async () => {
    const stored = {
      open: () => {
        throw new Error('file is locked');
      },
      discard: () => undefined,
    };
    // `persistent: true` is what allows the fallback: with false, the failed open would be thrown
    // to the caller.
    const db = new LocalSqlDatabase(async () => ({
      sqlite3,
      files: stored,
      opened: { persistent: true, detail: 'in OPFS' },
    }));
    expect(await db.open('data.db')).toEqual({
      persistent: false,
      detail: 'in memory: the stored file cannot be opened (file is locked)',
    });
    await db.importSql(SEED);
    expect(await names(db)).toEqual(['Old; one', 'Old two']);
  });

  it('refuses calls before the database is open', async () => {
    const db = new LocalSqlDatabase(async () => ({
      sqlite3,
      files: memoryFiles(sqlite3),
      opened: { persistent: false, detail: '' },
    }));
    await expect(db.run('SELECT 1')).rejects.toThrow('The database is not open');
  });
});

describe('LocalSqlDatabase names near a misspelt text', () => {
  // The strict `>` on the ordering column starts each chunk after the last name of the one before,
  // so no name is listed twice. A name borne by several rows comes once, with its lowest id and
  // their count.
  const LIST = `SELECT tradeName AS value, min(id) AS id, count(*) AS entries FROM medinfo
    WHERE tradeName > ? GROUP BY tradeName ORDER BY tradeName LIMIT ?`;

  it('lists the names chunk by chunk, answering other calls between the chunks', async () => {
    const db = await opened();
    await db.importSql(SEED);
    const run = vi.spyOn(db, 'run');
    const order: string[] = [];
    // A chunk of 1 makes each name a call of its own, leaving gaps where another call can be
    // served.
    const indexes = new NameIndexes((sql, params) => db.run(sql, params), 1);
    const prepared = indexes.prepare(LIST).then(() => order.push('indexed'));
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(LIST, ['', 1]));
    // Joins the queue while the index is still filling: the next chunk is queued only after the
    // one before is answered, so the lookup need not wait for the whole list.
    const lookup = db.run('SELECT 1').then(() => order.push('lookup'));
    await Promise.all([prepared, lookup]);
    expect(order).toEqual(['lookup', 'indexed']);
    // One chunk per name, and the one that comes back short.
    expect(run.mock.calls.filter(([sql]) => sql === LIST).map(([, params]) => params)).toEqual([
      ['', 1],
      ['Old two', 1],
      ['Old; one', 1],
    ]);
    expect(await indexes.nearest(LIST, 'old tow', 3)).toEqual([
      { value: 'Old two', id: 2, entries: 1 },
    ]);
  });

  it('follows the content: a replacement brings its own names, a recreated file none', async () => {
    const db = await opened();
    await db.importSql(SEED);
    expect(await db.nearestNames(LIST, 'Olt two', 3)).toEqual([
      { value: 'Old two', id: 2, entries: 1 },
    ]);
    // The indexes are renewed before the replacement's promise settles, so the searches below
    // cannot meet the old names.
    await db.replaceFromSql(NEWER);
    expect(await db.nearestNames(LIST, 'Olt two', 3)).toEqual([]);
    expect(await db.nearestNames(LIST, 'new sevne', 3)).toEqual([
      { value: 'New; seven', id: 7, entries: 1 },
    ]);
    await db.recreate();
    // With no table to list, filling the index fails. A failed index is not kept, so the search
    // after the next import fills a new one.
    await expect(db.nearestNames(LIST, 'new sevne', 3)).rejects.toThrow(/no such table/);
    await db.importSql(SEED);
    expect(await db.nearestNames(LIST, 'old one', 1)).toEqual([
      { value: 'Old; one', id: 1, entries: 1 },
    ]);
  });
});
