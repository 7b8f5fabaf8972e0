/*
 * Sends requests to the app in the form the server's routes take, and supplies registrations for
 * them. Tests usually create data with `newRegistration` and pass it to `register`, which returns
 * the new account's id.
 */
import type { FastifyInstance } from 'fastify';
import type { Registration } from '../accounts/registration.rules.ts';

export type FormFields = Record<string, string>;

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: FormFields,
  headers: Record<string, string> = {},
) {
  // inject() hands the request straight to the app, so no port is opened. Headers given by the
  // caller come last and can replace the content type.
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

export function getQuery(app: FastifyInstance, url: string, fields: FormFields) {
  return app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(fields).toString()}` });
}

let serial = 0;

/** A valid registration with an address no other test uses. */
export function newRegistration(change: Partial<Registration> = {}): Registration {
  // The counter separates addresses within one run of this module; the time separates them from
  // runs that start again at 1.
  serial += 1;
  return {
    name: 'Rania',
    lname: 'Khalil',
    email: `user${serial}.${Date.now()}@example.com`,
    state: '1',
    mobile: '0791234567',
    description: 'Al Shifa Pharmacy',
    password: 'pass1234',
    ...change,
  };
}

export async function register(app: FastifyInstance, registration: Registration): Promise<string> {
  const answer = await postForm(app, '/external/kavri.php', { ...registration });
  const body = answer.json();
  // Failing here shows the server's answer, instead of a later error about an undefined id.
  if (body.status !== 1) throw new Error(`registration failed: ${answer.body}`);
  return body.id;
}
