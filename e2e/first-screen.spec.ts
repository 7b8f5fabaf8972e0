import { expect, type Page, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { holdRequests } from './app-helpers';

interface StartTimes {
  drawn: number;
  worker: number;
  scriptsAfterDrawn: number;
}

/**
 * Marks `mark`, from the next page load on, the first moment `selector` is in the page or, with
 * `present` false, gone from it after it was there (the parser may not have reached it yet).
 */
async function markWhen(page: Page, mark: string, selector: string, present: boolean) {
  await page.addInitScript(
    ({ mark, selector, present }) => {
      let seen = false;
      const observer = new MutationObserver(() => {
        const there = document.querySelector(selector) !== null;
        seen ||= there;
        if (present ? !there : there || !seen) return;
        performance.mark(mark);
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { mark, selector, present },
  );
}

/**
 * Notes, from the next page load on, the moment the first screen was drawn: when the page takes
 * away its launch screen (shown or not, it stays in the page until then).
 */
const noteFirstScreenDrawn = (page: Page) =>
  markWhen(page, 'first screen drawn', '.start-splash', false);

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

  test("the menu's loading view has nothing to tap: the other screens' code is fetched once the menu has replaced it", async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await markWhen(page, 'menu shown', 'img.menu-picture', true);
    await page.goto('/home');
    await expect(page.locator('img.menu-picture')).toBeVisible();
    // The chunks that the search screen needs and the menu does not, by the build's own list.
    const searchOnly = await page.evaluate(() => {
      const chunks = JSON.parse(document.getElementById('first-screen-chunks')!.textContent!);
      const home = new Set<string>(chunks['home']);
      return (chunks['home/search/:type/:target'] as string[]).filter((chunk) => !home.has(chunk));
    });
    expect(searchOnly.length).toBeGreaterThan(0);
    const fetched = () =>
      page.evaluate((searchOnly) => {
        const shown = performance.getEntriesByName('menu shown')[0]!.startTime;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => searchOnly.includes(new URL(entry.name).pathname.slice(1)))
          .map((entry) => (entry.startTime > shown ? 'after the menu showed' : 'before'));
      }, searchOnly);
    await expect.poll(async () => (await fetched()).length).toBe(searchOnly.length);
    expect(new Set(await fetched())).toEqual(new Set(['after the menu showed']));
  });

  test('with a stored login a screen that does not read the catalogue is drawn with its picture before the worker starts', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await noteFirstScreenDrawn(page);
    const release = await holdRequests(page, '**/assets/img/gallery/*.jpg');
    await page.goto('/home/gallery');
    const picture = page.locator('app-gallery swiper-slide img[src]');
    await expect(picture).toHaveCount(1);
    // Its picture still on the way, the screen is not yet drawn: the launch screen stays.
    await page.waitForTimeout(300);
    await expect(page.locator('.start-splash')).toHaveCount(1);
    release();
    await expect(page.locator('.start-splash')).toHaveCount(0);
    expect(await picture.first().evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const times = await startTimes(page);
    expect(times.worker).toBeGreaterThan(times.drawn);
  });
});

test.describe('the launch screen', () => {
  test("shows from the page's first paint, before the app's code has come, and gives way to the first screen with its styles", async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const release = await holdRequests(page, /\/main-[\w-]+\.js$/);
    await page.goto('/login', { waitUntil: 'commit' });

    const launch = page.locator('.start-splash');
    await expect(launch).toBeVisible();
    await expect(launch).toContainText('KavriMed');
    await expect(launch).toContainText('دليلك الدوائي في جيبك');
    const mark = await launch.locator('img').evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      width: img.getBoundingClientRect().width,
    }));
    expect(mark).toEqual({ loaded: true, width: 250 });
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
      )
      .toBe(1);
    // Nothing of it is read out, and no screen stands beneath it yet.
    await expect(page.getByRole('img')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toHaveCount(0);

    release();
    const heading = page.getByRole('heading', { name: 'تسجيل الدخول' });
    await expect(heading).toBeVisible();
    await expect(launch).toHaveCount(0);
    // The stylesheet that the page only fetched ahead applies: its logo block is a centred column.
    expect(await page.locator('link[rel="stylesheet"][href*="styles-"]').count()).toBe(1);
    await expect(page.locator('.center-me.logo')).toHaveCSS('flex-direction', 'column');
    expect(refused).toEqual([]);
  });

  test("while the app's script is still on its way, the page asks for every chunk of its screen, and not for the account screens' logo", async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    const release = await holdRequests(page, /\/main-[\w-]+\.js$/);
    const asked: string[] = [];
    page.on('request', (sent) => asked.push(new URL(sent.url()).pathname.slice(1)));
    await page.goto('/home/gallery', { waitUntil: 'commit' });
    await expect(page.locator('.start-splash')).toBeVisible();
    const gallery = await page.evaluate(
      () =>
        JSON.parse(document.getElementById('first-screen-chunks')!.textContent!)[
          'home/gallery'
        ] as string[],
    );
    expect(gallery.length).toBeGreaterThan(1);
    await expect.poll(() => gallery.filter((chunk) => !asked.includes(chunk))).toEqual([]);
    expect(asked).not.toContain('assets/img/logocenter.png');

    release();
    await expect(page.locator('app-gallery swiper-slide img[src]').first()).toBeVisible();
  });

  test.describe('from the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('the app starts without it: its code is on the device', async ({ page }) => {
      await page.goto('/login');
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 45_000,
        })
        .toBe(true);
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const launch = document.querySelector('.start-splash');
          (window as { launchShown?: string }).launchShown = launch
            ? getComputedStyle(launch).display
            : 'gone';
        });
      });
      await page.reload();
      await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
      expect(await page.evaluate(() => (window as { launchShown?: string }).launchShown)).toBe(
        'none',
      );
      await expect(page.locator('.start-splash')).toHaveCount(0);
    });
  });
});
