import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { describe, LocalSqlDatabase, type SqliteSetup } from './local-sql-database';
import type { SqlDatabase } from './sql-database';
import { memoryFiles } from './sqlite-engine';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

/** Name of the SAH pool that holds the app's database files in OPFS. */
const POOL_NAME = 'kavrimed';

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
      return db.open(request.name);
    case 'run':
      return db.run(request.sql, request.params);
    case 'import':
      return db.importSql(request.sql);
    case 'replace':
      return db.replaceFromSql(request.sql);
  }
}

/** OPFS through the SAH pool where it can be had (one page at a time), else memory. */
async function setup(): Promise<SqliteSetup> {
  const sqlite3 = await sqlite3InitModule();
  try {
    // Another page holding the pool must not make this one remove the pool's files.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      preserveOnInitFailure: true,
    });
    return {
      sqlite3,
      files: {
        open: (file) => new pool.OpfsSAHPoolDb(poolPath(file)),
        discard: (file) => {
          pool.unlink(poolPath(file));
        },
      },
      opened: { persistent: true, detail: 'in OPFS (opfs-sahpool)' },
    };
  } catch (error) {
    return {
      sqlite3,
      files: memoryFiles(sqlite3),
      opened: {
        persistent: false,
        detail: `in memory: OPFS is not available (${describe(error)})`,
      },
    };
  }
}

/** The pool names its files by absolute path. */
function poolPath(file: string): string {
  return file.startsWith('/') ? file : `/${file}`;
}

function reply(response: WorkerResponse): void {
  postMessage(response);
}
