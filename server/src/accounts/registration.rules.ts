/**
 * The rules of the registration form, checked again here: the server accepts
 * exactly what the registration screen lets through.
 */
import { type Static, Type } from 'typebox';
import { fieldCheck } from '../fields/field-refusal.ts';
import {
  lengthBetween,
  noControlCharacters,
  noQuotes,
  oneOf,
  type Rule,
  tenDigits,
  textField,
  wellFormedEmail,
} from '../fields/text-rules.ts';

export const passwordRules: Rule[] = [noControlCharacters, noQuotes, lengthBetween(8, 20)];

/** The fields in the order the form sends them, which is the order they are checked in. */
export const registrationSchema = Type.Object({
  name: textField(noControlCharacters, noQuotes, lengthBetween(3, 15)),
  lname: textField(noControlCharacters, noQuotes, lengthBetween(3, 15)),
  email: textField(noControlCharacters, wellFormedEmail),
  state: textField(noControlCharacters, oneOf('1', '2', '3', '4')),
  mobile: textField(noControlCharacters, tenDigits),
  description: textField(noControlCharacters, noQuotes, lengthBetween(4, 50)),
  password: textField(...passwordRules),
});

export type Registration = Static<typeof registrationSchema>;

export type RegistrationField = keyof Registration;

export const registrationFields = Object.keys(
  registrationSchema.properties,
) as readonly RegistrationField[];

/** The first field that breaks a rule, in the order the form sends them, or the checked registration. */
export const checkRegistration = fieldCheck(registrationSchema);
