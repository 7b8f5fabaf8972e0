import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../scripts/chromium-path.mjs';

/** How much processor a slowed browser gets: `quotaUs` of every `periodUs`, over `cores` cores. */
export interface CpuShare {
  quotaUs: number;
  periodUs: number;
  cores: number;
}

/**
 * A cgroup v1 pair (the `cpu` controller's bandwidth limit, the `cpuset` controller's cores) and
 * a wrapper around Chromium that moves itself into both before it execs the browser, so that
 * every process of the browser, its renderers, workers' threads and GPU process included, runs
 * slowed as on a phone.
 */
export interface SlowedChromium {
  /** The wrapper, to launch as the browser's executable. */
  executablePath: string;
  /** Says how the group was made, for the tables' notes. */
  description: string;
  remove(): void;
}

const CGROUP = '/sys/fs/cgroup';

/**
 * Makes the cgroups and the wrapper; or says in one line why it cannot (not root, no cgroup v1
 * controllers) and gives undefined.
 */
export function slowedChromium(name: string, share: CpuShare): SlowedChromium | undefined {
  const cpuDir = join(CGROUP, 'cpu');
  const cpusetDir = join(CGROUP, 'cpuset');
  if (
    !existsSync(join(cpuDir, 'cpu.cfs_quota_us')) ||
    !existsSync(join(cpusetDir, 'cpuset.cpus'))
  ) {
    console.log(`No cgroup v1 cpu and cpuset controllers at ${CGROUP}: "${name}" is not measured.`);
    return undefined;
  }
  const group = `kavrimed-bench-${process.pid}-${name}`;
  const cpuGroup = join(cpuDir, group);
  const cpusetGroup = join(cpusetDir, group);
  const count = cpus().length;
  // The last cores: the first ones carry most of the machine's other work.
  const first = Math.max(0, count - share.cores);
  const cores = share.cores === 1 ? `${first}` : `${first}-${count - 1}`;
  try {
    mkdirSync(cpuGroup);
    mkdirSync(cpusetGroup);
    writeFileSync(join(cpuGroup, 'cpu.cfs_period_us'), String(share.periodUs));
    writeFileSync(join(cpuGroup, 'cpu.cfs_quota_us'), String(share.quotaUs));
    writeFileSync(join(cpusetGroup, 'cpuset.mems'), '0');
    writeFileSync(join(cpusetGroup, 'cpuset.cpus'), cores);
  } catch (error) {
    removeGroups(cpuGroup, cpusetGroup);
    console.log(
      `Cannot make the cgroups for "${name}" (${(error as Error).message}): it is not measured.`,
    );
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-slowed-'));
  const executablePath = join(dir, 'chromium');
  writeFileSync(
    executablePath,
    [
      '#!/bin/sh',
      `echo $$ > ${join(cpuGroup, 'cgroup.procs')} || exit 1`,
      `echo $$ > ${join(cpusetGroup, 'cgroup.procs')} || exit 1`,
      `exec ${chromiumPath()} "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(executablePath, 0o755);
  return {
    executablePath,
    description: `cgroup v1: cpu.cfs_quota_us=${share.quotaUs}, cpu.cfs_period_us=${share.periodUs}, cpuset.cpus=${cores}`,
    remove() {
      removeGroups(cpuGroup, cpusetGroup);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Removes the groups once their processes are gone (a group with processes cannot go). */
function removeGroups(...groups: string[]): void {
  for (const group of groups) {
    for (let attempt = 0; attempt < 50 && existsSync(group); attempt++) {
      try {
        rmdirSync(group);
      } catch {
        // Still has processes: the browser is closing.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
      }
    }
  }
}
