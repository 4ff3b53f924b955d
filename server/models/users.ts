import type { Database } from 'better-sqlite3';
import { currentUserId, hashPassword, issueToken, requireSelf, revokeToken, verifyPassword } from '../auth.ts';
import type { RegisterRoutes, SeedContext } from '../context.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { isCalendarDate, readText, requireSameId, setSql } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { dummyHash } from '../passwords.ts';
import { listAttachments } from './userattachments.ts';
import { listAvailability } from './useravailabilities.ts';
import { listLocations } from './userlocations.ts';
import { findTrait } from './usertraits.ts';

export interface User {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  /** YYYY-MM-DD */
  dob: string | null;
  phone: string | null;
  gender: string | null;
}

export const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordhash TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  dob TEXT,
  phone TEXT,
  gender TEXT,
  created TEXT NOT NULL
);
`;

// Listed explicitly so the password hash can never slip into an answer.
const USER_COLUMNS = 'id, email, firstname, lastname, dob, phone, gender';

export function findUser(db: Database, id: number): User | null {
  return (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as User | undefined) ?? null;
}

function findLogin(db: Database, email: string): { id: number; passwordhash: string } | null {
  const row = db.prepare('SELECT id, passwordhash FROM users WHERE email = ?').get(email);
  return (row as { id: number; passwordhash: string } | undefined) ?? null;
}

export async function insertUser(
  db: Database,
  user: Omit<User, 'id'> & { password: string },
  now: Date,
): Promise<number> {
  const { password, ...fields } = user;
  const passwordhash = await hashPassword(password);
  const result = db
    .prepare(
      `INSERT INTO users (email, passwordhash, firstname, lastname, dob, phone, gender, created)
       VALUES (@email, @passwordhash, @firstname, @lastname, @dob, @phone, @gender, @created)`,
    )
    .run({ ...fields, passwordhash, created: now.toISOString() });
  return Number(result.lastInsertRowid);
}

/** What `filter[include]` may ask for on a user, each answered under its own name. */
const RELATIONS = {
  locations: listLocations,
  availability: listAvailability,
  attachments: listAttachments,
  trait: findTrait,
} satisfies Record<string, (db: Database, userId: number) => unknown>;

/** What the profile screen may change; e-mail, password and id are never among them. */
const EDITABLE = ['firstname', 'lastname', 'dob', 'phone', 'gender'] as const satisfies readonly (keyof User)[];
type Editable = (typeof EDITABLE)[number];

function readProfile(fields: Record<string, unknown>): Partial<Pick<User, Editable>> {
  const values: Partial<Pick<User, Editable>> = {};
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
        else throw badRequest('dob must be a calendar date, YYYY-MM-DD, or empty', 'INVALID_FIELD');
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

  api.post<{ Querystring: Record<string, unknown> }>('/users/login', { config: { public: true } }, async (request) => {
    const { email, password } = readCredentials(request.body);
    const account = email.toLowerCase();
    const wait = ctx.loginThrottle.retryAfter(account, request.ip);
    if (wait > 0) {
      throw new HttpError(429, 'too many failed logins, try again later', 'TOO_MANY_ATTEMPTS', { 'Retry-After': String(wait) });
    }
    const login = findLogin(db, email);
    // Unknown e-mails still pay for a hash check, so the answer time does not reveal accounts.
    const valid = await verifyPassword(password, login?.passwordhash ?? (await dummyHash()));
    if (!login || !valid) {
      ctx.loginThrottle.failed(account, request.ip);
      throw loginFailed();
    }
    ctx.loginThrottle.succeeded(account, request.ip);
    const token = issueToken(db, login.id, ctx.now(), ctx.tokenTtlSeconds);
    return includesUser(request.query.include) ? { ...token, user: findUser(db, login.id) } : token;
  });

  api.post('/users/logout', async (request, reply) => {
    if (request.accessToken) revokeToken(db, request.accessToken);
    return reply.code(204).send();
  });

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/users/:id', async (request) => {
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
  api.put<{ Params: { id: string } }>('/users/:id', async (request) => {
    const id = requireSelf(request, request.params.id);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('expected a JSON object', 'INVALID_BODY');
    const fields = body as Record<string, unknown>;
    requireSameId(fields, id);
    const values = readProfile(fields);
    const columns = EDITABLE.filter((field) => Object.hasOwn(values, field));
    if (columns.length > 0) db.prepare(`UPDATE users SET ${setSql(columns)} WHERE id = @id`).run({ ...values, id });
    const user = findUser(db, id);
    if (!user) throw notFound('no such user', 'USER_NOT_FOUND');
    return user;
  });
};

export async function seed(ctx: SeedContext): Promise<void> {
  const { demo, other } = ctx.credentials;
  ctx.ids.demoUser = await insertUser(
    ctx.db,
    { ...demo, firstname: 'Jamie', lastname: 'Nguyen', dob: '1998-04-17', phone: '0412 345 678', gender: 'Female' },
    ctx.now,
  );
  ctx.ids.otherUser = await insertUser(
    ctx.db,
    { ...other, firstname: 'Alex', lastname: 'Taylor', dob: '1995-11-02', phone: '0498 765 432', gender: 'Male' },
    ctx.now,
  );
}
