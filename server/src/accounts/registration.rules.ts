/**
 * The rules of the registration form, checked again here: the server accepts
 * exactly what the registration screen lets through.
 */

export interface Registration {
  name: string;
  lname: string;
  email: string;
  state: string;
  mobile: string;
  description: string;
  password: string;
}

export const registrationFields = [
  'name',
  'lname',
  'email',
  'state',
  'mobile',
  'description',
  'password',
] as const;

export type RegistrationField = (typeof registrationFields)[number];

export interface FieldError {
  field: string;
  error: string;
}

/** The well-formed address rule of the app's forms (the one Angular's email validator applies). */
const emailPattern =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const quotes = /['"]/;

type Rule = (value: string) => string | undefined;

const length =
  (min: number, max: number): Rule =>
  (value) =>
    value.length < min || value.length > max ? `must be ${min} to ${max} characters` : undefined;

const noQuotes: Rule = (value) =>
  quotes.test(value) ? 'must not hold an apostrophe or a double quotation mark' : undefined;

const email: Rule = (value) =>
  emailPattern.test(value) ? undefined : 'must be a well-formed e-mail address';

const mobile: Rule = (value) =>
  /^[0-9]{10}$/.test(value) ? undefined : 'must be exactly ten digits 0 to 9';

const accountKind: Rule = (value) =>
  ['1', '2', '3', '4'].includes(value) ? undefined : 'must be 1, 2, 3 or 4';

export const passwordRules: Rule[] = [noQuotes, length(8, 20)];

const rules: Record<RegistrationField, Rule[]> = {
  name: [noQuotes, length(3, 15)],
  lname: [noQuotes, length(3, 15)],
  email: [email],
  state: [accountKind],
  mobile: [mobile],
  description: [noQuotes, length(4, 50)],
  password: passwordRules,
};

export function checkField(
  field: string,
  value: unknown,
  fieldRules: Rule[],
): FieldError | undefined {
  if (value === undefined || value === '') return { field, error: 'is required' };
  if (typeof value !== 'string') return { field, error: 'must be given once, as text' };
  for (const rule of fieldRules) {
    const error = rule(value);
    if (error) return { field, error };
  }
  return undefined;
}

export function isWellFormedEmail(value: string): boolean {
  return email(value) === undefined;
}

/** The first field that breaks a rule, in the order the form sends them, or the checked registration. */
export function checkRegistration(
  body: unknown,
): { ok: true; value: Registration } | { ok: false; error: FieldError } {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  for (const field of registrationFields) {
    const error = checkField(field, fields[field], rules[field]);
    if (error) return { ok: false, error };
  }
  return { ok: true, value: fields as unknown as Registration };
}
