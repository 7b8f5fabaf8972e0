/*
 * Removes the stored login from under an open lookup screen, then runs two lookups, one from a
 * suggestion and one from a table cell. Both must fill their tables while the list of sent reports
 * and the server's store stay empty.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser, storedLoginKey } from './account-helpers';
import { column, searchScreen, storedReports, typeInField, watchReports } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

test('with the stored login gone, lookups still work and nothing reaches the server', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request, { name: 'Rania' });
  const sent = watchReports(page);
  await page.goto('/home/search/activeingredients/0');
  const search = searchScreen(page);
  // The name on the screen shows that the login was there and read before it is removed.
  await expect(search.screen.getByText('Rania')).toBeVisible();
  // The store is emptied while the screen is shown (as when the account is disabled elsewhere).
  await page.evaluate((key) => localStorage.removeItem(key), storedLoginKey);

  await typeInField(search.field, 'para');
  // The anchored pattern passes over suggestions that merely contain the word.
  await search.suggestions
    .filter({ hasText: /^PARACETAMOL$/ })
    .first()
    .click();
  await expect(search.rows.first()).toBeVisible();
  await column(search.screen, 1).first().click();
  await expect(search.title).toHaveText('Search for Manufacturer');
  await expect(search.rows.first()).toBeVisible();
  expect(sent).toEqual([]);
  expect(storedReports(account.id)).toEqual([]);
});
