import { CATALOGUE_TABLES, VERSION_SQL } from '@kavrimed/catalogue/contract';
import { importStatements, SqlImportError } from '@kavrimed/catalogue/sql-import';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Buffer, isUtf8 } from 'node:buffer';
import { printable } from '../text/printable.ts';

/** What a seed that passed every check holds. */
export interface SeedFacts {
  version: number;
  entries: number;
}

/** A seed that cannot be published, with each reason found. */
export class SeedRefusedError extends Error {
  constructor(readonly reasons: readonly string[]) {
    super(reasons.join('\n'));
  }
}

/**
 * Checks a seed as the app will take it: imported statement by statement into a scratch
 * database with SQLite's own engine, in one transaction that the seed may not end and with no
 * other database attached; then the five tables with the app's columns, some entries, and a
 * version stamp. Throws SeedRefusedError naming the line where the import failed.
 */
export async function checkSeed(seed: Buffer): Promise<SeedFacts> {
  const textFault = textFaultOf(seed);
  if (textFault) throw new SeedRefusedError([textFault]);
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    await importSeed(sqlite3, db, seed);
    const reasons = [...tableFaults(db)];
    if (reasons.length > 0) throw new SeedRefusedError(reasons);
    const version = Number(db.selectValue(VERSION_SQL));
    const entries = Number(db.selectValue('SELECT count(*) FROM medinfo'));
    if (version < 1)
      reasons.push(`it carries no version stamp: its last statement must be "${VERSION_SQL} = N;"`);
    if (entries === 0) reasons.push('table medinfo holds no entries');
    if (reasons.length > 0) throw new SeedRefusedError(reasons);
    return { version, entries };
  } finally {
    db.close();
  }
}

/** A NUL ends the text for SQLite, so the statements after it would be dropped unseen. */
function textFaultOf(seed: Buffer): string | undefined {
  if (seed.length === 0) return 'the file is empty';
  const nul = seed.indexOf(0);
  if (nul !== -1) return `line ${lineAt(seed, nul)}: a NUL byte, which no seed holds`;
  if (isUtf8(seed)) return undefined;
  let line = 1;
  for (let start = 0; ; line++) {
    const end = seed.indexOf(0x0a, start);
    if (!isUtf8(seed.subarray(start, end === -1 ? seed.length : end)) || end === -1) break;
    start = end + 1;
  }
  return `line ${line}: not UTF-8 text`;
}

/** Imports the seed as the app does, a failure told by its line and that line's text. */
async function importSeed(sqlite3: Sqlite3Static, db: Database, seed: Buffer): Promise<void> {
  try {
    await importStatements(sqlite3, db, seed);
  } catch (error) {
    if (!(error instanceof SqlImportError)) throw error;
    const offset = error.errorOffset ?? statementStart(seed, error.statementOffset);
    throw new SeedRefusedError([
      `line ${lineAt(seed, offset)}: ${printable(error.reason)}\n  ${printable(excerpt(seed, offset))}`,
    ]);
  }
}

/** SQLite's column affinity of a declared type. */
function affinityOf(declared: string): string {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'TEXT';
  if (type.includes('BLOB') || type.trim() === '') return 'BLOB';
  if (/REAL|FLOA|DOUB/.test(type)) return 'REAL';
  return 'NUMERIC';
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
}

/** Each of the five tables, with every column the app's and no other: same affinity, same NOT NULL. */
function* tableFaults(db: Database): Generator<string> {
  for (const table of CATALOGUE_TABLES) {
    const isTable = db.selectValue(
      "SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE",
      [table.name],
    );
    if (!isTable) {
      yield `table ${table.name} is missing`;
      continue;
    }
    const found = new Map(
      (
        db.selectObjects('SELECT name, type, "notnull" FROM pragma_table_info(?)', [
          table.name,
        ]) as unknown as ColumnInfo[]
      ).map((column) => [column.name.toLowerCase(), column]),
    );
    for (const [name, declared] of table.columns) {
      const column = found.get(name.toLowerCase());
      found.delete(name.toLowerCase());
      if (!column) {
        yield `table ${table.name}: column ${name} is missing`;
        continue;
      }
      const notNull = /\bNOT\s+NULL\b/i.test(declared);
      const type = declared.replace(/\s*\bNOT\s+NULL\b/i, '');
      if (affinityOf(type) !== affinityOf(column.type) || notNull !== Boolean(column.notnull)) {
        const seen = printable(`${column.type}${column.notnull ? ' NOT NULL' : ''}`);
        yield `table ${table.name}: column ${name} is "${seen}", the app's is "${declared}"`;
      }
    }
    for (const extra of found.values())
      yield `table ${table.name}: column ${printable(extra.name)} is not one of the app's`;
  }
}

/** Line number (from 1) of a byte offset. */
function lineAt(seed: Buffer, offset: number): number {
  let line = 1;
  for (let at = seed.indexOf(0x0a); at !== -1 && at < offset; at = seed.indexOf(0x0a, at + 1))
    line++;
  return line;
}

const isBlank = (byte: number | undefined) =>
  byte !== undefined && /\s/.test(String.fromCharCode(byte));

/** Where the statement that follows `offset` begins: past blanks and comments. */
function statementStart(seed: Buffer, offset: number): number {
  let at = offset;
  for (;;) {
    while (isBlank(seed[at])) at++;
    if (seed[at] === 0x2d && seed[at + 1] === 0x2d) {
      const lineEnd = seed.indexOf(0x0a, at);
      if (lineEnd === -1) return seed.length;
      at = lineEnd + 1;
    } else if (seed[at] === 0x2f && seed[at + 1] === 0x2a) {
      const close = seed.indexOf('*/', at + 2);
      if (close === -1) return seed.length;
      at = close + 2;
    } else return at;
  }
}

const excerptLength = 120;

/** The line holding `offset`, cut to a readable length. */
function excerpt(seed: Buffer, offset: number): string {
  const lineStart = offset === 0 ? 0 : seed.lastIndexOf(0x0a, offset - 1) + 1;
  const lineEnd = seed.indexOf(0x0a, offset);
  const line = seed
    .subarray(lineStart, lineEnd === -1 ? seed.length : lineEnd)
    .toString('utf8')
    .replace(/\r$/, '');
  return line.length > excerptLength ? `${line.slice(0, excerptLength)}…` : line;
}
