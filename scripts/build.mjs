// `npm run build`: `ng build` with the arguments given here (`--configuration`, `--output-path`
// and the like), then a brotli and a gzip copy beside every compressible file of the build's
// browser folder, which the account server sends to browsers that accept them.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { regroupChunks } from './chunk-groups.mjs';
import { screenChunksOfBuild, writeIndexPage } from './index-page.mjs';
import { precompress } from './precompress.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The value of an `ng` option given as `--output-path x`, `--output-path=x` or in camel case.
 * @param {string[]} args
 * @param {string[]} names
 * @returns {string | undefined}
 */
function optionValue(args, names) {
  for (const [i, arg] of args.entries()) {
    for (const name of names) {
      if (arg === name) return args[i + 1];
      if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
    }
  }
  return undefined;
}

/**
 * The folder that holds the browser's files of the build these arguments make: the output path
 * given, or the project's in angular.json, with Angular's `browser` folder below it.
 * @param {string[]} args the arguments to `ng build`
 * @param {string} workspace the folder of angular.json
 * @returns {string}
 */
function browserFolder(args, workspace) {
  const given = optionValue(args, ['--output-path', '--outputPath']);
  if (given !== undefined) return resolve(workspace, given, 'browser');
  const { projects } = JSON.parse(readFileSync(join(workspace, 'angular.json'), 'utf8'));
  const named = args.find((arg) => !arg.startsWith('-') && arg in projects);
  const name = named ?? Object.keys(projects)[0];
  if (name === undefined) throw new Error(`${join(workspace, 'angular.json')} has no project`);
  const project = projects[name];
  /** @type {string | { base: string, browser?: string }} */
  const outputPath = project.architect.build.options.outputPath;
  if (typeof outputPath === 'string') return resolve(workspace, outputPath, 'browser');
  return resolve(workspace, outputPath.base, outputPath.browser ?? 'browser');
}

/**
 * Runs `ng build` as a child that receives this process's stop signals.
 * @param {string[]} args
 * @returns {Promise<number>} its exit code
 */
function ngBuild(args) {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  return new Promise((done) => {
    // The chunk optimizer merges the many small shared chunks that code splitting leaves: a
    // first screen reached through fewer and shallower requests (NG_BUILD_OPTIMIZE_CHUNKS=0 keeps
    // them as they are).
    const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
    const child = spawn(process.execPath, [ng, 'build', ...args], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    /** @param {NodeJS.Signals} signal */
    const forward = (signal) => child.kill(signal);
    const signals = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
    for (const signal of signals) process.on(signal, forward);
    child.on('error', (error) => {
      console.error(`build: ${error.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => {
      for (const name of signals) process.off(name, forward);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

/** @param {number} bytes */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

const args = process.argv.slice(2);
// The metafile (stats.json, beside the browser folder) tells which chunks each screen needs.
const code = await ngBuild(args.includes('--stats-json') ? args : [...args, '--stats-json']);
if (code !== 0) process.exit(code);
const browser = browserFolder(args, root);
const { main, chunks } = await screenChunksOfBuild(
  browser,
  join(root, 'src/app/app.routes.ts'),
  'src/app',
);
const regrouped = await regroupChunks(browser, main, chunks);
console.log(
  `Chunks regrouped by the screens that need them: ${regrouped.removed.size} files into ` +
    `${regrouped.written.length} (stats.json still describes the build before).`,
);
await writeIndexPage(browser, regrouped.screenChunks, regrouped.files);
const counts = Object.values(regrouped.screenChunks).map((list) => list.length);
console.log(
  `index.html: the chunks of ${counts.length} screens listed for the first screen ` +
    `(${Math.min(...counts)} to ${Math.max(...counts)} files each).`,
);
const startedAt = performance.now();
const { files, raw, written } = await precompress(browser);
const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
console.log(
  `Compressed ${files} files of ${kB(raw)}: brotli ${written.br.files} files, ` +
    `${kB(written.br.bytes)}; gzip ${written.gzip.files} files, ${kB(written.gzip.bytes)} ` +
    `(${seconds} s).`,
);
