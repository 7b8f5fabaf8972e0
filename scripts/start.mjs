// `npm start`: builds the app with its development settings and serves it from the account
// server, which runs on its embedded defaults (SQLite under var/, mail to var/outbox/). With
// STATIC_DIR set it serves that folder instead and builds nothing.
//
// The server runs as this process's only child: SIGINT or SIGTERM stops it and this process
// exits once it is gone, so the port is free again. A port that is already taken is reported
// in one line before anything is built; while the app builds, this process holds the port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8100';
const host = process.env.HOST ?? '127.0.0.1';
const developmentBuild = fileURLToPath(new URL('../dist/kavrimed/browser', import.meta.url));
/** How long the server may take to close before it is killed. */
const stopTimeoutMs = 10_000;

/**
 * Listens where the server will, and holds the port until released, so that a second start
 * during the build finds it taken. Meanwhile it answers every request with 503.
 * @returns {Promise<{ problem: string } | { release: () => Promise<void> }>}
 */
function claimPort() {
  const holder = createServer((_request, response) => {
    response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
    response.end('KavriMed is being built; reload in a few seconds.\n');
  });
  /** @returns {Promise<void>} */
  const release = () =>
    new Promise((resolve) => {
      holder.close(() => resolve());
      holder.closeAllConnections();
    });
  return new Promise((resolve) => {
    holder.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      const problem =
        error.code === 'EADDRINUSE'
          ? `port ${port} on ${host} is taken (is KavriMed already running?); stop that or set PORT`
          : `cannot listen on ${host} port ${port}: ${error.code ?? error.message}`;
      resolve({ problem });
    });
    try {
      holder.listen({ port: Number(port), host, exclusive: true }, () => resolve({ release }));
    } catch (error) {
      resolve({
        problem: `cannot listen on ${host} port ${port}: ${/** @type {Error} */ (error).message}`,
      });
    }
  });
}

/** @type {import('node:child_process').ChildProcess | undefined} */
let child;
let stopping = false;

/**
 * Runs one step as the current child and answers its exit code.
 * @param {string[]} args arguments to this Node.js
 * @param {{ cwd: string, env?: NodeJS.ProcessEnv }} options
 * @returns {Promise<number>}
 */
function runChild(args, options) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { ...options, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`KavriMed: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = undefined;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function stop() {
  if (stopping) return;
  stopping = true;
  if (!child) process.exit(0);
  const running = child;
  running.kill('SIGTERM');
  setTimeout(() => running.kill('SIGKILL'), stopTimeoutMs).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);

const claim = await claimPort();
if ('problem' in claim) {
  console.error(`KavriMed: ${claim.problem}.`);
  process.exit(1);
}

let staticDir = process.env.STATIC_DIR;
if (!staticDir) {
  const built = await runChild(['scripts/build.mjs', '--configuration', 'development'], {
    cwd: root,
  });
  if (stopping) process.exit(0);
  if (built !== 0) process.exit(built);
  staticDir = developmentBuild;
}
await claim.release();

console.log(`\nKavriMed: open http://localhost:${port}/ once the server says it is listening.\n`);
const code = await runChild(['--import', 'tsx', 'src/main.ts'], {
  cwd: fileURLToPath(new URL('../server', import.meta.url)),
  env: { ...process.env, PORT: port, STATIC_DIR: staticDir },
});
process.exit(stopping ? 0 : code);
