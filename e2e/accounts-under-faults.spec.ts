/*
 * Runs the account screens, the header's name lookup and home's access check while their server
 * endpoints fail, answer late or do not answer. A test prepares its account first, intercepts one
 * endpoint in the page, acts as a user and checks what the screen shows and what is stored.
 * Accounts are registered through the `request` fixture, whose calls do not pass through the
 * page's interception. The fault tests then lift the interception with `page.unroute` and act
 * again without reloading, to show that the failure left the app usable. `watchErrors` is called
 * before the first page load and asked for its result last.
 */
import { expect, type Page, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import {
  disableAccount,
  fillRegistrationForm,
  logInThroughScreen,
  registerAccount,
  signInAsNewUser,
  storedLoginKey,
  storeLogin,
  toast,
} from './account-helpers';
import {
  failEndpoint,
  holdEndpoint,
  type ServerFault,
  serverFaults,
  watchErrors,
} from './fault-helpers';

const login = /\/external\/kavrilogin\.php$/;
/**
 * The escaped dot directly after `kavri` keeps this pattern from matching `kavrilogin.php` and
 * `kavriactive.php`, so failing registration leaves those two alone.
 */
const registration = /\/external\/kavri\.php$/;
/**
 * Unlike its neighbours this pattern ends in a question mark, so it matches only a request that
 * carries a query string.
 */
const recovery = /\/external\/emailrecovery\.php\?/;
const nameLookup = /\/external\/getname3\.php$/;
const activeCheck = /\/external\/kavriactive\.php$/;

/**
 * Gives the raw JSON text, or null when no login is stored, so a test can tell "nothing stored"
 * from a record with empty fields.
 */
const storedLogin = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), storedLoginKey);

/**
 * Checks that no notice comes. Toasts and alerts are created the moment an outcome is handled,
 * and the outcome has been handled once the screen has settled; half a second is ample.
 */
async function expectNoNotice(page: Page): Promise<void> {
  // A count of zero passes at once if the notice has yet to be created, so without this pause a
  // notice arriving a moment later would go unnoticed.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Makes the endpoint fail with the fault, then acts and waits until the request has gone out. */
async function sendWhileFailing(
  page: Page,
  endpoint: RegExp,
  fault: ServerFault,
  act: () => Promise<unknown>,
): Promise<void> {
  // The order matters: the fault has to be in place and the wait begun before `act` runs, or the
  // request could reach the real server or go out unseen. The wait ends when the request is sent,
  // not when its failure has been handled, so callers still have to wait for the screen to settle.
  await failEndpoint(page, endpoint, fault);
  const sent = page.waitForRequest(endpoint);
  await act();
  await sent;
}

test.describe('login screen with the server failing', () => {
  for (const fault of serverFaults) {
    test(`${fault}: the overlay goes, nothing is shown, the inputs stay and the next press logs in`, async ({
      page,
      request,
    }) => {
      const errors = watchErrors(page);
      const account = await registerAccount(request);
      await page.goto('/login');
      await sendWhileFailing(page, login, fault, () =>
        logInThroughScreen(page, account.email, account.password),
      );

      const button = page.getByRole('button', { name: 'تسجيل الدخول' });
      // The overlay's going is the sign that the failure has been handled; the checks that nothing
      // else changed mean something only after it.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(button).toBeEnabled();
      await expectNoNotice(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel('البريد الالكتروني')).toHaveValue(account.email);
      await expect(page.getByLabel('كلمة المرور')).toHaveValue(account.password);
      expect(await storedLogin(page)).toBeNull();

      // The server is back: the same screen, untouched, logs in.
      await page.unroute(login);
      await button.click();
      await expect(toast(page, 'جاري تسجيل الدخول')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      errors.expectNone();
    });
  }

  test('an answer held past 2000 ms: the overlay blocks until it comes, the button is enabled meanwhile, and the late answer logs in', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const account = await registerAccount(request);
    await page.goto('/login');
    const held = await holdEndpoint(page, login);
    await logInThroughScreen(page, account.email, account.password);

    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();
    // The button comes back at 2000 ms while the answer is still out. The overlay hides the rest
    // of the page from the accessibility tree, so the button is found by its element.
    await expect(page.locator('app-login ion-button.submit button')).toBeEnabled();
    // One press, one request: the button's coming back at 2000 ms must not send a second one by
    // itself.
    expect(held.count()).toBe(1);
    await expect(overlay).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await held.release();
    await expect(overlay).toHaveCount(0);
    await expect(toast(page, 'جاري تسجيل الدخول')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Parsed before comparing, so the order of the keys does not matter. `toEqual` still tells the
    // number 7 from the string "7", so the id must be stored in the type the server gave, and a
    // field beyond id and name would fail.
    expect(JSON.parse((await storedLogin(page))!)).toEqual({ id: account.id, name: account.name });
    errors.expectNone();
  });
});

/** How long the login and registration screens wait for an answer before giving the request up. */
const answerLimitMs = 20_000;

test.describe('an error status whose body reads as an answer', () => {
  const cases = [
    {
      screen: 'login',
      endpoint: login,
      body: JSON.stringify({ state: 1, id: 'from-an-error-page', name: 'Nobody' }),
      press: async (page: Page, email: string, password: string) => {
        await page.goto('/login');
        await logInThroughScreen(page, email, password);
      },
    },
    {
      screen: 'recovery',
      endpoint: recovery,
      body: 'answer= {"status":2}  ',
      // Takes no password although the loop below passes one to both cases; the extra argument is
      // simply ignored.
      press: async (page: Page, email: string) => {
        await page.goto('/recovery');
        await page.getByLabel('البريد الإلكتروني').fill(email);
        await page.getByRole('button', { name: 'طلب كلمة المرور' }).click();
      },
    },
  ];
  for (const { screen, endpoint, body, press } of cases) {
    test(`${screen}: is a failed request, and nothing is shown or stored`, async ({
      page,
      request,
    }) => {
      const errors = watchErrors(page);
      const account = await registerAccount(request);
      // The body alone would read as a success, so only the 503 status tells the app that the
      // request failed. For login, an app that trusted the body would store the id
      // "from-an-error-page", which the null check at the end would catch.
      await failEndpoint(page, endpoint, '5xx', body);
      const answered = page.waitForResponse(endpoint);
      await press(page, account.email, account.password);
      expect((await answered).status()).toBe(503);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoNotice(page);
      await expect(page).toHaveURL(new RegExp(`/${screen}$`));
      // The two screens spell the label differently, with a plain alef on login and a hamza under
      // it on recovery, so only the shared first word is matched.
      await expect(page.getByLabel(/البريد/)).toHaveValue(account.email);
      expect(await storedLogin(page)).toBeNull();
      errors.expectNone();
    });
  }
});

test.describe('account requests that are never answered', () => {
  test('the login overlay goes at the limit, nothing is shown, and the next press logs in', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const account = await registerAccount(request);
    // Installed before the page loads, so that the timers the app sets run on the clock the test
    // moves forward.
    await page.clock.install();
    await page.goto('/login');
    const held = await holdEndpoint(page, login);
    await logInThroughScreen(page, account.email, account.password);
    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();
    // The request must be out before the clock jumps; time skipped earlier would not count towards
    // its limit.
    await expect.poll(held.count).toBe(1);

    // The two jumps bracket the limit: 20000 - 1000 = 19000 ms, where the overlay must still be
    // up, then 1000 ms more to reach 20000, where it must go. A limit of 15000 would fail the
    // first check and one of 30000 the second.
    await page.clock.fastForward(answerLimitMs - 1000);
    await expect(overlay).toBeVisible();
    await page.clock.fastForward(1000);
    await expect(overlay).toHaveCount(0);
    await expectNoNotice(page);
    await expect(page.getByLabel('البريد الالكتروني')).toHaveValue(account.email);
    expect(await storedLogin(page)).toBeNull();

    await page.unroute(login);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/home$/);
    errors.expectNone();
  });

  test("home's access check lets the user in at the limit", async ({ page, request }) => {
    const errors = watchErrors(page);
    await signInAsNewUser(page, request);
    await page.clock.install();
    const held = await holdEndpoint(page, activeCheck);
    await page.goto('/home');
    await expect.poll(held.count).toBe(1);
    await page.clock.fastForward(answerLimitMs - 1000);
    // Just short of the limit home is still withheld. Once the limit passes, the missing answer
    // counts in the user's favour and home opens.
    await expect(page.locator('app-home')).toHaveCount(0);
    await page.clock.fastForward(1000);
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    errors.expectNone();
  });

  test('the registration button is enabled again at the limit, the form as typed', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.clock.install();
    await page.goto('/register');
    await fillRegistrationForm(page, {
      name: 'Huda',
      email: `never-${randomUUID().slice(0, 8)}@example.com`,
    });
    // Held only once the form is filled, just before the press. The address is random because the
    // last press registers it for real.
    const held = await holdEndpoint(page, registration);
    const button = page.getByRole('button', { name: 'تسجيل الحساب' });
    await button.click();
    await expect.poll(held.count).toBe(1);
    await page.clock.fastForward(answerLimitMs - 1000);
    await expect(button).toBeDisabled();
    await page.clock.fastForward(1000);
    await expect(button).toBeEnabled();
    await expectNoNotice(page);
    await expect(page.getByLabel('الإسم الأول')).toHaveValue('Huda');

    // Lifting the hold lets the second press reach the server with the form as it stands; nothing
    // is typed again.
    await page.unroute(registration);
    await button.click();
    await expect(toast(page, 'تم انشاء الحساب')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    errors.expectNone();
  });
});

test.describe('registration screen with the server failing', () => {
  for (const fault of serverFaults) {
    test(`${fault}: nothing is shown, the form stays as typed and the next press registers`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      const email = `fault-${randomUUID().slice(0, 8)}@example.com`;
      await page.goto('/register');
      await fillRegistrationForm(page, { name: 'Huda', email });
      const button = page.getByRole('button', { name: 'تسجيل الحساب' });
      await sendWhileFailing(page, registration, fault, () => button.click());

      await expect(button).toBeEnabled();
      await expectNoNotice(page);
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByLabel('الإسم الأول')).toHaveValue('Huda');
      await expect(page.getByLabel('البريد الإلكتروني')).toHaveValue(email);
      // A login is stored only for a registration that succeeded, so a failed one must leave none
      // behind.
      expect(await storedLogin(page)).toBeNull();

      // Nothing reached the server: the same address registers once it is back.
      await page.unroute(registration);
      await button.click();
      await expect(toast(page, 'تم انشاء الحساب')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-navbar .user-name')).toHaveText('Huda');
      errors.expectNone();
    });
  }

  test('an answer held past 2000 ms keeps the button disabled until it comes, then registers', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/register');
    await fillRegistrationForm(page, {
      name: 'Huda',
      email: `slow-${randomUUID().slice(0, 8)}@example.com`,
    });
    const held = await holdEndpoint(page, registration);
    const button = page.getByRole('button', { name: 'تسجيل الحساب' });
    await button.click();
    await expect(button).toBeDisabled();
    // Past the login button's 2000 ms: this button has no timer of its own and must stay
    // disabled for as long as the answer is out.
    await page.waitForTimeout(2500);
    // `toBeDisabled` passes as soon as it is true, so the check before the pause proves only the
    // start; this one proves that the button stayed disabled.
    await expect(button).toBeDisabled();
    expect(held.count()).toBe(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await held.release();
    await expect(toast(page, 'تم انشاء الحساب')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    errors.expectNone();
  });
});

test.describe('recovery screen with the server failing', () => {
  for (const fault of serverFaults) {
    test(`${fault}: nothing is shown, the address stays and the next press is answered`, async ({
      page,
      request,
    }) => {
      const errors = watchErrors(page);
      const account = await registerAccount(request);
      await page.goto('/recovery');
      const input = page.getByLabel('البريد الإلكتروني');
      await input.fill(account.email);
      const button = page.getByRole('button', { name: 'طلب كلمة المرور' });
      await sendWhileFailing(page, recovery, fault, () => button.click());

      await expectNoNotice(page);
      await expect(input).toHaveValue(account.email);
      await expect(button).toBeEnabled();

      await page.unroute(recovery);
      await button.click();
      await expect(page.locator('ion-alert').getByText('استرجاع كلمة المرور')).toBeVisible();
      // The field is emptied only on an answer. After the failure above it kept the address, which
      // is what lets the second press work without retyping.
      await expect(input).toHaveValue('');
      errors.expectNone();
    });
  }

  test('an answer held past 2000 ms leaves the button enabled and the address in place until it comes', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const account = await registerAccount(request);
    await page.goto('/recovery');
    const held = await holdEndpoint(page, recovery);
    const input = page.getByLabel('البريد الإلكتروني');
    await input.fill(account.email);
    const button = page.getByRole('button', { name: 'طلب كلمة المرور' });
    await button.click();
    // This screen shows no sign that a request is out, so the count of held requests is the only
    // thing to wait on before the pause begins.
    await expect.poll(held.count).toBe(1);
    // Long past 2000 ms with the answer out, the screen has changed nothing and blocks nothing.
    await page.waitForTimeout(2500);
    await expect(button).toBeEnabled();
    await expect(input).toHaveValue(account.email);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await held.release();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('استرجاع كلمة المرور')).toBeVisible();
    await expect(input).toHaveValue('');
    await alert.getByRole('button', { name: 'موافق' }).click();
    await expect(alert).toBeHidden();
    errors.expectNone();
  });
});

test.describe("header's name lookup with the server failing", () => {
  for (const fault of serverFaults) {
    test(`${fault}: the name stays empty, the screen stays and its links work`, async ({
      page,
      request,
    }) => {
      const errors = watchErrors(page);
      const account = await registerAccount(request, { name: 'Samira' });
      // The stored name is left empty while the server knows "Samira", so a name in the header can
      // only have come from the lookup.
      await storeLogin(page, { id: account.id, name: '' });
      await sendWhileFailing(page, nameLookup, fault, () => page.goto('/contactus'));

      const header = page.locator('app-contactus app-navbar');
      // Waits until the header is drawn, so that the empty name checked next belongs to a header
      // on screen.
      await expect(header.getByText('KavriMed')).toBeVisible();
      await expect(header.locator('.user-name')).toHaveText('');
      await expect(page).toHaveURL(/\/contactus$/);

      // Home asks the server again through a new header, which finds the name once the server is back.
      await page.unroute(nameLookup);
      await header.getByText('KavriMed').click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home app-navbar .user-name')).toHaveText('Samira');
      errors.expectNone();
    });
  }

  test('an answer held past 2000 ms fills the name when it comes', async ({ page, request }) => {
    const errors = watchErrors(page);
    const account = await registerAccount(request, { name: 'Samira' });
    await storeLogin(page, { id: account.id, name: '' });
    const held = await holdEndpoint(page, nameLookup);
    await page.goto('/contactus');
    const name = page.locator('app-contactus app-navbar .user-name');
    await expect.poll(held.count).toBe(1);
    // The screen is usable while the name is out; nothing waits on it.
    await page.waitForTimeout(2500);
    await expect(name).toHaveText('');
    await expect(page.locator('app-contactus app-navbar').getByText('Contact us')).toBeVisible();

    await held.release();
    await expect(name).toHaveText('Samira');
    errors.expectNone();
  });
});

test.describe("home's access check with the server failing", () => {
  for (const fault of serverFaults) {
    test(`${fault}: the user is let in with nothing shown; the check is made again next time`, async ({
      page,
      request,
    }) => {
      const errors = watchErrors(page);
      // A disabled account: only the failure lets it in.
      const account = await signInAsNewUser(page, request);
      // Has to follow the registration, since it disables an existing account by its address. The
      // command runs synchronously, so the account is already disabled when home is opened.
      disableAccount(account.email);
      await sendWhileFailing(page, activeCheck, fault, () => page.goto('/home'));
      await expect(page.locator('app-home')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      await expectNoNotice(page);
      // A failed check is no verdict on the account, so the stored login must survive it.
      expect(await storedLogin(page)).not.toBeNull();

      await page.unroute(activeCheck);
      // Leaving home and returning through the header's links repeats the check without a page
      // reload. This time the real answer arrives: the notice appears and the user ends on the
      // login screen.
      await page.locator('app-home app-navbar').getByText('Contact us').click();
      await page.locator('app-contactus app-navbar').getByText('KavriMed').click();
      await expect(toast(page, 'تم تعطيل حسابك.')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      errors.expectNone();
    });
  }

  test('an answer held past 2000 ms keeps home away until it comes', async ({ page, request }) => {
    const errors = watchErrors(page);
    await signInAsNewUser(page, request);
    const held = await holdEndpoint(page, activeCheck);
    await page.goto('/home');
    await expect.poll(held.count).toBe(1);
    // Home waits on the check however long it takes; 2500 ms is past any timer of the app's.
    await page.waitForTimeout(2500);
    await expect(page.locator('app-home')).toHaveCount(0);
    // An unanswered check must not be taken as a refusal either, so the user is not sent to the
    // login screen while it is out.
    await expect(page.locator('app-login')).toHaveCount(0);

    await held.release();
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    errors.expectNone();
  });
});
