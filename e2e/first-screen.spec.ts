import { expect, type Page, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';

interface StartTimes {
  paint: number;
  worker: number;
  scriptsAfterPaint: number;
}

/** When the first paint came, when the catalogue's worker was asked for, and how many scripts came after the paint. */
function startTimes(page: Page): Promise<StartTimes> {
  return page
    .waitForFunction(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const resources = performance.getEntriesByType('resource');
      const worker = resources.find((entry) => /\/worker-\w+\.js$/.test(entry.name));
      if (!paint || !worker) return false;
      return {
        paint: paint.startTime,
        worker: worker.startTime,
        scriptsAfterPaint: resources.filter(
          (entry) => entry.name.endsWith('.js') && entry.startTime > paint.startTime,
        ).length,
      };
    })
    .then((handle) => handle.jsonValue() as Promise<StartTimes>);
}

test.describe('the first screen', () => {
  test('login is drawn before the catalogue worker and the other screens are fetched, which follow', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    const times = await startTimes(page);
    expect(times.worker).toBeGreaterThan(times.paint);
    // The other screens' code, preloaded once login is on the screen: it may still be on its way.
    await expect.poll(async () => (await startTimes(page)).scriptsAfterPaint).toBeGreaterThan(2);
  });

  test('with a stored login the worker starts while the app boots, before the menu is drawn', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await page.goto('/home');
    const times = await startTimes(page);
    expect(times.worker).toBeLessThan(times.paint);
  });
});
