import type { FastifyInstance } from 'fastify';
import { type AccountStore, emailKey, maxAccountIdLength } from '../../accounts/account.store.ts';
import type { DeviceTokens } from '../../accounts/device-tokens.ts';
import type { PasswordHasher } from '../../accounts/password.hasher.ts';
import { checkRegistration } from '../../accounts/registration.rules.ts';
import type { RateLimits } from '../../config.ts';
import { FieldError } from '../errors.ts';
import { atMost, fieldsOf, requireText } from '../field.rules.ts';
import { LoginFailures } from '../login-failures.ts';
import type { CounterStore } from '../plugins/rate-limit.store.ts';
import { byClient, limitedBy } from '../plugins/rate-limits.plugin.ts';

export interface AccountRoutesOptions {
  accounts: AccountStore;
  hasher: PasswordHasher;
  /** The tokens that let a device that has logged in before past the address-wide lockout. */
  devices: DeviceTokens;
  rateLimits: RateLimits;
  /** Where the failed-login limits keep their counters. */
  counters: CounterStore;
}

/** Long enough for any address or password the app lets through, short enough to bound hashing work. */
const maxLoginField = 256;

export async function accountRoutes(
  app: FastifyInstance,
  { accounts, hasher, devices, rateLimits, counters }: AccountRoutesOptions,
) {
  const failures = new LoginFailures(
    {
      perAddressClient: rateLimits.loginPerAddressClient,
      perAddress: rateLimits.loginPerAddress,
    },
    counters,
  );

  app.post(
    '/external/kavrilogin.php',
    {
      preHandler: limitedBy(app, [
        { name: 'login-client', limit: rateLimits.loginPerClient, key: byClient },
      ]),
    },
    async (request) => {
      const fields = fieldsOf(request.body);
      const email = requireText(fields, 'email', atMost(maxLoginField));
      const password = requireText(fields, 'password', atMost(maxLoginField));
      const accountKey = emailKey(email);
      const device = devices.deviceOf(accountKey, fields.device);
      const attempt = await failures.attempt(accountKey, byClient(request), device);
      // Unknown address, wrong password and disabled account: the same answer after the same hashing work.
      let account: Awaited<ReturnType<AccountStore['findByEmail']>>;
      let matches: boolean;
      try {
        account = await accounts.findByEmail(email);
        matches = await hasher.verify(account?.password_hash, password);
      } catch (error) {
        await attempt.forget();
        throw error;
      }
      if (!account || !matches || account.disabled) return { state: 0 };
      await attempt.forget();
      return { state: 1, id: account.id, name: account.name, device: devices.issue(accountKey) };
    },
  );

  app.post(
    '/external/kavri.php',
    {
      preHandler: limitedBy(app, [
        { name: 'register-client', limit: rateLimits.registerPerClient, key: byClient },
      ]),
    },
    async (request) => {
      const checked = checkRegistration(request.body);
      if (!checked.ok) throw checked.error;
      const registration = checked.value;
      if (await accounts.emailTaken(registration.email)) return { status: 2 };
      const id = await accounts.create(registration, await hasher.hash(registration.password));
      return id === undefined ? { status: 2 } : { status: 1, id };
    },
  );

  app.post('/external/kavriactive.php', async (request) => {
    const id = requireText(fieldsOf(request.body), 'id', atMost(maxAccountIdLength));
    const account = await accounts.findById(id);
    return { state: account && !account.disabled ? 1 : 0 };
  });

  app.post('/external/getname3.php', async (request) => {
    const id = requireText(fieldsOf(request.body), 'id', atMost(maxAccountIdLength));
    const account = await accounts.findById(id);
    if (!account) throw new FieldError('id', 'unknown account', 404);
    return { name: account.name };
  });
}
