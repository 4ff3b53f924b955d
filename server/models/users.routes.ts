/*
 * Serves login, logout and a user's own profile. Login looks the account up, runs the password
 * check inside the throttle, and on success answers an access token plus a device token. The
 * profile routes turn the path id into the caller's own id through requireSelf before they touch
 * the database, and both answer from a fresh findUser, so the password hash stays out of the
 * reply. The two doors decide which body fields are read at all.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { RECORDS } from '../../src/contract/fields.ts';
import { Paths } from '../../src/contract/index.ts';
import { issueToken, requireSelf, revokeToken, verifyPassword } from '../auth.ts';
import { deviceIdOf, issueDeviceToken } from '../deviceTokens.ts';
import { addressKey, deviceKey } from '../throttle.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { requireSameId } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { dummyHash } from '../passwords.ts';
import { checkFieldsFirst, checked, door, fieldsOf, requiredIn } from '../schemas.ts';
import { listAttachments } from './userattachments.ts';
import { listAvailability } from './useravailabilities.ts';
import { listLocations } from './userlocations.ts';
import { EDITABLE, findLogin, findUser, updateProfile } from './users.ts';
import { findTrait } from './usertraits.ts';

/** What `filter[include]` may ask for on a user, each answered under its own name. */
const RELATIONS = {
  locations: listLocations,
  availability: listAvailability,
  attachments: listAttachments,
  trait: findTrait,
} satisfies Record<string, (db: Database, userId: number) => unknown>;

// The app sends the whole profile as it holds it, lists and e-mail included; only the personal
// fields are looked at, the rest is ignored so a save never fails on what it cannot change.
const PROFILE = door(RECORDS.profile, { fields: ['id', ...EDITABLE], others: 'ignore' });
const CREDENTIALS = door(RECORDS.login, {
  fields: fieldsOf(RECORDS.login),
  required: requiredIn(RECORDS.login),
  others: 'ignore',
  anyFault: { code: 'CREDENTIALS_REQUIRED', message: 'email and password are required' },
});

const loginFailed = () => new HttpError(401, 'login failed', 'LOGIN_FAILED');

/**
 * A query key given once arrives as text, and one given several times as an array; both forms
 * count.
 */
function includesUser(include: unknown): boolean {
  return include === 'user' || (Array.isArray(include) && include.includes('user'));
}

export const registerUserRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  api.post<{ Querystring: Record<string, unknown> }>(Paths.login, checked({ body: CREDENTIALS }, { public: true }), async (request) => {
    const credentials = CREDENTIALS.read(request.body);
    const email = credentials.email.trim();
    const { password } = credentials;
    // Lower-cased for the throttle, so changing the case of an e-mail does not start a new count.
    // The lookup can take the typed form, because the email column compares without case.
    const account = email.toLowerCase();
    const login = findLogin(db, email);
    // `login` may be null here, so the id passed on may be undefined. With a device id the attempt
    // is counted against that device, otherwise against the request's address.
    const deviceId = deviceIdOf(ctx.deviceTokenSecret, credentials.deviceToken, login?.id, ctx.now());
    const key = deviceId !== null ? deviceKey(deviceId) : addressKey(request.ip);
    const attempt = await ctx.loginThrottle.attempt(account, key, async () => {
      // Unknown e-mails still pay for a hash check, so the answer time does not reveal accounts.
      const valid = await verifyPassword(password, login?.passwordhash ?? (await dummyHash()));
      // An unknown e-mail and a wrong password both end as null, so the caller sees the same 401
      // for either.
      return login && valid ? login : null;
    });
    // The wait must be tested first: a failed attempt with waitSeconds 30 answers 429 with
    // Retry-After "30", while one with 0 falls through to the plain 401.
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
    // Without a token there is nothing to revoke, and the answer is still 204.
    if (request.accessToken) revokeToken(db, request.accessToken);
    return reply.code(204).send();
  });

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(Paths.user, async (request) => {
    const id = requireSelf(request, request.params.id);
    // The names offered here are the keys of RELATIONS; the cast in the lookup below relies on the
    // parsed includes being among them.
    const filter = parseFilter(request.query, { where: [], include: Object.keys(RELATIONS) });
    const user = findUser(db, id);
    if (!user) throw notFound('no such user', 'USER_NOT_FOUND');
    const related = Object.fromEntries(
      filter.include.map((name) => [name, RELATIONS[name as keyof typeof RELATIONS](db, id)]),
    );
    return { ...user, ...related };
  });

  const profileChange = {
    ...checked({ body: PROFILE }),
    // Only the user's own record, whatever its body; then the body's id must be the path's.
    preValidation: async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const id = requireSelf(request, request.params.id);
      checkFieldsFirst(request, PROFILE, [{ field: 'id', check: (body) => requireSameId(body, id) }]);
    },
  };
  api.put<{ Params: { id: string } }>(Paths.user, profileChange, async (request) => {
    const id = requireSelf(request, request.params.id);
    // dob is split off because it has three cases: absent leaves the column alone, '' becomes
    // null, and a date is passed on as it is.
    const { dob, ...change } = PROFILE.read(request.body);
    // The date picker clears to empty text; stored as no date.
    updateProfile(db, id, dob === undefined ? change : { ...change, dob: dob === '' ? null : dob });
    // An UPDATE that matches no row does not fail, so a vanished user is noticed here, by the
    // re-read.
    const user = findUser(db, id);
    if (!user) throw notFound('no such user', 'USER_NOT_FOUND');
    return user;
  });
};
