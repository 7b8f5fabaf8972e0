import { expect, type Page, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';

interface StartTimes {
  drawn: number;
  worker: number;
  scriptsAfterDrawn: number;
}

/**
 * Notes, from the next page load on, when the first screen was drawn: the moment the page takes
 * away the logo it shows until then (its first paint is that logo's).
 */
async function noteFirstScreenDrawn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const splash = document.querySelector('.start-splash');
      if (splash) (window as { splashSeen?: boolean }).splashSeen = true;
      else if ((window as { splashSeen?: boolean }).splashSeen) {
        performance.mark('first screen drawn');
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** When the first screen was drawn, when the catalogue's worker was asked for, and how many scripts came after the screen. */
function startTimes(page: Page): Promise<StartTimes> {
  return page
    .waitForFunction(() => {
      const drawn = performance.getEntriesByName('first screen drawn')[0];
      const resources = performance.getEntriesByType('resource');
      const worker = resources.find((entry) => /\/worker-\w+\.js$/.test(entry.name));
      if (!drawn || !worker) return false;
      return {
        drawn: drawn.startTime,
        worker: worker.startTime,
        scriptsAfterDrawn: resources.filter(
          (entry) => entry.name.endsWith('.js') && entry.startTime > drawn.startTime,
        ).length,
      };
    })
    .then((handle) => handle.jsonValue() as Promise<StartTimes>);
}

test.describe('the first screen', () => {
  test('login is drawn before the catalogue worker and the other screens are fetched, which follow', async ({
    page,
  }) => {
    await noteFirstScreenDrawn(page);
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    const times = await startTimes(page);
    expect(times.worker).toBeGreaterThan(times.drawn);
    // The other screens' code, preloaded once login is on the screen: it may still be on its way.
    await expect.poll(async () => (await startTimes(page)).scriptsAfterDrawn).toBeGreaterThan(2);
  });

  test('the logo shows before the app has started, where the login screen draws it, and gives way to the screen', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/login', { waitUntil: 'commit' });
    const splash = page.locator('.start-splash img');
    await expect(splash).toBeVisible();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toHaveCount(0);
    // Nothing of it is read out: it is the page's picture, not a screen.
    await expect(page.getByRole('img')).toHaveCount(0);
    const shown = await splash.boundingBox();

    release();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.locator('.start-splash')).toHaveCount(0);
    expect(await page.getByRole('img', { name: 'KavriMed' }).first().boundingBox()).toEqual(shown);
  });

  test('with a stored login the worker starts while the app boots, before the menu is drawn', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await noteFirstScreenDrawn(page);
    await page.goto('/home');
    const times = await startTimes(page);
    expect(times.worker).toBeLessThan(times.drawn);
  });
});
