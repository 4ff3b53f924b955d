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

/** The code an error of SQLite's carries, such as SQLITE_CONSTRAINT_UNIQUE. */
export function sqliteCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** True for SQLite's refusal of an id that points at no record. */
export function isMissingReference(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The one refusal of a field's value: "<field> must be <what it may be>". */
export const invalidField = (field: string, what: string) => badRequest(`${field} must be ${what}`, 'INVALID_FIELD');

export const nothingToChange = () => badRequest('nothing to change', 'NOTHING_TO_CHANGE');

/** The listed columns the values set; only these names ever reach an UPDATE. */
export function changedColumns<F extends string>(values: Readonly<Partial<Record<F, unknown>>>, allowed: readonly F[]): F[] {
  return allowed.filter((field) => values[field] !== undefined);
}

/** The app repeats the id in the body; a different one means the client mixed up records. */
export function requireSameId(fields: Readonly<Record<string, unknown>>, id: number): void {
  if (Object.hasOwn(fields, 'id') && readId(fields.id) !== id) throw badRequest('id must be the id in the path', 'ID_MISMATCH');
}

/** An owner key in a body (an id, as its schema has checked) may only name the record's owner, so a record never moves to another user. */
export function requireOwner(fields: Readonly<Record<string, unknown>>, key: string, ownerId: number): void {
  if (Object.hasOwn(fields, key) && readId(fields[key]) !== ownerId) throw forbidden();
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

// Through its shortest decimal text, so 0.1 + 0.2 counts as the many-decimal number it is.
const CENTS = /^\d+(\.\d{1,2})?$/;

/** True for a number of whole cents, such as 12, 12.5 and 12.34. */
export function isWholeCents(value: number): boolean {
  return CENTS.test(String(value));
}
