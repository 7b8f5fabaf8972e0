import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The logged-in user as the device keeps it: the account id as the server gave it, and a display name. */
export interface StoredUser {
  id: unknown;
  name: string;
}

const key = 'user';
/** The device token the server gave at the last login, which later logins send. */
const deviceKey = 'device';

/** Thrown when the device holds no stored login. */
export class NoStoredLoginError extends Error {
  constructor() {
    super('no stored login');
  }
}

/**
 * The stored login in the device's key-value store, under the key "user" (JSON), and beside it,
 * under "device", the token with which later logins show that this device has logged in before.
 */
@Injectable({ providedIn: 'root' })
export class StoredLoginService {
  /**
   * The stored record; fails when nothing is stored or the store cannot be read. A stored value
   * that does not hold a record reads as null (an empty value).
   */
  async read(): Promise<StoredUser | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) throw new NoStoredLoginError();
    return parseStoredUser(value);
  }

  async write(user: StoredUser): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify({ id: user.id, name: user.name }) });
  }

  /** The device token stored at the last login, or null when there is none. */
  async readDeviceToken(): Promise<string | null> {
    return (await Preferences.get({ key: deviceKey })).value || null;
  }

  async writeDeviceToken(token: string): Promise<void> {
    await Preferences.set({ key: deviceKey, value: token });
  }

  /** Empties the whole store, the device token with the login. */
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

function parseStoredUser(value: string): StoredUser | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as { id?: unknown; name?: unknown };
  return { id: record.id, name: typeof record.name === 'string' ? record.name : '' };
}
