import type { Id } from '../api/answers.ts';
import type { LoginRecord as OfficeLoginRecord, ReadAs, User } from '../contract/index.ts';

/** The user's own record as the login answer embeds it; other fields travel along untouched. */
export type UserRecord = ReadAs<User, { id: Id }>;

/** The decoded login answer, stored whole: `id` is the access token, `userId` the ambassador. */
export type LoginRecord = ReadAs<OfficeLoginRecord, { id: string; userId: Id; user: UserRecord }>;

const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** A user id and the embedded user: what every login record has, its token kept with it or not. */
function hasUser(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const user = record.user as Record<string, unknown> | undefined;
  return isId(record.userId) && typeof user === 'object' && user !== null && isId(user.id);
}

/** A login answer the app can work with: a token, a user id and the embedded user. */
export function asLoginRecord(value: unknown): LoginRecord | null {
  if (!hasUser(value) || typeof value.id !== 'string' || value.id === '') return null;
  return value as LoginRecord;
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

/** What a phone keeps under "user": the login record without its token, which the secure store holds. */
export type StoredLogin = Omit<LoginRecord, 'id'> & { id?: string };

/** A stored login, with or without its token. */
export function asStoredLogin(value: unknown): StoredLogin | null {
  return hasUser(value) ? (value as StoredLogin) : null;
}

/** Whether the store says someone is logged in, whether or not the token is kept apart. */
export function storedLoginPresent(text: string | null): boolean {
  if (text === null) return false;
  try {
    return asStoredLogin(JSON.parse(text)) !== null;
  } catch {
    return false;
  }
}
