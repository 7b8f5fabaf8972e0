/*
 * Follows a brand from being chosen to its drawn report, and compares the page with the seed and
 * with the reports the server stored for the account. Expected names, ingredients, forms and
 * details are read from the seed by brand id, so the tests carry few literal values. Each test
 * registers its own account, which keeps the stored reports countable from zero. Where a surplus
 * report must be ruled out, a test waits a fixed time before it counts, since polling would stop
 * at the first match.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import {
  column,
  expectReports,
  brandScreen,
  searchScreen,
  seedCatalogue,
  storedReports,
  typeInField,
  watchReports,
} from './lookup-helpers';

// Applies to each test in the file, so the title and description boxes compared further down are
// measured in a page 390 pixels wide.
test.use({ viewport: { width: 390, height: 844 } });

/** What the seed holds for one brand, in the order the report shows it. */
function seedBrand(id: number) {
  const db = seedCatalogue();
  // Runs a one-column query for the brand and gives its values as strings, ready for text checks.
  // No matching row gives an empty list, so `tradeName` below is undefined exactly when the brand
  // is missing.
  const values = (sql: string) =>
    db
      .prepare(sql)
      .pluck()
      .all(id)
      .map((value) => String(value));
  const [tradeName] = values('SELECT tradeName FROM medinfo WHERE id = ?');
  const brand = {
    manufacturer: values('SELECT Manufacturer FROM medinfo WHERE id = ?'),
    ingredients: values('SELECT ActiveInTitle FROM activeingredients WHERE medid = ?'),
    groups: values('SELECT TherapeuticG FROM therapeutic WHERE medid = ?'),
    forms: values('SELECT description FROM forms WHERE medid = ? ORDER BY id'),
    details: db
      .prepare('SELECT title, description FROM extradata WHERE medid = ? ORDER BY id')
      .all(id) as { title: string; description: string }[],
  };
  // Closed before the check that may throw, so an unknown id does not leave the database open.
  db.close();
  if (tradeName === undefined) throw new Error(`the seed has no brand ${id}`);
  return { tradeName, ...brand };
}

test('a brand tapped in a table opens its report; an ingredient there is looked up at once; back returns to the report unchanged', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  await page.goto('/home/search/activeingredients/ERYTHROPOIETIN');
  const search = searchScreen(page);
  await column(search.screen, 0).filter({ hasText: 'Broium 10/12.5' }).click();

  await expect(page).toHaveURL(/\/home\/brandname\/\d+$/);
  // The id comes from the address the tap led to: `/home/brandname/223` would give 223. The seed
  // is then asked for that same brand.
  const id = Number(new URL(page.url()).pathname.split('/').pop());
  const brand = seedBrand(id);
  const report = brandScreen(page);
  await expect(report.title).toHaveText('Search for Brand name');
  // This has to be seen while the lookup still runs. The name and the five headings are checked
  // before the loading mark goes, the contents of the sections after it.
  await expect(report.loading).toBeVisible();
  await expect(report.field).toHaveValue(brand.tradeName);
  await expect(report.headings).toHaveText([
    'Manufacturer',
    'Active Ingredient',
    'Therapeutic Index',
    'Medicine Form',
    'Details',
  ]);
  await expect(report.loading).toHaveCount(0);
  await expect(report.links('manufacturer')).toHaveText(brand.manufacturer);
  await expect(report.links('activeingredients')).toHaveText(brand.ingredients);
  await expect(report.links('therapeutic')).toHaveText(brand.groups);
  await expect(report.forms).toHaveText(brand.forms);
  await expect(report.details).toHaveCount(brand.details.length);
  // The seed's details are ordered by id, so row `i` on the page must hold entry `i`.
  for (const [i, { title, description }] of brand.details.entries()) {
    const row = report.details.nth(i);
    await expect(row.locator('.detail-title')).toHaveText(title);
    await expect(row.locator('.detail-description')).toHaveText(description);
    // The row runs right to left: the title stands to the right of its description.
    const titleBox = (await row.locator('.detail-title').boundingBox())!;
    const descriptionBox = (await row.locator('.detail-description').boundingBox())!;
    expect(titleBox.x).toBeGreaterThan(descriptionBox.x);
  }
  await expectReports(account.id, [
    { kind: 'activeingredients', value: 'ERYTHROPOIETIN' },
    { kind: 'brandName', value: String(id) },
  ]);

  // The brand needs a second ingredient, because looking up ERYTHROPOIETIN again would not tell
  // the new report from the first.
  const other = brand.ingredients.find((ingredient) => ingredient !== 'ERYTHROPOIETIN')!;
  await report.links('activeingredients').filter({ hasText: other }).click();
  // Encoding keeps the name in one path segment, whatever spaces or slashes it holds.
  await expect(page).toHaveURL(`/home/search/activeingredients/${encodeURIComponent(other)}`);
  const next = searchScreen(page);
  await expect(next.field).toHaveValue(other);
  await expect(column(next.screen, 0).filter({ hasText: brand.tradeName }).first()).toBeVisible();
  await expectReports(account.id, [
    { kind: 'activeingredients', value: 'ERYTHROPOIETIN' },
    { kind: 'brandName', value: String(id) },
    { kind: 'activeingredients', value: other },
  ]);

  await next.back.click();
  await expect(page).toHaveURL(`/home/brandname/${id}`);
  await expect(report.field).toHaveValue(brand.tradeName);
  await expect(report.links('activeingredients')).toHaveText(brand.ingredients);
  await expect(report.forms).toHaveText(brand.forms);
  // Coming back runs no lookup: 1.5 s is longer than a lookup and its report take here.
  await page.waitForTimeout(1500);
  // The search, the brand and the second ingredient make three; a lookup repeated on coming back
  // would make four.
  expect(storedReports(account.id)).toHaveLength(3);
});

test('a brand chosen while the catalogue is still seeding is reported at once, and once', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  let releaseSeed!: () => void;
  // The promise runs its callback at once, so `releaseSeed` is set before anything can call it.
  // The route must stand before the page loads, or the seed request would slip past the gate.
  const seedHeld = new Promise<void>((resolve) => (releaseSeed = resolve));
  await page.route('**/assets/database.sql', async (route) => {
    await seedHeld;
    await route.continue();
  });
  const id = 223;
  // Read in the test process, so holding back the browser's request does not delay it.
  const brand = seedBrand(id);
  await page.goto(`/home/brandname/${id}`);
  const report = brandScreen(page);
  await expect(report.loading).toBeVisible();
  // The seed is still held back: the catalogue has nothing yet, the report has left all the same.
  await expectReports(account.id, [{ kind: 'brandName', value: String(id) }]);
  // An empty field shows that the brand's name is not known yet, although its report is already
  // stored.
  await expect(report.field).toHaveValue('');
  releaseSeed();
  await expect(report.field).toHaveValue(brand.tradeName, { timeout: 15_000 });
  await expect(report.links('activeingredients')).toHaveText(brand.ingredients);
  await page.waitForTimeout(1500);
  // The wait leaves time for a second report, such as one sent again once seeding ends; the list
  // must still hold the single entry.
  expect(storedReports(account.id)).toEqual([{ kind: 'brandName', value: String(id) }]);
});

test('two brands chosen one right after the other are both reported; the later one is drawn', async ({
  page,
  request,
}) => {
  const account = await signInAsNewUser(page, request);
  await page.goto('/home/brandname/0');
  const screen = brandScreen(page);
  await typeInField(screen.field, 'Bro');
  // A visible second line means that there are at least two suggestions to tap.
  await expect(screen.suggestions.nth(1)).toBeVisible();
  const [first, second] = await screen.suggestions.evaluateAll((lines) => {
    // Both taps in one turn of the page: the second comes before the first brand's lookup ends.
    const [a, b] = lines as HTMLElement[];
    if (!a || !b) throw new Error(`two suggestions, not ${lines.length}`);
    a.click();
    b.click();
    return [a.textContent!.trim(), b.textContent!.trim()];
  });
  await expect(screen.field).toHaveValue(second);
  await expect(screen.headings).toHaveCount(5);
  await expect.poll(() => storedReports(account.id)).toHaveLength(2);
  // Reports carry brand ids while the taps gave names, so each id is turned back into its trade
  // name. The comparison then also proves the order, first tap before second.
  const reported = storedReports(account.id).map(({ kind, value }) => {
    expect(kind).toBe('brandName');
    return seedBrand(Number(value)).tradeName;
  });
  expect(reported).toEqual([first, second]);
});

// The second value is the number of reports expected: an id in digits is reported though nothing
// bears it, a word is not.
for (const [brand, reported] of [
  ['999999', 1],
  ['abc', 0],
] as const) {
  test(`the brand "${brand}", which no entry bears, shows a short state${reported ? ', reported as chosen' : ' and sends no report'}`, async ({
    page,
    request,
  }) => {
    const account = await signInAsNewUser(page, request);
    const sent = watchReports(page);
    await page.goto(`/home/brandname/${brand}`);
    const shown = brandScreen(page);
    await expect(shown.unknown).toHaveText(`No brand in the catalogue matches “${brand}”.`);
    await expect(shown.loading).toHaveCount(0);
    await expect(shown.headings).toHaveCount(0);
    await expect(shown.field).toHaveValue('');
    // The lookup behind the state has ended; any later report would have left with it.
    await page.waitForTimeout(1500);
    // `Array(1).fill(x)` is a list of one and `Array(0).fill(x)` an empty list, so one line serves
    // both cases. Requests seen leaving the page and reports stored by the server are checked
    // separately.
    expect(sent).toEqual(Array(reported).fill('kavrisearchbrand.php'));
    expect(storedReports(account.id)).toEqual(
      Array(reported).fill({ kind: 'brandName', value: brand }),
    );
  });
}
