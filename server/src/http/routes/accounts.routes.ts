/*
 * Registers the four form endpoints for accounts: login, registration, account state and account
 * name. Each checks its body against a schema first and answers a bad one with the refusal of its
 * first bad field, so the handlers work on checked text. Login and registration are also limited
 * per client before that check. Login additionally keeps a record of failed attempts, which it
 * opens before looking at the password and takes back when the attempt should not count.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type AccountStore, emailKey, maxAccountIdLength } from '../../accounts/account.store.ts';
import type { DeviceTokens } from '../../accounts/device-tokens.ts';
import type { PasswordHasher } from '../../accounts/password.hasher.ts';
import { registrationSchema } from '../../accounts/registration.rules.ts';
import type { RateLimits } from '../../config.ts';
import { FieldRefusal } from '../../fields/field-refusal.ts';
import { atMost, textField } from '../../fields/text-rules.ts';
import { LoginFailures } from '../login-failures.ts';
import type { CounterStore } from '../plugins/rate-limit.store.ts';
import { byClient, limitedBy } from '../plugins/rate-limits.plugin.ts';
import { answers, refuseFirstField } from '../route-schemas.ts';

export interface AccountRoutesOptions {
  accounts: AccountStore;
  hasher: PasswordHasher;
  /** The tokens that let a device that has logged in before past the address-wide lockout. */
  devices: DeviceTokens;
  /**
   * Two of the limits count requests per client, for login and for registration; the other two are
   * handed to LoginFailures and count failed logins per address.
   */
  rateLimits: RateLimits;
  /** Where the failed-login limits keep their counters. */
  counters: CounterStore;
}

/** Long enough for any address or password the app lets through, short enough to bound hashing work. */
const maxLoginField = 256;

/**
 * `Type.Unknown` lets a device of any type past the schema, so a damaged token cannot turn a login
 * into a 400.
 */
const login = Type.Object({
  email: textField(atMost(maxLoginField)),
  password: textField(atMost(maxLoginField)),
  /** The device token of an earlier login; anything else is no token. */
  device: Type.Optional(Type.Unknown()),
});

/**
 * Only `state` is required, because a refused login sends nothing else.
 */
const loginAnswer = Type.Object({
  state: Type.Integer(),
  id: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  device: Type.Optional(Type.String()),
});

/**
 * Status 1 comes with the new id; status 2, for an address already taken, comes alone.
 */
const registrationAnswer = Type.Object({
  status: Type.Integer(),
  id: Type.Optional(Type.String()),
});

const accountId = Type.Object({ id: textField(atMost(maxAccountIdLength)) });

export async function accountRoutes(
  fastify: FastifyInstance,
  { accounts, hasher, devices, rateLimits, counters }: AccountRoutesOptions,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Made once when the routes are registered, so all logins share it, while the counts themselves
  // live in the store passed in.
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
      schema: { body: login, response: answers(loginAnswer) },
      schemaErrorFormatter: refuseFirstField(login),
      preValidation: limitedBy(app, [
        { name: 'login-client', limit: rateLimits.loginPerClient, key: byClient },
      ]),
    },
    async (request) => {
      const { email, password, device: token } = request.body;
      const accountKey = emailKey(email);
      const device = devices.deviceOf(accountKey, token);
      // Opened before the lookup and the hashing, so an attempt is already on record while its
      // password is being checked.
      const attempt = await failures.attempt(accountKey, byClient(request), device);
      // Unknown address, wrong password and disabled account: the same answer after the same hashing work.
      let account: Awaited<ReturnType<AccountStore['findByEmail']>>;
      let matches: boolean;
      try {
        account = await accounts.findByEmail(email);
        // Called even without an account, with an undefined hash. Returning early instead would
        // make unknown addresses answer measurably faster.
        matches = await hasher.verify(account?.password_hash, password);
      } catch (error) {
        // A failing database or hasher says nothing about the password, so the attempt is taken
        // back before the error goes on.
        await attempt.forget();
        throw error;
      }
      // `disabled` is looked at only after the hashing, so it does not shorten the answer.
      // Returning without `forget` is what leaves the failure counted.
      if (!account || !matches || account.disabled) return { state: 0 };
      await attempt.forget();
      // The token is issued for the normalized address, the same key `deviceOf` is given at the
      // next login.
      return { state: 1, id: account.id, name: account.name, device: devices.issue(accountKey) };
    },
  );

  app.post(
    '/external/kavri.php',
    {
      schema: { body: registrationSchema, response: answers(registrationAnswer) },
      schemaErrorFormatter: refuseFirstField(registrationSchema),
      preValidation: limitedBy(app, [
        { name: 'register-client', limit: rateLimits.registerPerClient, key: byClient },
      ]),
    },
    async (request) => {
      const registration = request.body;
      // Spares the costly hash when the address is plainly taken, but two requests can both pass
      // here. The undefined id from `create` catches the later one, and both paths answer status
      // 2.
      if (await accounts.emailTaken(registration.email)) return { status: 2 };
      const id = await accounts.create(registration, await hasher.hash(registration.password));
      return id === undefined ? { status: 2 } : { status: 1, id };
    },
  );

  app.post(
    '/external/kavriactive.php',
    {
      schema: { body: accountId, response: answers(Type.Object({ state: Type.Integer() })) },
      schemaErrorFormatter: refuseFirstField(accountId),
    },
    async (request) => {
      const account = await accounts.findById(request.body.id);
      // An unknown id and a disabled account both give 0, so callers cannot tell them apart.
      return { state: account && !account.disabled ? 1 : 0 };
    },
  );

  app.post(
    '/external/getname3.php',
    {
      schema: { body: accountId, response: answers(Type.Object({ name: Type.String() })) },
      schemaErrorFormatter: refuseFirstField(accountId),
    },
    async (request) => {
      const account = await accounts.findById(request.body.id);
      // Thrown rather than returned, since the 200 schema requires a name; the client receives it
      // as a 404.
      if (!account) throw new FieldRefusal('id', 'unknown account', 'unknown');
      return { name: account.name };
    },
  );
}
