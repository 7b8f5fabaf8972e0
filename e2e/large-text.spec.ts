/*
 * Checks that the layout holds when the browser's text size is doubled, and that the result table
 * breaks no word needlessly at either size. The text size is set through the browser's debugging
 * protocol, and two helpers then measure the rendered elements: one lists boxes whose content
 * overflows, the other lists words split without need. Both return descriptions instead of a yes
 * or no, so a failed comparison with the empty list names the culprits. Both also return an empty
 * list when nothing matches, so each test first makes sure that its elements are there.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { shownScreen } from './app-helpers';
import { column, searchScreen } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/** Sets the browser's text size, as a user's setting (or a phone's, through the web view) does. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  // CDP sessions exist only in Chromium. The size is given in pixels against a base of 16, so 200
  // % sends 32.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * The elements whose text does not fit their box: content wider or taller than the box itself.
 * `pierce` also looks at these selectors inside each element's shadow root.
 */
async function clipped(elements: Locator, pierce: string[] = []): Promise<string[]> {
  // Scroll and client sizes are rounded to whole pixels, hence the tolerance of 1. `evaluateAll`
  // does not wait for elements, so the caller must. An element without an open shadow root simply
  // adds no inner ones.
  return elements.evaluateAll(
    (els, pierce) =>
      els
        .flatMap((el) => [
          el,
          ...pierce.flatMap((s) => Array.from(el.shadowRoot?.querySelectorAll(s) ?? [])),
        ])
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        )
        .map(
          (el) =>
            `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim()}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        ),
    pierce,
  );
}

/** The words of value boxes that are broken across lines although they would fit on one. */
async function brokenWords(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((els) =>
    els.flatMap((el) => {
      // Only the first child node is examined, so a box's value has to be its leading text node.
      // An empty box reports nothing.
      const text = el.firstChild;
      if (!text?.textContent) return [];
      // The left padding is counted twice, which takes the right one to be equal.
      const width = el.clientWidth - parseFloat(getComputedStyle(el).paddingLeft) * 2;
      const broken: string[] = [];
      const words = /\S+/g;
      // The `g` flag makes `exec` carry on after the previous match, and `m.index` gives the
      // word's place in the text node for the range.
      for (let m = words.exec(text.textContent); m; m = words.exec(text.textContent)) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        // Broken over lines, its pieces side by side would have fitted on one.
        const pieces = Array.from(range.getClientRects());
        // A range has one rectangle per line it touches. Pieces of 60 and 30 px make 90: in a 100
        // px box the word is reported, in an 80 px box the break was unavoidable and is not.
        const whole = pieces.reduce((sum, piece) => sum + piece.width, 0);
        if (pieces.length > 1 && whole <= width) broken.push(m[0]);
      }
      return broken;
    }),
  );
}

/** Opens an ingredient's result table and waits for its rows. */
async function openTable(page: Page) {
  await page.goto('/home/search/activeingredients/PACLITAXEL');
  const search = searchScreen(page);
  await expect(search.rows.first()).toBeVisible();
  return search;
}

test.describe('text at 200 %', () => {
  // Runs before the test opens a page, so that every screen is laid out with the large text from
  // its first load.
  test.beforeEach(async ({ page }) => setTextSize(page, 200));

  test('the header keeps its three 100 px boxes and shows its entries whole', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request, { name: 'Nour' });
    await page.goto('/home');
    const entries = shownScreen(page).locator('app-navbar .entry');
    // The list form waits until there are exactly three entries with these texts, which the
    // measuring below would not do by itself.
    await expect(entries).toHaveText(['KavriMed', 'Contact us', 'Nour']);
    const sizes = await entries.evaluateAll((els) =>
      els.map((el) => ({
        width: el.getBoundingClientRect().width,
        font: parseFloat(getComputedStyle(el).fontSize),
      })),
    );
    // The font is checked along with the width: entries that ignored the text setting would fit
    // their boxes without proving anything.
    for (const { width, font } of sizes) {
      expect(width).toBe(100);
      expect(font).toBeGreaterThan(14);
    }
    expect(await clipped(entries)).toEqual([]);
  });

  test('the result table grows its rows with the text and clips no heading or value', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    const search = await openTable(page);
    // Twice the 160 px that the last test expects at 100 %.
    expect((await search.rows.first().boundingBox())!.height).toBe(320);
    expect((await search.screen.locator('datatable-header').boundingBox())!.height).toBe(100);
    expect(await clipped(search.headings)).toEqual([]);
    const boxes = search.screen.locator('.value-box');
    // Without a box the two checks below would pass on empty lists.
    expect(await boxes.count()).toBeGreaterThan(0);
    expect(await clipped(boxes)).toEqual([]);
    expect(await brokenWords(boxes)).toEqual([]);
  });

  test('the registration form wraps its title and labels instead of cutting them', async ({
    page,
  }) => {
    await page.goto('/register');
    const screen = page.locator('app-register');
    await expect(screen.getByLabel('اسم الصيدلية او اسم الجامعة')).toBeVisible();
    // Ionic draws part of this text inside shadow roots, which the outer selectors do not measure,
    // so the inner parts are named separately.
    expect(
      await clipped(
        screen.locator(
          'ion-title, ion-title .title-text, ion-list-header, ion-input .label-text-wrapper, [slot="label"], ion-select, .reminder',
        ),
        ['.toolbar-title', '.label-text-wrapper', '.select-text'],
      ),
    ).toEqual([]);
    // A wrapped label stays above the text typed into its field.
    const field = screen.getByLabel('اسم الصيدلية او اسم الجامعة');
    await field.fill('Al-Amal Pharmacy');
    const label = await screen.getByText('اسم الصيدلية او اسم الجامعة').boundingBox();
    const typed = await field.boundingBox();
    expect(label!.y + label!.height).toBeLessThanOrEqual(typed!.y + 1);
  });
});

test('the footer gives up its height on a screen that is short for its text', async ({ page }) => {
  // 780 px high: 48.75 lines of 100 % text, 24.4 of 200 %; the bar goes below 25.
  await page.setViewportSize({ width: 390, height: 780 });
  await page.goto('/login');
  // The footer is first seen at normal size, so its later absence comes from the larger text and
  // not from a wrong selector.
  const footer = page.locator('app-login ion-footer');
  await expect(footer).toBeVisible();
  await setTextSize(page, 200);
  await page.reload();
  // A hidden check also passes while the element does not exist yet, so the heading must show
  // first that the screen is drawn.
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(footer).toBeHidden();
});

test('at 100 % the result table breaks words only where they cannot fit whole', async ({
  page,
  request,
}) => {
  await signInAsNewUser(page, request);
  const search = await openTable(page);
  expect((await search.rows.first().boundingBox())!.height).toBe(160);
  // Columns count from 0, so these are the third and second. A word too long for its box may still
  // be broken.
  expect(await brokenWords(column(search.screen, 2))).toEqual([]);
  expect(await brokenWords(column(search.screen, 1))).toEqual([]);
});
