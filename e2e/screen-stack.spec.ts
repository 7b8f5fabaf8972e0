import { expect, type Page, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { navigateInApp } from './app-helpers';
import {
  brandScreen,
  column,
  retype,
  searchScreen,
  storedReports,
  typeInField,
} from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

// Brand 223, Broium 10/12.5 by O'Bukix Therapeutics, holds ERYTHROPOIETIN.
async function openBrandFromTable(page: Page): Promise<void> {
  await page.goto('/home/search/activeingredients/ERYTHROPOIETIN');
  await column(searchScreen(page).screen, 0).filter({ hasText: 'Broium 10/12.5' }).click();
  await expect(page).toHaveURL(/\/home\/brandname\/\d+$/);
  await expect(brandScreen(page).headings.first()).toBeVisible();
}

test('search, brand name and search screens on the stack each open and close their own list', async ({
  page,
  request,
}) => {
  await signInAsNewUser(page, request);
  await openBrandFromTable(page);
  await brandScreen(page).links('manufacturer').click();
  await expect(page).toHaveURL("/home/search/manufacturer/O'Bukix%20Therapeutics");
  // A changed parameter builds a new search screen over the brand name screen.
  await expect(page.locator('app-search')).toHaveCount(2);

  const top = searchScreen(page);
  await retype(top.field, "o'b");
  await expect.poll(() => top.suggestions.count()).toBeGreaterThan(0);
  await top.field.click();
  await expect(top.popup).toBeVisible();
  const lists = page.locator('app-search .search-popup');
  await expect(lists.nth(0)).toHaveAttribute('hidden');
  await top.field.click();
  await expect(top.popup).toBeHidden();

  await top.back.click();
  const brand = brandScreen(page);
  await expect(brand.headings.first()).toBeVisible();
  await typeInField(brand.field, 'br');
  await expect(brand.popup).toBeVisible();
  await expect(brand.suggestions.first()).toBeVisible();
  await expect(brand.popup).toHaveId(/^popup\d{1,3}$/);
  await expect(page.locator('app-search .search-popup')).toHaveAttribute('hidden');
  await brand.field.click();
  await expect(brand.popup).toBeHidden();
});

test('two brand name screens on the stack name their lists apart and each toggles its own', async ({
  page,
  request,
}) => {
  await signInAsNewUser(page, request);
  await openBrandFromTable(page);
  const firstId = await brandScreen(page).popup.getAttribute('id');
  await brandScreen(page)
    .links('activeingredients')
    .filter({ hasText: 'DARBEPOETIN ALFA' })
    .click();
  // Another brand than the one below: the same one would bring that screen back.
  await column(searchScreen(page).screen, 0)
    .filter({ hasNotText: 'Broium 10/12.5' })
    .first()
    .click();
  await expect(page.locator('app-brandname')).toHaveCount(2);

  const second = brandScreen(page);
  await expect(second.headings.first()).toBeVisible();
  const secondId = await second.popup.getAttribute('id');
  expect(secondId).toMatch(/^popup\d{1,3}$/);
  expect(secondId).not.toBe(firstId);
  await second.field.click();
  await expect(second.popup).toBeVisible();
  await expect(page.locator(`[id="${firstId}"]`)).toHaveAttribute('hidden');
  await second.field.click();
  await expect(second.popup).toBeHidden();
});

test('a link to the address of a search screen on the stack brings it back emptied, without a lookup', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  await openBrandFromTable(page);
  await expect.poll(() => storedReports(account.id).length).toBe(2);

  await brandScreen(page).links('activeingredients').filter({ hasText: 'ERYTHROPOIETIN' }).click();
  await expect(page).toHaveURL('/home/search/activeingredients/ERYTHROPOIETIN');
  const search = searchScreen(page);
  await expect(search.field).toHaveValue('');
  await expect(search.headings).toHaveText(['Brand name', 'Manufacturer', 'Therapeutic Index']);
  await expect(search.rows).toHaveCount(0);
  // The brand name screen above it is gone, and no second search screen was built.
  await expect(page.locator('app-brandname')).toHaveCount(0);
  await expect(page.locator('app-search')).toHaveCount(1);
  // The emptied text is a change: after the pause the (empty) list is shown on this screen.
  await expect(search.popup).not.toHaveAttribute('hidden');
  // A lookup would have reported within this time (a second more than the pause and the table).
  await page.waitForTimeout(1500);
  expect(storedReports(account.id)).toHaveLength(2);
});

test('arriving at the address of a brand name screen on the stack brings it back as it was left', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  await openBrandFromTable(page);
  const address = new URL(page.url()).pathname;
  const brand = brandScreen(page);
  // A brand chosen there from the suggestions replaces the one the address named.
  await retype(brand.field, 'kiar');
  await expect.poll(() => brand.suggestions.count()).toBeGreaterThan(0);
  await brand.field.click();
  await brand.suggestions.filter({ hasText: 'Kiarayl' }).click();
  await expect(brand.field).toHaveValue('Kiarayl');
  await expect(brand.links('activeingredients')).toHaveText(['VARICELLA/ZOSTER IMMUNOGLOBULIN']);
  await brand.links('activeingredients').click();
  await expect(searchScreen(page).rows.first()).toBeVisible();
  await expect.poll(() => storedReports(account.id).length).toBe(4);

  await navigateInApp(page, address);
  await expect(page).toHaveURL(address);
  await expect(page.locator('app-brandname')).toHaveCount(1);
  await expect(brandScreen(page).field).toHaveValue('Kiarayl');
  await expect(brandScreen(page).links('activeingredients')).toHaveText([
    'VARICELLA/ZOSTER IMMUNOGLOBULIN',
  ]);
  // No lookup and no report: the time covers a lookup, its 1000 ms and its report.
  await page.waitForTimeout(1500);
  expect(storedReports(account.id)).toHaveLength(4);
});
