import { expect, test, type Page } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { holdRequests, shownScreen } from './app-helpers';

test.use({ viewport: { width: 390, height: 844 } });

const gallery = (page: Page) => shownScreen(page, 'app-gallery').locator('swiper-container');
const activeSlide = (page: Page) => gallery(page).locator('swiper-slide.swiper-slide-active');

/** The pictures in the order drawn for the shown gallery (slides keep their drawn index while looping). */
async function drawnOrder(page: Page): Promise<string[]> {
  await expect(gallery(page).locator('swiper-slide[data-swiper-slide-index]')).toHaveCount(14);
  return gallery(page)
    .locator('swiper-slide')
    .evaluateAll((slides) =>
      slides
        .map((s) => ({
          index: Number(s.getAttribute('data-swiper-slide-index')),
          src: s.querySelector('img')!.getAttribute('data-picture')!,
        }))
        .sort((a, b) => a.index - b.index)
        .map((s) => s.src),
    );
}

/** Waits until the slide at `position` of the drawn order is in view, settled, and marked in the pager. */
async function expectShown(page: Page, order: string[], position: number): Promise<void> {
  const src = order[position];
  if (src === undefined) throw new Error(`no slide ${position} among ${order.length}`);
  await expect(activeSlide(page).locator('img')).toHaveAttribute('src', src);
  const bullets = gallery(page).locator('.swiper-pagination-bullet');
  await expect(bullets).toHaveCount(14);
  await expect(bullets.nth(position)).toHaveClass(/swiper-pagination-bullet-active/);
  await expect(bullets.nth(position)).toBeVisible();
  await expect(gallery(page).locator('.swiper-pagination-bullet-active')).toHaveCount(1);
  // Settled: the picture stands still, whole inside the screen.
  const img = activeSlide(page).locator('img');
  await expect.poll(() => img.evaluate((el) => el.getBoundingClientRect().x)).toBe(0);
}

/** Which way a swipe goes: forward to the next picture, or back to the one before. */
type Direction = 'forward' | 'back';

/**
 * Where a swipe across the middle of the gallery starts, and how far it goes. A drag turns the
 * page when it is a quick flick or, however slow, once it covers more than half a slide; the first
 * few pixels only lift it off the spot. Three quarters of the width turns the page at any pace, so
 * a busy machine that stretches the moves over more time gets the same result.
 */
async function swipePath(page: Page, direction: Direction) {
  const box = (await gallery(page).boundingBox())!;
  const dx = (direction === 'forward' ? -1 : 1) * box.width * 0.75;
  return { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2, dx };
}

async function mouseSwipe(page: Page, direction: Direction): Promise<void> {
  const { x, y, dx } = await swipePath(page, direction);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

async function touchSwipe(page: Page, direction: Direction): Promise<void> {
  const { x, y, dx } = await swipePath(page, direction);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 8, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps the middle of the menu's gallery area, as a finger would, once the areas fit the shown picture. */
async function openGalleryFromMenu(page: Page): Promise<void> {
  // Only once the screen that was left has gone is the menu what a tap reaches.
  await expect(page.locator('ion-router-outlet > .ion-page:not(app-home)')).toHaveCount(0);
  const area = shownScreen(page, 'app-home').locator('area[href$="/home/gallery"]');
  await expect(area).toHaveCount(1);
  const spot = () =>
    area.evaluate((el: HTMLAreaElement) => {
      const map = el.parentElement as HTMLMapElement;
      const box = document.querySelector(`img[usemap="#${map.name}"]`)!.getBoundingClientRect();
      const xy = el.coords.split(',').map(Number);
      const xs = xy.filter((_, i) => i % 2 === 0);
      const ys = xy.filter((_, i) => i % 2 === 1);
      const mid = (v: number[]) => (Math.min(...v) + Math.max(...v)) / 2;
      const fits = Math.max(...xs) <= box.width && Math.max(...ys) <= box.height;
      return { fits, x: box.x + mid(xs), y: box.y + mid(ys) };
    });
  await expect.poll(async () => (await spot()).fits).toBe(true);
  const { x, y } = await spot();
  await page.mouse.click(x, y);
  await expect(page).toHaveURL(/\/home\/gallery$/);
}

test.describe('gallery', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsNewUser(page, request);
  });

  test('dragging with the mouse goes through all fourteen pictures, and past the fourteenth comes the first', async ({
    page,
  }) => {
    await page.goto('/home/gallery');
    const order = await drawnOrder(page);
    expect([...order].sort()).toEqual(
      Array.from({ length: 14 }, (_, i) => `assets/img/gallery/${i + 1}.jpg`).sort(),
    );
    await expectShown(page, order, 0);
    for (let step = 1; step <= 14; step++) {
      await mouseSwipe(page, 'forward');
      await expectShown(page, order, step % 14);
    }
  });

  test('fetches the shown picture first, then its two neighbours, and each further one as its slide comes near', async ({
    page,
  }) => {
    const fetched = (): Promise<string[]> =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .filter((path) => path.startsWith('assets/img/gallery/'))
          .sort(),
      );
    // A picture with no address yet cannot be fetched, whatever distance the browser's own lazy
    // loading keeps (which grows on a slow network).
    const addressed = (): Promise<string[]> =>
      gallery(page)
        .locator('swiper-slide img[src]')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? '').sort());
    // The pictures are held back until the shown one has been seen alone.
    const release = await holdRequests(page, '**/assets/img/gallery/*.jpg');
    await page.goto('/home/gallery');
    const order = await drawnOrder(page);
    const [first, second, last] = [order[0], order[1], order[13]];
    expect(await addressed()).toEqual([first]);
    release();
    await expectShown(page, order, 0);
    await expect.poll(addressed).toEqual([first, second, last].sort());
    await expect.poll(fetched).toEqual([first, second, last].sort());
    await mouseSwipe(page, 'forward');
    await expectShown(page, order, 1);
    await expect.poll(addressed).toEqual([first, second, order[2], last].sort());
    await expect.poll(fetched).toEqual([first, second, order[2], last].sort());
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('swiping back from the first picture shows the fourteenth, and forward again the first', async ({
      page,
    }) => {
      await page.goto('/home/gallery');
      const order = await drawnOrder(page);
      await expectShown(page, order, 0);
      await touchSwipe(page, 'back');
      await expectShown(page, order, 13);
      await touchSwipe(page, 'forward');
      await expectShown(page, order, 0);
      await touchSwipe(page, 'forward');
      await expectShown(page, order, 1);
    });
  });

  // On a phone of three device pixels to a CSS pixel a picture filling the width needs three
  // pixels of its own to each CSS pixel it covers.
  for (const deviceScaleFactor of [1, 3]) {
    test.describe(`at ${deviceScaleFactor} device pixels to a CSS pixel`, () => {
      test.use({ deviceScaleFactor });

      test('each picture shows whole and sharp between the header and the footer', async ({
        page,
      }) => {
        await page.goto('/home/gallery');
        const order = await drawnOrder(page);
        const screen = shownScreen(page, 'app-gallery');
        const top = (await screen.locator('ion-header').boundingBox())!;
        const bottom = (await screen.locator('ion-footer').boundingBox())!;
        for (let position = 0; position < 14; position++) {
          await expectShown(page, order, position);
          const img = activeSlide(page).locator('img');
          await expect
            .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
            .toBeGreaterThan(0);
          const shown = await img.evaluate((el: HTMLImageElement) => {
            const r = el.getBoundingClientRect();
            return {
              ...r.toJSON(),
              naturalWidth: el.naturalWidth,
              naturalHeight: el.naturalHeight,
              dpr: devicePixelRatio,
            };
          });
          expect(shown.dpr).toBe(deviceScaleFactor);
          expect(shown.x).toBeGreaterThanOrEqual(0);
          expect(shown.x + shown.width).toBeLessThanOrEqual(390);
          expect(shown.y).toBeGreaterThanOrEqual(top.y + top.height);
          expect(shown.y + shown.height).toBeLessThanOrEqual(bottom.y);
          // Whole: the picture keeps its proportions. Sharp: never drawn larger than its own pixels.
          expect(shown.width / shown.height).toBeCloseTo(
            shown.naturalWidth / shown.naturalHeight,
            2,
          );
          expect(shown.width * shown.dpr).toBeLessThanOrEqual(shown.naturalWidth);
          await mouseSwipe(page, 'forward');
        }
      });
    });
  }

  test('with no previous screen the back button leads to the home menu', async ({ page }) => {
    await page.goto('/home/gallery');
    await drawnOrder(page);
    await shownScreen(page, 'app-gallery').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shownScreen(page, 'app-home')).toHaveCount(1);
    await expect(page.locator('app-gallery')).toHaveCount(0);
  });

  test('each visit from the menu draws a new order; a gallery brought back keeps its own', async ({
    page,
  }) => {
    const drawn: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().includes('assets/img/gallery/')) drawn.push(msg.text());
    });
    await page.goto('/home');
    await openGalleryFromMenu(page);
    const first = await drawnOrder(page);

    await shownScreen(page, 'app-gallery').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await openGalleryFromMenu(page);
    const second = await drawnOrder(page);
    // Two uniform draws of 14 pictures agree with probability 1/14!, below one in 87 billion.
    expect(second).not.toEqual(first);

    await shownScreen(page, 'app-gallery')
      .getByRole('link', { name: 'Contact us', exact: true })
      .click();
    await expect(page).toHaveURL(/\/contactus$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home\/gallery$/);
    expect(await drawnOrder(page)).toEqual(second);
    await expectShown(page, second, 0);
    // Two screens were made, each writing its order once; the one brought back wrote nothing.
    expect(drawn).toHaveLength(2);
  });
});
