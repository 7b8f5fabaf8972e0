import { type TString, Type } from 'typebox';

/**
 * A rule on a text field: the JSON-schema keywords a value that keeps it meets, and the reason
 * a value that breaks it is refused for. Lengths are patterns (checked without the `u` flag) as
 * they count UTF-16 code units, as the app's forms do; `maxLength` would count code points.
 */
export interface Rule {
  reason: string;
  schema: { minLength?: number; pattern?: string; enum?: string[] };
}

export const atMost = (max: number): Rule => ({
  reason: `must be at most ${max} characters`,
  schema: { pattern: `^[\\s\\S]{0,${max}}$` },
});

export const lengthBetween = (min: number, max: number): Rule => ({
  reason: `must be ${min} to ${max} characters`,
  schema: { pattern: `^[\\s\\S]{${min},${max}}$` },
});

/**
 * Control characters (C0, DEL, C1), line and paragraph separators, and the bidirectional
 * controls (marks, embeddings, overrides, isolates), which can make a name read as another.
 */
export const noControlCharacters: Rule = {
  reason: 'must not hold control characters',
  schema: {
    pattern:
      '^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]*$',
  },
};

export const noQuotes: Rule = {
  reason: 'must not hold an apostrophe or a double quotation mark',
  schema: { pattern: `^[^'"]*$` },
};

/** The well-formed address rule of the app's forms (the one Angular's email validator applies). */
export const wellFormedEmail: Rule = {
  reason: 'must be a well-formed e-mail address',
  schema: {
    pattern:
      "^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$",
  },
};

export const tenDigits: Rule = {
  reason: 'must be exactly ten digits 0 to 9',
  schema: { pattern: '^[0-9]{10}$' },
};

export const oneOf = (...allowed: string[]): Rule => ({
  reason: `must be ${allowed.slice(0, -1).join(', ')} or ${allowed.at(-1)}`,
  schema: { enum: allowed },
});

/** Checked before a field's own rules: an empty value is a missing one. */
const present: Rule = { reason: 'is required', schema: { minLength: 1 } };

/** No text column of PostgreSQL can store or compare a NUL character. */
const noNul: Rule = {
  reason: 'must not hold a NUL character',
  schema: { pattern: '^[^\\u0000]*$' },
};

/**
 * The schema of a text field given once: present, without NUL, then each rule in turn. Each rule
 * is one entry of `allOf` whose `description` is its reason, so that a refusal names the first
 * rule the value breaks.
 */
export function textField(...rules: Rule[]): TString {
  return Type.String({
    allOf: [present, noNul, ...rules].map(({ reason, schema }) => ({
      ...schema,
      description: reason,
    })),
  });
}
