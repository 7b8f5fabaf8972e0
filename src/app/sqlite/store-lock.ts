/** Whether this page owns the stored database files, and if not, why. */
export type StoreLock = 'owner' | 'held elsewhere' | 'unsupported';

/**
 * Takes the exclusive Web Lock `name` and keeps it until this thread ends: the one page whose
 * worker holds it owns the stored database files. Gives up when another page keeps the lock
 * for longer than `waitMs` (a page being reloaded lets go of it as it unloads).
 */
export function holdStoreLock(name: string, waitMs: number): Promise<StoreLock> {
  if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve('unsupported');
  return new Promise((resolve) => {
    navigator.locks
      .request(name, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
        resolve('owner');
        // Never settles: the lock is released when the worker ends with its page.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve('held elsewhere'));
  });
}
