import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * What the statements of an imported text may not do, and why: the import is one transaction of
 * its own, on this database alone.
 */
const DENIED_ACTIONS = [
  [
    'SQLITE_TRANSACTION',
    'the import runs in one transaction of its own, which a seed may not begin or end',
  ],
  ['SQLITE_SAVEPOINT', 'a seed may not set or release savepoints'],
  ['SQLITE_ATTACH', 'a seed may not attach other databases'],
  ['SQLITE_DETACH', 'a seed may not detach databases'],
] as const;

/** A statement of an imported text that SQLite refused or that failed; nothing of the text remains. */
export class SqlImportError extends Error {
  constructor(
    message: string,
    /** Why: the reason a denied action is refused, or SQLite's own message. */
    readonly reason: string,
    /** Byte offset in the text where the failing statement's text begins, blanks and comments before it included. */
    readonly statementOffset: number,
    /** Byte offset in the text of the token SQLite points at, where it names one. */
    readonly errorOffset: number | undefined,
  ) {
    super(message);
  }
}

/**
 * Runs the statements of `sql` one by one in `db`, in one transaction that they may neither end
 * nor split nor widen to another database. Each statement is prepared where the previous one
 * ended, so quotes and comments are SQLite's to read and a failure has its place in the text.
 * `pause`, when given, is awaited after each statement. On any failure the transaction is rolled
 * back and SqlImportError is thrown.
 */
export async function importStatements(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: Uint8Array,
  pause?: () => Promise<void>,
): Promise<void> {
  const { capi } = sqlite3;
  const handle = db.pointer;
  if (handle === undefined) throw new Error('The database is closed');
  const denied = new Map<number, string>(DENIED_ACTIONS.map(([code, why]) => [capi[code], why]));
  let refusal: string | undefined;
  db.exec('BEGIN');
  capi.sqlite3_set_authorizer(
    handle,
    (_argument, action) => {
      const why = denied.get(action);
      if (why === undefined) return 0;
      refusal = why;
      return capi.SQLITE_DENY;
    },
    0,
  );
  try {
    await runStatements(sqlite3, handle, sql, () => refusal, pause);
    removeAuthorizer(sqlite3, handle);
    db.exec('COMMIT');
  } catch (error) {
    removeAuthorizer(sqlite3, handle);
    // A failed COMMIT (a full disk) may leave the transaction open.
    if (!capi.sqlite3_get_autocommit(handle)) db.exec('ROLLBACK');
    throw error;
  }
}

async function runStatements(
  sqlite3: Sqlite3Static,
  handle: number,
  sql: Uint8Array,
  refusal: () => string | undefined,
  pause: (() => Promise<void>) | undefined,
): Promise<void> {
  const { capi, wasm } = sqlite3;
  const text = wasm.alloc(sql.length + 1);
  const statementHandle = wasm.allocPtr(1);
  const tailHandle = wasm.allocPtr(1);
  const failure = (rc: number, start: number, errorOffset?: number) => {
    const message = capi.sqlite3_errmsg(handle);
    return new SqlImportError(
      `${capi.sqlite3_js_rc_str(rc)}: ${message}`,
      refusal() ?? message,
      start,
      errorOffset,
    );
  };
  try {
    wasm.heap8u().set(sql, text);
    wasm.poke8(text + sql.length, 0);
    const end = text + sql.length;
    for (let next = text; next < end;) {
      const start = next - text;
      wasm.pokePtr(statementHandle, 0);
      // The length counts the closing NUL: SQLite then reads the text in place instead of
      // copying the rest of it for every statement.
      const prepared = capi.sqlite3_prepare_v3(
        handle,
        next,
        end - next + 1,
        0,
        statementHandle,
        tailHandle,
      );
      if (prepared !== 0) {
        const offset = capi.sqlite3_error_offset(handle);
        throw failure(prepared, start, offset >= 0 ? start + offset : undefined);
      }
      const statement = wasm.peekPtr(statementHandle);
      next = wasm.peekPtr(tailHandle);
      if (!statement) continue;
      let stepped: number = capi.SQLITE_ROW;
      while (stepped === capi.SQLITE_ROW) stepped = capi.sqlite3_step(statement);
      if (stepped !== capi.SQLITE_DONE) {
        const error = failure(stepped, start);
        capi.sqlite3_finalize(statement);
        throw error;
      }
      const finalized = capi.sqlite3_finalize(statement);
      if (finalized !== 0) throw failure(finalized, start);
      if (pause) await pause();
    }
  } finally {
    wasm.dealloc(tailHandle);
    wasm.dealloc(statementHandle);
    wasm.dealloc(text);
  }
}

function removeAuthorizer({ capi }: Sqlite3Static, handle: number): void {
  // A null callback removes the authorizer; the typing knows only the callback.
  capi.sqlite3_set_authorizer(handle, 0 as never, 0);
}
