import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from './config.ts';
import { newRegistration } from './testing/requests.ts';
import { type ScratchDatabase, testDatabases } from './testing/test-databases.ts';

const tsx = join(repositoryRoot, 'node_modules', '.bin', 'tsx');

interface Running {
  child: ChildProcess;
  address: string;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(tsx, [join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /KavriMed server listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, address: match[1], exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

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
      const url = scratch.setting.kind === 'sqlite' ? `sqlite:${scratch.setting.file}` : scratch.setting.url;
      env = { DATABASE_URL: url, OUTBOX_DIR: join(dir, 'outbox'), STATIC_DIR: dir };
    });
    afterAll(async () => {
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('creates its schema on first start, serves, stops on SIGTERM and keeps its accounts across a restart', async () => {
      const registration = newRegistration();
      const first = await start(env);
      expect(first.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await (await fetch(`${first.address}/home/search/manufacturer/0`)).text()).toContain('KavriMed');
      const created = (await (await fetch(`${first.address}/external/kavri.php`, form({ ...registration }))).json()) as { id: string };
      expect(created).toMatchObject({ status: 1 });
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);

      const second = await start(env);
      const login = await fetch(`${second.address}/external/kavrilogin.php`, form({ email: registration.email, password: registration.password }));
      expect(await login.json()).toEqual({ state: 1, id: created.id, name: registration.name });
      second.child.kill('SIGINT');
      expect(await second.exited).toBe(0);
    }, 60_000);
  });
}
