import { sql } from 'kysely';
import { execFileSync } from 'node:child_process';
import { chownSync, closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupReports, type LookupReports } from '../testing/lookup-reports.ts';
import { getQuery, newRegistration, postForm } from '../testing/requests.ts';
import {
  type TestDatabase,
  postgresDatabase as postgres,
  sqliteDatabase as sqlite,
} from '../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { at } from '../testing/checked.ts';

/** Fills the database's storage, and gives room back. */
interface DiskFiller {
  fill(): Promise<void>;
  makeRoom(): Promise<void>;
}

/** A way to fill a database's storage: the database the server runs on, and the filler. */
interface FullDisk {
  name: string;
  skip: boolean;
  database: TestDatabase;
  filler(server: TestServer): Promise<DiskFiller & { remove(): Promise<void> }>;
}

/** SQLite's file may not grow past the pages it has: the next write that needs one fails SQLITE_FULL. */
const sqliteFiller = (server: TestServer): DiskFiller => ({
  fill: async () => {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(server.db);
    await sql.raw(`pragma max_page_count = ${at(rows, 0).page_count}`).execute(server.db);
  },
  makeRoom: async () => void (await sql`pragma max_page_count = 1073741823`.execute(server.db)),
});

/**
 * PostgreSQL's own disk_full error (53100), raised by the server for every row written to the
 * test's tables, as it raises it when a write finds no room.
 */
const postgresFiller = (server: TestServer): DiskFiller => {
  const tables = ['lookups', 'accounts', 'password_resets'];
  return {
    fill: async () => {
      await sql`create function disk_full() returns trigger language plpgsql as $$
        begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(
        server.db,
      );
      for (const table of tables)
        await sql
          .raw(
            `create trigger disk_full before insert or update on ${table} for each row execute function disk_full()`,
          )
          .execute(server.db);
    },
    makeRoom: async () => void (await sql`drop function disk_full() cascade`.execute(server.db)),
  };
};

/** A small file system of its own (tmpfs), which only root may mount. */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})();

/** A 4 MiB tmpfs; `fill` writes a file into all the room left, `makeRoom` removes it. */
function smallFileSystem() {
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0777', 'tmpfs', dir]);
  const filler = join(dir, 'filler');
  return {
    dir,
    fill: async () => {
      const file = openSync(filler, 'w');
      const block = Buffer.alloc(4096, 1);
      try {
        for (;;) writeSync(file, block);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(file);
      }
    },
    makeRoom: async () => rmSync(filler, { force: true }),
    unmount: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const tables = ['lookups', 'accounts', 'password_resets'];
const noRemoval = async () => undefined;

const fullDisks: FullDisk[] = [
  {
    name: 'SQLite at its max_page_count',
    skip: false,
    database: sqlite,
    filler: async (server) => ({ ...sqliteFiller(server), remove: noRemoval }),
  },
  {
    name: 'PostgreSQL raising disk_full',
    skip: postgres.skip,
    database: postgres,
    filler: async (server) => ({ ...postgresFiller(server), remove: noRemoval }),
  },
  (() => {
    let disk: ReturnType<typeof smallFileSystem>;
    return {
      name: 'SQLite on a full file system',
      skip: !canMount,
      database: {
        ...sqlite,
        create: async () => {
          disk = smallFileSystem();
          return {
            setting: { kind: 'sqlite', file: join(disk.dir, 'accounts.db') },
            drop: async () => disk.unmount(),
          };
        },
      },
      filler: async () => ({ ...disk, remove: noRemoval }),
    };
  })(),
  {
    name: 'PostgreSQL with its tables on a full file system',
    skip: !canMount || postgres.skip,
    database: postgres,
    filler: async (server) => {
      const disk = smallFileSystem();
      const space = `full_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
      const moveTo = async (to: string) => {
        for (const table of tables)
          await sql.raw(`alter table ${table} set tablespace ${to}`).execute(server.db);
      };
      try {
        const { rows } = await sql<{
          dir: string;
        }>`select current_setting('data_directory') as dir`.execute(server.db);
        const { uid, gid } = statSync(at(rows, 0).dir);
        chownSync(disk.dir, uid, gid);
        await sql.raw(`create tablespace ${space} location '${disk.dir}'`).execute(server.db);
        await moveTo(space);
      } catch (error) {
        disk.unmount();
        throw error;
      }
      return {
        ...disk,
        remove: async () => {
          await moveTo('pg_default');
          await sql.raw(`drop tablespace ${space}`).execute(server.db);
          disk.unmount();
        },
      };
    },
  },
];

describe.each(fullDisks)('a full disk: $name', ({ skip, database, filler }) => {
  let server: TestServer;
  let disk: Awaited<ReturnType<FullDisk['filler']>>;
  let lookup: LookupReports['lookup'];
  let stored: LookupReports['stored'];
  const lines: string[] = [];

  beforeAll(async () => {
    if (skip) return;
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer(database, { logStream });
    disk = await filler(server);
    ({ lookup, stored } = await lookupReports(server));
  });
  afterAll(async () => {
    await disk?.remove();
    await server?.close();
  });

  it.skipIf(skip)(
    'answers 503 with Retry-After and one line without a stack, then 200 once there is room, storing what it answered',
    async () => {
      const registered = newRegistration();
      await postForm(server.app, '/external/kavri.php', { ...registered });
      const answered: Record<string, number> = {};
      const report = async (value: string) => {
        const answer = await lookup(value);
        if (answer.statusCode === 200) answered[value] = (answered[value] ?? 0) + 1;
        return answer;
      };
      expect((await report('before')).statusCode).toBe(200);

      await disk.fill();
      // SQLite may still find room for some rows in the pages that each table has.
      const refusedAfterAny = async (send: (i: number) => ReturnType<typeof report>) => {
        for (let i = 0; i < 2000; i++) {
          const answer = await send(i);
          if (answer.statusCode !== 200) return answer;
        }
        throw new Error('never refused');
      };
      const before = lines.length;
      const refusals = [
        await refusedAfterAny((i) => report(`filling ${i}`)),
        await refusedAfterAny(() =>
          postForm(server.app, '/external/kavri.php', { ...newRegistration() }),
        ),
        await refusedAfterAny(() =>
          getQuery(server.app, '/external/emailrecovery.php', {
            data: JSON.stringify({ email: registered.email }),
          }),
        ),
      ];
      for (const refused of refusals) {
        expect(refused.statusCode).toBe(503);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        expect(refused.json()).toEqual({ error: 'service unavailable, try again shortly' });
      }
      const errors = lines.slice(before).filter((line) => JSON.parse(line).level >= 50);
      expect(errors).toHaveLength(refusals.length);
      for (const line of errors) {
        const { msg, err, stack } = JSON.parse(line);
        expect(msg).toMatch(/^storage full \((SQLITE_FULL|53100): .*\): answered 503$/);
        expect(err ?? stack).toBeUndefined();
      }
      expect((await report('while full')).statusCode).toBe(503);

      await disk.makeRoom();
      expect((await report('after')).statusCode).toBe(200);
      expect(
        (await postForm(server.app, '/external/kavri.php', { ...newRegistration() })).json(),
      ).toMatchObject({ status: 1 });
      for (const [value, count] of Object.entries(answered))
        expect(await stored(value)).toBe(count);
      expect(await stored('while full')).toBe(0);
    },
    60_000,
  );
});
