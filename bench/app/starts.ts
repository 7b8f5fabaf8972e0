import type { Page } from '@playwright/test';

import type { AppServer } from './account-server';
import { Device, PageSession, settled } from './device';
import { storeLogin } from './sign-in';

/** One start, from the navigation's start: home's menu painted, and the catalogue ready. */
export interface Start {
  menu: number;
  ready: number;
}

export interface Starts {
  first: Start[];
  /** First starts with the service worker allowed, as on the web build's first visit. */
  webFirst: Start[];
  warm: Start[];
  cold: Start[];
  /** The page's heap once ready on the first start, and on the warm later start after it. */
  heapFirst: number;
  heapLater: number;
}

export interface StartCounts {
  first: number;
  webFirst: number;
  warm: number;
  cold: number;
}

/** The catalogue's line when it has just been seeded, and when it was found stored. */
const SEEDED = 'DATABASE SEEDED';
const EXISTS = 'DATABASE EXISTS';

function started(page: Page, readyLine: string): Promise<Start> {
  return settled(page, (line) => window.appProbe.started(line), readyLine, 120_000);
}

/** Opens home with the main thread slowed `rate` times, from a new DevTools session. */
async function openHome(page: Page, appUrl: string, rate: number): Promise<PageSession> {
  const session = await PageSession.open(page);
  await session.throttle(rate);
  await page.goto(`${appUrl}/home`);
  return session;
}

/** A first start on home, with a new user's login stored on the device's untouched profile. */
async function firstStart(
  device: Device,
  server: AppServer,
  rate: number,
): Promise<{ start: Start; session: PageSession }> {
  await storeLogin(device.page(), server.url, await server.register());
  const session = await openHome(device.page(), server.url, rate);
  return { start: await started(device.page(), SEEDED), session };
}

/**
 * Starts of the app on home with a stored login: first starts, each on an untouched profile,
 * with the service worker blocked and then, as many as `webFirst`, allowed;
 * then, on the last one, later starts warm (a reload in the same browser) and cold (a new browser
 * process on the same profile). The main thread runs slowed `rate` times; `executablePath`
 * launches the browser in place of Chromium itself.
 */
export async function measureStarts(
  server: AppServer,
  fixedDelaysMs: number[],
  counts: StartCounts,
  rate: number,
  executablePath?: string,
): Promise<Starts> {
  const starts: Starts = {
    first: [],
    webFirst: [],
    warm: [],
    cold: [],
    heapFirst: 0,
    heapLater: 0,
  };
  for (let run = 0; run < counts.webFirst; run++) {
    const web = await Device.start(fixedDelaysMs, executablePath, 'allow');
    try {
      starts.webFirst.push((await firstStart(web, server, rate)).start);
    } finally {
      await web.close();
    }
  }
  let device: Device | undefined;
  try {
    let session: PageSession | undefined;
    for (let run = 0; run < counts.first; run++) {
      await device?.close();
      device = await Device.start(fixedDelaysMs, executablePath);
      const first = await firstStart(device, server, rate);
      session = first.session;
      starts.first.push(first.start);
    }
    if (!device || !session) throw new Error('no first start: the later starts need one');
    starts.heapFirst = await session.heapAfterCollection();
    for (let run = 0; run < counts.warm; run++) {
      await device.page().reload();
      starts.warm.push(await started(device.page(), EXISTS));
      if (run === 0) starts.heapLater = await session.heapAfterCollection();
    }
    for (let run = 0; run < counts.cold; run++) {
      await device.relaunch();
      await openHome(device.page(), server.url, rate);
      starts.cold.push(await started(device.page(), EXISTS));
    }
  } finally {
    await device?.close();
  }
  return starts;
}
