/*
 * Checks what happens when an account is disabled while its login is still stored in the browser:
 * the next load of home shows the notice, leads to login and clears the stored login.
 */
import { expect, test } from '@playwright/test';
import { disableAccount, signInAsNewUser, storedLoginKey, toast } from './account-helpers';

test('a disabled account is sent to login with the notice at the next entry of home, its login removed', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);

  disableAccount(account.email);
  await page.goto('/home');
  await expect(toast(page, 'تم تعطيل حسابك.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // getItem gives null only for a missing key, so a login merely emptied would fail here.
  expect(await page.evaluate((key) => localStorage.getItem(key), storedLoginKey)).toBeNull();
  expect(
    await page
      .locator('ion-toast')
      .evaluate((t) => (t as HTMLElement & { position?: string }).position),
  ).toBe('middle');

  // Nothing stored any more: the next start goes to login without asking the server.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});
