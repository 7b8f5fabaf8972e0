import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

/** The build a catalogue benchmark measures: BENCH_APP_DIR, by default dist/kavrimed/browser. */
export const appDir = resolve(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');

/**
 * Builds the app into `appDir` when it holds no build, with the project's build script where
 * there is one; the address of the SQLite worker chunk the build holds.
 */
export function ensureBuilt(): string {
  if (!existsSync(join(appDir, 'index.html'))) {
    const [command, ...args] = existsSync(join(root, 'scripts/build.mjs'))
      ? ['node', 'scripts/build.mjs']
      : ['npx', 'ng', 'build'];
    const result = spawnSync(command, [...args, '--output-path', join(appDir, '..')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error(`the app did not build into ${appDir}`);
  }
  const worker = readdirSync(appDir).find((file) => /^worker-[A-Z0-9]+\.js$/.test(file));
  if (!worker) throw new Error('the build holds no SQLite worker chunk');
  return `/${worker}`;
}
