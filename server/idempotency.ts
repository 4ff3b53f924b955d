// A request sent again with the same Idempotency-Key (a resend after a lost reply) gets the first
// answer back instead of running twice, so a step taken once leaves one record. Only the app's
// attendance requests take a key, and what each user may have kept is bounded by a daily quota and a cap.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Paths, withoutTrailingSlash } from '../src/contract/index.ts';
import { HttpError, badRequest } from './errors.ts';
import { requireQuota, spendQuota, type DailyQuotas } from './quotas.ts';
import { typedStatement } from './statements.ts';

export const idempotencySchema = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idemkey TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  contenttype TEXT,
  body BLOB NOT NULL,
  created TEXT NOT NULL,
  PRIMARY KEY (userid, idemkey)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created);
CREATE INDEX IF NOT EXISTS idempotency_keys_user_created ON idempotency_keys(userid, created);
`;

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What one user's kept answers may add up to; past either, new keys wait for the oldest to expire. */
export const MAX_KEPT_ANSWERS = 1_000;
export const MAX_KEPT_BYTES = 2 * 1024 * 1024;

const KEY_PATTERN = /^[\x21-\x7E]{1,200}$/;

// Routes are mounted under /api (see app.ts).
const API = '/api';
const routeName = (method: string, url: string) => `${method} ${withoutTrailingSlash(url)}`;
/**
 * The requests the app sends with a key (the attendance steps in src/attendance/signinService.ts).
 * A key on any other is ignored, so no other answer, a login's token least of all, is ever kept.
 */
const KEYED_ROUTES: ReadonlySet<string> = new Set(
  (
    [
      ['POST', Paths.trackings],
      ['PUT', Paths.tracking],
      ['PUT', Paths.schedule],
      ['POST', Paths.createTimesheetWithJobScheduleId],
    ] as const
  ).map(([method, path]) => routeName(method, API + path)),
);

/** Decided on the route the router matched, so a trailing slash, a query or an absolute-form line changes nothing. */
function isKeyed(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  return request.is404 !== true && typeof url === 'string' && KEYED_ROUTES.has(routeName(request.method, url));
}

interface StoredAnswer {
  method: string;
  path: string;
  status: number;
  contenttype: string | null;
  body: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user-and-key slot this request holds while it runs; null when it holds none. */
    idempotencySlot: string | null;
  }
}

export interface IdempotencyDeps {
  db: Database;
  now: () => Date;
  quotas: DailyQuotas;
}

interface KeptSum {
  count: number;
  bytes: number;
  oldest: string | null;
}

/** The path the key is bound to: no query, and an absolute-form request line counts as its path. */
function pathOf(url: string): string {
  const [path = ''] = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split('?');
  return path;
}

const slotOf = (userId: number, key: string) => `${userId}\n${key}`;

export function installIdempotency(app: FastifyInstance, deps: IdempotencyDeps): void {
  const { db } = deps;
  // Requests still running per slot; a second one with the same key waits on this before it looks.
  const running = new Map<string, { done: Promise<void>; release: () => void }>();
  // New keys per user still running: each may yet be kept, so each counts against the quota and cap.
  const pending = new Map<number, number>();
  const pendingOf = (userId: number) => pending.get(userId) ?? 0;
  const addPending = (userId: number, change: number) => {
    const next = pendingOf(userId) + change;
    if (next > 0) pending.set(userId, next);
    else pending.delete(userId);
  };

  const find = typedStatement<StoredAnswer>(
    db,
    'SELECT method, path, status, contenttype, body FROM idempotency_keys WHERE userid = ? AND idemkey = ? AND created > ?',
  );
  const forgetExpired = db.prepare('DELETE FROM idempotency_keys WHERE created <= ?');
  const remember = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (userid, idemkey, method, path, status, contenttype, body, created)
     VALUES (@userid, @idemkey, @method, @path, @status, @contenttype, @body, @created)`,
  );
  // An aggregate gives its one row even when the user has no keys: the fallback below is that row.
  const keptSum = typedStatement<KeptSum>(
    db,
    'SELECT COUNT(*) AS count, COALESCE(SUM(LENGTH(body)), 0) AS bytes, MIN(created) AS oldest FROM idempotency_keys WHERE userid = ? AND created > ?',
  );
  const cutoff = () => new Date(deps.now().getTime() - KEY_LIFETIME_MS).toISOString();
  const keptOf = (userId: number): KeptSum => keptSum.get(userId, cutoff()) ?? { count: 0, bytes: 0, oldest: null };
  const isFull = (kept: KeptSum, running: number) => kept.count + running >= MAX_KEPT_ANSWERS || kept.bytes >= MAX_KEPT_BYTES;

  /** Refuses a new key, before its request runs, when the user's day or store has no room for its answer. */
  const requireRoom = (userId: number) => {
    const running = pendingOf(userId);
    requireQuota(deps, userId, 'keys', running);
    const kept = keptOf(userId);
    if (!isFull(kept, running)) return;
    const expires = kept.oldest === null ? 0 : Date.parse(kept.oldest) + KEY_LIFETIME_MS;
    const seconds = Math.max(1, Math.ceil((expires - deps.now().getTime()) / 1000));
    throw new HttpError(429, 'too many answers are kept for Idempotency-Keys, try again later', 'TOO_MANY_KEPT_ANSWERS', {
      'Retry-After': String(seconds),
    });
  };

  const release = (request: FastifyRequest) => {
    const slot = request.idempotencySlot;
    if (slot === null) return;
    request.idempotencySlot = null;
    running.get(slot)?.release();
    running.delete(slot);
    if (request.userId !== null) addPending(request.userId, -1);
  };

  app.decorateRequest('idempotencySlot', null);

  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || request.userId === null || !isKeyed(request)) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw badRequest('Idempotency-Key must be 1 to 200 printable ASCII characters', 'BAD_IDEMPOTENCY_KEY');
    }
    const userId = request.userId;
    const slot = slotOf(userId, header);
    // Each wait ends when that request has answered; another may have taken the slot meanwhile.
    for (let busy = running.get(slot); busy; busy = running.get(slot)) await busy.done;

    const stored = find.get(userId, header, cutoff());
    if (stored) return replay(reply, stored, request.method, pathOf(request.url));
    requireRoom(userId);

    let releaseSlot = () => {};
    const done = new Promise<void>((resolve) => (releaseSlot = resolve));
    running.set(slot, { done, release: releaseSlot });
    request.idempotencySlot = slot;
    addPending(userId, 1);
    // A connection dropped before any answer must not leave the others waiting.
    reply.raw.once('close', () => release(request));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const slot = request.idempotencySlot;
    if (slot === null) return payload;
    try {
      const status = reply.statusCode;
      // Only a success is kept: a refused or failed try leaves the next one free to run.
      const body = payload === null || payload === undefined ? Buffer.alloc(0) : typeof payload === 'string' ? Buffer.from(payload) : payload;
      const userId = request.userId;
      if (status >= 200 && status < 300 && Buffer.isBuffer(body) && userId !== null) {
        const created = deps.now().toISOString();
        db.transaction(() => {
          forgetExpired.run(cutoff());
          // This one is among the running, so it adds nothing to its own count. Keys let in together may
          // still have filled the bytes; then this answer goes out unkept, as it would without a key.
          if (isFull(keptOf(userId), 0)) {
            request.log.warn('the answers kept for Idempotency-Keys are at their cap; this one is not kept');
            return;
          }
          spendQuota(deps, userId, 'keys');
          remember.run({
            userid: userId,
            idemkey: slot.slice(slot.indexOf('\n') + 1),
            method: request.method,
            path: pathOf(request.url),
            status,
            contenttype: contentTypeOf(reply),
            body,
            created,
          });
        })();
      }
    } catch (error) {
      // The answer still goes out; a resend would then run again, as it would without a key.
      request.log.error({ err: error }, 'could not keep the answer for its Idempotency-Key');
    } finally {
      release(request);
    }
    return payload;
  });
}

function contentTypeOf(reply: FastifyReply): string | null {
  const value = reply.getHeader('content-type');
  return value === undefined ? null : String(value);
}

function replay(reply: FastifyReply, stored: StoredAnswer, method: string, path: string): FastifyReply {
  if (stored.method !== method || stored.path !== path) {
    throw new HttpError(422, 'this Idempotency-Key was used for another request', 'IDEMPOTENCY_KEY_REUSED');
  }
  reply.code(stored.status).header(REPLAYED_HEADER, 'true');
  if (stored.contenttype !== null) reply.header('content-type', stored.contenttype);
  return reply.send(stored.body.length === 0 && stored.contenttype === null ? undefined : stored.body);
}
