// `cap sync` run on a copy of the committed projects must change none of their files, and must
// find every plugin of package.json for both platforms.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { ROOT, capacitorPlugins } from './native-files';
import { capacitorCliNodeMajor } from './phone-build';

const cliNode = capacitorCliNodeMajor();
const nodeMajor = Number(process.versions.node.split('.')[0]);
const skipReason =
  nodeMajor < cliNode
    ? `the Capacitor CLI needs Node.js ${cliNode}; this is ${process.versions.node}`
    : undefined;

const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', args, { cwd, encoding: 'utf8' });

describe('cap sync on a copy of the tree', () => {
  let copy = '';
  let syncError: unknown;
  const plugins = capacitorPlugins();

  beforeAll(() => {
    if (skipReason) return;
    copy = mkdtempSync(join(tmpdir(), 'kavrimed-cap-sync-'));
    // Every file of the projects that git would commit, as it stands in the work tree.
    const files = git(
      ROOT,
      'ls-files',
      '-z',
      '--cached',
      '--others',
      '--exclude-standard',
      '--',
      'android',
      'ios',
      'capacitor.config.ts',
      'package.json',
    )
      .split('\0')
      .filter(Boolean);
    for (const file of files) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(ROOT, file), join(copy, file), { preserveTimestamps: true });
    }
    // The installed packages are linked rather than copied; NODE_PRESERVE_SYMLINKS keeps the
    // CLI's paths to them as relative as they are in the real tree.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    const webDir = join(copy, config.webDir ?? '');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>KavriMed</title>');
    git(copy, 'init', '-q');
    git(copy, 'add', '-A');
    git(copy, '-c', 'user.name=test', '-c', 'user.email=test@localhost', 'commit', '-qm', 'before');
    try {
      execFileSync(join(copy, 'node_modules/.bin/cap'), ['sync'], {
        cwd: copy,
        env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', CAP_TELEMETRY_DISABLED: '1' },
        stdio: 'pipe',
      });
    } catch (error) {
      syncError = error;
    }
  }, 120_000);

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  const generated = (file: string) => readFileSync(join(copy, file), 'utf8');

  it('leaves every committed file of both projects as it is', (ctx) => {
    if (skipReason) ctx.skip(skipReason);
    expect(syncError).toBeUndefined();
    // Changed or new files that are not ignored: what a sync would ask someone to commit.
    expect(git(copy, 'status', '--porcelain'), git(copy, 'diff')).toBe('');
  });

  it('finds every plugin of package.json for Android', (ctx) => {
    if (skipReason) ctx.skip(skipReason);
    const list = JSON.parse(generated('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    expect(list.map((p) => p.pkg).sort()).toEqual([...plugins].sort());
    const gradle = generated('android/app/capacitor.build.gradle');
    for (const plugin of plugins) {
      expect(gradle).toContain(
        `implementation project(':${plugin.replace('@capacitor/', 'capacitor-')}')`,
      );
    }
  });

  it('finds every plugin of package.json for iOS', (ctx) => {
    if (skipReason) ctx.skip(skipReason);
    const swift = generated('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins) {
      expect(swift).toContain(`path: "../../../node_modules/${plugin}"`);
    }
    const { packageClassList } = JSON.parse(generated('ios/App/App/capacitor.config.json')) as {
      packageClassList: string[];
    };
    expect(packageClassList).toHaveLength(plugins.length);
  });
});
