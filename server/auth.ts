import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessToken } from '../src/contract/index.ts';
import { badRequest, forbidden, unauthorized } from './errors.ts';
import { typedStatement } from './statements.ts';

export { hashPassword, verifyPassword } from './passwords.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the token check; null on public routes. */
    userId: number | null;
    /** The token the request came with, once it has been checked. */
    accessToken: string | null;
  }
  interface FastifyContextConfig {
    /** Route answers without a token. */
    public?: boolean;
  }
}

export const accessTokensSchema = `
CREATE TABLE IF NOT EXISTS access_tokens (
  id TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  ttl INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(userId);
`;

// A token's `id` is the token itself, which the table keeps only as a hash.
const HASH_PREFIX = 'sha256:';

/** What the table keeps instead of a token, so a copy of the database lets no one in. */
export function tokenHash(token: string): string {
  return HASH_PREFIX + createHash('sha256').update(token).digest('hex');
}

/** Tokens an older database kept in plain text are hashed in place; they keep working. */
export function hashStoredTokens(db: Database): void {
  const plain = typedStatement<{ id: string }>(db, `SELECT id FROM access_tokens WHERE id NOT LIKE '${HASH_PREFIX}%'`).all();
  const update = db.prepare('UPDATE access_tokens SET id = ? WHERE id = ?');
  db.transaction(() => {
    for (const { id } of plain) update.run(tokenHash(id), id);
  })();
}

export function newToken(): string {
  return randomBytes(48).toString('base64url');
}

/** Live logins a user may hold at once; a new one past it revokes the oldest. */
export const MAX_TOKENS_PER_USER = 20;

export function issueToken(db: Database, userId: number, now: Date, ttlSeconds: number): AccessToken {
  const token: AccessToken = { id: newToken(), userId, created: now.toISOString(), ttl: ttlSeconds };
  db.transaction(() => {
    db.prepare('INSERT INTO access_tokens (id, userId, created, ttl) VALUES (@id, @userId, @created, @ttl)').run({
      ...token,
      id: tokenHash(token.id),
    });
    db.prepare(
      `DELETE FROM access_tokens WHERE userId = @userId AND rowid NOT IN (
         SELECT rowid FROM access_tokens WHERE userId = @userId ORDER BY created DESC, rowid DESC LIMIT @keep)`,
    ).run({ userId, keep: MAX_TOKENS_PER_USER });
  })();
  return token;
}

/** The token when it exists and has not run out; expired ones are removed on sight. */
export function findToken(db: Database, token: string, now: Date): AccessToken | null {
  const row = typedStatement<Omit<AccessToken, 'id'>>(db, 'SELECT userId, created, ttl FROM access_tokens WHERE id = ?').get(tokenHash(token));
  if (!row) return null;
  if (Date.parse(row.created) + row.ttl * 1000 <= now.getTime()) {
    revokeToken(db, token);
    return null;
  }
  return { id: token, ...row };
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM access_tokens WHERE id = ?').run(tokenHash(token));
}

/** The query key that carries the token in query mode. */
export const TOKEN_QUERY_KEY = 'access_token';

/**
 * A query key as the query parser reads it: `+` is a space and escapes are decoded, so
 * `access%5Ftoken` is `access_token`; a key that cannot be decoded stays as sent.
 */
export function decodedQueryKey(key: string): string {
  const spaced = key.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The token from `Authorization` (raw or Bearer), or from the `access_token` query key when the
 * server runs in query mode (for an app built to send it there); otherwise that key is ignored.
 * The key counts in any percent-encoded spelling, as the query parser decodes it; its letter case
 * counts as sent, as for every other key.
 */
export function tokenFromRequest(request: FastifyRequest, tokenInQuery: boolean): string | null {
  const header = request.headers.authorization?.trim();
  if (header) {
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    return match?.[1] ?? header;
  }
  if (!tokenInQuery) return null;
  // Keys arrive decoded (see decodedQueryKey), so every spelling of the key lands here.
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[TOKEN_QUERY_KEY];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Decided on the route the router matched, never on the request's URL text: absolute-form request
 * lines (`POST http://host/api/...`) reach the same routes. A request that matched no route needs a
 * token too, so unknown paths cannot be probed.
 */
function needsToken(request: FastifyRequest): boolean {
  // Preflights carry no credentials; CORS answers them before this runs.
  if (request.method === 'OPTIONS') return false;
  const matched = request.is404 !== true && typeof request.routeOptions.url === 'string';
  return !(matched && request.routeOptions.config?.public === true);
}

export interface AuthDeps {
  db: Database;
  now: () => Date;
  tokenInQuery: boolean;
}

/** Refuses every non-public request that lacks a live token, before its body is read. */
export function installAuth(app: FastifyInstance, deps: AuthDeps): void {
  app.decorateRequest('userId', null);
  app.decorateRequest('accessToken', null);
  app.addHook('onRequest', async (request) => {
    const id = tokenFromRequest(request, deps.tokenInQuery);
    const token = id ? findToken(deps.db, id, deps.now()) : null;
    // Public routes still learn who is asking, for answers that depend on it.
    if (token) {
      request.userId = token.userId;
      request.accessToken = token.id;
    }
    if (!token && needsToken(request)) throw unauthorized();
  });
}

/** The signed-in user's id; only valid on routes behind the token check. */
export function currentUserId(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized();
  return request.userId;
}

/** A user id from the path that must be the signed-in user's own; others get 403 without a hint whether they exist. */
export function requireSelf(request: FastifyRequest, idText: string): number {
  if (!/^[1-9]\d{0,15}$/.test(idText)) throw badRequest('user id must be a number', 'INVALID_ID');
  const id = Number(idText);
  if (id !== currentUserId(request)) throw forbidden();
  return id;
}
