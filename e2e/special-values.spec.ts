/*
 * Follows a link on a brand name screen to the search screen, for values whose characters matter
 * in an address. Each value must arrive unchanged in the field, find the brand it came from and be
 * reported, and then survive a reload.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { brandScreen, column, expectReports, searchScreen } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

// Brand 223 (Broium 10/12.5) is made by "O'Bukix Therapeutics"; brand 378 (Kiarayl) holds
// "VARICELLA/ZOSTER IMMUNOGLOBULIN".
const values = [
  {
    name: 'an ingredient holding "/"',
    brandId: 378,
    kind: 'activeingredients' as const,
    value: 'VARICELLA/ZOSTER IMMUNOGLOBULIN',
    address: '/home/search/activeingredients/VARICELLA%2FZOSTER%20IMMUNOGLOBULIN',
    brand: 'Kiarayl',
  },
  {
    name: 'a manufacturer holding an apostrophe',
    brandId: 223,
    kind: 'manufacturer' as const,
    value: "O'Bukix Therapeutics",
    address: "/home/search/manufacturer/O'Bukix%20Therapeutics",
    brand: 'Broium 10/12.5',
  },
];

for (const { name, brandId, kind, value, address, brand } of values) {
  test(`${name} reaches the search screen whole, also on a reload`, async ({ page, request }) => {
    const account = await signInAsNewUser(page, request);
    await page.goto(`/home/brandname/${brandId}`);
    await brandScreen(page).links(kind).filter({ hasText: value }).click();

    // The slash has to travel as %2F, since a bare one would split the value into two path
    // segments. The apostrophe stays as it is, and spaces become %20.
    await expect(page).toHaveURL(address);
    const search = searchScreen(page);
    await expect(search.field).toHaveValue(value);
    await expect(column(search.screen, 0).filter({ hasText: brand }).first()).toBeVisible();
    await expectReports(account.id, [
      { kind: 'brandName', value: String(brandId) },
      { kind, value },
    ]);

    // The reload starts the app afresh at the encoded address, so %2F must turn back into "/"
    // without the link that led here.
    await page.reload();
    const reloaded = searchScreen(page);
    await expect(reloaded.field).toHaveValue(value);
    await expect(column(reloaded.screen, 0).filter({ hasText: brand }).first()).toBeVisible();
  });
}
