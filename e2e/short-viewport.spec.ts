/*
 * Checks both sides of a height limit on the gallery: at 400 px the footer and the elements marked
 * hide are hidden, at 401 px they are shown.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';

test.describe('very short viewports', () => {
  for (const { height, shown } of [
    { height: 400, shown: false },
    { height: 401, shown: true },
  ]) {
    test(`at ${height} px high the bottom bar is ${shown ? 'shown' : 'hidden'}`, async ({
      page,
      request,
    }) => {
      await signInAsNewUser(page, request);
      await page.setViewportSize({ width: 390, height });
      await page.goto('/home/gallery');
      await expect(page.locator('app-gallery swiper-slide').first()).toBeVisible();
      const footer = page.locator('ion-footer');
      const marked = page.locator('.hide');
      await expect(footer).toHaveCount(1);
      // Without a marked element the loops below would check nothing and pass. The footer is
      // counted for a like reason: toBeHidden also passes for an element that is absent.
      expect(await marked.count()).toBeGreaterThan(0);
      if (shown) {
        await expect(footer).toBeVisible();
        for (const el of await marked.all()) await expect(el).toBeVisible();
      } else {
        await expect(footer).toBeHidden();
        for (const el of await marked.all()) await expect(el).toBeHidden();
      }
    });
  }
});
