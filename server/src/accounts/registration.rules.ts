/**
 * The rules of the registration form, checked again here: the server accepts
 * exactly what the registration screen lets through.
 */
import type { FieldError } from '../http/errors.ts';
import {
  fieldFault,
  fieldsOf,
  lengthBetween,
  noControlCharacters,
  noQuotes,
  oneOf,
  type Rule,
  tenDigits,
  wellFormedEmail,
} from '../http/field.rules.ts';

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

export const passwordRules: Rule[] = [noControlCharacters, noQuotes, lengthBetween(8, 20)];

const rules: Record<RegistrationField, Rule[]> = {
  name: [noControlCharacters, noQuotes, lengthBetween(3, 15)],
  lname: [noControlCharacters, noQuotes, lengthBetween(3, 15)],
  email: [noControlCharacters, wellFormedEmail],
  state: [noControlCharacters, oneOf('1', '2', '3', '4')],
  mobile: [noControlCharacters, tenDigits],
  description: [noControlCharacters, noQuotes, lengthBetween(4, 50)],
  password: passwordRules,
};

/** The first field that breaks a rule, in the order the form sends them, or the checked registration. */
export function checkRegistration(
  body: unknown,
): { ok: true; value: Registration } | { ok: false; error: FieldError } {
  const fields = fieldsOf(body);
  for (const field of registrationFields) {
    const error = fieldFault(fields, field, rules[field]);
    if (error) return { ok: false, error };
  }
  return { ok: true, value: fields as unknown as Registration };
}
