import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The record the app keeps under its stored-login key. */
export interface StoredLogin {
  id: number | string;
  name: string;
}

/** An account created on the test run's server, with what it takes to log in. */
export interface TestAccount extends StoredLogin {
  email: string;
  password: string;
}

/** Where Capacitor's Preferences keeps the key "user" in a browser. */
export const storedLoginKey = 'CapacitorStorage.user';

/** Registers a fresh account through the server's real registration endpoint. */
export async function registerAccount(
  request: APIRequestContext,
  fields: { name?: string; password?: string } = {},
): Promise<TestAccount> {
  const unique = randomUUID().slice(0, 12);
  const account = {
    name: fields.name ?? 'Tester',
    email: `user-${unique}@example.com`,
    password: fields.password ?? `pw-${unique}`,
  };
  const response = await request.post('/external/kavri.php', {
    form: {
      name: account.name,
      lname: 'Account',
      email: account.email,
      state: '1',
      mobile: '0790000000',
      description: 'Test Pharmacy',
      password: account.password,
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
  const answer = (await response.json()) as { status?: number; id?: number | string };
  expect(answer.id, JSON.stringify(answer)).toBeDefined();
  return { ...account, id: answer.id! };
}

/** Puts a stored login in place before any page of the app loads. */
export async function storeLogin(page: Page, login: StoredLogin): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Only once: a later reload must see what the app itself stored or removed.
      if (sessionStorage.getItem('e2e-login-stored')) return;
      sessionStorage.setItem('e2e-login-stored', '1');
      localStorage.setItem(key, value);
    },
    [storedLoginKey, JSON.stringify({ id: login.id, name: login.name })] as const,
  );
}

/** A logged-in user: a fresh account on the real server, its login stored as the app stores it. */
export async function signInAsNewUser(
  page: Page,
  request: APIRequestContext,
  fields: { name?: string } = {},
): Promise<TestAccount> {
  const account = await registerAccount(request, fields);
  await storeLogin(page, account);
  return account;
}

/** Where the test run's server keeps its database and its outbox. */
export function runDir(): string {
  const dir = process.env['E2E_RUN_DIR'];
  if (!dir) throw new Error('E2E_RUN_DIR is not set: run the tests through playwright.config.ts');
  return dir;
}

/** Disables an account with the server's admin command, against the test run's database. */
export function disableAccount(email: string): void {
  execFileSync('npm', ['run', '--silent', 'server:admin', '--', 'disable', email], {
    env: { ...process.env, DATABASE_URL: `sqlite:${join(runDir(), 'accounts.db')}` },
    stdio: 'pipe',
  });
}

/** The texts of every part of a mail, transfer encodings undone. */
function mailTexts(eml: string): string[] {
  const parts = eml.replace(/\r\n/g, '\n').split(/\n--[^\n]*\n/);
  return parts.map((part) => {
    const end = part.indexOf('\n\n');
    const head = end < 0 ? part : part.slice(0, end);
    const text = end < 0 ? '' : part.slice(end + 2);
    if (/Content-Transfer-Encoding: base64/i.test(head))
      return Buffer.from(text.replace(/\s/g, ''), 'base64').toString('utf8');
    if (/Content-Transfer-Encoding: quoted-printable/i.test(head))
      return Buffer.from(
        text
          .replace(/=\n/g, '')
          .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        'latin1',
      ).toString('utf8');
    return text;
  });
}

/** The password reset link mailed to the address, once the mail is in the outbox. */
export async function resetLinkMailedTo(email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      () => {
        const outbox = join(runDir(), 'outbox');
        const mails = existsSync(outbox)
          ? readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'))
          : [];
        const mail = mails.find((eml) =>
          new RegExp(`^To: .*${escapeRegExp(email)}`, 'mi').test(eml),
        );
        link =
          mail &&
          mailTexts(mail)
            .join('\n')
            .match(/https?:\/\/\S+reset-password\?token=[\w-]+/)?.[0];
        return link;
      },
      { message: `a reset mail to ${email}` },
    )
    .toBeTruthy();
  return link!;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Types an address and a password into the login screen and presses its button. */
export async function logInThroughScreen(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

/** The notice (toast) that shows the given text. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text);
}

/** Fills the registration screen's form as a user does, the account kind chosen in its dialog. */
export async function fillRegistrationForm(
  page: Page,
  fields: { name: string; email: string },
): Promise<void> {
  const screen = page.locator('app-register');
  await screen.getByLabel('الإسم الأول').fill(fields.name);
  await screen.getByLabel('اسم العائلة').fill('Nasser');
  await screen.getByLabel('رقم الهاتف').fill('0791234567');
  await screen.locator('ion-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: 'صيدلاني' }).click();
  await dialog.getByRole('button', { name: 'اختيار' }).click();
  await expect(dialog).toBeHidden();
  await screen.getByLabel('اسم الصيدلية او اسم الجامعة').fill('Al-Amal Pharmacy');
  await screen.getByLabel('البريد الإلكتروني').fill(fields.email);
  await screen.getByLabel('كلمة المرور').fill('long-enough-1');
}
