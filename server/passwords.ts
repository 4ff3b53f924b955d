/*
 * Turns passwords into salted scrypt hashes and checks a password by deriving its key again with
 * the cost and salt written in the stored text, where text of another shape counts as no match.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as scrypt$N$r$p$salt$hash so the cost can be raised later without breaking old hashes.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [scheme, costN, costR, costP, saltText = '', keyText = ''] = parts;
  if (scheme !== 'scrypt') return false;
  const [N, r, p] = [Number(costN), Number(costR), Number(costP)];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  // An empty key would equal the zero-length key derived for it, whatever the password.
  if (salt.length === 0 || expected.length === 0) return false;
  // Deriving expected.length bytes keeps timingSafeEqual from throwing, as it does on unequal
  // lengths. scrypt needs about 128 * N * r bytes, 16 MiB at N 16384 and r 8, so this allows 32
  // MiB.
  const actual = await derive(password, salt, { N, r, p, maxmem: 256 * N * r }, expected.length);
  return timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/** A hash to check against when the account does not exist, so both cases cost the same time. */
export function dummyHash(): Promise<string> {
  // The promise is kept, not its result, so calls made while it runs share one derivation.
  dummy ??= hashPassword(randomBytes(16).toString('base64url'));
  return dummy;
}
