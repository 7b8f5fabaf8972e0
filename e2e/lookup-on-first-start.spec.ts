/*
 * Opens a lookup address right after sign-in, while the catalogue is still being seeded, and
 * follows the screen from its loading state to its first table. The app's console line marks the
 * turn between the two halves of the test.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { column, expectReports, searchScreen } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

test('on the first start, a value opened while the catalogue is seeding shows its table once the seed is in', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  // Listening starts before the navigation, because waitForEvent does not see a message logged
  // earlier.
  const seeded = page.waitForEvent('console', (message) => message.text() === 'DATABASE SEEDED');
  await page.goto('/home/search/activeingredients/PARACETAMOL');
  const search = searchScreen(page);
  await expect(search.field).toHaveValue('PARACETAMOL');
  await expect(search.loading).toBeVisible();
  await expect(search.screen.locator('.catalogue-state')).toHaveText('Catalogue loading');

  await seeded;
  await expect(search.screen.locator('.catalogue-state')).toHaveText('Catalogue ready');
  await expect(column(search.screen, 0).first()).toBeVisible();
  await expect(search.loading).toHaveCount(0);
  await expectReports(account.id, [{ kind: 'activeingredients', value: 'PARACETAMOL' }]);
});
