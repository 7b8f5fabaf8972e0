/*
 * Runs `importStatements` on a real in-memory SQLite database and checks three outcomes: a
 * complete import, a refused statement and a failing one. `open` stores each new database in the
 * shared `db`, so the queries after an import look at the database it wrote to, and the hook after
 * each test closes it. The failure tests go through `failureOf`, which turns the rejection into a
 * value whose offsets and texts can be compared.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { importStatements, SqlImportError } from './sql-import.ts';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

afterEach(() => db.close());

/**
 * Assigns `db` as well as returning it, so a test should open only once: a second call would drop
 * the first database unclosed.
 */
const open = () => (db = new sqlite3.oo1.DB(':memory:'));
const bytes = (text: string) => new TextEncoder().encode(text);
const tables = () => db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'");

/** The error the import of `text` rejects with. */
async function failureOf(text: string): Promise<SqlImportError> {
  // Fulfilment maps to undefined, so an import that wrongly succeeds reaches the throw below
  // instead of passing unnoticed.
  const error = await importStatements(sqlite3, open(), bytes(text)).then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof SqlImportError)) throw new Error(`no SqlImportError: ${String(error)}`);
  return error;
}

/**
 * Kept to ASCII, because the importer reports byte offsets while `length` and `indexOf` count
 * UTF-16 units; the two agree only for such text.
 */
const BEFORE = "CREATE TABLE t (x TEXT NOT NULL);\nINSERT INTO t VALUES ('a;b');\n";
/** Where the text of the statement after BEFORE begins: right past its last semicolon. */
const NEXT_STATEMENT = BEFORE.length - 1;

describe('importStatements', () => {
  it('runs every statement, semicolons in quotes and comments included, pausing after each', async () => {
    let pauses = 0;
    await importStatements(
      sqlite3,
      open(),
      bytes(`${BEFORE}-- a comment; not a statement\nINSERT INTO t VALUES ('c'); /* ; */\n`),
      async () => void pauses++,
    );
    expect(db.selectValues('SELECT x FROM t')).toEqual(['a;b', 'c']);
    // Two statements in BEFORE and one INSERT after it make three; the closing comment prepares to
    // no statement, so it brings no pause.
    expect(pauses).toBe(3);
  });

  it.each([
    ['BEGIN', /may not begin or end/],
    ['COMMIT', /may not begin or end/],
    ['ROLLBACK', /may not begin or end/],
    ['SAVEPOINT s', /savepoints/],
    ['RELEASE s', /savepoints/],
    ["ATTACH ':memory:' AS other", /may not attach/],
    ['DETACH other', /may not detach/],
  ])('refuses %s, leaving nothing of the text', async (statement, reason) => {
    const error = await failureOf(`${BEFORE}${statement};\nINSERT INTO t VALUES ('after');`);
    expect(error.reason).toMatch(reason);
    expect(error.message).toMatch(/^SQLITE_AUTH: /);
    expect(error.statementOffset).toBe(NEXT_STATEMENT);
    // The CREATE TABLE in BEFORE had already run, so an empty list shows that the rollback undid
    // it.
    expect(tables()).toEqual([]);
    // Out of the import, the database is its own again: no transaction open, no authorizer.
    db.exec("ATTACH ':memory:' AS other; BEGIN; COMMIT");
  });

  it.each([
    [
      'a syntax error, at its token',
      `${BEFORE}INSERT INTO t VALUES ('c') 'd';`,
      "'d'",
      /near "'d'": syntax error/,
    ],
    [
      'a failing step, at its statement',
      `${BEFORE}INSERT INTO t VALUES (NULL);`,
      undefined,
      /NOT NULL constraint failed: t.x/,
    ],
  ])('places %s', async (_case, text, token, reason) => {
    const error = await failureOf(text);
    expect(error.statementOffset).toBe(NEXT_STATEMENT);
    // A failing step is reported without a token offset, hence undefined there; only the syntax
    // error carries one.
    expect(error.errorOffset).toBe(token === undefined ? undefined : text.indexOf(token));
    expect(error.reason).toMatch(reason);
    expect(error.message).toMatch(/^SQLITE_(ERROR|CONSTRAINT_NOTNULL): /);
    expect(tables()).toEqual([]);
  });
});
