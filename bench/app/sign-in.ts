import type { Page } from '@playwright/test';

import type { Account } from './account-server';

/**
 * Logs in through the login screen as a user does, and waits for home: on a fresh profile this
 * is the app's first start.
 */
export async function logInThroughScreen(
  page: Page,
  appUrl: string,
  account: Account,
): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('البريد الالكتروني').fill(account.email);
  await page.getByLabel('كلمة المرور').fill(account.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.waitForURL(`${appUrl}/home`, { timeout: 30_000 });
}

/**
 * Stores the account's login as the app stores it, from a blank page of the app's origin that
 * loads nothing, so that the app's first load finds a logged-in user on an untouched profile.
 */
export async function storeLogin(page: Page, appUrl: string, account: Account): Promise<void> {
  const blank = `${appUrl}/bench-blank`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(
    (login) => localStorage.setItem('CapacitorStorage.user', login),
    JSON.stringify({ id: account.id, name: account.name }),
  );
  await page.unroute(blank);
}
