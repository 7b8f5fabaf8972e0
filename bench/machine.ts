/*
 * Takes a synchronous snapshot of the hardware, commit, load and tool versions, which
 * describeMachine assembles from the os module, package manifests, an in-memory SQLite and short
 * commands. A command that fails reads "not found", while an unreadable manifest throws and ends
 * the call. The benchmark runner calls it before the build for the whole record and again at the
 * end for the load alone.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg, release, totalmem, type } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/chromium-path.mjs';
import { postgresBinaries } from '../scripts/throwaway-postgres.mjs';

/** The machine and the versions a run was measured with, as the results table names them. */
export interface Machine {
  when: string;
  commit: string;
  cpu: string;
  memory: string;
  system: string;
  /** Load average over 1, 5 and 15 minutes: other work on the machine skews the figures. */
  load: string;
  /**
   * Keyed by the label printed in the table, whose rows follow insertion order.
   */
  versions: Record<string, string>;
}

const root = new URL('..', import.meta.url).pathname;

/** The first line a command prints, or "not found". */
function firstLine(command: string, args: string[]): string {
  // A command that cannot be started does not throw here: its status is null, so it takes the same
  // "not found" path as a non-zero exit.
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0 || !result.stdout) return 'not found';
  return result.stdout.replace(/\n[\s\S]*/, '').trim();
}

function packageVersion(name: string): string {
  // Read straight from disk, so a package whose exports hide its package.json still gives its
  // version.
  const manifest = join(root, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * Asks the engine itself, since the SQLite version differs from that of the npm package wrapping
 * it.
 */
function nativeSqliteVersion(): string {
  const db = new Database(':memory:');
  try {
    return (db.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
  } finally {
    db.close();
  }
}

export function describeMachine(): Machine {
  const processors = cpus();
  const chromium = findChromium();
  const postgres = postgresBinaries();
  // Porcelain output has a line per changed or untracked file and is empty otherwise, so any text
  // means uncommitted changes.
  const dirty = spawnSync('git', ['status', '--porcelain'], {
    cwd: root,
    encoding: 'utf8',
  }).stdout?.trim();
  return {
    when: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    commit: `${firstLine('git', ['rev-parse', '--short', 'HEAD'])}${dirty ? ' (with uncommitted changes)' : ''}`,
    cpu: `${processors.length} x ${processors[0]?.model.trim() ?? 'unknown'}`,
    memory: `${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
    system: `${type()} ${release()}`,
    load: loadavg()
      .map((value) => value.toFixed(2))
      .join(' / '),
    versions: {
      'Node.js': process.version,
      Chromium: chromium ? firstLine(chromium, ['--version']) : 'not found',
      'SQLite in the app (sqlite-wasm)': packageVersion('@sqlite.org/sqlite-wasm'),
      'SQLite native (better-sqlite3)': `${nativeSqliteVersion()} (better-sqlite3 ${packageVersion('better-sqlite3')})`,
      PostgreSQL: postgres ? firstLine(join(postgres, 'postgres'), ['--version']) : 'not found',
      Redis: firstLine('redis-server', ['--version']),
    },
  };
}
