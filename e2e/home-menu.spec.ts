/*
 * Drives the signed-in home menu, whose picture carries an image map, and compares the page with
 * one table of areas written in the picture's own pixels. The table feeds the attribute checks,
 * the scale check and one generated navigation test per area. Each scale check reads the picture's
 * displayed scale and the page's current coordinates together, then retries until they agree.
 * Tests that tap an area first wait for that agreement, since a tap depends on coordinates that
 * fit the displayed picture.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { shownScreen } from './app-helpers';
import { searchScreen, tapMenuArea } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

// The areas in order, as written in the menu picture's own 1000 x 1180 pixels.
const areas = [
  {
    shape: 'poly',
    coords: [223, 596, 335, 778, 675, 779, 786, 596, 674, 414, 334, 412],
    title: null,
    url: '/home/gallery',
  },
  {
    shape: 'circle',
    coords: [142, 1034, 133],
    title: 'الشركة المصنعة',
    url: '/home/search/manufacturer/0',
  },
  {
    shape: 'circle',
    coords: [849, 1034, 136],
    title: 'التأثير العلاجي',
    url: '/home/search/therapeutic/0',
  },
  {
    shape: 'circle',
    coords: [849, 145, 134],
    title: 'المادة الفعالة',
    url: '/home/search/activeingredients/0',
  },
  { shape: 'circle', coords: [142, 145, 135], title: 'الاسم التجاري', url: '/home/brandname/0' },
];

const picture = (page: Page) => shownScreen(page).locator('img[usemap="#image-map"]');

/** Each area's coordinates as the page holds them, and the picture's displayed scale. */
async function scaledAreas(page: Page) {
  // Scale and coordinates are read in one evaluation, so both describe the same moment even while
  // the layout is changing.
  return picture(page).evaluate((img: HTMLImageElement) => ({
    fx: img.width / img.naturalWidth,
    fy: img.height / img.naturalHeight,
    coords: Array.from(document.querySelectorAll('map[name="image-map"] area'), (area) =>
      (area as HTMLAreaElement).coords.split(',').map(Number),
    ),
  }));
}

/**
 * Retries until each written coordinate, multiplied by the scale, is within one pixel of the
 * page's. At a scale of 0.39, the written x of 223 becomes 86.97, so 86 and 87 both pass.
 */
async function expectAreasScaled(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const { fx, fy, coords } = await scaledAreas(page);
      return areas.every(({ coords: written }, i) =>
        written.every((v, j) => {
          const shown = coords[i]?.[j];
          // Odd positions are y values and use `fy`; even ones are x values and use `fx`. A
          // circle's radius stands at position 2, so it follows the width. A missing area or
          // coordinate is undefined and fails the attempt.
          return shown !== undefined && Math.abs(shown - v * (j % 2 ? fy : fx)) <= 1;
        }),
      );
    })
    .toBe(true);
}

test.describe('home menu', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsNewUser(page, request);
  });

  test('shows only the loading pictures for 2000 ms, then the menu with its areas scaled to the picture', async ({
    page,
  }) => {
    await page.goto('/');
    const screen = shownScreen(page);
    await expect(screen.locator('img.loader')).toBeVisible();
    // The clock starts only after the loader has been seen, so the measured wait can be shorter
    // than the full 2000 ms; the lower bound of 1500 leaves room for that.
    const shownAt = Date.now();
    await expect(screen.locator('img[src="assets/img/loading.gif"]')).toBeVisible();
    await expect(screen.locator('map')).toHaveCount(0);
    await expect(picture(page)).toBeVisible({ timeout: 5000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
    await expect(screen.locator('img.loader')).toHaveCount(0);

    const shown = shownScreen(page).locator('map[name="image-map"] area');
    await expect(shown).toHaveCount(areas.length);
    for (const [i, { shape, title }] of areas.entries()) {
      await expect(shown.nth(i)).toHaveAttribute('shape', shape);
      // Every area is named by the Arabic words the picture shows on it; the gallery's has no title.
      await expect(shown.nth(i)).toHaveAttribute('lang', 'ar');
      if (title === null) {
        await expect(shown.nth(i)).not.toHaveAttribute('title');
        await expect(shown.nth(i)).toHaveAttribute('alt', 'معرض الصور');
      } else {
        await expect(shown.nth(i)).toHaveAttribute('title', title);
        await expect(shown.nth(i)).toHaveAttribute('alt', title);
      }
    }
    const { fx } = await scaledAreas(page);
    // At a scale of 1 unscaled coordinates would also pass, so this makes sure the next check
    // proves something.
    expect(fx).toBeLessThan(1);
    await expectAreasScaled(page);
  });

  for (const { title, url } of areas) {
    test(`the ${title ?? 'gallery'} area opens ${url}`, async ({ page }) => {
      await page.goto('/');
      await expectAreasScaled(page);
      await tapMenuArea(page, title);
      await expect(page).toHaveURL(url);
    });
  }

  test('the areas follow the picture when the viewport changes', async ({ page }) => {
    await page.goto('/');
    await expectAreasScaled(page);
    const before = (await scaledAreas(page)).fx;
    await page.setViewportSize({ width: 844, height: 390 });
    // Waits until the scale has moved by at least 0.0005. Without this, the next check could pass
    // on the old layout, before the new viewport has taken effect.
    await expect.poll(async () => (await scaledAreas(page)).fx).not.toBeCloseTo(before, 3);
    await expectAreasScaled(page);
    await tapMenuArea(page, 'الاسم التجاري');
    await expect(page).toHaveURL('/home/brandname/0');
  });

  test('coming back by the header link shows the menu at once, scaled', async ({ page }) => {
    await page.goto('/');
    await tapMenuArea(page, 'المادة الفعالة');
    // Seeing the search title first proves the menu was left, so the link that follows is a real
    // return.
    await expect(searchScreen(page).title).toHaveText('Search for Active Ingredient');
    await searchScreen(page).screen.getByRole('link', { name: 'KavriMed', exact: true }).click();
    await expect(page).toHaveURL('/home');
    await expect(picture(page)).toBeVisible();
    await expect(shownScreen(page).locator('img.loader')).toHaveCount(0);
    await expectAreasScaled(page);
  });
});
