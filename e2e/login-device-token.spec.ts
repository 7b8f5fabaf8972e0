import { expect, type Page, test } from '@playwright/test';
import { request as httpRequest } from 'node:http';
import { logInThroughScreen, registerAccount, storedLoginKey, toast } from './account-helpers';

const deviceKey = 'CapacitorStorage.device';

/** A failed login to the address sent from another loopback address: a stranger elsewhere. */
function strangerGuess(baseURL: string, email: string, from: string): Promise<number> {
  const body = new URLSearchParams({ email, password: 'a-guess' }).toString();
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      new URL('/external/kavrilogin.php', baseURL),
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The login screen of a new run of the app, with the device store as the test leaves it. */
async function loginScreenWith(page: Page, keep: string[]): Promise<void> {
  await page.evaluate(
    ([keys, kept]) => {
      for (const key of keys) if (!kept.includes(key)) localStorage.removeItem(key);
    },
    [[storedLoginKey, deviceKey], keep] as const,
  );
  await page.goto('/login');
}

test('a phone that has logged in before gets in after strangers have failed on its address, and only with its token', async ({
  page,
  request,
  baseURL,
}) => {
  const account = await registerAccount(request, { name: 'Huda' });
  await page.goto('/login');
  await logInThroughScreen(page, account.email, account.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), deviceKey))
    .toMatch(/^[\w-]+\.[\da-z]+\.[\w-]+$/);

  // A stranger behind the phone's own address fails twice, and 150 others once each: past the
  // address-wide limit, every client that has failed on the address is refused.
  for (let i = 0; i < 2; i++)
    expect(
      (
        await request.post('/external/kavrilogin.php', {
          form: { email: account.email, password: 'a-guess' },
        })
      ).status(),
    ).toBe(200);
  for (let i = 1; i <= 150; i++)
    expect(await strangerGuess(baseURL!, account.email, `127.0.1.${i}`)).toBe(200);

  // The phone, with its token, is let in.
  await loginScreenWith(page, [deviceKey]);
  await logInThroughScreen(page, account.email, account.password);
  await expect(toast(page, 'جاري تسجيل الدخول')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // The same phone without it is refused like the strangers: the screen stays.
  await loginScreenWith(page, []);
  const refused = page.waitForResponse(/\/external\/kavrilogin\.php$/);
  await logInThroughScreen(page, account.email, account.password);
  expect((await refused).status()).toBe(429);
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page, 'جاري تسجيل الدخول')).toHaveCount(0);
});
