/*
 * Checks `StoredLoginService` through the browser build of Preferences, looking into
 * `localStorage` directly where the raw key or value matters. Storage is cleared before each test,
 * since the login and the device token outlive the service instance.
 */
import { TestBed } from '@angular/core/testing';
import { NoStoredLoginError, StoredLoginService } from './stored-login.service';

// The browser build of the store keeps "user" in localStorage under its group prefix.
describe('StoredLoginService', () => {
  const key = 'CapacitorStorage.user';
  let service: StoredLoginService;

  beforeEach(() => {
    localStorage.clear();
    service = TestBed.inject(StoredLoginService);
  });

  it('reads back what it wrote, with a numeric or a text id', async () => {
    // Both users go under the same key, so the second write must replace the first, and the id
    // must keep its type through JSON.
    for (const user of [
      { id: 12, name: 'Rami' },
      { id: 'k-9', name: '' },
    ]) {
      await service.write(user);
      expect(await service.read()).toEqual(user);
    }
  });

  it('fails to read when nothing is stored', async () => {
    await expect(service.read()).rejects.toBeInstanceOf(NoStoredLoginError);
  });

  // A value that is present but holds no record gives null; `NoStoredLoginError` is kept for a
  // missing key.
  it.each(['', 'null', '"text"', '{not json'])(
    'a stored %j reads as an empty value',
    async (value) => {
      localStorage.setItem(key, value);
      expect(await service.read()).toBeNull();
    },
  );

  it('keeps the device token beside the login, under "device"', async () => {
    expect(await service.readDeviceToken()).toBeNull();
    await service.write({ id: 1, name: 'x' });
    await service.writeDeviceToken('token-1');
    expect(await service.readDeviceToken()).toBe('token-1');
    expect(localStorage.getItem('CapacitorStorage.device')).toBe('token-1');
    // Writing the token must leave the login record as it was.
    expect(await service.read()).toEqual({ id: 1, name: 'x' });
  });

  it('clear empties the store, the device token too', async () => {
    await service.write({ id: 1, name: 'x' });
    await service.writeDeviceToken('token-1');
    await service.clear();
    await expect(service.read()).rejects.toBeInstanceOf(NoStoredLoginError);
    expect(localStorage.getItem(key)).toBeNull();
    expect(await service.readDeviceToken()).toBeNull();
  });
});
