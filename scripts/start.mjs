// Builds the app with its development settings and serves it from the account server,
// which runs on its embedded defaults (SQLite under var/, mail to var/outbox/).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8100';

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'development'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npm', ['run', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    STATIC_DIR: fileURLToPath(new URL('../dist/kavrimed/browser', import.meta.url)),
  },
});
console.log(`\nKavriMed: open http://localhost:${port}/ once the server says it is listening.\n`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
