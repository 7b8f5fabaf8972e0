import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { DatabaseImages } from './database-images';
import type { SqliteFiles } from './sqlite-engine';

/**
 * Database files that live in memory and are kept as whole images in IndexedDB: `name` opens
 * from the image `stored` loaded at start, and each committed change is written back whole.
 * Files never kept (the staging file of an update) stay in memory only.
 */
export function imageFiles(
  sqlite3: Sqlite3Static,
  images: Pick<DatabaseImages, 'save' | 'remove'>,
  name: string,
  stored: Uint8Array | undefined,
): SqliteFiles {
  const { capi, wasm } = sqlite3;
  let image = stored;
  return {
    open(file) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      if (file !== name || !image) return db;
      // SQLite takes the copy over: it frees it with the database and may grow it.
      const data = wasm.allocFromTypedArray(image);
      const rc = capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        data,
        image.length,
        image.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      image = undefined;
      if (rc) {
        db.close();
        throw new Error(
          `The stored database image cannot be opened: ${capi.sqlite3_js_rc_str(rc)}`,
        );
      }
      return db;
    },
    discard(file) {
      if (file === name) void images.remove(name).catch(() => undefined);
    },
    async keep(file: string, db: Database) {
      if (file !== name) return;
      try {
        await images.save(name, capi.sqlite3_js_db_export(db));
      } catch (error) {
        // Named as SQLite names the same faults, for the callers that tell them apart.
        const code =
          (error as DOMException | null)?.name === 'QuotaExceededError' ? 'FULL' : 'IOERR';
        throw new Error(`SQLITE_${code}: the database image cannot be stored (${String(error)})`);
      }
    },
  };
}
