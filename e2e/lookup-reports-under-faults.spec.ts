/*
 * Checks that the lookup screens do not depend on their reports to the server: one test per fault
 * has the reports fail, and another holds the answers back. Each walks from an ingredient's table
 * to a brand's report and compares what the server stored with what the screens showed. The fault
 * or the hold is set up before the first lookup address is opened, since opening it already sends
 * a report.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { failEndpoint, holdEndpoint, serverFaults, watchErrors } from './fault-helpers';
import { brandScreen, column, expectReports, searchScreen, storedReports } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

const lookupReports = /\/external\/kavrisearch\w+\.php/;
const reportFailed = /^The lookup report failed:/;
/** The first table of a fresh browser waits for the catalogue to be seeded. */
const firstTable = { timeout: 15_000 };

// ERYTHROPOIETIN is in Broium 10/12.5, made by "O'Bukix Therapeutics".
const ingredient = 'ERYTHROPOIETIN';
const brand = 'Broium 10/12.5';

test.describe('lookup screens with the server failing their reports', () => {
  for (const fault of serverFaults) {
    test(`${fault}: the table and the brand report show as usual; each failed report is logged`, async ({
      page,
      request,
    }) => {
      // Lines that match reportFailed are gathered in expectedLines, and expectNone at the end
      // still passes with them, so it speaks for other errors only.
      const errors = watchErrors(page, [reportFailed]);
      const account = await signInAsNewUser(page, request);
      await failEndpoint(page, lookupReports, fault);
      await page.goto(`/home/search/activeingredients/${ingredient}`);

      const search = searchScreen(page);
      await expect(column(search.screen, 0).filter({ hasText: brand }).first()).toBeVisible(
        firstTable,
      );
      // The count is polled because the failure is logged in its own time, not together with the
      // table. It grows by one per lookup: 1 for the ingredient, 2 for the brand, 3 for the
      // manufacturer.
      await expect.poll(() => errors.expectedLines.length).toBe(1);

      await column(search.screen, 0).filter({ hasText: brand }).first().click();
      const report = brandScreen(page);
      await expect(report.field).toHaveValue(brand);
      await expect(report.links('manufacturer')).toHaveText(["O'Bukix Therapeutics"]);
      await expect.poll(() => errors.expectedLines.length).toBe(2);

      // A lookup from the report works as well; its report fails like the others.
      await report.links('manufacturer').click();
      const byMaker = searchScreen(page);
      await expect(byMaker.title).toHaveText('Search for Manufacturer');
      await expect(column(byMaker.screen, 0).filter({ hasText: brand }).first()).toBeVisible();
      await expect.poll(() => errors.expectedLines.length).toBe(3);

      expect(storedReports(account.id)).toEqual([]);
      errors.expectNone();
    });
  }

  test('reports answered past 2000 ms hold up nothing and are stored when the answers come', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const account = await signInAsNewUser(page, request);
    const held = await holdEndpoint(page, lookupReports);
    await page.goto(`/home/search/activeingredients/${ingredient}`);

    const search = searchScreen(page);
    await expect(column(search.screen, 0).filter({ hasText: brand }).first()).toBeVisible(
      firstTable,
    );
    await column(search.screen, 0).filter({ hasText: brand }).first().click();
    const report = brandScreen(page);
    // The table and the report each show 1000 ms after their rows: the first report has been
    // out for more than 2000 ms by now.
    await expect(report.links('manufacturer')).toHaveText(["O'Bukix Therapeutics"]);
    // Two requests are held, the ingredient's and the brand's, and nothing is stored yet. Without
    // this check the test could pass with no answer held at all.
    expect(held.count()).toBe(2);
    expect(storedReports(account.id)).toEqual([]);

    await held.release();
    // The brand is reported by the id that ends its address, not by its name: /home/brandname/12
    // gives '12'.
    const brandId = new URL(page.url()).pathname.split('/').pop()!;
    await expectReports(account.id, [
      { kind: 'activeingredients', value: ingredient },
      { kind: 'brandName', value: brandId },
    ]);
    errors.expectNone();
  });
});
