/*
 * Checks the line that offers near names when a typed lookup finds nothing, on the search screens
 * and the brand screen. A tapped name must give the same result as opening the right spelling
 * directly, which a second user in a separate browser context supplies for comparison. The stored
 * reports show that the detour counts as a single lookup. The last two tests cover when the line
 * must stay away: for a prefix with matches, and for input that resembles no name.
 */
import {
  type APIRequestContext,
  type Browser,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { watchErrors } from './fault-helpers';
import {
  brandScreen,
  expectReports,
  retype,
  searchScreen,
  seedCatalogue,
  storedReports,
  typeInField,
} from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/** The "Did you mean" line of a lookup screen, and its names. */
function didYouMean(screen: Locator) {
  const line = screen.locator('app-did-you-mean .did-you-mean');
  return { line, names: line.locator('button') };
}

/** What a screen shows for a value reached with the right spelling, by another user on another device. */
async function shownForRightSpelling(
  browser: Browser,
  request: APIRequestContext,
  path: string,
  shown: (page: Page) => Locator,
): Promise<string> {
  // A context has its own storage, so this sign-in leaves the first user's page alone. The lookup
  // is also reported under another account and does not disturb the first one's count. The context
  // is closed even when a check fails.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signInAsNewUser(page, request);
    await page.goto(path);
    await expect(shown(page).first()).toBeVisible();
    return await shown(page).first().innerText();
  } finally {
    await context.close();
  }
}

const tableBody = (page: Page) => searchScreen(page).screen.locator('datatable-body');

// `offered` is compared in order and includes spellings that differ only in case; `right` must be
// one of them.
for (const { kind, typed, offered, right } of [
  {
    kind: 'activeingredients',
    typed: 'paracetmol',
    offered: ['Paracetamol', 'paracetamol', 'PARACETAMOL'],
    right: 'Paracetamol',
  },
  { kind: 'therapeutic', typed: 'ANTACIDZ', offered: ['ANTACIDS', 'antacids'], right: 'ANTACIDS' },
  {
    kind: 'manufacturer',
    typed: 'Viagur Biotech',
    offered: ['Viagru Biotech'],
    right: 'Viagru Biotech',
  },
]) {
  test(`a misspelt ${kind} offers the nearest names; a tap gives the table of the right spelling, reported once`, async ({
    page,
    request,
    browser,
  }) => {
    const errors = watchErrors(page);
    const account = await signInAsNewUser(page, request);
    await page.goto(`/home/search/${kind}/0`);
    const search = searchScreen(page);
    const { line, names } = didYouMean(search.screen);

    await typeInField(search.field, typed);
    await expect(line).toHaveText(`Did you mean: ${offered.join(', ')}?`);
    await expect(names).toHaveText(offered);
    await expect(search.suggestions).toHaveCount(0);

    // A plain string would match regardless of case and so find all three spellings of
    // Paracetamol, and a click on several elements fails. The anchored expression is
    // case-sensitive and leaves one, with room for spaces around it.
    await names.filter({ hasText: new RegExp(`^\\s*${right}\\s*$`) }).click();
    await expect(line).toHaveCount(0);
    await expect(search.field).toHaveValue(right);
    await expect(search.rows.first()).toBeVisible();
    // The value is encoded because it can contain a space, as in Viagru Biotech.
    const expected = await shownForRightSpelling(
      browser,
      request,
      `/home/search/${kind}/${encodeURIComponent(right)}`,
      tableBody,
    );
    // The first row can be visible before the table has settled, so the text is polled until it
    // equals the other user's.
    await expect.poll(() => tableBody(page).innerText()).toBe(expected);
    await expectReports(account.id, [{ kind, value: right }]);
    // The screen looks the chosen value up again after its pause: its prefix finds it, no line.
    await page.waitForTimeout(800);
    await expect(line).toHaveCount(0);
    // `expectReports` stops at the first match, so a second report sent later would show only in
    // this count after the pause.
    expect(storedReports(account.id)).toHaveLength(1);
    errors.expectNone();
  });
}

test('a misspelt brand offers the nearest name; a tap gives the report of the right spelling, reported once', async ({
  page,
  request,
  browser,
}) => {
  const db = seedCatalogue();
  // Brand reports carry an id, not a name. Several entries may share a trade name, and the lowest
  // id is the one expected in the report and used in the comparison address.
  const { id } = db
    .prepare("SELECT min(id) AS id FROM medinfo WHERE tradeName = 'Treobrorova'")
    .get() as { id: number };
  db.close();
  const errors = watchErrors(page);
  const account = await signInAsNewUser(page, request);
  await page.goto('/home/brandname/0');
  const brand = brandScreen(page);
  const { line, names } = didYouMean(brand.screen);

  await typeInField(brand.field, 'Treobrorva');
  await expect(line).toHaveText('Did you mean: Treobrorova?');
  // There is no filter here: the click itself requires that exactly one name is offered.
  await names.click();
  await expect(line).toHaveCount(0);
  await expect(brand.field).toHaveValue('Treobrorova');
  const report = (p: Page) => brandScreen(p).screen.locator('.report');
  await expect(report(page)).toBeVisible();
  const expected = await shownForRightSpelling(browser, request, `/home/brandname/${id}`, report);
  await expect.poll(() => report(page).innerText()).toBe(expected);
  await expectReports(account.id, [{ kind: 'brandName', value: String(id) }]);
  errors.expectNone();
});

test('a prefix that finds entries shows its suggestions and no "Did you mean" line', async ({
  page,
  request,
}) => {
  await signInAsNewUser(page, request);
  await page.goto('/home/search/activeingredients/0');
  const search = searchScreen(page);
  const { line } = didYouMean(search.screen);
  // The misspelling first, so that the line is known to come when it should.
  await typeInField(search.field, 'paracetmol');
  await expect(line).toBeVisible();
  // Typed without a tap, since a tap opens or closes the list; the tap two steps below is the one
  // that opens it.
  await retype(search.field, 'parace');
  await expect(line).toHaveCount(0);
  await search.field.click();
  await expect(search.suggestions.first()).toHaveText('PARACETAMOL');
  // The absence is checked again after a pause, in case a late answer to the earlier misspelling
  // brings the line back.
  await page.waitForTimeout(500);
  await expect(line).toHaveCount(0);
});

test('bad input shows no line and logs no error, and the next misspelling is answered', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  await signInAsNewUser(page, request);
  await page.goto('/home/search/activeingredients/0');
  const search = searchScreen(page);
  const { line } = didYouMean(search.screen);
  // The cases are a text of 3000 characters, bare punctuation, the SQL wildcards % and _, quotes
  // that could break a query, and a script other than Latin.
  for (const text of [
    'paracetmol'.repeat(300),
    '...,,;;',
    '%%%',
    '___',
    `'''`,
    `"'"'"`,
    'باراسيتامول',
  ]) {
    // `fill` replaces the whole text in one step, so each input stands alone and the long one is
    // not typed key by key.
    await search.field.fill(text);
    // The pause, the searches and a margin.
    await page.waitForTimeout(900);
    // A count of 0 passes at once, hence the wait before it. The text is cut to 20 characters to
    // keep the failure message readable.
    await expect(line, text.slice(0, 20)).toHaveCount(0);
  }
  // A normal misspelling at the end shows that the inputs before it have not left the search
  // stuck.
  await retype(search.field, 'ibuprofin');
  await expect(line).toHaveText('Did you mean: ibuprofen, Ibuprofen, IBUPROFEN?');
  errors.expectNone();
});
