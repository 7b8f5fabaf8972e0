import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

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
