/*
 * Follows one user through two linked lookups: an ingredient picked from the suggestions, then a
 * manufacturer tapped in the resulting table. At each stage the screen's title, field, headings
 * and rows are checked together with the reports that the server stored for the account. The
 * account is new, so its list of reports can be compared whole.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { shownScreen } from './app-helpers';
import { column, expectReports, searchScreen, tapMenuArea, typeInField } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

test('an ingredient chosen from the suggestions gives its table, a manufacturer there a lookup in place, and back leaves', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  await page.goto('/');
  await tapMenuArea(page, 'المادة الفعالة');
  await expect(page).toHaveURL(/\/home\/search\/activeingredients\/0$/);

  const search = searchScreen(page);
  await expect(search.title).toHaveText('Search for Active Ingredient');
  await expect(search.field).toHaveAttribute('placeholder', 'Active Ingredient');
  await typeInField(search.field, 'pa');
  await expect(search.suggestions.first()).toBeVisible();
  // The texts are read once the first suggestion shows, and trimmed because markup may put spaces
  // around them.
  const suggested = (await search.suggestions.allTextContents()).map((text) => text.trim());
  expect(suggested.length).toBeGreaterThan(0);
  expect(suggested.length).toBeLessThanOrEqual(7);
  for (const text of suggested) expect(text.toLowerCase()).toMatch(/^pa/);

  const [chosen] = suggested;
  // The length check above already fails on an empty list; this narrows the type for the compiler.
  if (chosen === undefined) throw new Error('no suggestion to choose');
  await search.suggestions.first().click();
  await expect(search.field).toHaveValue(chosen);
  // The loading picture is only there for a while, so it is looked for right after the choice,
  // before the slower checks.
  await expect(search.loading).toBeVisible();
  await expect(search.popup).toBeHidden();
  await expect(search.headings).toHaveText(['Brand name', 'Manufacturer', 'Therapeutic Index']);
  await expect(search.loading).toHaveCount(0);
  await expect(search.rows.first()).toBeVisible();
  await expectReports(account.id, [{ kind: 'activeingredients', value: chosen }]);

  // Column 1 is the second one, Manufacturer. Its text is read before the tap, because the tap
  // replaces the table.
  const maker = (await column(search.screen, 1).first().textContent())!.trim();
  await column(search.screen, 1).first().click();
  await expect(search.title).toHaveText('Search for Manufacturer');
  await expect(search.field).toHaveValue(maker);
  await expect(search.headings).toHaveText([
    'Brand name',
    'Active Ingredient',
    'Therapeutic Index',
  ]);
  await expect(search.rows.first()).toBeVisible();
  // The reports come oldest first and must match exactly, so a lookup reported twice would fail
  // here.
  await expectReports(account.id, [
    { kind: 'activeingredients', value: chosen },
    { kind: 'manufacturer', value: maker },
  ]);
  // The lookup ran in place: the address is still the one the screen was opened with.
  await expect(page).toHaveURL(/\/home\/search\/activeingredients\/0$/);

  // One step back reaches the menu, so the second lookup must not have left a history entry of its
  // own.
  await search.back.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(shownScreen(page).locator('img[usemap="#image-map"]')).toBeVisible();
});
