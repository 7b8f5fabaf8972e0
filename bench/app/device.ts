import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium, type ServiceWorkers } from '../chromium';
import { itemAt } from '../item-at';
import { installAppProbe } from './page-probe';

/** A phone's screen, in CSS pixels. */
export const VIEWPORT = { width: 390, height: 844 };

/**
 * One Chromium profile with its own on-disk OPFS and HTTP cache, as one phone: a browser process
 * that can be closed and launched again on the same profile (a cold start).
 */
export class Device {
  private constructor(
    private readonly profile: string,
    private readonly fixedDelaysMs: number[],
    private readonly executablePath: string | undefined,
    private readonly serviceWorkers: ServiceWorkers,
    public context: BrowserContext,
  ) {}

  /**
   * A new phone; `executablePath` launches the browser in place of Chromium itself, and
   * `serviceWorkers` 'allow' lets the app's service worker in, as a browser does on a visit.
   */
  static async start(
    fixedDelaysMs: number[],
    executablePath?: string,
    serviceWorkers: ServiceWorkers = 'block',
  ): Promise<Device> {
    const profile = mkdtempSync(join(tmpdir(), 'kavrimed-bench-app-profile-'));
    return new Device(
      profile,
      fixedDelaysMs,
      executablePath,
      serviceWorkers,
      await launch(profile, fixedDelaysMs, executablePath, serviceWorkers),
    );
  }

  /** The page the browser opened with. */
  page(): Page {
    return itemAt(this.context.pages(), 0, 'page open in the browser');
  }

  /** Closes the browser process and launches a new one on the same profile. */
  async relaunch(): Promise<void> {
    await this.context.close();
    this.context = await launch(
      this.profile,
      this.fixedDelaysMs,
      this.executablePath,
      this.serviceWorkers,
    );
  }

  async close(): Promise<void> {
    await this.context.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

async function launch(
  profile: string,
  fixedDelaysMs: number[],
  executablePath: string | undefined,
  serviceWorkers: ServiceWorkers,
): Promise<BrowserContext> {
  const context = await launchChromium(profile, {
    viewport: VIEWPORT,
    serviceWorkers,
    ...(executablePath ? { executablePath } : {}),
  });
  await context.addInitScript(installAppProbe, fixedDelaysMs);
  if (context.pages().length === 0) await context.newPage();
  return context;
}

/** A DevTools session on the page, for what Playwright itself does not offer. */
export class PageSession {
  private constructor(private readonly cdp: CDPSession) {}

  static async open(page: Page): Promise<PageSession> {
    return new PageSession(await page.context().newCDPSession(page));
  }

  /** Slows the page's main thread by `rate` (1: full speed); its workers run unslowed. */
  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** The page's JavaScript heap in use after a full collection, in bytes. */
  async heapAfterCollection(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /**
   * The page's JavaScript heap from a heap snapshot, after a full collection: every object's own
   * size, and how much of it is compiled code (which the engine adds as it optimises hot code).
   */
  async heapSnapshot(): Promise<{ total: number; code: number }> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
    }
    const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snapshot.meta.node_fields;
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    const codeType = snapshot.meta.node_types[0].indexOf('code');
    let total = 0;
    let code = 0;
    for (let i = 0; i < nodes.length; i += fields.length) {
      const size = itemAt(nodes, i + sizeAt, 'heap snapshot node size');
      total += size;
      if (itemAt(nodes, i + typeAt, 'heap snapshot node type') === codeType) code += size;
    }
    return { total, code };
  }

  get session(): CDPSession {
    return this.cdp;
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

/**
 * What `read(arg)` gives in the page, a promise there awaited: the page does nothing for the
 * wait, which polling would spend on the thread measured.
 */
export async function settled<T, A>(
  page: Page,
  read: (arg: A) => Promise<T> | undefined,
  arg: A,
  timeout = 30_000,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`nothing settled within ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([
      page.evaluate(read as (arg: unknown) => Promise<T>, arg as unknown),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until `read(arg)`, run in the page, gives a value that is not false, and returns it. */
export async function probed<T, A>(
  page: Page,
  read: (arg: A) => T | undefined | null | false | 0,
  arg: A,
  timeout = 30_000,
): Promise<T> {
  const handle = await page.waitForFunction(read as (arg: unknown) => unknown, arg as unknown, {
    timeout,
    polling: 25,
  });
  return (await handle.jsonValue()) as T;
}
