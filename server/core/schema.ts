// Request shapes, declared with each route so Fastify checks them before the handler runs.
// They check form only: types, presence, lengths, number formats. Whether a value is
// acceptable (a known order, a price with two decimals, a field filled in) is the area's
// ordered rule, with its own message; shapes are therefore as loose as those rules need.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import Type, { type Static, type TProperties, type TSchema } from 'typebox';

export { Type, type Static };

/** Longest text any field takes: well past every length rule an area states in words. */
export const TEXT_MAX = 2000;
/** Texts that name one short thing (a phone, a code, a time, a coordinate). */
export const SHORT_MAX = 64;
/** Longest list of ids in one request. */
export const LIST_MAX = 100;

/** A text of at most `max` characters. */
export const Text = (max = TEXT_MAX) => Type.String({ maxLength: max });

/** A text or a number: fields the app fills from inputs that give either. */
export const TextOrNumber = (max = TEXT_MAX) => Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: max });

const DIGITS = '^\\s*\\d{1,15}\\s*$';
const DIGITS_OR_BLANK = '^\\s*\\d{0,15}\\s*$';

/** A whole number of 0 or more: a JSON number, or a text of up to 15 digits (ids, pages, counts). */
export const WholeNumber = () =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 0, pattern: DIGITS, maxLength: SHORT_MAX });

/** A whole number, or left empty ('' or null), where the rule reads empty as "not given". */
export const WholeNumberOrBlank = () =>
  Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], minimum: 0, pattern: DIGITS_OR_BLANK, maxLength: SHORT_MAX });

/** An id as a number or a short text, where the area's rule answers a text that is no id with its own words. */
export const IdLike = () => Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: SHORT_MAX });

/** Any single value but a list or a record, where the area's rule names what is wrong with it. */
export const Scalar = (max = TEXT_MAX) =>
  Type.Unsafe<string | number | boolean | null>({ type: ['string', 'number', 'boolean', 'null'], maxLength: max });

/** Any value but a record, lists kept short: where the rule reads anything that is no text as left empty. */
export const NoRecord = (max = TEXT_MAX) =>
  Type.Unsafe<unknown>({ type: ['string', 'number', 'boolean', 'null', 'array'], maxLength: max, maxItems: LIST_MAX });

/** Any number, or a text for one (coordinates, money); the area decides what range and form it takes. */
export const NumberLike = (max = SHORT_MAX) => Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], maxLength: max });

/** Ids as a JSON list of whole numbers or as one text of ids joined by commas. */
export const IdList = () =>
  Type.Unsafe<Array<number | string> | string | number | null>({
    type: ['array', 'string', 'integer', 'null'],
    maxItems: LIST_MAX,
    items: { type: ['integer', 'string'], maxLength: SHORT_MAX },
    maxLength: TEXT_MAX,
  });

/** Fields of a body or query; fields not named pass through untouched, as the app sends more than is read. */
export const Fields = <P extends TProperties>(properties: P) => Type.Object(properties);

/** A route that reads no field. */
export const NoFields = () => Type.Object({});

/**
 * The instance an area registers its routes on, with `req.body` and `req.query` typed from the
 * route's declared shapes. Types only: the shapes are checked as before, by the instance's Ajv.
 */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** A request whose body has the shape `S`: the type of a handler shared by several routes of one shape. */
export type WithBody<S extends TSchema> = FastifyRequest & { body: Static<S> };

/** Optional field. */
export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** The field a failed shape check names, as the request spells it (`imageIds.2`), or '' for the whole request. */
export function fieldOfError(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const at = (error.instancePath ?? '').split('/').filter(Boolean);
  if (typeof missing === 'string') at.push(missing);
  return at.join('.');
}

/** The Chinese message of a failed shape check. */
export function shapeMessage(errors: FastifySchemaValidationError[]): string {
  const field = errors.length ? fieldOfError(errors[0]) : '';
  return field ? `参数错误：${field}` : '参数错误';
}

/**
 * The answer every JSON route sends: the envelope. Written by its schema rather than by
 * JSON.stringify, so `code` always goes out as a whole number and `message` as a text; `data`
 * and anything else a route adds beside them go out as they are.
 */
export const ENVELOPE_RESPONSE = Type.Object(
  { code: Type.Integer(), message: Type.String(), data: Type.Unknown() },
  { additionalProperties: true },
);

/** onRoute hook: a route without answer schemas of its own answers 200 in the envelope's. */
export function envelopeResponse(route: { schema?: { response?: unknown } }): void {
  if (route.schema?.response) return;
  route.schema = { ...route.schema, response: { 200: ENVELOPE_RESPONSE } };
}
