// Builds the app for the phones and brings the native projects up to date: the production build
// into the folder that capacitor.config.ts names, the version of package.json written into both
// projects, then `cap sync` (web build, generated config and plugin lists, native plugin links).
// Usage: npm run phone:sync [-- android | ios]
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { capacitorCliNodeMajor, phoneBuildDir } from './phone-build';
import { stampAndroid, stampIos, storeVersion } from './store-version';

const ROOT = join(import.meta.dirname, '..', '..');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function rewrite(file: string, change: (text: string) => string): void {
  const path = join(ROOT, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log(`${file}: version set`);
  }
}

const platforms = process.argv.slice(2);
if (platforms.some((p) => p !== 'android' && p !== 'ios')) {
  console.error('usage: npm run phone:sync [-- android | ios]');
  process.exit(2);
}
const cliNode = capacitorCliNodeMajor();
if (Number(process.versions.node.split('.')[0]) < cliNode) {
  console.error(
    `The Capacitor CLI needs Node.js ${cliNode} or newer; this is Node.js ${process.versions.node}.`,
  );
  process.exit(1);
}

const version = storeVersion(
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string,
);
run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', phoneBuildDir()]);
if (platforms.length === 0 || platforms.includes('android')) {
  rewrite('android/app/build.gradle', (text) => stampAndroid(text, version));
}
if (platforms.length === 0 || platforms.includes('ios')) {
  rewrite('ios/App/App.xcodeproj/project.pbxproj', (text) => stampIos(text, version));
}
run('npx', ['cap', 'sync', ...platforms]);
