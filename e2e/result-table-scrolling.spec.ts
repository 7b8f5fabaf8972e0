import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { column, searchScreen, seedCatalogue } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

test('a long result draws only the rows in view, and scrolling draws the rows it reaches, down to the last', async ({
  page,
  request,
}) => {
  // The walk down 170-odd rows of 160 px takes some sixty scroll steps, each waiting for its rows;
  // on a busy machine that outlasts the default 30 s.
  test.setTimeout(90_000);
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
    // A step of the view's height less one row: no row can pass unseen between two steps.
    await page.mouse.wheel(0, box.height - 160);
    // Each step waits for the rows it scrolled to (or the end), never for a fixed time.
    await expect
      .poll(async () => (await atEnd()) || (await drawn()).some((name) => !seen.has(name)))
      .toBe(true);
    expect(await search.rows.count()).toBeLessThanOrEqual(inView + 2);
  }
  for (const name of await drawn()) seen.add(name);
  expect([...seen].sort()).toEqual([...brands].sort());
});

test('the table has three equal columns, a 50 px header in the primary colour, 160 px rows, and is 70 % of the viewport high', async ({
  page,
  request,
}) => {
  await signInAsNewUser(page, request);
  await page.goto('/home/search/therapeutic/ANALGESICS');
  const search = searchScreen(page);
  await expect(search.rows.first()).toBeVisible();
  await expect(search.headings).toHaveText(['Brand name', 'Manufacturer', 'Active Ingredient']);

  const widths = await search.headings.evaluateAll((cells) =>
    cells.map((cell) => cell.getBoundingClientRect().width),
  );
  const table = (await search.table.boundingBox())!;
  for (const width of widths) expect(Math.abs(width - table.width / 3)).toBeLessThanOrEqual(1);
  expect(Math.abs(table.height - 0.7 * 844)).toBeLessThanOrEqual(1);
  expect((await search.table.locator('datatable-header').boundingBox())!.height).toBeCloseTo(50, 0);
  expect((await search.rows.first().boundingBox())!.height).toBeCloseTo(160, 0);

  const header = await search.headings.first().evaluate((cell) => {
    const style = getComputedStyle(cell);
    return {
      background: style.backgroundColor,
      color: style.color,
      weight: style.fontWeight,
      size: style.fontSize,
      padding: style.padding,
      align: style.textAlign,
    };
  });
  expect(header).toEqual({
    background: 'rgb(24, 188, 156)',
    color: 'rgb(255, 255, 255)',
    weight: '700',
    size: '12px',
    padding: '12px 0px',
    align: 'center',
  });
  // No footer: no row count and no pages.
  await expect(search.screen.locator('datatable-footer')).toHaveCount(0);
});

test('a lookup that matches nothing shows the three headings and no rows, with no message', async ({
  page,
  request,
}) => {
  await signInAsNewUser(page, request);
  await page.goto('/home/search/manufacturer/No%20Such%20Maker');
  const search = searchScreen(page);
  await expect(search.headings).toHaveText([
    'Brand name',
    'Active Ingredient',
    'Therapeutic Index',
  ]);
  await expect(search.rows).toHaveCount(0);
  await expect(search.table.locator('datatable-body')).toHaveText('');
});
