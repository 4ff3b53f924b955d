import type { Database } from 'better-sqlite3';
import { currentUserId } from '../auth.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, pathId } from '../fields.ts';

/** A message from the office to one ambassador. */
export interface JobMessage {
  id: number;
  ambassadorid: number;
  /** 0 unread, 1 read. */
  read: number;
  subject: string;
  /** The sender's name as shown. */
  accountmanager: string;
  /** ISO 8601 instant. */
  sent: string;
  /** HTML body, written by the office; the app sanitises it before showing it. */
  message: string;
  /** A tag line shown under the subject. */
  title: string;
}

export const schema = `
CREATE TABLE IF NOT EXISTS jobmessages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ambassadorid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  subject TEXT NOT NULL,
  accountmanager TEXT NOT NULL,
  sent TEXT NOT NULL,
  message TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS jobmessages_ambassador ON jobmessages(ambassadorid, id);
`;

const COLUMNS = 'id, ambassadorid, read, subject, accountmanager, sent, message, title';

/** The app pages through messages this many at a time. */
export const MESSAGE_BATCH = 10;

export function findMessage(db: Database, id: number): JobMessage | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM jobmessages WHERE id = ?`).get(id) as JobMessage | undefined) ?? null;
}

/** The ambassador's next batch after `lastId`, in id order. */
export function listMessagesAfter(db: Database, ambassadorId: number, lastId: number, limit = MESSAGE_BATCH): JobMessage[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM jobmessages WHERE ambassadorid = ? AND id > ? ORDER BY id LIMIT ?`)
    .all(ambassadorId, lastId, limit) as JobMessage[];
}

export function insertMessage(db: Database, message: Omit<JobMessage, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO jobmessages (ambassadorid, read, subject, accountmanager, sent, message, title)
       VALUES (@ambassadorid, @read, @subject, @accountmanager, @sent, @message, @title)`,
    )
    .run(message);
  return Number(result.lastInsertRowid);
}

const LAST_ID = /^(0|[1-9]\d{0,15})$/;

function readMessagesQuery(query: Record<string, unknown>): { ambId: number; lastId: number } {
  const ambId = typeof query.ambId === 'string' ? pathId(query.ambId) : null;
  if (ambId === null) throw badRequest('ambId must be a user id', 'INVALID_USER_ID');
  const lastid = query.lastid;
  if (typeof lastid !== 'string' || !LAST_ID.test(lastid)) throw badRequest('lastid must be a whole number from 0', 'INVALID_LAST_ID');
  return { ambId, lastId: Number(lastid) };
}

/** The app sends 1 (or true) on opening a message; 0 (or false) marks it unread again. */
function readReadFlag(body: unknown): 0 | 1 {
  const fields = bodyFields(body, ['read']);
  if (!Object.hasOwn(fields, 'read')) throw badRequest('nothing to change', 'NOTHING_TO_CHANGE');
  const read = fields.read;
  if (read === 1 || read === true) return 1;
  if (read === 0 || read === false) return 0;
  throw badRequest('read must be 0 or 1', 'INVALID_FIELD');
}

export const registerMessageRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  api.get<{ Querystring: Record<string, unknown> }>('/Jobmessages/getAmbMessages', async (request) => {
    const { ambId, lastId } = readMessagesQuery(request.query);
    if (ambId !== currentUserId(request)) throw forbidden();
    return { messages: listMessagesAfter(db, ambId, lastId) };
  });

  api.put<{ Params: { id: string } }>('/Jobmessages/:id', async (request) => {
    const id = pathId(request.params.id);
    const message = id === null ? null : findMessage(db, id);
    if (!message || message.ambassadorid !== currentUserId(request)) throw notFound('no such message', 'MESSAGE_NOT_FOUND');
    const read = readReadFlag(request.body);
    db.prepare('UPDATE jobmessages SET read = ? WHERE id = ?').run(read, message.id);
    return findMessage(db, message.id);
  });
};

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const SENDERS = ['Priya Shah (Account manager)', 'Tom Reilly (Account manager)', 'Mia Chen (Operations)'];

/** The stock update's body carries script, an event handler and a javascript: link; the app must show only its text. */
export const HOSTILE_MESSAGE =
  "<p>Please check the new stock levels.</p><script>alert('x')</script><img src=x onerror=\"alert('y')\"><p><a href=\"javascript:alert('z')\">link</a></p>";

type Planned = Pick<JobMessage, 'subject' | 'title' | 'message'>;

const TOPICS: Planned[] = [
  { subject: 'Welcome to the team', title: 'Getting started', message: '<p>Welcome aboard! Your first shifts are in the calendar.</p><p>Read the <a href="https://example.com/handbook">ambassador handbook</a> before you start.</p>' },
  { subject: 'Stock update', title: 'Summer Tasting', message: HOSTILE_MESSAGE },
  { subject: 'Uniform pick-up', title: 'Reminder', message: '<p>Uniforms can be collected from the <strong>Surry Hills</strong> office on weekdays, 9:00 to 16:00.</p>' },
  { subject: 'Sampling checklist', title: 'Coffee Launch', message: '<p>Before each shift:</p><ul><li>Check the cooler is cold</li><li>Count the coupons</li><li>Photograph the stand</li></ul>' },
  { subject: 'Timesheets are due Monday', title: 'Payroll', message: '<p>Please submit last week\u2019s timesheets by <strong>Monday 10:00</strong>.</p>' },
  { subject: 'New store added', title: 'Breakfast Demo', message: '<p>Parramatta has joined the Breakfast Demo. Directions are on <a href="https://example.com/stores/parramatta">the store page</a>.</p>' },
  { subject: 'Parking at Bondi Junction', title: 'Venues', message: '<p>Staff parking is on level 4. Keep the ticket for your expense claim.</p>' },
  { subject: 'Great feedback', title: 'Well done', message: '<p>The store manager at Town Hall said the stand looked <strong>fantastic</strong>. Thank you!</p>' },
];

function rosterNote(week: number): Planned {
  return {
    subject: `Roster update ${week}`,
    title: 'Roster',
    message: `<p>Roster update <strong>${week}</strong> is in your calendar.</p><p>Questions? See <a href="https://example.com/support">support</a>.</p>`,
  };
}

export const DEMO_MESSAGE_COUNT = 26;

/** The topics first, so the first batch holds the stock update; roster notes fill the rest. */
function demoPlan(): Planned[] {
  return Array.from({ length: DEMO_MESSAGE_COUNT }, (_, i) => TOPICS[i] ?? rosterNote(i - TOPICS.length + 1));
}

export function seed(ctx: SeedContext): void {
  const { db, now } = ctx;
  const demo = seededId(ctx, 'demoUser');
  // Oldest first, so ids follow the sent times; every third one has been read.
  demoPlan().forEach((planned, i) => {
    const id = insertMessage(db, {
      ...planned,
      ambassadorid: demo,
      read: i % 3 === 2 ? 1 : 0,
      accountmanager: SENDERS[i % SENDERS.length],
      sent: new Date(now.getTime() - (DEMO_MESSAGE_COUNT - i) * 1.5 * DAY_MS - (i % 5) * HOUR_MS).toISOString(),
    });
    if (i === 0) ctx.ids.firstDemoMessage = id;
    if (planned.message === HOSTILE_MESSAGE) ctx.ids.hostileMessage = id;
  });
  const other = seededId(ctx, 'otherUser');
  TOPICS.slice(2, 5).forEach((planned, i) => {
    const id = insertMessage(db, {
      ...planned,
      ambassadorid: other,
      read: 0,
      accountmanager: SENDERS[1],
      sent: new Date(now.getTime() - (3 - i) * DAY_MS).toISOString(),
    });
    if (i === 0) ctx.ids.otherMessage = id;
  });
}
