// A device token says "this account logged in on this device before": the login's throttle counts
// that device apart from everyone else at its address, so a stranger there cannot keep the owner out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { typedStatement } from './statements.ts';

export const DEVICE_TOKEN_DAYS = 180;

export const serverSecretsSchema = `
CREATE TABLE IF NOT EXISTS server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** The key device tokens are signed with, made at the database's first start and kept in it. */
export function deviceTokenSecret(db: Database): Buffer {
  db.prepare("INSERT OR IGNORE INTO server_secrets (name, value) VALUES ('deviceToken', ?)").run(randomBytes(32).toString('hex'));
  const row = typedStatement<{ value: string }>(db, "SELECT value FROM server_secrets WHERE name = 'deviceToken'").get();
  if (!row) throw new Error('the device token key was not kept');
  return Buffer.from(row.value, 'hex');
}

const mac = (secret: Buffer, payload: string) => createHmac('sha256', secret).update(payload).digest();

/** `<user id>.<random id>.<expiry ms>.<HMAC-SHA-256 of the three>`. */
export function issueDeviceToken(secret: Buffer, userId: number, now: Date): string {
  const payload = `${userId}.${randomBytes(16).toString('base64url')}.${now.getTime() + DEVICE_TOKEN_DAYS * 86_400_000}`;
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

/** The device's random id when the token is this server's, for this user, and not expired; else null. */
export function deviceIdOf(secret: Buffer, token: unknown, userId: number | undefined, now: Date): string | null {
  if (typeof token !== 'string' || userId === undefined || token.length > 200) return null;
  const parts = token.split('.');
  if (parts.length !== 4) return null;
  const [owner = '', deviceId = '', expiry = '', signature = ''] = parts;
  // Compared as text: a decoder would take another spelling of the same bytes (the last letter's
  // spare bits) as well.
  const expected = Buffer.from(mac(secret, `${owner}.${deviceId}.${expiry}`).toString('base64url'));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (owner !== String(userId) || !(Number(expiry) > now.getTime())) return null;
  return deviceId;
}
