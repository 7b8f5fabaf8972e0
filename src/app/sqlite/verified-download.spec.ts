/*
 * Checks downloadVerified on its own, then LocalSqlDatabase.replaceFromUrl, which is handed a
 * fetch function in the same way. Fake fetch functions answer in place of a network, so each test
 * picks the status, the body and the moment of the answer. The second suite starts from a database
 * filled with OLD and reads back its row and user_version to tell which text is in place.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { LocalSqlDatabase } from './local-sql-database';
import { memoryFiles } from './sqlite-engine';
import { downloadVerified } from './verified-download';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * OLD and NEWER differ in both the row and user_version, so a replacement that changed just one of
 * them would show.
 */
const OLD = `CREATE TABLE medinfo (id int, tradeName text);
INSERT INTO medinfo VALUES (1, 'Old');
PRAGMA user_version = 1;
`;
const NEWER = `CREATE TABLE medinfo (id int, tradeName text);
INSERT INTO medinfo VALUES (7, 'New');
PRAGMA user_version = 2;
`;

/**
 * Hashes the UTF-8 bytes, the same encoding a Response gives a string body. The padding keeps two
 * digits per byte: 10 becomes "0a", not "a".
 */
async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A server that answers every request with `status` and `body`, after `held` if given. */
function server(status: number, body: string, held?: Promise<void>): typeof fetch {
  return async () => {
    await held;
    return new Response(body, { status });
  };
}

describe('downloadVerified', () => {
  // digestOf is the text whose digest the caller expects. In the 504, 404 and 206 cases it equals
  // the body, so the status check alone can refuse them.
  const cases: { name: string; status: number; body: string; digestOf: string; error?: RegExp }[] =
    [
      { name: 'the bytes of a 200 answer that match', status: 200, body: NEWER, digestOf: NEWER },
      {
        name: 'a 200 answer whose bytes differ',
        status: 200,
        body: NEWER.replace('New', 'Neu'),
        digestOf: NEWER,
        error: /does not match its digest/,
      },
      {
        name: 'the offline answer of a service worker',
        status: 504,
        body: '',
        digestOf: '',
        error: /answered 504/,
      },
      { name: 'a missing file', status: 404, body: 'missing', digestOf: 'missing', error: /404/ },
      // Only 200 holds the whole file; a partial answer may even match nothing by chance.
      { name: 'a partial answer', status: 206, body: NEWER, digestOf: NEWER, error: /206/ },
    ];
  for (const { name, status, body, digestOf, error } of cases)
    it(`${error ? 'refuses' : 'hands back'} ${name}`, async () => {
      const download = downloadVerified(
        'https://example.test/seed.sql',
        await sha256(digestOf),
        server(status, body),
      );
      if (error) await expect(download).rejects.toThrow(error);
      else expect(new TextDecoder().decode(await download)).toBe(body);
    });

  it('takes a digest written in capitals', async () => {
    const digest = (await sha256(NEWER)).toUpperCase();
    const bytes = await downloadVerified('https://example.test/s', digest, server(200, NEWER));
    expect(bytes.length).toBe(new TextEncoder().encode(NEWER).length);
  });

  it('fails as a download when the network does', async () => {
    // The rejection comes before any digest is compared, so the digest passed below plays no part.
    const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(
      downloadVerified('https://example.test/s', '0'.repeat(64), offline),
    ).rejects.toThrow('Failed to fetch');
  });
});

describe('LocalSqlDatabase.replaceFromUrl', () => {
  async function opened(fetcher: typeof fetch): Promise<LocalSqlDatabase> {
    const db = new LocalSqlDatabase(
      async () => ({
        sqlite3,
        files: memoryFiles(sqlite3),
        opened: { persistent: false, detail: 'in memory' },
      }),
      undefined,
      fetcher,
    );
    await db.open('data.db');
    await db.importSql(OLD);
    return db;
  }

  const names = async (db: LocalSqlDatabase) =>
    (await db.run('SELECT tradeName FROM medinfo')).map((row) => row['tradeName']);

  it('answers calls while the download is on its way, then switches to the verified text', async () => {
    // The Promise executor runs at once, so release is set before it is called; the "!" tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const db = await opened(server(200, NEWER, held));
    // Not awaited here: the answer waits for release(), so awaiting now would hang the test.
    const replaced = db.replaceFromUrl('https://example.test/s', await sha256(NEWER));
    expect(await names(db)).toEqual(['Old']);
    release();
    await replaced;
    expect(await names(db)).toEqual(['New']);
    expect(await db.run('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  // Its digest is taken from this same text, so the download passes and the failure comes from the
  // last statement, after the new row and user_version = 2 have had their turn.
  const BROKEN = `${NEWER}INSERT INTO nosuchtable VALUES (1);\n`;
  const failures: [string, typeof fetch, string][] = [
    ['a text that does not match its digest', server(200, NEWER.replace('New', 'Evil')), NEWER],
    ['an error answer', server(503, 'unavailable'), NEWER],
    ['a verified text that fails to import', server(200, BROKEN), BROKEN],
  ];
  for (const [name, fetcher, digestOf] of failures)
    it(`leaves the open database as it was on ${name}`, async () => {
      const db = await opened(fetcher);
      await expect(
        db.replaceFromUrl('https://example.test/s', await sha256(digestOf)),
      ).rejects.toThrow();
      // The old row together with version 1 shows that nothing of a half-run import remains.
      expect(await names(db)).toEqual(['Old']);
      expect(await db.run('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    });
});
