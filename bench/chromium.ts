import { type BrowserContext, chromium } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium-path.mjs';

/** Whether the app's service worker may run: the benchmarks block it but where they say. */
export type ServiceWorkers = 'allow' | 'block';

/**
 * Headless Chromium on a profile folder, as every benchmark drives it: a browser process of its
 * own (a persistent context is one process), so closing it and launching again on the same folder
 * is a cold start. The service worker is blocked unless `serviceWorkers` allows it: it would
 * answer later starts from its own caches and keep the seed it first fetched, where the figures
 * are the app's and the server's.
 */
export async function launchChromium(
  profile: string,
  options: {
    viewport?: { width: number; height: number };
    executablePath?: string;
    serviceWorkers?: ServiceWorkers;
  } = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    serviceWorkers: 'block',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    ...options,
  });
  // tsx names the functions it compiles with a helper that the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}
