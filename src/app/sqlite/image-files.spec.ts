/*
 * Checks, with the real SQLite module, which database content outlives a start of the app when
 * files are kept as whole images. The map inside a `KeptImages` stands for the device: each
 * `start` over it opens a new database from what the map holds at that moment. A test can thus
 * change the database through one start and read through another what was really saved.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { DatabaseImages } from './database-images';
import { imageFiles } from './image-files';
import { LocalSqlDatabase } from './local-sql-database';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const SEED = `CREATE TABLE medinfo (id int, tradeName text);
INSERT INTO medinfo VALUES (1, 'Old one'), (2, 'Old two');
PRAGMA user_version = 1;`;
const NEWER = `CREATE TABLE medinfo (id int, tradeName text);
INSERT INTO medinfo VALUES (7, 'New seven');
PRAGMA user_version = 2;`;

/** The images a device keeps, in a map; `failWith` makes every save fail with that error. */
class KeptImages implements Pick<DatabaseImages, 'save' | 'remove'> {
  readonly kept = new Map<string, Uint8Array>();
  saves = 0;
  failWith?: Error;

  async save(name: string, bytes: Uint8Array): Promise<void> {
    // Counted before the failure is thrown, so `saves` tells attempts, not successes.
    this.saves++;
    if (this.failWith) throw this.failWith;
    // A copy, so nothing done later to the caller's array reaches the kept image.
    this.kept.set(name, bytes.slice());
  }

  async remove(name: string): Promise<void> {
    this.kept.delete(name);
  }
}

/** A start of the app on the device: the database opened from what `images` keeps. */
async function start(images: KeptImages): Promise<LocalSqlDatabase> {
  const db = new LocalSqlDatabase(async (name) => ({
    sqlite3,
    files: imageFiles(sqlite3, images, name, images.kept.get(name)),
    opened: { persistent: true, detail: 'in IndexedDB' },
  }));
  await db.open('data.db');
  return db;
}

async function contents(db: LocalSqlDatabase) {
  const [stamp] = await db.run('PRAGMA user_version');
  assert.isDefined(stamp, 'no version row');
  const rows = await db.run('SELECT tradeName FROM medinfo ORDER BY id');
  return { version: stamp['user_version'], names: rows.map((row) => row['tradeName']) };
}

describe('database files kept as images', () => {
  it('keeps an import and a replacement, each whole, for the next start to open', async () => {
    const images = new KeptImages();
    const first = await start(images);
    await first.importSql(SEED);
    expect(await contents(await start(images))).toEqual({
      version: 1,
      names: ['Old one', 'Old two'],
    });

    await first.replaceFromSql(NEWER);
    expect(await contents(first)).toEqual({ version: 2, names: ['New seven'] });
    expect(await contents(await start(images))).toEqual({ version: 2, names: ['New seven'] });
    // The staging database of the replacement is never kept.
    expect([...images.kept.keys()]).toEqual(['data.db']);
  });

  it('keeps nothing of an import or a replacement that fails', async () => {
    const images = new KeptImages();
    const db = await start(images);
    await expect(db.importSql(`${SEED}\nINSERT INTO nosuchtable VALUES (1);`)).rejects.toThrow(
      /no such table/,
    );
    // No save was even attempted: an attempt that failed would have been counted too.
    expect(images.saves).toBe(0);
    await db.importSql(SEED);
    await expect(
      db.replaceFromSql(`${NEWER}\nINSERT INTO nosuchtable VALUES (1);`),
    ).rejects.toThrow(/no such table/);
    // The one save is the import just above; the failed replacement added none.
    expect(images.saves).toBe(1);
    expect(await contents(await start(images))).toEqual({
      version: 1,
      names: ['Old one', 'Old two'],
    });
  });

  it('forgets the image when the database is thrown away', async () => {
    const images = new KeptImages();
    const db = await start(images);
    await db.importSql(SEED);
    await db.recreate();
    // `discard` starts the removal without waiting for it, so `recreate` does not report its end;
    // the map here loses the image as soon as `remove` is called.
    await Promise.resolve();
    expect(images.kept.size).toBe(0);
    await expect((await start(images)).run('SELECT * FROM medinfo')).rejects.toThrow(
      /no such table/,
    );
  });

  it.each([
    ['QuotaExceededError', /^SQLITE_FULL: the database image cannot be stored/],
    ['UnknownError', /^SQLITE_IOERR: the database image cannot be stored/],
  ])('names a save failing with %s as SQLite names that fault', async (name, message) => {
    const images = new KeptImages();
    // Only the error's name decides: QuotaExceededError becomes SQLITE_FULL, another name such as
    // UnknownError becomes SQLITE_IOERR.
    images.failWith = new DOMException('refused', name);
    const db = await start(images);
    await expect(db.importSql(SEED)).rejects.toThrow(message);
  });

  it('opens a garbled image as a damaged file, which the store then replaces', async () => {
    const images = new KeptImages();
    await (await start(images)).importSql(SEED);
    // The header's magic string garbled.
    images.kept.get('data.db')!.set(new TextEncoder().encode('not a database!!'), 0);
    // The 16 bytes written cover exactly the header string that begins a SQLite file. The start
    // still succeeds and the damage shows at the query; had the database fallen back to memory,
    // the error would be a missing table instead.
    const db = await start(images);
    await expect(db.run('SELECT 1 FROM medinfo')).rejects.toThrow(/not a database/);
    await db.recreate();
    await db.importSql(SEED);
    expect(await contents(await start(images))).toEqual({
      version: 1,
      names: ['Old one', 'Old two'],
    });
  });
});
