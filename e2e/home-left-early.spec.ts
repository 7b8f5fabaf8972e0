/*
 * Leaves the home menu while its loading view is still up and checks that no error follows. The
 * menu is opened from the contact screen within the running app, left by a browser back step, and
 * the page is watched past the moment the loading view would have ended.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { navigateInApp } from './app-helpers';
import { watchErrors } from './fault-helpers';

test('going back from the home menu during its loading view raises no error', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  await signInAsNewUser(page, request);
  await page.goto('/contactus');
  await expect(page.locator('app-contactus')).toBeVisible();
  await navigateInApp(page, '/home');
  await expect(page.locator('app-home')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/contactus$/);
  await expect(page.locator('app-home')).toHaveCount(0);
  // The menu's loading view ends 2000 ms after it was drawn; 2500 ms covers that moment.
  await page.waitForTimeout(2500);
  errors.expectNone();
});
