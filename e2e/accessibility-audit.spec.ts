/*
 * Brings the app's screens into one state after another in a phone-sized viewport and has axe
 * audit each state under its own label. Before an audit, a test waits for something that shows the
 * state has arrived; overlays also go through `settled`, which waits for their animations. Within
 * a test the order matters: a notice has to be gone before the next one is provoked, or the
 * locators could match the old one.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInThroughScreen, registerAccount, signInAsNewUser, toast } from './account-helpers';
import { shownScreen } from './app-helpers';
import { expectNoAxeViolations } from './axe-helpers';
import { brandScreen, searchScreen, typeInField } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/** Waits for an overlay to finish coming in, so that axe sees it as the user does. */
async function settled(page: Page, overlay: string): Promise<void> {
  // Takes the last match in document order, should an earlier overlay of the same kind still be in
  // the page.
  const element = page.locator(overlay).last();
  await expect(element).toBeVisible();
  // Counts the animations of the overlay and its descendants, polling until none runs. Only the
  // running state counts, so a finished animation that still holds its end values does not block
  // the wait.
  await expect
    .poll(() =>
      element.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
}

test.describe('axe finds nothing but the kept findings', () => {
  test('login screen, its loading overlay and its three notices', async ({ page, request }) => {
    // A registered account serves both ends of the test: its address with a wrong password brings
    // the refusal, and its real password brings the success notice.
    const account = await registerAccount(request);
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expectNoAxeViolations(page, 'login');

    // The server's answer is held back while the loading overlay is audited.
    let answer!: () => void;
    // The executor runs at once, so `answer` is assigned before anything can call it; the `!` in
    // its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The route has to be in place before the form is sent. It stays for the rest of the test, but
    // once `answer` has been called `held` is resolved, and the later login passes without
    // waiting.
    await page.route('**/external/kavrilogin.php', async (route) => {
      await held;
      await route.continue();
    });
    await logInThroughScreen(page, account.email, 'wrong-password');
    await settled(page, 'ion-loading');
    await expectNoAxeViolations(page, 'login: loading');
    // Released only after the audit, since the refusal that follows depends on this answer.
    answer();
    await expect(toast(page, 'البريد الالكتروني او كلمة المرور خاطئة')).toBeVisible();
    await settled(page, 'ion-toast');
    await expectNoAxeViolations(page, 'login: refusal toast');
    // Waits until the toast is gone, so that the next audit covers the offline notice alone.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Cut off only now, with the page already loaded. The setting holds for the whole browser
    // context, so it is taken back before the last login, which needs the server.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(toast(page, 'تأكد من اتصالك بالانترنت')).toBeVisible();
    await settled(page, 'ion-toast');
    await expectNoAxeViolations(page, 'login: offline toast');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.context().setOffline(false);

    await logInThroughScreen(page, account.email, account.password);
    await expect(toast(page, 'جاري تسجيل الدخول')).toBeVisible();
    await settled(page, 'ion-toast');
    await expectNoAxeViolations(page, 'login: success toast');
  });

  test('registration screen, its kind dialog and its notice', async ({ page }) => {
    await page.goto('/register');
    const screen = page.locator('app-register');
    await expect(screen.getByLabel('الإسم الأول')).toBeVisible();
    await expectNoAxeViolations(page, 'register');

    // The select shows its choices in an `ion-alert`, so the dialog is looked up on the page and
    // not inside the screen.
    await screen.locator('ion-select').click();
    await settled(page, 'ion-alert');
    await expectNoAxeViolations(page, 'register: kind dialog');
    await page.locator('ion-alert').getByRole('radio', { name: 'طالب' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'اختيار' }).click();
    // The dialog must have left the page, or the next audit would cover it along with the form.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A field touched and left invalid.
    await screen.getByLabel('الإسم الأول').fill('a');
    // Filling leaves the focus in the first field; moving it to the next one blurs the first,
    // which makes it count as touched.
    await screen.getByLabel('اسم العائلة').focus();
    await expectNoAxeViolations(page, 'register: invalid field');
  });

  test('recovery screen, its notice and its alert', async ({ page, request }) => {
    // Registered for the second half of the test: an unknown address is answered with a toast, a
    // known one with an alert.
    const account = await registerAccount(request);
    await page.goto('/recovery');
    const field = page.locator('app-recovery').getByLabel('البريد الإلكتروني');
    await expect(field).toBeVisible();
    await expectNoAxeViolations(page, 'recovery');

    await field.fill('nobody-here@example.com');
    await page.getByRole('button', { name: 'طلب كلمة المرور' }).click();
    await expect(toast(page, 'البريد الإلكتروني غير مستعمل')).toBeVisible();
    await settled(page, 'ion-toast');
    await expectNoAxeViolations(page, 'recovery: unknown address toast');
    // Without this wait the unknown-address toast could still be on screen when the alert is
    // audited.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // `fill` replaces the unknown address instead of adding to it.
    await field.fill(account.email);
    await page.getByRole('button', { name: 'طلب كلمة المرور' }).click();
    await settled(page, 'ion-alert');
    await expectNoAxeViolations(page, 'recovery: mailed alert');
  });

  test('home, gallery and contact screens, and the contact action sheet', async ({
    page,
    request,
  }) => {
    // The given name is looked for in the header below, which shows that the header has its user
    // before axe reads it.
    await signInAsNewUser(page, request, { name: 'Nour' });
    await page.goto('/home');
    await expect(shownScreen(page).locator('img[usemap="#image-map"]')).toBeVisible();
    await expect(shownScreen(page).locator('app-navbar')).toContainText('Nour');
    await expectNoAxeViolations(page, 'home');

    await page.goto('/home/gallery');
    // The first slide stands for the gallery's content: an audit before it appears could cover an
    // empty screen.
    await expect(page.locator('app-gallery swiper-slide').first()).toBeVisible();
    await expectNoAxeViolations(page, 'gallery');

    await page.goto('/contactus');
    const card = page.locator('app-contactus .contact-card');
    await expect(card).toBeVisible();
    await expectNoAxeViolations(page, 'contact');
    // The same card that was audited as part of the screen opens the action sheet, which gets an
    // audit of its own.
    await card.click();
    await settled(page, 'ion-action-sheet');
    await expectNoAxeViolations(page, 'contact: action sheet');
  });

  test('search screen with its suggestions open and its result table', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await page.goto('/home/search/activeingredients/0');
    const search = searchScreen(page);
    // The title is checked before the audit, so that axe does not read the screen before its
    // heading is filled in.
    await expect(search.title).toHaveText('Search for Active Ingredient');
    await expectNoAxeViolations(page, 'search');

    // Two letters are enough to open the list. It is audited before a suggestion is picked,
    // because the pick moves the test on to the result table.
    await typeInField(search.field, 'pa');
    await expect(search.suggestions.first()).toBeVisible();
    await expectNoAxeViolations(page, 'search: suggestions open');

    await search.suggestions.first().click();
    await expect(search.rows.first()).toBeVisible();
    await expectNoAxeViolations(page, 'search: result table');
  });

  test('brand name screen with its suggestions open and a brand report', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await page.goto('/home/brandname/0');
    const brand = brandScreen(page);
    await expect(brand.title).toHaveText('Search for Brand name');
    await expectNoAxeViolations(page, 'brand name');

    await typeInField(brand.field, 'pa');
    await expect(brand.suggestions.first()).toBeVisible();
    await expectNoAxeViolations(page, 'brand name: suggestions open');

    // Here a picked suggestion leads to a report with headings, not to a table of rows, so the
    // first heading marks its arrival.
    await brand.suggestions.first().click();
    await expect(brand.headings.first()).toBeVisible();
    await expectNoAxeViolations(page, 'brand name: brand report');
  });
});
