import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { column, searchScreen, seedCatalogue } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

test('a long result draws only the rows in view, and scrolling draws the rows it reaches, down to the last', async ({
  page,
  request,
}) => {
  // Every brand that holds the ingredient and has a therapeutic group is one row.
  const db = seedCatalogue();
  const brands = db
    .prepare(
      `SELECT DISTINCT m.tradeName FROM activeingredients a JOIN medinfo m ON m.id = a.medid
       WHERE a.ActiveInTitle = 'PARACETAMOL' AND EXISTS (SELECT 1 FROM therapeutic t WHERE t.medid = m.id)`,
    )
    .pluck()
    .all() as string[];
  db.close();
  expect(brands.length).toBeGreaterThan(100);

  await signInAsNewUser(page, request);
  await page.goto('/home/search/activeingredients/PARACETAMOL');
  const search = searchScreen(page);
  await expect(search.rows.first()).toBeVisible();
  const body = search.screen.locator('.datatable-grid');
  const box = (await body.boundingBox())!;
  // 70 % of 844 px less the 50 px header holds under four rows of 160 px.
  const inView = Math.ceil((0.7 * 844 - 50) / 160);
  expect(await search.rows.count()).toBeLessThanOrEqual(inView + 2);

  const seen = new Set<string>();
  const drawn = async () =>
    (await column(search.screen, 0).allTextContents()).map((name) => name.trim());
  const atEnd = () =>
    body.evaluate(
      (el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    );
  while (!(await atEnd())) {
    for (const name of await drawn()) seen.add(name);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 320);
    // Each step waits for the rows it scrolled to (or the end), never for a fixed time.
    await expect
      .poll(async () => (await atEnd()) || (await drawn()).some((name) => !seen.has(name)))
      .toBe(true);
    expect(await search.rows.count()).toBeLessThanOrEqual(inView + 2);
  }
  for (const name of await drawn()) seen.add(name);
  expect([...seen].sort()).toEqual([...brands].sort());
});
