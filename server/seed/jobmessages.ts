/*
 * Fills the demo inboxes: 26 messages for the demo user and three for the other user, dated
 * backwards from the seed's now. A fixed list of topics comes first and numbered roster notes make
 * up the rest; the position in that plan decides sender, read flag and sent time. The users must
 * be seeded before this runs, since seededId throws for a key not yet recorded. Ids that others
 * need to find are written back to ctx.ids.
 */
import type { Message } from '../../src/contract/index.ts';
import { insertMessage } from '../models/jobmessages.ts';
import { must } from '../must.ts';
import { seededId, type SeedContext } from './context.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Kept as a tuple, so the fixed SENDERS[1] below is known to exist, while the computed index has
 * to go through must.
 */
const SENDERS = ['Priya Shah (Account manager)', 'Tom Reilly (Account manager)', 'Mia Chen (Operations)'] as const;

/** The stock update's body carries script, an event handler and a javascript: link; the app must show only its text. */
export const HOSTILE_MESSAGE =
  "<p>Please check the new stock levels.</p><script>alert('x')</script><img src=x onerror=\"alert('y')\"><p><a href=\"javascript:alert('z')\">link</a></p>";

/**
 * The part of a message that is written by hand; seed adds the recipient, sender, read flag and
 * time.
 */
type Planned = Pick<Message, 'subject' | 'title' | 'message'>;

/**
 * The order matters. The stock update has to stay near the front to land in the first batch, and
 * the other user receives the entries at indexes 2 to 4, which leaves that body out.
 */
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
  // Indexes 0 to 7 take the topics. From 8 on the lookup gives undefined and a roster note steps
  // in: 8 − 8 + 1 makes the first one number 1, and index 25 makes the last one number 18.
  return Array.from({ length: DEMO_MESSAGE_COUNT }, (_, i) => TOPICS[i] ?? rosterNote(i - TOPICS.length + 1));
}

export function seed(ctx: SeedContext): void {
  const { db, now } = ctx;
  const demo = seededId(ctx, 'demoUser');
  // Oldest first, so ids follow the sent times; every third one has been read.
  demoPlan().forEach((planned, i) => {
    // Messages lie 36 hours apart: the first is 39 days old, the last a day and a half. The extra
    // 0 to 4 hours vary the time of day, and being far less than 36 they cannot upset the order.
    const id = insertMessage(db, {
      ...planned,
      ambassadorid: demo,
      read: i % 3 === 2 ? 1 : 0,
      accountmanager: must(SENDERS[i % SENDERS.length], 'message sender'),
      sent: new Date(now.getTime() - (DEMO_MESSAGE_COUNT - i) * 1.5 * DAY_MS - (i % 5) * HOUR_MS).toISOString(),
    });
    if (i === 0) ctx.ids.firstDemoMessage = id;
    // Recognised by its body, so the key follows the entry if the topics are reordered.
    if (planned.message === HOSTILE_MESSAGE) ctx.ids.hostileMessage = id;
  });
  const other = seededId(ctx, 'otherUser');
  // Three topics, sent three, two and one days ago, so here too the ids follow the sent times.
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
