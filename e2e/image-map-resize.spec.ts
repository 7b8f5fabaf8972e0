/*
 * Checks the page's global `resizeMap` function on an image map that the tests add to the gallery
 * page themselves. The helpers build the map, call the function and read the area coordinates
 * back, and the expected values come from the written coordinates times shown size over natural
 * size. The tests cover a first and a repeated call, a page without a map, and a new fragment in
 * the address after the picture has changed size.
 */
import { expect, Page, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';

// A picture of 400 x 240 natural pixels with one circle and one polygon written in that space.
const written = { circle: [100, 60, 40], poly: [200, 0, 400, 0, 400, 240, 200, 240] };

/**
 * The callback runs in the browser and cannot see this module's variables, so `written` and the
 * sizes go in as an argument. The canvas gives a 400 x 240 picture without a file, while the style
 * alone sets the shown size.
 */
async function addImageMap(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(
    async ({ written, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 240;
      const img = document.createElement('img');
      img.useMap = '#testmap';
      img.style.cssText = `position:fixed;top:0;left:0;z-index:9999;width:${width}px;height:${height}px`;
      const map = document.createElement('map');
      map.name = 'testmap';
      map.innerHTML =
        `<area shape="circle" coords="${written.circle.join(',')}" href="#c">` +
        `<area shape="poly" coords="${written.poly.join(',')}" href="#p">`;
      document.body.append(img, map);
      // The handler is set before the source, and waiting for it ensures that the natural size is
      // known when `resizeMap` divides by it.
      await new Promise<void>((resolve) => {
        img.onload = () => resolve();
        img.src = canvas.toDataURL();
      });
    },
    { written, width, height },
  );
}

const resizeMap = (page: Page) =>
  page.evaluate(() => (window as unknown as { resizeMap(): void }).resizeMap());

const coords = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('area'), (a) => a.coords.split(',').map(Number)),
  );

/**
 * Even positions are x and odd ones y, so a circle's radius, at position 2, takes the x factor:
 * [100, 60, 40] by 0.25 and 0.5 gives [25, 30, 10].
 */
const scaled = (values: number[], fx: number, fy: number) =>
  values.map((v, i) => v * (i % 2 ? fy : fx));

/**
 * Allows one pixel of rounding per coordinate. The lengths are compared first, so a missing area
 * or number fails too.
 */
function expectNear(actual: number[][], expected: number[][]): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((row, i) => {
    const want = expected[i] ?? [];
    expect(row.length).toBe(want.length);
    want.forEach((w, j) => expect(Math.abs(Number(row[j]) - w)).toBeLessThanOrEqual(1));
  });
}

test.describe('resizeMap', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsNewUser(page, request);
    await page.goto('/home/gallery');
    await expect(page.locator('app-gallery swiper-slide').first()).toBeVisible();
    // The header fills in the signed-in name after the slides: a test that compares the page
    // before and after must start once it is there.
    await expect(page.locator('app-gallery .user-name')).not.toBeEmpty();
    // And the launch screen, which stays until the gallery's picture is in, gone.
    await expect(page.locator('.start-splash')).toHaveCount(0);
  });

  test('a picture shown at half size halves every coordinate, and a second call changes nothing', async ({
    page,
  }) => {
    await addImageMap(page, 200, 120);
    await resizeMap(page);
    const first = await coords(page);
    // The radius scales with the horizontal ratio.
    expectNear(first, [scaled(written.circle, 0.5, 0.5), scaled(written.poly, 0.5, 0.5)]);

    // Scaling the already scaled values again would take the circle's x from 50 to 25, so the
    // result must be exactly equal.
    await resizeMap(page);
    expect(await coords(page)).toEqual(first);
  });

  test('a page without an image map only logs an empty list', async ({ page }) => {
    // Listening starts before the call, or the message could be missed.
    const logged = new Promise<unknown>((resolve) =>
      page.on('console', async (msg) => {
        if (msg.type() === 'log') resolve(await msg.args()[0]?.jsonValue());
      }),
    );
    const before = await page.content();
    await resizeMap(page);
    expect(await logged).toEqual([]);
    expect(await page.content()).toBe(before);
  });

  test('a change of the fragment rescales from the coordinates as written', async ({ page }) => {
    await addImageMap(page, 200, 120);
    await resizeMap(page);
    await page.evaluate(() => {
      const img = document.querySelector('img[usemap]') as HTMLImageElement;
      img.style.width = '100px';
      img.style.height = '120px';
      location.hash = 'rescale';
    });
    // Nothing here calls `resizeMap`, so the poll waits for the page's own reaction to the new
    // fragment. Scaling the halved values instead would turn the corner at x 400 into 50, not 100.
    await expect.poll(async () => (await coords(page))[1]).toEqual(scaled(written.poly, 0.25, 0.5));
    expectNear(await coords(page), [
      scaled(written.circle, 0.25, 0.5),
      scaled(written.poly, 0.25, 0.5),
    ]);
  });
});
