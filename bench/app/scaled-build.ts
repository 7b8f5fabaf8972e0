/*
 * Copies a build synchronously, then lets a child process write the larger seed into the copy;
 * `dir` is returned before that ends, so await `done` before reading or serving it.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

/** A copy of the build in `appDir` whose seed is a sample catalogue `scale` times as large. */
export function scaledBuild(appDir: string, scale: number): { dir: string; done: Promise<void> } {
  // Callers clean up by deleting the parent of `dir`, so that parent must hold nothing else.
  const dir = join(mkdtempSync(join(tmpdir(), 'kavrimed-bench-app-scaled-')), 'browser');
  cpSync(appDir, dir, { recursive: true });
  for (const copy of ['database.sql.br', 'database.sql.gz'])
    rmSync(join(dir, 'assets', copy), { force: true });
  const seed = join(dir, 'assets', 'database.sql');
  const child = spawn(
    'npm',
    ['run', '--silent', 'catalogue', '--', 'sample', '--scale', String(scale), '--out', seed],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // A child killed by a signal exits with code null, which rejects too.
  const done = new Promise<void>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the x${scale} sample failed (${code})`)),
    ),
  );
  return { dir, done };
}
