/*
 * Covers the login screen from a first start to a successful login, along with its disabled button
 * and its links. Accounts are registered through the request helper, and the form is then used as
 * a user would, so the checks fall on what is visible: toasts, field values, the address and the
 * stored login. The texts looked for are the app's Arabic ones.
 */
import { expect, test } from '@playwright/test';
import { logInThroughScreen, registerAccount, storedLoginKey, toast } from './account-helpers';

test.describe('logging in', () => {
  test('a first start with nothing stored lands on login, and a back step does not return', async ({
    page,
  }) => {
    const sent: string[] = [];
    // Attached before the first navigation, so that requests made during the start are recorded as
    // well.
    page.on('request', (request) => {
      if (request.url().includes('/external/')) sent.push(request.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(sent).toEqual([]);
    // The entry of the empty path was replaced: back leaves the app instead of returning to home.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/home/);
  });

  test('a wrong password shows the refusal and keeps the inputs; the right one leads home and stays', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request, { name: 'Salma' });
    await page.goto('/login');
    await logInThroughScreen(page, account.email, 'wrong-password');
    await expect(toast(page, 'البريد الالكتروني او كلمة المرور خاطئة')).toBeVisible();
    await expect(page.locator('ion-toast').getByText('خطأ', { exact: true })).toBeVisible();
    await expect(page.getByLabel('البريد الالكتروني')).toHaveValue(account.email);
    await expect(page.getByLabel('كلمة المرور')).toHaveValue('wrong-password');
    await expect(page).toHaveURL(/\/login$/);

    // The button is enabled again once the answer is in.
    await page.getByLabel('كلمة المرور').fill(account.password);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(toast(page, 'جاري تسجيل الدخول')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // `toEqual` refuses extra keys, so the stored login must hold the id and name and nothing
    // else, neither the address nor the password.
    expect(
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), storedLoginKey))!),
    ).toEqual({
      id: account.id,
      name: 'Salma',
    });
    // The guard has answered; a wrong bounce back to login would have come with it.
    await page.waitForTimeout(1500);
    // An address check passes as soon as it matches, so only after the pause can it show that
    // nothing led away from home.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the button stays disabled for an ill-formed address or an empty password', async ({
    page,
  }) => {
    await page.goto('/login');
    const button = page.getByRole('button', { name: 'تسجيل الدخول' });
    // Each pair spoils one condition: an address without @, an empty password, an empty address.
    for (const [email, password] of [
      ['rami.example.com', 'secret123'],
      ['rami@example.com', ''],
      ['', 'secret123'],
    ] as const) {
      await page.getByLabel('البريد الالكتروني').fill(email);
      await page.getByLabel('كلمة المرور').fill(password);
      await expect(button).toBeDisabled();
    }
    await page.getByLabel('البريد الالكتروني').fill('rami@example.com');
    // One character is enough: the form asks only that the password is not empty.
    await page.getByLabel('كلمة المرور').fill('x');
    await expect(button).toBeEnabled();
  });

  test('the links lead to recovery and registration', async ({ page }) => {
    await page.goto('/login');
    await page.getByText('هل نسيت كلمة المرور ؟').click();
    await expect(page).toHaveURL(/\/recovery$/);
    await page.goto('/login');
    await page.getByText('سجل الان').click();
    await expect(page).toHaveURL(/\/register$/);
  });
});
