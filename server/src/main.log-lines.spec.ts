import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from './config.ts';
import { type ScratchDatabase, sqliteDatabase } from './testing/test-databases.ts';

const secret = 'Secret-Pass-77';
const command = [
  process.execPath,
  '--require',
  join(repositoryRoot, 'server', 'src', 'thread-pool.cjs'),
  '--import',
  'tsx',
  join(repositoryRoot, 'server', 'src', 'main.ts'),
];
const quoted = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;

/** Starts the server, on a terminal (a pseudo-terminal that `script` gives it) or on a pipe. */
function start(onTerminal: boolean, env: Record<string, string>): ChildProcess {
  const [file, ...args] = onTerminal
    ? ['script', '-qefc', command.map(quoted).join(' '), '/dev/null']
    : command;
  if (file === undefined) throw new Error('no command to run');
  return spawn(file, args, {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** What the server writes until it has logged one login request, which carries the secret. */
async function outputOfOneLogin(onTerminal: boolean, env: Record<string, string>) {
  const child = start(onTerminal, env);
  let output = '';
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no login logged:\n${output}`)), 30_000);
      let asked = false;
      const read = (chunk: Buffer) => {
        output += chunk;
        const [, address] = /KavriMed server listening on (http:\/\/\S+)/.exec(output) ?? [];
        if (address !== undefined && !asked) {
          asked = true;
          void fetch(`${address}/external/kavrilogin.php?token=${secret}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ email: 'someone@example.com', password: secret }),
          });
        }
        if (/request completed/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  // eslint-disable-next-line no-control-regex -- the colours of a terminal
  return output.replace(/\u001b\[[0-9;]*m/g, '').replace(/\r/g, '');
}

describe('npm run server log lines', () => {
  let scratch: ScratchDatabase;
  let env: Record<string, string>;

  beforeAll(async () => {
    scratch = await sqliteDatabase.create();
    if (scratch.setting.kind !== 'sqlite') throw new Error('not a SQLite scratch database');
    env = { DATABASE_URL: `sqlite:${scratch.setting.file}` };
  });
  afterAll(() => scratch?.drop());

  it('are readable on a terminal, with the path of a request and never its query or body', async () => {
    const output = await outputOfOneLogin(true, env);
    expect(output).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: Server listening at http:/m);
    expect(output).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: incoming request$/m);
    expect(output).toContain('"path": "/external/kavrilogin.php"');
    expect(output).not.toContain('"level"');
    expect(output).not.toContain(secret);
  }, 60_000);

  it('are JSON lines otherwise, for a log collector', async () => {
    const output = await outputOfOneLogin(false, env);
    const lines = output.split('\n').filter((line) => line.startsWith('{'));
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(messages).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Server listening at http:/),
        'incoming request',
        'request completed',
      ]),
    );
    expect(output).not.toContain(secret);
  }, 60_000);
});
