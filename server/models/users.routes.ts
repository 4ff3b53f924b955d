import type { Database } from 'better-sqlite3';
import { Paths } from '../../src/contract/index.ts';
import { currentUserId, issueToken, requireSelf, revokeToken, verifyPassword } from '../auth.ts';
import { deviceIdOf, issueDeviceToken } from '../deviceTokens.ts';
import { addressKey, deviceKey } from '../throttle.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { invalidField, isCalendarDate, readText, requireSameId } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { dummyHash } from '../passwords.ts';
import { listAttachments } from './userattachments.ts';
import { listAvailability } from './useravailabilities.ts';
import { listLocations } from './userlocations.ts';
import { EDITABLE, findLogin, findUser, updateProfile, type ProfileChange } from './users.ts';
import { findTrait } from './usertraits.ts';

/** What `filter[include]` may ask for on a user, each answered under its own name. */
const RELATIONS = {
  locations: listLocations,
  availability: listAvailability,
  attachments: listAttachments,
  trait: findTrait,
} satisfies Record<string, (db: Database, userId: number) => unknown>;

function readProfile(fields: Record<string, unknown>): ProfileChange {
  const values: ProfileChange = {};
  for (const field of EDITABLE) {
    if (!Object.hasOwn(fields, field)) continue;
    const value = fields[field];
    switch (field) {
      case 'firstname':
      case 'lastname':
        values[field] = readText(field, value, false) as string;
        break;
      case 'dob':
        // The date picker clears to empty text; stored as no date.
        if (value === null || value === '') values.dob = null;
        else if (typeof value === 'string' && isCalendarDate(value)) values.dob = value;
        else throw invalidField('dob', 'a calendar date, YYYY-MM-DD, or empty');
        break;
      case 'phone':
      case 'gender':
        values[field] = readText(field, value, true);
        break;
    }
  }
  return values;
}

const loginFailed = () => new HttpError(401, 'login failed', 'LOGIN_FAILED');

function readCredentials(body: unknown): { email: string; password: string } {
  const { email, password } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
    throw badRequest('email and password are required', 'CREDENTIALS_REQUIRED');
  }
  return { email: email.trim(), password };
}

function includesUser(include: unknown): boolean {
  return include === 'user' || (Array.isArray(include) && include.includes('user'));
}

export const registerUserRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  api.post<{ Querystring: Record<string, unknown> }>(Paths.login, { config: { public: true } }, async (request) => {
    const { email, password } = readCredentials(request.body);
    const account = email.toLowerCase();
    const login = findLogin(db, email);
    const sentDevice = (request.body as { deviceToken?: unknown }).deviceToken;
    const deviceId = deviceIdOf(ctx.deviceTokenSecret, sentDevice, login?.id, ctx.now());
    const key = deviceId !== null ? deviceKey(deviceId) : addressKey(request.ip);
    const attempt = await ctx.loginThrottle.attempt(account, key, async () => {
      // Unknown e-mails still pay for a hash check, so the answer time does not reveal accounts.
      const valid = await verifyPassword(password, login?.passwordhash ?? (await dummyHash()));
      return login && valid ? login : null;
    });
    if (!attempt.passed && attempt.waitSeconds > 0) {
      throw new HttpError(429, 'too many failed logins, try again later', 'TOO_MANY_ATTEMPTS', { 'Retry-After': String(attempt.waitSeconds) });
    }
    if (!attempt.passed) throw loginFailed();
    const userId = attempt.value.id;
    const token = issueToken(db, userId, ctx.now(), ctx.tokenTtlSeconds);
    const deviceToken = issueDeviceToken(ctx.deviceTokenSecret, userId, ctx.now());
    return includesUser(request.query.include) ? { ...token, deviceToken, user: findUser(db, userId) } : { ...token, deviceToken };
  });

  api.post(Paths.logout, async (request, reply) => {
    if (request.accessToken) revokeToken(db, request.accessToken);
    return reply.code(204).send();
  });

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(Paths.user, async (request) => {
    if (!/^[1-9]\d{0,15}$/.test(request.params.id)) throw badRequest('user id must be a number', 'INVALID_ID');
    const id = Number(request.params.id);
    if (id !== currentUserId(request)) throw forbidden();
    const filter = parseFilter(request.query, { where: [], include: Object.keys(RELATIONS) });
    const user = findUser(db, id);
    if (!user) throw notFound('no such user', 'USER_NOT_FOUND');
    const related = Object.fromEntries(
      filter.include.map((name) => [name, RELATIONS[name as keyof typeof RELATIONS](db, id)]),
    );
    return { ...user, ...related };
  });

  // The app sends the whole profile as it holds it, lists and e-mail included; only the personal
  // fields are taken, the rest is ignored so a save never fails on what it cannot change.
  api.put<{ Params: { id: string } }>(Paths.user, async (request) => {
    const id = requireSelf(request, request.params.id);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('expected a JSON object', 'INVALID_BODY');
    const fields = body as Record<string, unknown>;
    requireSameId(fields, id);
    updateProfile(db, id, readProfile(fields));
    const user = findUser(db, id);
    if (!user) throw notFound('no such user', 'USER_NOT_FOUND');
    return user;
  });
};
