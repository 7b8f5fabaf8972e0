import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.mjs';

/** Debian's `redis-server` on PATH, or undefined where it is not installed. */
export function redisServerBinary(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server and waits for it to end; start() runs it again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP and SIGCONT: a server that holds its connections and answers nothing. */
  freeze(): void;
  thaw(): void;
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>;
}

/** Resolves once the server says it accepts connections; its later output is read and dropped. */
function ready(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(`redis-server did not start within ${timeoutMs} ms`),
      timeoutMs,
    );
    const onExit = (code: number | null) => fail(`redis-server exited with ${code}`);
    function fail(reason: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${reason}:\n${output}`));
    }
    const read = (chunk: Buffer) => {
      output += chunk;
      if (!output.includes('Ready to accept connections')) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout!.off('data', read);
      child.stdout!.resume();
      resolve();
    };
    child.stdout!.on('data', read);
    child.once('exit', onExit);
  });
}

/**
 * A throwaway redis-server on loopback: a free port unless one is given, no persistence, its
 * working folder in the system's temporary folder.
 */
export async function startRedisServer(port?: number, timeoutMs = 10_000): Promise<RedisServer> {
  const binary = redisServerBinary();
  if (!binary) throw new Error('redis-server is not installed');
  const chosenPort = port || (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-redis-'));
  let child: ChildProcess | undefined;

  const start = async () => {
    const running = spawn(
      binary,
      [
        '--port',
        String(chosenPort),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'no',
        '--loglevel',
        'notice',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await ready(running, timeoutMs);
    child = running;
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGCONT');
    running.kill('SIGKILL');
    await exited;
  };

  await start();
  return {
    url: `redis://127.0.0.1:${chosenPort}`,
    port: chosenPort,
    start,
    stop,
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
    remove: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
