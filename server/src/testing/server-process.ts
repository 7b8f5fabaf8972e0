import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { repositoryRoot } from '../config.ts';

export interface ServerProcess {
  child: ChildProcess;
  /** The address the server printed, e.g. http://127.0.0.1:8100. */
  address: string;
  exited: Promise<number | null>;
  /** Sends the signal and waits for the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const entry = join(repositoryRoot, 'server', 'src', 'main.ts');
const threadPool = join(repositoryRoot, 'server', 'src', 'thread-pool.cjs');

/**
 * Runs the server entry as `npm run server` does, on a free port unless PORT is given. Node runs
 * it in this one process (with tsx as its loader), so a signal, SIGKILL too, reaches the server
 * itself rather than a launcher that would leave it running.
 */
export function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--require', threadPool, '--import', 'tsx', entry], {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Held only until the address is known, for the error of a server that fails to start.
    let output = '';
    const streams = [child.stdout!, child.stderr!];
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk;
      const [, address] = /KavriMed server listening on (http:\/\/\S+)/.exec(output) ?? [];
      if (address === undefined) return;
      clearTimeout(timer);
      output = '';
      // Later output is drained unread, so the server never blocks on a full pipe.
      for (const stream of streams) {
        stream.off('data', read);
        stream.resume();
      }
      resolve({
        child,
        address,
        exited,
        stop: (signal = 'SIGTERM') => {
          child.kill(signal);
          return exited;
        },
      });
    };
    for (const stream of streams) stream.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
