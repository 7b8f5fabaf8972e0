/*
 * Checks what the app exposes to assistive technology rather than how it looks: roles and states
 * of the suggestion field, accessible names in the result table, descriptions of invalid fields,
 * and the language and direction of screens and overlays. The lookup tests sign in first, while
 * the registration and login screens are opened without an account. Most expectations retry until
 * the page settles, but values read once, such as counts, texts and computed styles, rely on an
 * earlier wait having succeeded.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser, toast } from './account-helpers';
import { column, searchScreen, typeInField } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('what a screen reader is told', () => {
  test('the suggestion field is a combobox whose listbox, count and current line it announces', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await page.goto('/home/search/activeingredients/0');
    const search = searchScreen(page);
    const field = search.screen.getByRole('combobox', { name: 'Active Ingredient' });
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    await expect(field).toHaveAttribute('aria-controls', 'popup-listbox');
    await expect(field).toHaveAttribute('aria-autocomplete', 'list');

    // A tap opens the list as before; the field says so.
    await typeInField(search.field, 'pa');
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    const listbox = search.screen.getByRole('listbox', { name: 'Suggestions' });
    await expect(listbox).toHaveAttribute('id', 'popup-listbox');
    const options = listbox.getByRole('option');
    // Neither count() nor allTextContents() waits for anything, so the first option has to be
    // visible before the two reads below.
    await expect(options.first()).toBeVisible();
    const count = await options.count();
    // The drawn lines are compared with the elements of role option, in number and order, so a
    // line shown on screen but not exposed as an option would fail.
    const texts = (await search.suggestions.allTextContents()).map((text) => text.trim());
    await expect(options).toHaveText(texts);
    await expect(search.screen.locator('app-suggestion-list [role="status"]')).toHaveText(
      count === 1 ? '1 suggestion' : `${count} suggestions`,
    );
    // Opening the list chooses nothing: until an arrow key is pressed, no option is selected and
    // the field points at none.
    await expect(search.screen.locator('[role="option"][aria-selected="true"]')).toHaveCount(0);
    await expect(field).not.toHaveAttribute('aria-activedescendant');

    // The arrows move the current line, which the field points at; the focus stays in the field.
    await page.keyboard.press('ArrowDown');
    // Option ids count from 0, and moving up from the first line wraps to the last: with 5
    // suggestions, ArrowDown gives popup-option-0 and ArrowUp then gives popup-option-4.
    await expect(field).toHaveAttribute('aria-activedescendant', 'popup-option-0');
    await expect(options.first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowUp');
    await expect(field).toHaveAttribute('aria-activedescendant', `popup-option-${count - 1}`);
    await expect(field).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    // The reference has to go when the list closes, or the field would still point at a line that
    // is no longer offered.
    await expect(field).not.toHaveAttribute('aria-activedescendant');
    await expect(search.popup).toBeHidden();
    // Enter on the closed field opens it again, with no line chosen.
    await page.keyboard.press('Enter');
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    await expect(search.popup).toBeVisible();
    // The typed text is unchanged, which shows that Enter only reopened the list and did not take
    // a suggestion.
    await expect(field).toHaveValue('pa');

    // Typing on: the count of the new set is said.
    await page.keyboard.type('ra', { delay: 60 });
    // The size of the new set is not worked out here, so any well-formed count passes; the
    // singular has its own branch because 1 takes no plural. That the set really follows the typed
    // "para" is shown by the first option below.
    await expect(search.screen.locator('app-suggestion-list [role="status"]')).toHaveText(
      /^(No suggestions|1 suggestion|\d+ suggestions)$/,
    );
    await expect(options.first()).toHaveText(/^para/i);
  });

  test('a value box of the result table names its value, its kind and what it does', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await page.goto('/home/search/activeingredients/PARACETAMOL');
    const search = searchScreen(page);
    await expect(search.rows.first()).toBeVisible();
    // The expected names are built from the first row's own text, so the test does not depend on
    // which brand the catalogue lists first.
    const brand = (await column(search.screen, 0).first().textContent())!.trim();
    const maker = (await column(search.screen, 1).first().textContent())!.trim();
    await expect(column(search.screen, 0).first()).toHaveAccessibleName(
      `${brand}, brand name: open report`,
    );
    await expect(column(search.screen, 1).first()).toHaveAccessibleName(
      `${maker}, manufacturer: look up`,
    );
  });

  test('a field left invalid is described by the words of the rule it breaks', async ({ page }) => {
    await page.goto('/register');
    const screen = page.locator('app-register');
    const name = screen.getByLabel('الإسم الأول');
    // An empty field already breaks the required rule, yet nothing is said before the user has
    // visited it.
    await expect(name).toHaveAccessibleDescription('');
    await name.fill('a');
    // Not while typing: only once the field has been left.
    await expect(name).toHaveAccessibleDescription('');
    // Focusing another field is what leaves this one. From here on the description follows each
    // new value at once, without another blur.
    await screen.getByLabel('اسم العائلة').focus();
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(name).toHaveAccessibleDescription('على الأقل 3 خانات');
    // Five characters satisfy the minimum of three, so the quotation mark is the only rule broken
    // and its words replace the earlier ones.
    await name.fill('a"bcd');
    await expect(name).toHaveAccessibleDescription('بدون علامات اقتباس');
    await name.fill('');
    await expect(name).toHaveAccessibleDescription('هذا الحقل مطلوب');
    await name.fill('Rania');
    await expect(name).toHaveAccessibleDescription('');
    await expect(name).not.toHaveAttribute('aria-invalid');

    const mobile = screen.getByLabel('رقم الهاتف');
    await mobile.fill('0791');
    await mobile.blur();
    await expect(mobile).toHaveAccessibleDescription('10 أرقام');
    // The words are not drawn: the screen looks as the rule's red label alone shows it.
    const words = screen.locator('app-field-error').first();
    // Only the size is compared, as the position does not matter. The element must still have a
    // box: boundingBox() gives null for one that is not rendered, and the match would fail.
    expect(await words.boundingBox()).toMatchObject({ width: 1, height: 1 });
  });

  test('Arabic screens and their overlays are marked Arabic, right to left; lookup screens English', async ({
    page,
    request,
  }) => {
    await page.goto('/login');
    // The document itself stays marked English even on an Arabic screen, so each Arabic screen and
    // overlay has to carry its own language.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    for (const path of ['/login', '/register', '/recovery']) {
      await page.goto(path);
      const screen = page.locator('ion-router-outlet > .ion-page').last();
      await expect(screen).toHaveAttribute('lang', 'ar');
      await expect(screen).toHaveAttribute('dir', 'rtl');
    }

    await page.goto('/login');
    // The connection is cut only after the screen has loaded; the login attempt then fails for
    // want of a network and brings up the toast under test.
    await page.context().setOffline(true);
    await page.getByLabel('البريد الالكتروني').fill('someone@example.com');
    await page.getByLabel('كلمة المرور').fill('whatever');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(toast(page, 'تأكد من اتصالك بالانترنت')).toBeVisible();
    const notice = page.locator('ion-toast');
    await expect(notice).toHaveAttribute('lang', 'ar');
    // The computed direction is read, not an attribute, so the check holds however the overlay
    // comes by it.
    expect(await notice.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // Being offline applies to the whole browser context, so it must be undone before the next
    // screen can be loaded.
    await page.context().setOffline(false);

    await page.goto('/register');
    await page.locator('app-register ion-select').click();
    // An alert puts them on its dialog, inside its overlay element.
    const dialog = page.locator('ion-alert').getByRole('alertdialog');
    await expect(dialog).toHaveAttribute('lang', 'ar');
    expect(await dialog.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

    await signInAsNewUser(page, request);
    await page.goto('/contactus');
    await page.locator('app-contactus .contact-card').click();
    const sheet = page.locator('ion-action-sheet');
    // The direction below is read once without retrying, so the sheet is first awaited through one
    // of its buttons.
    await expect(sheet.getByRole('button', { name: 'اتصال' })).toBeVisible();
    await expect(sheet).toHaveAttribute('lang', 'ar');
    expect(await sheet.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // The contact screen itself is English.
    await expect(page.locator('app-contactus')).not.toHaveAttribute('lang');
  });
});
