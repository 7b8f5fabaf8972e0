/*
 * Follows password recovery from the address form to a login with the new password, and covers an
 * unused and an ill-formed address. In the full run the app only asks for the mail; the password
 * is changed on the page behind the mailed link, in a second tab. The login screen then shows
 * which of the two passwords counts.
 */
import { expect, test } from '@playwright/test';
import { logInThroughScreen, registerAccount, resetLinkMailedTo, toast } from './account-helpers';

test.describe('password recovery', () => {
  test('an address no account uses is told so and the input is emptied', async ({ page }) => {
    await page.goto('/recovery');
    const input = page.getByLabel('البريد الإلكتروني');
    // A fresh address each run: the server limits recovery mails per address, across runs too.
    await input.fill(
      `nobody-${test.info().testId}-${test.info().repeatEachIndex}-${Date.now()}@example.com`,
    );
    await page.getByRole('button', { name: 'طلب كلمة المرور' }).click();
    await expect(toast(page, 'البريد الإلكتروني غير مستعمل')).toBeVisible();
    await expect(input).toHaveValue('');
    await expect(page.getByRole('button', { name: 'طلب كلمة المرور' })).toBeDisabled();
  });

  test('a known address gets a mail whose link sets a new password; the old one stops working', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await page.goto('/login');
    await page.getByText('هل نسيت كلمة المرور ؟').click();
    await expect(page).toHaveURL(/\/recovery$/);
    // This label is spelled with a hamza and the login screen's is not, so the two texts cannot
    // stand in for each other.
    await page.getByLabel('البريد الإلكتروني').fill(account.email);
    await page.getByRole('button', { name: 'طلب كلمة المرور' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.getByText('استرجاع كلمة المرور')).toBeVisible();
    await expect(
      alert.getByText('تم ارسال رسالة الى بريدك الالكتروني تحتوي على رابط لتعيين كلمة مرور جديدة.'),
    ).toBeVisible();
    await alert.getByRole('button', { name: 'موافق' }).click();
    await expect(alert).toBeHidden();
    await expect(page.getByLabel('البريد الإلكتروني')).toHaveValue('');

    const link = await resetLinkMailedTo(account.email);
    const reset = await page.context().newPage();
    await reset.goto(link);
    await reset.locator('#password').fill('brand-new-pass');
    await reset.locator('#confirm').fill('brand-new-pass');
    await reset.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
    await expect(reset.getByRole('heading', { name: 'تم تغيير كلمة المرور' })).toBeVisible();
    await reset.close();

    // Loading the address anew starts the app again, without the screens opened in the steps
    // above.
    await page.goto('/login');
    await logInThroughScreen(page, account.email, account.password);
    await expect(toast(page, 'البريد الالكتروني او كلمة المرور خاطئة')).toBeVisible();
    // Only the password is typed again: the address must still be in the form after the refusal,
    // or this login would fail.
    await page.getByLabel('كلمة المرور').fill('brand-new-pass');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an ill-formed address keeps the button disabled', async ({ page }) => {
    await page.goto('/recovery');
    const button = page.getByRole('button', { name: 'طلب كلمة المرور' });
    await expect(button).toBeDisabled();
    await page.getByLabel('البريد الإلكتروني').fill('not-an-address');
    await expect(button).toBeDisabled();
    // This address belongs to no account made here, yet it enables the button: the form judges the
    // shape alone, and an unused address is refused only after sending, as in the first test.
    await page.getByLabel('البريد الإلكتروني').fill('someone@example.com');
    await expect(button).toBeEnabled();
  });
});
