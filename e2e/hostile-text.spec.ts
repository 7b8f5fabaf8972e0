/*
 * Checks that markup in user names, catalogue values and the address is shown as plain text. Each
 * test sets up watchHostile before its first page load, brings the markup in by one route (the
 * account server, the registration form, the stored login, an extended seed catalogue or the
 * address) and compares the shown text through expectLiteral. At the end it asks whether a payload
 * ran or a picture was requested, which would betray parsed markup even where the text looks
 * right.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  fillRegistrationForm,
  logInThroughScreen,
  registerAccount,
  storedLoginKey,
  storeLogin,
} from './account-helpers';
import { navigateInApp } from './app-helpers';
import { bundledSeed, expectReady } from './catalogue-helpers';
import { watchErrors } from './fault-helpers';
import {
  brandScreen,
  column,
  expectReports,
  retype,
  searchScreen,
  typeInField,
} from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Watches for markup that got parsed: every payload calls `hostile()` or loads the picture "x",
 * which only happens when a text reaches the page as HTML.
 */
async function watchHostile(page: Page) {
  // An init script runs in every new document ahead of the page's own scripts, so the function is
  // there before any payload could call it. The flag lives on window and is gone after a full page
  // load, while the list of pictures below spans the whole test.
  await page.addInitScript(() => {
    (window as unknown as { hostile: () => void }).hostile = () => {
      (window as unknown as { hostileRan: boolean }).hostileRan = true;
    };
  });
  const pictures: string[] = [];
  page.on('request', (request) => {
    // The relative name x resolves against the page's address, so only the end of the path is
    // compared.
    if (new URL(request.url()).pathname.endsWith('/x')) pictures.push(request.url());
  });
  return {
    expectNothingRan: async () => {
      expect(await page.evaluate(() => 'hostileRan' in window)).toBe(false);
      expect(pictures, 'pictures named by markup in a text').toEqual([]);
    },
  };
}

/** Checks that each element shows its text as it stands, with no element parsed out of it. */
async function expectLiteral(elements: Locator, texts: string[]): Promise<void> {
  // Given a list, toHaveText waits until number, order and texts all match, so the child counts
  // are read once, after the elements have settled. The count catches an element that was parsed
  // although the text around it still matches.
  await expect(elements).toHaveText(texts.map((text) => exact(text)));
  expect(await elements.evaluateAll((found) => found.map((el) => el.childElementCount))).toEqual(
    texts.map(() => 0),
  );
}

/**
 * Builds a pattern for the whole text that ignores only white space at its ends. Characters with a
 * meaning in patterns are escaped, so a+b becomes a\+b. Entities stay as typed, and a page that
 * decoded them would not match.
 */
const exact = (text: string) =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

const userName = (page: Page, screen: string) => page.locator(`${screen} app-navbar .user-name`);

test.describe('a user name holding markup is shown as text in the header', () => {
  // The server takes first names of at most 15 characters: these are the markup that fits.
  for (const name of ['<img src=x>', '<script>hostile', '&lt;b&gt;x', '<b onclick=x>']) {
    test(`${name}, given by the server at login and by the name lookup`, async ({
      page,
      request,
    }) => {
      // Both watchers must be in place before the login page loads, or an early request or error
      // would be missed.
      const hostile = await watchHostile(page);
      const errors = watchErrors(page);
      const account = await registerAccount(request, { name });
      await page.goto('/login');
      await logInThroughScreen(page, account.email, account.password);
      await expect(page).toHaveURL(/\/home$/);
      await expectLiteral(userName(page, 'app-home'), [name]);

      // A stored login without a name: the next header asks the server for it.
      await page.evaluate(
        ([key, id]) => localStorage.setItem(key, JSON.stringify({ id, name: '' })),
        [storedLoginKey, account.id] as const,
      );
      // The wait is set up before the navigation, because the answer could otherwise arrive before
      // anyone listens for it.
      const asked = page.waitForResponse(/\/external\/getname3\.php$/);
      await navigateInApp(page, '/contactus');
      // The raw answer must carry the name unescaped. This shows that the header, and not the
      // server, is what keeps the markup from being parsed.
      expect(await (await asked).json()).toEqual({ name });
      await expectLiteral(userName(page, 'app-contactus'), [name]);
      await hostile.expectNothingRan();
      errors.expectNone();
    });
  }

  test('a first name typed at registration', async ({ page }) => {
    const hostile = await watchHostile(page);
    const errors = watchErrors(page);
    const name = '<img src=x>';
    await page.goto('/register');
    // The time in the address keeps it from clashing with an account registered by an earlier run.
    await fillRegistrationForm(page, { name, email: `markup-${Date.now()}@example.com` });
    await page.getByRole('button', { name: 'تسجيل الحساب' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectLiteral(userName(page, 'app-home'), [name]);
    await hostile.expectNothingRan();
    errors.expectNone();
  });

  test('longer markup in a stored login', async ({ page, request }) => {
    const hostile = await watchHostile(page);
    const errors = watchErrors(page);
    // This name is longer than the server accepts, so it goes straight into the stored login,
    // where there is room for an event handler and a whole script element.
    const name = '<img src=x onerror=hostile()><script>hostile()</script>';
    const account = await registerAccount(request);
    await storeLogin(page, { id: account.id, name });
    await page.goto('/home/gallery');
    await expectLiteral(userName(page, 'app-gallery'), [name]);
    await hostile.expectNothingRan();
    errors.expectNone();
  });
});

// A brand whose every text holds markup, added to the bundled catalogue.
const brand = {
  id: 900001,
  tradeName: 'Zz<img src=x onerror=hostile()>',
  manufacturer: '<script>hostile()</script> Labs',
  ingredient: '<b>HOSTILINE</b> &amp; <i>x</i>',
  group: '<svg onload=hostile()>',
  form: '<iframe src=javascript:hostile()></iframe>',
  title: '<u>Note</u>',
  description: '<a href=javascript:hostile()>tap</a> <img src=x onerror=hostile()>',
};

function seedWithHostileBrand(): string {
  const b = brand;
  const rows = [
    `INSERT INTO medinfo (id, tradeName, Manufacturer) VALUES (${b.id}, '${b.tradeName}', '${b.manufacturer}');`,
    `INSERT INTO activeingredients (medid, ActiveInTitle) VALUES (${b.id}, '${b.ingredient}');`,
    `INSERT INTO therapeutic (medid, TherapeuticG) VALUES (${b.id}, '${b.group}');`,
    `INSERT INTO forms (id, medid, description) VALUES (${b.id}, ${b.id}, '${b.form}');`,
    `INSERT INTO extradata (id, medid, title, description) VALUES (${b.id}, ${b.id}, '${b.title}', '${b.description}');`,
  ].join('\n');
  const seed = bundledSeed();
  const end = seed.lastIndexOf('PRAGMA user_version');
  return `${seed.slice(0, end)}${rows}\n\n${seed.slice(end)}`;
}

test('catalogue values holding markup are shown as text in suggestions, the brand report and the result table', async ({
  page,
  request,
}) => {
  const hostile = await watchHostile(page);
  const errors = watchErrors(page);
  const account = await registerAccount(request);
  await storeLogin(page, account);
  const seed = seedWithHostileBrand();
  // The replacement has to be registered before the page loads, or the app would read the
  // catalogue file as bundled.
  await page.route('**/assets/database.sql', (route) =>
    route.fulfill({ contentType: 'text/plain', body: seed }),
  );
  await page.goto('/home/brandname/0');
  await expectReady(page);

  const report = brandScreen(page);
  // The typed start must fit this brand alone: the list of one text fails on a second suggestion,
  // and the click after it needs a single element too.
  await typeInField(report.field, 'Zz<img');
  await expectLiteral(report.suggestions, [brand.tradeName]);
  await report.suggestions.click();
  await expect(report.field).toHaveValue(brand.tradeName);
  await expectLiteral(report.links('manufacturer').locator('ion-label'), [brand.manufacturer]);
  await expectLiteral(report.links('activeingredients').locator('ion-label'), [brand.ingredient]);
  await expectLiteral(report.links('therapeutic').locator('ion-label'), [brand.group]);
  await expectLiteral(report.forms, [brand.form]);
  await expectLiteral(report.details.locator('.detail-title'), [brand.title]);
  await expectLiteral(report.details.locator('.detail-description'), [brand.description]);

  // The ingredient holds tags and an entity and has to reach the search screen unchanged. Had the
  // entity been decoded on the way, the field's value would already differ.
  await report.links('activeingredients').click();
  const search = searchScreen(page);
  await expect(search.field).toHaveValue(brand.ingredient);
  await expectLiteral(column(search.screen, 0), [brand.tradeName]);
  await expectLiteral(column(search.screen, 1), [brand.manufacturer]);
  await expectLiteral(column(search.screen, 2), [brand.group]);

  // Retyping does not tap the field. The tap comes afterwards, and the list must then offer this
  // one ingredient.
  await retype(search.field, '<b>HOST');
  await search.field.click();
  await expectLiteral(search.suggestions, [brand.ingredient]);

  // The reports carry the values as they stand.
  await expectReports(account.id, [
    { kind: 'brandName', value: String(brand.id) },
    { kind: 'activeingredients', value: brand.ingredient },
  ]);
  await hostile.expectNothingRan();
  errors.expectNone();
});

test('a brand address holding markup is named as text', async ({ page, request }) => {
  const hostile = await watchHostile(page);
  const errors = watchErrors(page);
  const account = await registerAccount(request);
  await storeLogin(page, account);
  // The parentheses in this text need a step of their own below, since encodeURIComponent leaves
  // them alone: the opening one has code 40, which is 28 in hexadecimal, and becomes %28, the
  // closing one %29.
  const markup = '<img src=x onerror=hostile()>';
  // Parentheses too are escaped, as the app's own links do: bare, the router reads them as outlets.
  const address = encodeURIComponent(markup).replace(
    /[()]/g,
    (c) => `%${c.charCodeAt(0).toString(16)}`,
  );
  await page.goto(`/home/brandname/${address}`);
  await expectLiteral(brandScreen(page).unknown, [
    `No brand in the catalogue matches “${markup}”.`,
  ]);
  await hostile.expectNothingRan();
  errors.expectNone();
});
