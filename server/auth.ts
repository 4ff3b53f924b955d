import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, forbidden, unauthorized } from './errors.ts';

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

export interface AccessToken {
  id: string;
  userId: number;
  created: string;
  ttl: number;
}

export function newToken(): string {
  return randomBytes(48).toString('base64url');
}

export function issueToken(db: Database, userId: number, now: Date, ttlSeconds: number): AccessToken {
  const token: AccessToken = { id: newToken(), userId, created: now.toISOString(), ttl: ttlSeconds };
  db.prepare('INSERT INTO access_tokens (id, userId, created, ttl) VALUES (@id, @userId, @created, @ttl)').run(token);
  return token;
}

/** The token when it exists and has not run out; expired ones are removed on sight. */
export function findToken(db: Database, id: string, now: Date): AccessToken | null {
  const token = db.prepare('SELECT id, userId, created, ttl FROM access_tokens WHERE id = ?').get(id) as AccessToken | undefined;
  if (!token) return null;
  if (Date.parse(token.created) + token.ttl * 1000 <= now.getTime()) {
    revokeToken(db, id);
    return null;
  }
  return token;
}

export function revokeToken(db: Database, id: string): void {
  db.prepare('DELETE FROM access_tokens WHERE id = ?').run(id);
}

/** The token from `Authorization` (raw or Bearer) or from the `access_token` query key. */
export function tokenFromRequest(request: FastifyRequest): string | null {
  const header = request.headers.authorization?.trim();
  if (header) {
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    return match ? match[1] : header;
  }
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.access_token;
  return typeof value === 'string' && value !== '' ? value : null;
}

function needsToken(request: FastifyRequest): boolean {
  // Preflights carry no credentials; CORS answers them before this runs.
  if (request.method === 'OPTIONS') return false;
  if (request.routeOptions.config?.public) return false;
  return request.url.startsWith('/api');
}

/** Refuses every non-public request under /api that lacks a live token, before its body is read. */
export function installAuth(app: FastifyInstance, deps: { db: Database; now: () => Date }): void {
  app.decorateRequest('userId', null);
  app.decorateRequest('accessToken', null);
  app.addHook('onRequest', async (request) => {
    const id = tokenFromRequest(request);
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
