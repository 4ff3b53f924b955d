import { badRequest } from './errors.ts';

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
