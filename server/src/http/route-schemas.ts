import type { RouteShorthandOptions } from 'fastify';
import { type TObject, Type } from 'typebox';
import { refusalOf } from '../fields/field-refusal.ts';

/** Every JSON refusal: its reason, and the field refused or the seconds to wait before sending again. */
const refusal = Type.Object({
  error: Type.String(),
  field: Type.Optional(Type.String()),
  retryAfter: Type.Optional(Type.Integer()),
});

/** The answers of a route: its own for 200, the refusal for every 4xx and 5xx. */
export function answers<Ok extends TObject>(ok: Ok) {
  return { 200: ok, '4xx': refusal, '5xx': refusal } as const;
}

/** The answers of a route whose own answer is text (a page, the recovery answer), not JSON. */
export const textAnswers = { 200: Type.String(), '4xx': refusal, '5xx': refusal } as const;

/** Answers a schema's errors with the refusal of its first bad field (see `refusalOf`). */
export const refuseFirstField =
  (schema: TObject): RouteShorthandOptions['schemaErrorFormatter'] =>
  (errors) =>
    refusalOf(schema, errors);
