// Requests checked at the door: a route's body, query and path parameters against JSON schemas made
// from the field tables (src/contract/fields.ts), by Fastify's own validator, which changes nothing it
// checks. A refusal answers as the routes answered when they read requests by hand: the same codes and
// messages, and, where a request has several faults, the one that was found first.
import type { FastifyContextConfig, FastifyError, FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import type { FieldRule, FieldTable, Refusal, Wire } from '../src/contract/fields.ts';
import { isSafeFileName } from './containers.ts';
import { HttpError, badRequest } from './errors.ts';
import { invalidField, isCalendarDate, isWholeCents, nothingToChange, readId } from './fields.ts';
import { must } from './must.ts';

type JsonSchema = Record<string, unknown>;
type Part = 'body' | 'querystring' | 'params';

/** Fastify's validator, set so that it never changes a request (no coercion, defaults or removals). */
export const AJV_OPTIONS = {
  customOptions: {
    removeAdditional: false,
    coerceTypes: false,
    useDefaults: false,
    // Every fault is reported, so the answer can name the one the order of the checks puts first.
    allErrors: true,
    allowUnionTypes: true,
    keywords: [
      { keyword: 'recordId', schemaType: 'boolean', errors: false, validate: (on: boolean, value: unknown) => !on || readId(value) !== null },
      // The columns keep what JavaScript measures: UTF-16 units, where maxLength counts code points.
      { keyword: 'maxUnits', type: 'string', schemaType: 'number', errors: false, validate: (max: number, value: string) => value.length <= max },
    ],
    formats: {
      'calendar-date': isCalendarDate,
      'file-name': isSafeFileName,
      cents: { type: 'number', validate: isWholeCents },
    },
  },
} satisfies NonNullable<FastifyServerOptions['ajv']>;

/** Marks, among a door's fields, where absent required fields are refused; after all of them unless placed. */
export const MISSING = Symbol('missing fields');

type SelfOrOwner<T extends FieldTable> = { [F in keyof T]: T[F] extends { readonly self: true } | { readonly owner: true } ? F : never }[keyof T];
type Flagged<V> = V extends true ? 1 : V extends false ? 0 : V;
/** A checked value as the routes take it: ids as numbers, true and false as 1 and 0. */
export type Stored<R> = R extends { readonly id: true; readonly types: readonly (infer T)[] } ? number | ('null' extends T ? null : never) : Flagged<Wire<R>>;
/** The values a checked request gives: the listed fields it carries, the required ones always. */
export type Values<T extends FieldTable, F extends keyof T, R extends F> = { -readonly [K in Exclude<F, SelfOrOwner<T>>]?: Stored<T[K]> } & {
  -readonly [K in Exclude<R, SelfOrOwner<T>>]-?: Stored<T[K]>;
};

type RequiredIn<T extends FieldTable> = { [K in keyof T]: T[K] extends { readonly required: true } ? K : never }[keyof T] & string;

/** A field's rule: the names asked for are the table's own, or a door's list of them. */
function ruleIn(table: FieldTable, field: string): FieldRule {
  return must(table[field], `rule for field ${field}`);
}

/** Every field of a table, in its order. */
export function fieldsOf<T extends FieldTable>(table: T): (keyof T & string)[] {
  return Object.keys(table);
}

/** The fields a table marks as required, in its order. */
export function requiredIn<T extends FieldTable>(table: T): RequiredIn<T>[] {
  return Object.keys(table).filter((field): field is RequiredIn<T> => ruleIn(table, field).required === true);
}

export interface DoorRules<T extends FieldTable, F extends keyof T & string, R extends F> {
  /** The fields a request may carry, in the order their checks answer (MISSING may stand among them). */
  readonly fields: readonly (F | typeof MISSING)[];
  readonly required?: readonly R[];
  /** The answer for absent required fields: FIELDS_REQUIRED naming them (the default), one of its own, or each field's own. */
  readonly missing?: Refusal | 'field';
  /** At least one of these must be there: NOTHING_TO_CHANGE. */
  readonly change?: readonly F[];
  /** Known but refused whatever they hold (FIELD_FIXED), before any other field. */
  readonly fixed?: readonly (keyof T & string)[];
  /** The first faulty field is the first in the request's own order, not in `fields`. */
  readonly requestOrder?: true;
  /** Fields not listed: refused (UNKNOWN_FIELD) or left alone. */
  readonly others: 'refuse' | 'ignore';
  /** One answer for any fault at all. */
  readonly anyFault?: Refusal;
  /** A create: the record's own id may only be absent, null or empty (ID_NOT_ALLOWED). */
  readonly create?: true;
}

/** Where a refusal stands in the order of the checks: before every field, at one of them, or after all. */
export interface Placed {
  readonly at: number;
  readonly error: HttpError;
}

export interface Door<V> {
  readonly schema: JsonSchema;
  /** The refusal of a request the schema failed. */
  refusal(errors: readonly FastifySchemaValidationError[], data: unknown): Placed;
  /** The place of a field's checks for this request; undefined when it carries no such field. */
  placeOf(field: string, data: unknown): number | undefined;
  /** A checked request's values. */
  read(data: unknown): V;
}

const NOT_AN_OBJECT = -2;
const UNKNOWN_FIELD = -1;

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === 'object' && value !== null && !Array.isArray(value);

const refusalError = (refusal: Refusal) => new HttpError(refusal.status ?? 400, refusal.message, refusal.code);

function ruleSchema(rule: FieldRule): JsonSchema {
  if (rule.id) return rule.types?.includes('null') ? { anyOf: [{ type: 'null' }, { recordId: true }] } : { recordId: true };
  const schema: JsonSchema = {};
  if (rule.types) schema.type = rule.types.length === 1 ? rule.types[0] : [...rule.types];
  if (rule.values) schema.enum = [...rule.values];
  if (rule.minLength !== undefined) schema.minLength = rule.minLength;
  if (rule.maxLength !== undefined) schema.maxUnits = rule.maxLength;
  if (rule.pattern !== undefined) schema.pattern = rule.pattern;
  if (rule.minimum !== undefined) schema.minimum = rule.minimum;
  if (rule.maximum !== undefined) schema.maximum = rule.maximum;
  if (rule.below !== undefined) schema.exclusiveMaximum = rule.below;
  if (rule.format) {
    if (rule.orEmpty) schema.anyOf = [{ const: '' }, { format: rule.format }];
    else schema.format = rule.format;
  }
  return schema;
}

/** A door for one part of a route's requests, from a field table and the order its checks answer in. */
export function door<T extends FieldTable, F extends keyof T & string, R extends F = never>(table: T, rules: DoorRules<T, F, R>): Door<Values<T, F, R>> {
  const listed = rules.fields.filter((field): field is F => field !== MISSING);
  const isListed = new Set<string>(listed);
  const fixed = rules.fixed ?? [];
  const isFixed = new Set<string>(fixed);
  const required: readonly string[] = rules.required ?? [];
  const creates = (field: string) => rules.create === true && ruleIn(table, field).self === true;

  const properties: Record<string, JsonSchema | boolean> = {};
  for (const field of listed) {
    const rule = ruleIn(table, field);
    properties[field] = creates(field) ? { enum: [null, ''] } : rule.self ? {} : ruleSchema(rule);
  }
  for (const field of fixed) properties[field] = false;
  const schema: JsonSchema = { type: 'object', properties };
  if (rules.others === 'refuse') schema.additionalProperties = false;
  if (required.length > 0) schema.required = [...required];
  if (rules.change) schema.anyOf = rules.change.map((field) => ({ required: [field] }));

  /** The checks in the order they answer, for this request. */
  const steps = (data: unknown): readonly (string | typeof MISSING)[] => {
    const order: (string | typeof MISSING)[] = rules.requestOrder
      ? Object.keys(isObject(data) ? data : {}).filter((key) => isListed.has(key))
      : [...rules.fields];
    if (!order.includes(MISSING)) order.push(MISSING);
    return [...fixed, ...order];
  };

  const fieldError = (field: string): HttpError => {
    if (isFixed.has(field)) return badRequest(`${field} cannot be changed`, 'FIELD_FIXED');
    if (creates(field)) return badRequest('a new record cannot choose its id', 'ID_NOT_ALLOWED');
    const rule = ruleIn(table, field);
    return rule.refusal ? refusalError(rule.refusal) : invalidField(field, rule.must);
  };

  return {
    schema,
    refusal(errors, data) {
      if (rules.anyFault) return { at: NOT_AN_OBJECT, error: refusalError(rules.anyFault) };
      const atRoot = errors.filter((error) => error.instancePath === '');
      if (atRoot.some((error) => error.keyword === 'type')) return { at: NOT_AN_OBJECT, error: badRequest('expected a JSON object', 'INVALID_BODY') };
      // Reported in the request's own order, as the fields were once looked at.
      const unknown = atRoot.find((error) => error.keyword === 'additionalProperties');
      if (unknown) return { at: UNKNOWN_FIELD, error: badRequest(`unknown field ${JSON.stringify(unknown.params.additionalProperty)}`, 'UNKNOWN_FIELD') };
      const absent = new Set(atRoot.filter((error) => error.schemaPath === '#/required').map((error) => String(error.params.missingProperty)));
      const faulty = (field: string) => errors.some((error) => error.instancePath === `/${field}` || error.instancePath.startsWith(`/${field}/`));
      const order = steps(data);
      for (const [at, step] of order.entries()) {
        if (step === MISSING) {
          if (absent.size === 0 || rules.missing === 'field') continue;
          const names = required.filter((field) => absent.has(field));
          return { at, error: rules.missing ? refusalError(rules.missing) : badRequest(`${names.join(', ')} required`, 'FIELDS_REQUIRED') };
        }
        if (faulty(step) || (rules.missing === 'field' && absent.has(step))) return { at, error: fieldError(step) };
      }
      if (atRoot.some((error) => error.schemaPath === '#/anyOf')) return { at: order.length, error: nothingToChange() };
      // Only a schema and its table disagreeing can get here.
      return { at: order.length, error: badRequest('the request does not match its schema', 'INVALID_REQUEST') };
    },
    placeOf(field, data) {
      if (!isObject(data) || !Object.hasOwn(data, field)) return undefined;
      const at = steps(data).indexOf(field);
      return at < 0 ? undefined : at;
    },
    read(data) {
      // Called on a request the schema has passed, so the fields hold what their rules allow.
      const fields = data as Readonly<Record<string, unknown>>;
      const values: Record<string, unknown> = {};
      for (const field of listed) {
        const rule = ruleIn(table, field);
        if (!Object.hasOwn(fields, field) || rule.self || rule.owner) continue;
        const value = fields[field];
        values[field] = rule.id && value !== null ? readId(value) : typeof value === 'boolean' && rule.types?.includes('boolean') ? Number(value) : value;
      }
      return values as Values<T, F, R>;
    },
  };
}

/** A door for a query or a path: each key refused in its own words, absent or faulty, and other keys left alone. */
export function keysDoor<T extends FieldTable>(table: T): Door<Values<T, keyof T & string, RequiredIn<T>>> {
  return door(table, { fields: fieldsOf(table), required: requiredIn(table), missing: 'field', others: 'ignore' });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The doors a route's requests pass, by the part of the request each checks. */
    doors?: Readonly<Partial<Record<Part, Door<unknown>>>>;
  }
}

/** A route's `schema` and `config` for its doors; the config given is kept. */
export function checked(doors: Readonly<Partial<Record<Part, Door<unknown>>>>, config: FastifyContextConfig = {}) {
  const schema: Partial<Record<Part, JsonSchema>> = {};
  // A part without a door is left out: Fastify warns of one given as undefined.
  for (const part of ['body', 'querystring', 'params'] as const) {
    const checks = doors[part];
    if (checks) schema[part] = checks.schema;
  }
  return { schema, config: { ...config, doors } };
}

/** The answer for a request Fastify's validator refused, from the door of the route that refused it. */
export function schemaRefusal(error: FastifyError, request: FastifyRequest): HttpError | undefined {
  const part = error.validationContext;
  if (!error.validation || (part !== 'body' && part !== 'querystring' && part !== 'params')) return undefined;
  const checks = request.routeOptions.config.doors?.[part];
  if (!checks) return undefined;
  const data = part === 'body' ? request.body : part === 'querystring' ? request.query : request.params;
  return checks.refusal(error.validation, data).error;
}

/** A rule that sets one record against another (this id is the path's, that owner the user), placed at a field. */
export interface FieldCheck {
  readonly field: string;
  readonly check: (body: Readonly<Record<string, unknown>>) => void;
}

/**
 * Runs, before the schema's own check, each field check that comes ahead of the request's first
 * fault: a body naming another user's record is refused for that even when a later field is faulty
 * too, and a faulty field before it is refused for the fault.
 */
export function checkFieldsFirst(request: FastifyRequest, bodyDoor: Door<unknown>, checks: readonly FieldCheck[]): void {
  const body: unknown = request.body ?? null;
  const validate = request.getValidationFunction('body');
  const faultAt = validate && !validate(body) ? bodyDoor.refusal(validate.errors ?? [], body).at : Infinity;
  for (const { field, check } of checks) {
    const at = bodyDoor.placeOf(field, body);
    if (at !== undefined && at < faultAt && isObject(body)) check(body);
  }
}
