import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRegistration } from './testing/requests.ts';
import { startServerProcess } from './testing/server-process.ts';
import { type ScratchDatabase, testDatabases } from './testing/test-databases.ts';

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

for (const database of testDatabases) {
  describe.skipIf(database.skip)(`npm run server on ${database.name}`, () => {
    let scratch: ScratchDatabase;
    let dir: string;
    let env: Record<string, string>;

    beforeAll(async () => {
      scratch = await database.create();
      dir = mkdtempSync(join(tmpdir(), 'kavrimed-main-'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>KavriMed</title>');
      const url =
        scratch.setting.kind === 'sqlite' ? `sqlite:${scratch.setting.file}` : scratch.setting.url;
      env = { DATABASE_URL: url, OUTBOX_DIR: join(dir, 'outbox'), STATIC_DIR: dir };
    });
    afterAll(async () => {
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('creates its schema on first start, serves, stops on SIGTERM and keeps its accounts across a restart', async () => {
      const registration = newRegistration();
      const first = await startServerProcess(env);
      expect(first.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await (await fetch(`${first.address}/home/search/manufacturer/0`)).text()).toContain(
        'KavriMed',
      );
      const created = (await (
        await fetch(`${first.address}/external/kavri.php`, form({ ...registration }))
      ).json()) as { id: string };
      expect(created).toMatchObject({ status: 1 });
      expect(await first.stop('SIGTERM')).toBe(0);

      const second = await startServerProcess(env);
      const login = await fetch(
        `${second.address}/external/kavrilogin.php`,
        form({ email: registration.email, password: registration.password }),
      );
      expect(await login.json()).toEqual({
        state: 1,
        id: created.id,
        name: registration.name,
        device: expect.any(String),
      });
      expect(await second.stop('SIGINT')).toBe(0);
    }, 60_000);
  });
}
