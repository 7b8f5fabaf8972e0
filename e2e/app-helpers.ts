import type { Locator, Page } from '@playwright/test';

/**
 * The screen on top of the navigation stack; the ones under it stay in the page, hidden.
 * `ion-app` carries `ion-page` too, so only the outlet's children count. With `tag`, that screen
 * only when it is the one with this element name.
 */
export function shownScreen(page: Page, tag = '.ion-page'): Locator {
  return page.locator(`ion-router-outlet > ${tag}:not(.ion-page-hidden)`);
}

/** Navigates inside the running app, as a back or forward step of the history would. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Holds back every request to `url` until the returned function is called. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
