import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { DatabaseImages } from './database-images';
import { imageFiles } from './image-files';
import { describe, LocalSqlDatabase, type SqliteSetup } from './local-sql-database';
import type { SqlDatabase } from './sql-database';
import { memoryFiles } from './sqlite-engine';
import { holdStoreLock } from './store-lock';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

/** Name of the SAH pool that holds the app's database files in OPFS. */
const POOL_NAME = 'kavrimed';
/** The Web Lock whose holder alone installs the pool. */
const STORE_LOCK = 'kavrimed-catalogue-store';
/** How long a page waits for another that still holds the lock, as a reloaded page does. */
const STORE_LOCK_WAIT_MS = 2000;
/**
 * Files the pool must have room for at a start: the database and its journal (SQLite keeps its
 * temporary files in memory). On a first start each is a file made in OPFS, one after another,
 * before the catalogue can be seeded; the rest of the pool is made when an update needs it.
 */
const START_CAPACITY = 2;
/**
 * Files the pool must have room for while an update runs: the database and its journal, the
 * staging database of the update and its journal, and two to spare.
 */
const POOL_CAPACITY = 6;
/** How long after a start with OPFS the database images of an earlier engine are removed. */
const IMAGES_REMOVAL_DELAY_MS = 5000;

// Read by SQLite's start: the VFSes the app does not use (OPFS through a proxy worker, key-value
// storage) are not set up; the app's files go through the SAH pool alone.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};

// The steps of a start, on this thread's timeline (DevTools' Timings track shows them).
performance.mark('sqlite worker: script evaluated');

// SQLite and the stored files are made ready as soon as the worker runs: the page's first
// messages reach a new worker only once the page's own thread is free to pass them on, which
// during the app's start comes much later. The work begins in the next task, so that this
// script's evaluation ends first: the page passes nothing on before it hears of that end.
const started = new Promise((resolve) => setTimeout(resolve));
const lock = started.then(() =>
  marked('sqlite worker: store lock settled', holdStoreLock(STORE_LOCK, STORE_LOCK_WAIT_MS)),
);
const storage = started.then(findStorage);
// A failure is the open's to report.
storage.catch(() => undefined);
// The origin's private file system is opened while SQLite loads: its first opening on a device
// is slow (the browser sets up the origin's storage), and the pool, which opens it again once
// SQLite is ready, then finds it done.
void started.then(openOpfsRoot);
/** The IndexedDB database of the images, opened once. */
let images: Promise<DatabaseImages> | undefined;

const database = new LocalSqlDatabase(setup);

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  perform(database, request).then(
    (result) => reply({ id: request.id, ok: true, result: result ?? null }),
    (error: unknown) => reply({ id: request.id, ok: false, error: describe(error) }),
  );
});

function perform(db: SqlDatabase, request: WorkerRequest) {
  switch (request.op) {
    case 'open':
      performance.mark('sqlite worker: open received');
      return marked('sqlite worker: database opened', db.open(request.name));
    case 'run':
      return db.run(request.sql, request.params);
    case 'report table':
      return db.reportTable(request.type, request.sql, request.params);
    case 'import':
      return db.importSql(request.sql);
    case 'prepare names':
      return db.prepareNames(request.listSql);
    case 'nearest names':
      return db.nearestNames(request.listSql, request.typed, request.limit);
    case 'replace':
      return db.replaceFromSql(request.sql);
    case 'replace from url':
      return db.replaceFromUrl(request.url, request.sha256);
    case 'recreate':
      return db.recreate();
    case 'move to memory':
      return db.moveToMemory(request.reason);
  }
}

/**
 * Where this page's database files go: the SAH pool; database images in IndexedDB, and why
 * not the pool; or memory and why.
 */
type Storage = { sqlite3: Sqlite3Static } & (
  { pool: SAHPoolUtil } | { images: DatabaseImages; why: string } | { why: string }
);

/**
 * For the one page that holds the store lock: OPFS through the SAH pool, or where the engine
 * cannot give the pool its synchronous handles, database images in IndexedDB. Else memory.
 */
async function findStorage(): Promise<Storage> {
  const [sqlite3, held] = await Promise.all([
    marked('sqlite worker: wasm module ready', sqlite3InitModule()),
    lock,
  ]);
  if (held !== 'owner') {
    const why =
      held === 'held elsewhere'
        ? 'another page of the app has the stored catalogue'
        : 'OPFS is not available (no Web Locks to keep it to one page)';
    return { sqlite3, why };
  }
  try {
    // Should the pool be held all the same, this page must not remove the pool's files.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      preserveOnInitFailure: true,
      initialCapacity: START_CAPACITY,
    });
    performance.mark('sqlite worker: SAH pool installed');
    // Images kept before the engine had OPFS sync handles are not read again: they go once
    // the start is over, off its path.
    setTimeout(() => DatabaseImages.removeAll().catch(() => undefined), IMAGES_REMOVAL_DELAY_MS);
    return { sqlite3, pool };
  } catch (error) {
    const why = unavailable(error);
    // Any other failure (a full device, a pool still held) is not helped by another store.
    if (!lacksSyncHandles(error)) return { sqlite3, why };
    try {
      return { sqlite3, images: await openImages(), why };
    } catch (cause) {
      return { sqlite3, why: `${why}; IndexedDB is not available (${describe(cause)})` };
    }
  }
}

async function setup(name: string): Promise<SqliteSetup> {
  // Where the engine lacks the API of OPFS sync handles the pool cannot be installed: the
  // image is read while SQLite loads, instead of after.
  const image = hasSyncHandleApi() ? undefined : ownedImage(name);
  image?.catch(() => undefined);
  const found = await storage;
  const { sqlite3 } = found;
  const inMemory = (why: string): SqliteSetup => ({
    sqlite3,
    files: memoryFiles(sqlite3),
    opened: { persistent: false, detail: `in memory: ${why}` },
  });
  if ('images' in found) {
    try {
      const stored = await (image ?? found.images.load(name));
      return {
        sqlite3,
        files: imageFiles(sqlite3, found.images, name, stored),
        opened: { persistent: true, detail: `in IndexedDB (a database image: ${found.why})` },
      };
    } catch (error) {
      return inMemory(`${found.why}; IndexedDB cannot be read (${describe(error)})`);
    }
  }
  if ('why' in found) return inMemory(found.why);
  const { pool } = found;
  try {
    // The database and a journal that may still roll it back are kept; anything else (the
    // staging file of an update that died, a file of a dead import) goes, and the pool gets
    // back the room a start that failed for want of storage could not give it.
    const kept = new Set([poolPath(name), `${poolPath(name)}-journal`]);
    for (const file of pool.getFileNames()) if (!kept.has(file)) pool.unlink(file);
    await pool.reserveMinimumCapacity(START_CAPACITY);
    return {
      sqlite3,
      files: {
        open: (file) => new pool.OpfsSAHPoolDb(poolPath(file)),
        discard: (file) => {
          pool.unlink(poolPath(file));
        },
        makeRoomForStaging: async () => {
          await pool.reserveMinimumCapacity(POOL_CAPACITY);
        },
      },
      opened: { persistent: true, detail: 'in OPFS (opfs-sahpool)' },
    };
  } catch (error) {
    return inMemory(unavailable(error));
  }
}

function openImages(): Promise<DatabaseImages> {
  images ??= DatabaseImages.open();
  return images;
}

/** The image `name` kept in IndexedDB, read once this page owns the stored files. */
async function ownedImage(name: string): Promise<Uint8Array | undefined> {
  // Opening IndexedDB reads nothing: only the read waits for the lock.
  const opened = openImages();
  opened.catch(() => undefined);
  if ((await lock) !== 'owner') return undefined;
  return marked('sqlite worker: database image read', (await opened).load(name));
}

async function openOpfsRoot(): Promise<void> {
  if (!hasSyncHandleApi()) return;
  await marked('sqlite worker: OPFS root opened', navigator.storage.getDirectory()).catch(
    () => undefined,
  );
}

/** Whether the engine has the OPFS API that the SAH pool needs (it may lack a backend still). */
function hasSyncHandleApi(): boolean {
  return (
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * Whether the pool failed because the engine has no synchronous access handles in OPFS: it
 * lacks the API, or has it without a backend that supports it.
 */
function lacksSyncHandles(error: unknown): boolean {
  return (
    (error as DOMException | null)?.name === 'NotSupportedError' ||
    /Missing required OPFS APIs|does not support/i.test(describe(error))
  );
}

function unavailable(error: unknown): string {
  return `OPFS is not available (${describe(error)})`;
}

/** Marks the moment `work` settles (fulfilled) on this thread's timeline. */
function marked<T>(name: string, work: Promise<T>): Promise<T> {
  return work.then((result) => {
    performance.mark(name);
    return result;
  });
}

/** The pool names its files by absolute path. */
function poolPath(file: string): string {
  return file.startsWith('/') ? file : `/${file}`;
}

function reply(response: WorkerResponse): void {
  postMessage(response);
}
