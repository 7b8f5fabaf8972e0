/*
 * Checks the header and footer as the browser lays them out, by measuring boxes, single letters
 * and computed styles. The header tests sign in with a chosen name, since the name's length and
 * script decide how its box is cut. The remaining tests follow the header links there and back,
 * compare the footer's background before and after signing in, and watch where its logo leads.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { shownScreen } from './app-helpers';

// The tests compare sizes in pixels, so the width is fixed: three boxes of 100 leave 90 of the 390
// pixels for the space around them.
test.use({ viewport: { width: 390, height: 844 } });

test('a user name wider than its box is cut off and the header keeps three equal boxes', async ({
  page,
  request,
}) => {
  // Fifteen letters without a blank, five of them wide: the name cannot wrap at a space and has to
  // run past its box.
  await signInAsNewUser(page, request, { name: 'Maximilianwwwww' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const entries = shownScreen(page).locator('app-navbar .entry');
  await expect(entries).toHaveText(['KavriMed', 'Contact us', 'Maximilianwwwww']);
  // Measures the boxes in one call inside the page, so that their positions belong to the same
  // layout. `scrollWidth` exceeds `clientWidth` when the content is wider than the box shows.
  const boxes = await entries.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return {
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        overflows: el.scrollWidth > el.clientWidth,
      };
    }),
  );
  expect(boxes.map((b) => [b.width, b.height])).toEqual([
    [100, 30],
    [100, 30],
    [100, 30],
  ]);
  // One distinct top edge means that no box has wrapped onto a second row.
  expect(new Set(boxes.map((b) => b.y)).size).toBe(1);
  const [first, middle, last] = boxes;
  // Also narrows the three values, which the compiler may take as possibly undefined, for the
  // arithmetic below.
  if (!first || !middle || !last) throw new Error(`three header boxes, not ${boxes.length}`);
  // Equal gaps: the middle box sits halfway between the other two.
  expect(Math.abs(middle.x - (first.x + last.x) / 2)).toBeLessThan(1);
  // Together with the width of 100 checked above, this shows that the long name is cut off and
  // does not stretch its box.
  expect(last.overflows).toBe(true);
  expect(first.overflows || middle.overflows).toBe(false);
});

// The expected direction follows the script of the name, so the cut end is on the left for the
// Arabic name and on the right for the Latin one.
for (const { kind, name, direction } of [
  { kind: 'Arabic', name: 'عبدالرحمن محمود', direction: 'rtl' },
  { kind: 'Latin', name: 'Maximilian Bart', direction: 'ltr' },
]) {
  test(`a long ${kind} name is cut at its end, with an ellipsis`, async ({ page, request }) => {
    await signInAsNewUser(page, request, { name });
    await page.goto('/home');
    const box = shownScreen(page).locator('app-navbar .user-name');
    await expect(box).toHaveText(name);
    const shown = await box.evaluate((el) => {
      const text = el.firstChild!;
      // A range over a single character gives the place of that letter in the layout, even where
      // the box hides it. Ranges count offsets within a text node, hence `firstChild` and not the
      // element.
      const glyph = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect();
      };
      const { left, right } = el.getBoundingClientRect();
      // Both edges are compared, so the same test serves either direction; half a pixel is allowed
      // for fractional positions.
      const inside = (rect: DOMRect) => rect.left >= left - 0.5 && rect.right <= right + 0.5;
      const style = getComputedStyle(el);
      return {
        direction: style.direction,
        overflow: style.textOverflow,
        cut: el.scrollWidth > el.clientWidth,
        firstInside: inside(glyph(0)),
        lastInside: inside(glyph(text.textContent!.length - 1)),
      };
    });
    // The name's first letter is in the box and its last is past the box's end.
    expect(shown).toEqual({
      direction,
      overflow: 'ellipsis',
      cut: true,
      firstInside: true,
      lastInside: false,
    });
  });
}

test('the header links lead to contact and back home', async ({ page, request }) => {
  await signInAsNewUser(page, request, { name: 'Nour' });
  await page.goto('/home');
  // The links are looked up within a named screen, because the screen left behind can stay in the
  // page with a header of its own.
  await page.locator('app-home app-navbar').getByText('Contact us').click();
  await expect(page).toHaveURL(/\/contactus$/);
  // Every screen has its own header, which looks the name up again.
  await expect(page.locator('app-contactus app-navbar').getByText('Nour')).toBeVisible();
  await page.locator('app-contactus app-navbar').getByText('KavriMed').click();
  await expect(page).toHaveURL(/\/home$/);
  // Going home must remove the contact screen, not merely hide it.
  await expect(page.locator('app-contactus')).toHaveCount(0);
});

test.describe('footer', () => {
  test('white on the account screens, with the background picture elsewhere', async ({
    page,
    request,
  }) => {
    // A function, so that each call reads the style of the screen shown at that moment. It reads
    // once without retrying, which is why the footer is awaited before each call.
    const background = () =>
      shownScreen(page)
        .locator('app-footer .powered-by')
        .evaluate((el) => getComputedStyle(el).backgroundImage);
    // These three screens are visited before signing in, and the home screen after it.
    for (const path of ['/login', '/register', '/recovery']) {
      await page.goto(path);
      await expect(shownScreen(page).locator('app-footer')).toHaveClass(/noimg/);
      expect(await background(), path).toBe('none');
    }
    await signInAsNewUser(page, request);
    await page.goto('/home');
    await expect(shownScreen(page).locator('app-footer')).toBeVisible();
    expect(await background()).toContain('background.png');
  });

  test('outside the native shell the logo opens the maker page on the web at once', async ({
    page,
  }) => {
    await page.goto('/login');
    // Starts listening before the click and is awaited only afterwards, so a request sent at once
    // is not missed. Listening on the context covers its other pages too, should the link open in
    // a new one.
    const opened = page
      .context()
      .waitForEvent('request', (r) => r.url().startsWith('https://www.facebook.com/'));
    await shownScreen(page).locator('app-footer .logo-img').click();
    // The pattern asks for a path between the host and the closing slash, so the bare start page
    // would not pass.
    expect((await opened).url()).toMatch(/^https:\/\/www\.facebook\.com\/\S+\/$/);
  });
});
