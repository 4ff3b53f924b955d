// A request sent again with the same Idempotency-Key (a resend after a lost reply) gets the first
// answer back instead of running twice, so a step taken once leaves one record.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors.ts';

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
`;

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const KEY_PATTERN = /^[\x21-\x7E]{1,200}$/;
// Reads change nothing, so a resend of one needs no memory.
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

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
}

/** The path the key is bound to: no query, and an absolute-form request line counts as its path. */
function pathOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split('?')[0];
}

const slotOf = (userId: number, key: string) => `${userId}\n${key}`;

export function installIdempotency(app: FastifyInstance, deps: IdempotencyDeps): void {
  const { db } = deps;
  // Requests still running per slot; a second one with the same key waits on this before it looks.
  const running = new Map<string, { done: Promise<void>; release: () => void }>();

  const find = db.prepare(
    'SELECT method, path, status, contenttype, body FROM idempotency_keys WHERE userid = ? AND idemkey = ? AND created > ?',
  );
  const forgetExpired = db.prepare('DELETE FROM idempotency_keys WHERE created <= ?');
  const remember = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (userid, idemkey, method, path, status, contenttype, body, created)
     VALUES (@userid, @idemkey, @method, @path, @status, @contenttype, @body, @created)`,
  );
  const cutoff = () => new Date(deps.now().getTime() - KEY_LIFETIME_MS).toISOString();

  const release = (request: FastifyRequest) => {
    const slot = request.idempotencySlot;
    if (slot === null) return;
    request.idempotencySlot = null;
    running.get(slot)?.release();
    running.delete(slot);
  };

  app.decorateRequest('idempotencySlot', null);

  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || request.userId === null || SAFE_METHODS.has(request.method)) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw badRequest('Idempotency-Key must be 1 to 200 printable ASCII characters', 'BAD_IDEMPOTENCY_KEY');
    }
    const userId = request.userId;
    const slot = slotOf(userId, header);
    // Each wait ends when that request has answered; another may have taken the slot meanwhile.
    for (let busy = running.get(slot); busy; busy = running.get(slot)) await busy.done;

    const stored = find.get(userId, header, cutoff()) as StoredAnswer | undefined;
    if (stored) return replay(reply, stored, request.method, pathOf(request.url));

    let releaseSlot = () => {};
    const done = new Promise<void>((resolve) => (releaseSlot = resolve));
    running.set(slot, { done, release: releaseSlot });
    request.idempotencySlot = slot;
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
      if (status >= 200 && status < 300 && Buffer.isBuffer(body)) {
        const created = deps.now().toISOString();
        db.transaction(() => {
          forgetExpired.run(cutoff());
          remember.run({
            userid: request.userId,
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
