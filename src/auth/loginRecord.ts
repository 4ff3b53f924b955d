import type { Id } from '../api/answers.ts';
import type { LoginRecord as OfficeLoginRecord, ReadAs, User } from '../contract/index.ts';

/** The user's own record as the login answer embeds it; other fields travel along untouched. */
export type UserRecord = ReadAs<User, { id: Id }>;

/** The decoded login answer, stored whole: `id` is the access token, `userId` the ambassador. */
export type LoginRecord = ReadAs<OfficeLoginRecord, { id: string; userId: Id; user: UserRecord }>;

const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** A login answer the app can work with: a token, a user id and the embedded user. */
export function asLoginRecord(value: unknown): LoginRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const user = record.user as Record<string, unknown> | undefined;
  if (typeof record.id !== 'string' || record.id === '' || !isId(record.userId)) return null;
  if (typeof user !== 'object' || user === null || !isId(user.id)) return null;
  return record as LoginRecord;
}

/** Reads the stored text; anything unreadable, stale or hand-edited counts as nobody logged in. */
export function parseStoredLogin(text: string | null): LoginRecord | null {
  if (text === null) return null;
  try {
    return asLoginRecord(JSON.parse(text));
  } catch {
    return null;
  }
}
