import { badRequest, forbidden } from './errors.ts';

const ID_TEXT = /^[1-9]\d{0,15}$/;

/** A record id from a path, or null for anything else ("undefined", "1.5", "-1" …). */
export function pathId(text: string): number | null {
  return ID_TEXT.test(text) ? Number(text) : null;
}

/** A record id from a body or query: a positive integer, or its digits as text (forms send ids as text). */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string') return pathId(value.trim());
  return null;
}

/**
 * The body's fields when every one of them is in `allowed`. An unknown field is refused rather than
 * dropped, so a client never believes it changed something it did not.
 */
export function bodyFields(body: unknown, allowed: readonly string[]): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('expected a JSON object', 'INVALID_BODY');
  }
  const fields = body as Record<string, unknown>;
  const unknown = Object.keys(fields).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw badRequest(`unknown field ${JSON.stringify(unknown[0])}`, 'UNKNOWN_FIELD');
  return fields;
}

/** True for SQLite's refusal of an id that points at no record. */
export function isMissingReference(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The one refusal of a field's value: "<field> must be <what it may be>". */
export const invalidField = (field: string, what: string) => badRequest(`${field} must be ${what}`, 'INVALID_FIELD');

export const nothingToChange = () => badRequest('nothing to change', 'NOTHING_TO_CHANGE');

/** The listed columns the values set; only these names ever reach an UPDATE. */
export function changedColumns<F extends string>(values: Readonly<Partial<Record<F, unknown>>>, allowed: readonly F[]): F[] {
  return allowed.filter((field) => values[field] !== undefined);
}

/** For routes where a change that sets nothing is the client's mistake. */
export function requireChange<F extends string>(values: Readonly<Partial<Record<F, unknown>>>, allowed: readonly F[]): void {
  if (changedColumns(values, allowed).length === 0) throw nothingToChange();
}

/** The app repeats the id in the body; a different one means the client mixed up records. */
export function requireSameId(fields: Record<string, unknown>, id: number): void {
  if (Object.hasOwn(fields, 'id') && readId(fields.id) !== id) throw badRequest('id must be the id in the path', 'ID_MISMATCH');
}

/** A new record takes the server's id; the app may still send an empty one. */
export function requireNoId(fields: Record<string, unknown>): void {
  const id = fields.id;
  if (id !== undefined && id !== null && id !== '') throw badRequest('a new record cannot choose its id', 'ID_NOT_ALLOWED');
}

/** An owner key in a body may only name the record's owner, so a record never moves to another user. */
export function requireOwner(fields: Record<string, unknown>, key: string, ownerId: number): void {
  if (!Object.hasOwn(fields, key)) return;
  const id = readId(fields[key]);
  if (id === null) throw invalidField(key, 'a user id');
  if (id !== ownerId) throw forbidden();
}

/** Names, positions and file names. */
export const MAX_TEXT_LENGTH = 200;
/** Any other text a client writes. */
export const MAX_FREE_TEXT_LENGTH = 2_000;

/** Text as sent, up to `max` characters; null only where the column allows it. */
export function readText(field: string, value: unknown, nullable: boolean, max = MAX_TEXT_LENGTH): string | null {
  if (value === null && nullable) return null;
  if (typeof value !== 'string' || value.length > max) {
    throw invalidField(field, `text of at most ${max} characters${nullable ? ' or null' : ''}`);
  }
  return value;
}

/** One of a fixed list of words. */
export function readChoice<T extends string>(field: string, value: unknown, choices: readonly T[]): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw invalidField(field, `one of ${choices.join(', ')}`);
  }
  return value as T;
}

/** The fields a create still lacks. */
export function requireFields(values: Record<string, unknown>, required: readonly string[]): void {
  const missing = required.filter((field) => values[field] === undefined);
  if (missing.length > 0) throw badRequest(`${missing.join(', ')} required`, 'FIELDS_REQUIRED');
}

/** `SET a = @a, b = @b` for the listed columns; names come only from the caller's fixed list. */
export function setSql(columns: readonly string[]): string {
  return columns.map((column) => `"${column}" = @${column}`).join(', ');
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for "YYYY-MM-DD" naming a day that exists (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}
