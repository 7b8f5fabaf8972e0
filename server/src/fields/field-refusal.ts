import { Ajv, type Options } from 'ajv';
import type { Static, TObject, TSchema } from 'typebox';

/**
 * Why a field is refused: its value breaks a rule, or it names an account that does not
 * exist or cannot be used.
 */
export type RefusalKind = 'invalid' | 'unknown' | 'disabled';

/** A request refused for one of its fields, e.g. ("email", "email is required"). */
export class FieldRefusal extends Error {
  constructor(
    readonly field: string,
    message: string,
    readonly kind: RefusalKind = 'invalid',
  ) {
    super(message);
  }
}

/** The refusal of a field for a reason, e.g. ("email", "is required"): "email is required". */
export function refused(field: string, reason: string): FieldRefusal {
  return new FieldRefusal(field, `${field} ${reason}`);
}

/**
 * How field schemas are checked, here and by the HTTP layer: every error is reported (the
 * refusal picks the first field in order), nothing is coerced, added or removed, and patterns
 * are read as JavaScript's without the `u` flag (so that they count UTF-16 code units).
 */
export const fieldValidation: Options = {
  allErrors: true,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  unicodeRegExp: false,
};

/** What a schema check reports of each error (Ajv's errors, as Fastify passes them on). */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

/** The field an error is about: the first segment of its JSON pointer, none for the whole value. */
function fieldOf(error: SchemaError): string | undefined {
  if (error.keyword === 'required') return String(error.params['missingProperty']);
  const segment = error.instancePath.split('/')[1];
  return segment?.replaceAll('~1', '/').replaceAll('~0', '~');
}

/** The reason of an error on a text field (see `textField`), with the index of its rule. */
function reasonOf(error: SchemaError, schema: TObject, field: string): [number, string] {
  if (error.keyword === 'required') return [-2, 'is required'];
  if (error.keyword === 'type') return [-1, 'must be given once, as text'];
  const rule = /\/allOf\/(\d+)\//.exec(error.schemaPath)?.[1];
  const property: unknown = schema.properties[field];
  const rules =
    typeof property === 'object' && property !== null && 'allOf' in property
      ? property.allOf
      : undefined;
  const description: unknown =
    rule !== undefined && Array.isArray(rules) ? rules[Number(rule)]?.description : undefined;
  if (typeof description !== 'string')
    throw new Error(`no reason for the ${error.keyword} error of field ${field}`);
  return [Number(rule), description];
}

/**
 * The refusal that a schema of text fields answers for its errors: the first field in the
 * schema's order that breaks a rule, for the first rule it breaks. A value that is not an
 * object holds no field, so its first field is missing.
 */
export function refusalOf(schema: TObject, errors: SchemaError[]): FieldRefusal {
  const fields = Object.keys(schema.properties);
  if (errors.some((error) => fieldOf(error) === undefined)) {
    const first = fields[0];
    if (first === undefined) throw new Error('a field schema without fields');
    return refused(first, 'is required');
  }
  for (const field of fields) {
    const reasons = errors
      .filter((error) => fieldOf(error) === field)
      .map((error) => reasonOf(error, schema, field))
      .sort(([a], [b]) => a - b);
    const first = reasons[0];
    if (first) return refused(field, first[1]);
  }
  throw new Error(
    `errors on no field of the schema: ${errors.map((e) => e.schemaPath).join('; ')}`,
  );
}

const ajv = new Ajv(fieldValidation);

/** Whether a value keeps a schema, checked as the HTTP layer checks requests. */
export function schemaTest<Schema extends TSchema>(
  schema: Schema,
): (value: unknown) => value is Static<Schema> {
  const validate = ajv.compile<Static<Schema>>(schema);
  return (value): value is Static<Schema> => validate(value);
}

/** A check of a value against a schema of text fields: the value typed as it, or its refusal. */
export function fieldCheck<Schema extends TObject>(
  schema: Schema,
): (value: unknown) => { ok: true; value: Static<Schema> } | { ok: false; error: FieldRefusal } {
  const validate = ajv.compile<Static<Schema>>(schema);
  return (value) =>
    validate(value)
      ? { ok: true, value }
      : { ok: false, error: refusalOf(schema, validate.errors ?? []) };
}
