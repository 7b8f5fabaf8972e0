/*
 * Cuts the connection and checks both sides of the account screens: without a stored login,
 * logging in and registering end in a warning and no request; with one, home opens although its
 * request to the server fails. The app is loaded before the context goes offline, and later moves
 * between screens happen inside it.
 */
import { expect, test } from '@playwright/test';
import { navigateInApp } from './app-helpers';
import { fillRegistrationForm, registerAccount, signInAsNewUser, toast } from './account-helpers';

test.describe('without a connection', () => {
  test('login and registration warn and send nothing', async ({ page, context, request }) => {
    const account = await registerAccount(request);
    const sent: string[] = [];
    // Attached before the login page opens, so a call made while that page loads would count too.
    // The filter leaves out the app's own files.
    page.on('request', (r) => {
      if (r.url().includes('/external/')) sent.push(r.url());
    });
    await page.goto('/login');
    await page.getByLabel('البريد الالكتروني').fill(account.email);
    await page.getByLabel('كلمة المرور').fill(account.password);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(toast(page, 'تأكد من اتصالك بالانترنت')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.getByText('سجل الان').click();
    await expect(page).toHaveURL(/\/register$/);
    // The login screen stays on the stack under it.
    const screen = page.locator('app-register');
    await fillRegistrationForm(page, { name: 'Huda', email: 'huda@example.com' });
    await screen.getByRole('button', { name: 'تسجيل الحساب' }).click();
    await expect(toast(page, 'لا يوجد اتصال بالانترنت')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'تسجيل الحساب' })).toBeEnabled();
    expect(sent).toEqual([]);
  });

  test('a user with a stored login still gets into home when the server cannot be reached', async ({
    page,
    context,
    request,
  }) => {
    await signInAsNewUser(page, request);
    // Started on a screen without the access check: home and its guard were never entered.
    await page.goto('/home/gallery');
    await expect(page.locator('app-gallery')).toBeVisible();
    // Every screen is fetched in the background after the first navigation; then the server goes away.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // The wait is set up before the move to home, because that move sends the request and it may
    // fail at once. Awaiting it proves that the server was tried and not reached, rather than
    // never asked.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('kavriactive.php'));
    await navigateInApp(page, '/home');
    await failed;
    await expect(page).toHaveURL(/\/home$/);
    // A count of zero also rules out a login screen kept hidden in the page.
    await expect(page.locator('app-login')).toHaveCount(0);
  });
});
