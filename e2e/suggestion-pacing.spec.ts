/*
 * Checks when typing in the two suggestion fields leads to a query and what a single letter does
 * to the list. The same tests run for both screens, which differ in the pause they wait for and in
 * whether one letter shows or hides the list. The queries recorded since the page opened are
 * compared as a whole, so an extra one fails the test.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { brandScreen, retype, searchScreen, watchSuggestionQueries } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

const screens = [
  {
    name: 'search',
    path: '/home/search/activeingredients/0',
    open: searchScreen,
    pauseMs: 500,
    shortTextShows: true,
  },
  {
    name: 'brand name',
    path: '/home/brandname/0',
    open: brandScreen,
    pauseMs: 1000,
    shortTextShows: false,
  },
];

for (const { name, path, open, pauseMs, shortTextShows } of screens) {
  test.describe(`${name} screen suggestions`, () => {
    /** Opens the screen for a new user, its suggestion queries watched from the start. */
    async function openSignedIn(page: Page, request: APIRequestContext) {
      await signInAsNewUser(page, request);
      const queries = await watchSuggestionQueries(page);
      await page.goto(path);
      return { queries, search: open(page) };
    }

    test(`three letters typed within ${pauseMs} ms give one query, for the three`, async ({
      page,
      request,
    }) => {
      const { queries, search } = await openSignedIn(page, request);
      await search.field.click();
      // Keys 80 ms apart put all three letters well inside the shorter pause of 500 ms. A query
      // per letter would add 'p%' and 'pa%' to the record.
      await search.field.pressSequentially('par', { delay: 80 });
      await expect(search.suggestions.first()).toBeVisible();
      expect(await queries()).toEqual(['par%']);
      for (const text of await search.suggestions.allTextContents())
        expect(text.trim().toLowerCase()).toMatch(/^par/);
    });

    test(`one letter ${shortTextShows ? 'shows' : 'hides'} the list with the entries it held, and makes no query`, async ({
      page,
      request,
    }) => {
      const { queries, search } = await openSignedIn(page, request);
      await retype(search.field, 'pa');
      await expect.poll(queries).toEqual(['pa%']);
      // Typing does not open the list; a tap on the field does, and a second tap closes it.
      await expect(search.popup).toBeHidden();
      await search.field.click();
      await expect(search.suggestions.first()).toBeVisible();
      const held = await search.suggestions.allTextContents();
      // The list is put in the state opposite to the expected one: closed where one letter shows
      // it, left open where one letter hides it. Otherwise the check after typing 'p' could pass
      // at once, before the pause had run.
      if (shortTextShows) await search.field.click();
      await expect(search.popup).toBeVisible({ visible: !shortTextShows });

      await retype(search.field, 'p');
      // The wait allows the pause plus 2 s: 2500 ms on the search screen, 3000 ms on the brand
      // name screen.
      await expect(search.popup).toBeVisible({ visible: shortTextShows, timeout: pauseMs + 2000 });
      if (shortTextShows) expect(await search.suggestions.allTextContents()).toEqual(held);
      // The pause has passed once the list changed; a query would have been sent with it.
      expect(await queries()).toEqual(['pa%']);
    });
  });
}
