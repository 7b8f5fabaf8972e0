import { FieldError } from './errors.ts';

export type Fields = Record<string, unknown>;

/** The fields of a parsed body or query; anything that is not an object holds none. */
export function fieldsOf(source: unknown): Fields {
  return typeof source === 'object' && source !== null ? (source as Fields) : {};
}

/** A rule on a text field: the reason the value breaks it, or undefined. */
export type Rule = (value: string) => string | undefined;

export const atMost =
  (max: number): Rule =>
  (value) =>
    value.length > max ? `must be at most ${max} characters` : undefined;

export const lengthBetween =
  (min: number, max: number): Rule =>
  (value) =>
    value.length < min || value.length > max ? `must be ${min} to ${max} characters` : undefined;

/**
 * Control characters (C0, DEL, C1), line and paragraph separators, and the bidirectional
 * controls (marks, embeddings, overrides, isolates), which can make a name read as another.
 */
export const noControlCharacters: Rule = (value) =>
  /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(value)
    ? 'must not hold control characters'
    : undefined;

export const noQuotes: Rule = (value) =>
  /['"]/.test(value) ? 'must not hold an apostrophe or a double quotation mark' : undefined;

/** The well-formed address rule of the app's forms (the one Angular's email validator applies). */
const emailPattern =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const wellFormedEmail: Rule = (value) =>
  emailPattern.test(value) ? undefined : 'must be a well-formed e-mail address';

export const tenDigits: Rule = (value) =>
  /^[0-9]{10}$/.test(value) ? undefined : 'must be exactly ten digits 0 to 9';

export const oneOf =
  (...allowed: string[]): Rule =>
  (value) =>
    allowed.includes(value)
      ? undefined
      : `must be ${allowed.slice(0, -1).join(', ')} or ${allowed.at(-1)}`;

/** The 400 refusal of a field for a reason, e.g. ("email", "is required"): "email is required". */
export function refused(field: string, reason: string): FieldError {
  return new FieldError(field, `${field} ${reason}`);
}

/**
 * What is wrong with a text field: missing or empty, not given once as text, holding a NUL
 * character (which no text column of PostgreSQL can store or compare), or the first rule it breaks.
 */
export function fieldFault(fields: Fields, field: string, rules: Rule[]): FieldError | undefined {
  const value = fields[field];
  if (value === undefined || value === '') return refused(field, 'is required');
  if (typeof value !== 'string') return refused(field, 'must be given once, as text');
  if (value.includes('\u0000')) return refused(field, 'must not hold a NUL character');
  for (const rule of rules) {
    const reason = rule(value);
    if (reason) return refused(field, reason);
  }
  return undefined;
}

/** The text of a field that keeps every rule; throws its FieldError otherwise. */
export function requireText(fields: Fields, field: string, ...rules: Rule[]): string {
  const fault = fieldFault(fields, field, rules);
  if (fault) throw fault;
  return fields[field] as string;
}
