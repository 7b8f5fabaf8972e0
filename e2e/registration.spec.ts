/*
 * Drives the registration screen in a real browser and judges it by what a user sees and by the
 * login kept in localStorage. That stored entry tells the outcomes apart: after a successful
 * registration it holds the account, after a refused one it must be absent. The form is filled by
 * a shared helper with values that pass its rules, so a test changes only the value it is about.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { fillRegistrationForm, registerAccount, storedLoginKey, toast } from './account-helpers';

test.describe('registration', () => {
  test('a new account leads home with the typed first name in the header', async ({ page }) => {
    // A random part keeps the address new on each run; a fixed one would be refused as taken once
    // the server holds it.
    const email = `new-${randomUUID().slice(0, 8)}@example.com`;
    await page.goto('/register');
    const button = page.getByRole('button', { name: 'تسجيل الحساب' });
    await fillRegistrationForm(page, { name: 'Yousef', email });
    await expect(button).toBeEnabled();
    await button.click();
    await expect(toast(page, 'تم انشاء الحساب')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-navbar').getByText('Yousef')).toBeVisible();
    const stored = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), storedLoginKey))!,
    );
    // The whole object is compared, so an extra stored property would fail here; the id may be
    // anything but null or undefined.
    expect(stored).toEqual({ id: expect.anything(), name: 'Yousef' });
  });

  test('an address already registered shows the refusal and keeps the form', async ({
    page,
    request,
  }) => {
    // This account is made through the request fixture, not the page, so the page's own storage
    // starts without a login and the null check at the end means something.
    const taken = await registerAccount(request);
    await page.goto('/register');
    await fillRegistrationForm(page, { name: 'Yousef', email: taken.email });
    await page.getByRole('button', { name: 'تسجيل الحساب' }).click();
    await expect(toast(page, 'هذا البريد الإلكتروني مستخدم من قبل')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByLabel('الإسم الأول')).toHaveValue('Yousef');
    await expect(page.getByRole('button', { name: 'تسجيل الحساب' })).toBeEnabled();
    expect(await page.evaluate((key) => localStorage.getItem(key), storedLoginKey)).toBeNull();
  });

  test('the button stays disabled while a rule is broken', async ({ page }) => {
    await page.goto('/register');
    await fillRegistrationForm(page, { name: 'Yousef', email: 'rule@example.com' });
    const button = page.getByRole('button', { name: 'تسجيل الحساب' });
    await expect(button).toBeEnabled();
    // Each row breaks one field and then repairs it, so the disabled button can only come from
    // that field: 079123456, for example, has nine digits and 0791234567 has ten.
    for (const [label, bad, good] of [
      ['الإسم الأول', 'Yo', 'Yousef'],
      ['رقم الهاتف', '079123456', '0791234567'],
      ['اسم الصيدلية او اسم الجامعة', "Al-Amal's", 'Al-Amal'],
      ['كلمة المرور', 'short', 'long-enough-1'],
    ] as const) {
      await page.getByLabel(label).fill(bad);
      await expect(button, `${label} = ${bad}`).toBeDisabled();
      await page.getByLabel(label).fill(good);
      await expect(button).toBeEnabled();
    }
  });

  test('e-mail and password are typed left to right, the other fields right to left', async ({
    page,
  }) => {
    await page.goto('/register');
    const direction = (label: string) =>
      page.getByLabel(label).evaluate((input) => getComputedStyle(input).direction);
    expect(await direction('البريد الإلكتروني')).toBe('ltr');
    expect(await direction('كلمة المرور')).toBe('ltr');
    expect(await direction('الإسم الأول')).toBe('rtl');
    expect(await direction('رقم الهاتف')).toBe('rtl');
  });
});
