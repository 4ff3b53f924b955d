/*
 * Runs the demo seed against throwaway SQLite databases and reads the outcome back through the
 * models, raw SQL and the files on disk. The seeding tests open a fresh in-memory database each,
 * call seedDemo, and find rows through the ids map it returns, where a key such as paidTimesheet
 * leads to a row id. Stored file names taken from the database then lead to the bytes in the
 * containers. The last group opens real files instead, since the journal mode, upgrading an older
 * table and reopening need a database on disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import type { Message } from '../src/contract/index.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './auth.ts';
import { containerDir } from './containers.ts';
import { isEmpty, openDatabase, wipe } from './db.ts';
import { findInvoice, listInvoices } from './models/invoices.ts';
import { listAmbassadorExpenses, listInvoiceExpenses } from './models/jobambexpenses.ts';
import { listJobFiles } from './models/jobfiles.ts';
import { findSchedule, isLogBookOpen, listSchedules } from './models/jobschedules.ts';
import { localDate } from './models/sessiontimes.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_OTHER_EMAIL, demoCredentials, otherCredentials, seedDemo } from './seed.ts';
import { DEMO_MESSAGE_COUNT } from './seed/jobmessages.ts';
import { seededIdOf, testFilesDir } from './testing.ts';
import { must } from './must.ts';

/**
 * One folder serves all the seeds in this file, so files from earlier tests may still lie in it.
 * The tests therefore start from the names in the database and never list the folder.
 */
const filesDir = testFilesDir();
/**
 * A fixed instant, so bounds such as "sent before now" do not depend on when the tests run. It is
 * given in UTC while shifts are planned in local time, so the local hour still follows the
 * machine's time zone.
 */
const now = new Date('2026-05-04T08:30:00.000Z');

describe('seed credentials', () => {
  // The settings are passed in as an object, so the environment of the test run plays no part. An
  // empty string counts as not set.
  it.each([
    ['built-in defaults', {}, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }],
    ['empty settings fall back', { DEMO_EMAIL: '', DEMO_PASSWORD: '' }, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }],
    ['settings win', { DEMO_EMAIL: 'me@x.test', DEMO_PASSWORD: 'pw-1' }, { email: 'me@x.test', password: 'pw-1' }],
  ])('demo login from %s', (_rule, env, expected) => {
    expect(demoCredentials(env)).toEqual(expected);
  });

  // The password is looked for in three steps: its own setting, then the demo user's, then the
  // built-in default. The last case sets both passwords to show that its own wins.
  it.each([
    ['built-in defaults', {}, { email: DEFAULT_OTHER_EMAIL, password: DEFAULT_DEMO_PASSWORD }],
    ['the demo password when none of its own', { DEMO_PASSWORD: 'pw-1' }, { email: DEFAULT_OTHER_EMAIL, password: 'pw-1' }],
    ['its own settings', { OTHER_EMAIL: 'o@x.test', OTHER_PASSWORD: 'pw-2', DEMO_PASSWORD: 'pw-1' }, { email: 'o@x.test', password: 'pw-2' }],
  ])('other login from %s', (_rule, env, expected) => {
    expect(otherCredentials(env)).toEqual(expected);
  });
});

describe('seedDemo', () => {
  // Both logins differ from the defaults and from each other, so a seed that ignored the option or
  // swapped the two users would fail the password checks.
  const credentials = { demo: { email: 'jamie@x.test', password: 'pw-demo' }, other: { email: 'alex@x.test', password: 'pw-other' } };

  it('seeds the demo ambassador with every sub-record, and another user', async () => {
    // An in-memory database belongs to this one connection, so it starts empty, which seedDemo
    // insists on.
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    // The cast is not checked: get() gives undefined when no row matches, although the type says
    // T. Tests that only care whether a row exists use toBeDefined.
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
    const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];

    const demo = one<{ email: string; firstname: string; lastname: string; dob: string; passwordhash: string }>(
      'SELECT * FROM users WHERE id = ?',
      seededIdOf(ids, 'demoUser'),
    );
    expect(demo).toMatchObject({ email: 'jamie@x.test', firstname: 'Jamie', lastname: 'Nguyen' });
    expect(demo.dob).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The row keeps a hash, so the password can only be confirmed by verifying it, not by
    // comparing columns.
    expect(await verifyPassword('pw-demo', demo.passwordhash)).toBe(true);
    const other = one<{ passwordhash: string }>('SELECT passwordhash FROM users WHERE id = ?', seededIdOf(ids, 'otherUser'));
    expect(await verifyPassword('pw-other', other.passwordhash)).toBe(true);

    const types = all<{ addresstype: string; state: string }>('SELECT addresstype, state FROM userlocations WHERE userid = ?', seededIdOf(ids, 'demoUser'));
    // Sorted because the query has no ORDER BY, which leaves the row order open.
    expect(types.map((t) => t.addresstype).sort()).toEqual(['Mailing', 'Residential']);
    // The column is spelled userId here and userid in other queries; SQLite matches column names
    // without regard to case.
    const days = all<{ day: string; am: number; pm: number }>('SELECT day, am, pm FROM useravailabilities WHERE userId = ?', seededIdOf(ids, 'demoUser'));
    expect(new Set(days.map((d) => d.day)).size).toBe(7);
    // Joins the two flags into a text such as "10" or "01". More than one distinct text means the
    // days do not all share the same availability.
    expect(new Set(days.map((d) => `${d.am}${d.pm}`)).size).toBeGreaterThan(1);
    expect(one('SELECT id FROM usertraits WHERE userId = ?', seededIdOf(ids, 'demoUser'))).toBeDefined();
    expect(all('SELECT id FROM userlocations WHERE userid = ?', seededIdOf(ids, 'otherUser')).length).toBeGreaterThan(0);
    db.close();
  });

  it('writes the demo photos as real JPEGs named after the user and a time before now', async () => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    const photos = db.prepare('SELECT path, isprofilephoto FROM userattachments WHERE userid = ?').all(seededIdOf(ids, 'demoUser')) as {
      path: string;
      isprofilephoto: number;
    }[];
    expect(photos).toHaveLength(2);
    // The flag is stored as 0 or 1, and exactly one of the two photos may carry it.
    expect(photos.filter((p) => p.isprofilephoto === 1)).toHaveLength(1);
    for (const { path } of photos) {
      // When the name does not match, exec returns null and the empty array leaves userId and ms
      // undefined. Number then gives NaN and the next assertion fails with a readable message
      // instead of a destructuring error.
      const [, userId, ms] = /^ambassador_(\d+)_(\d+)\.jpg$/.exec(path) ?? [];
      expect(Number(userId)).toBe(seededIdOf(ids, 'demoUser'));
      // Equality is allowed, so a photo stamped with the seed time itself passes.
      expect(Number(ms)).toBeLessThanOrEqual(now.getTime());
      // Decoding is the real check that the file is a JPEG; the extension alone would prove
      // nothing.
      const image = jpeg.decode(readFileSync(join(containerDir(filesDir, 'ambphotos'), path)));
      expect([image.width, image.height]).toEqual([400, 400]);
    }
    db.close();
  });

  it('gives the demo user a timesheet in every status, each with hours × rate = total', async () => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    const timesheets = listInvoices(db, seededIdOf(ids, 'demoUser'));
    const count = (status: number) => timesheets.filter((t) => t.status === status).length;
    // The position in the array is the numeric status. The counts add up to eight, because the
    // ninth planned timesheet belongs to the other user.
    expect([count(0), count(1), count(2), count(3), count(4)]).toEqual([2, 1, 2, 1, 2]);
    // Compared with a tolerance because hours times rate is floating-point arithmetic.
    for (const t of timesheets) expect(t.total).toBeCloseTo(t.hrs * t.rate, 10);
    // Waiting ones belong to signed-out shifts; the rest were submitted.
    for (const t of timesheets) expect(findSchedule(db, t.jobscheduleid)!.status).toBe(t.status === 0 ? 2 : 5);
    // The exact list shows that timesheets are kept apart by user: the other user sees one, and
    // none of the demo user's eight.
    expect(listInvoices(db, seededIdOf(ids, 'otherUser')).map((t) => t.id)).toEqual([seededIdOf(ids, 'otherTimesheet')]);
    expect(listInvoiceExpenses(db, seededIdOf(ids, 'otherTimesheet')).length).toBeGreaterThan(0);
    db.close();
  });

  it('pays out $150.75 with exactly one expense of $12 on the paid timesheets', async () => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    const paid = listInvoices(db, seededIdOf(ids, 'demoUser')).filter((t) => t.status === 4);
    // 3 h × 33.5 = 100.5 and 1.5 h × 33.5 = 50.25, together 150.75. The comparison also fixes the
    // order in which listInvoices returns the two.
    expect(paid.map((t) => [t.id, t.hrs, t.rate, t.total])).toEqual([
      [seededIdOf(ids, 'paidTimesheet'), 3, 33.5, 100.5],
      [seededIdOf(ids, 'paidTimesheet2'), 1.5, 33.5, 50.25],
    ]);
    // Collects the expenses of both paid timesheets into one list, so a second expense on either
    // of them would fail, as would one placed on paidTimesheet2.
    expect(paid.flatMap((t) => listInvoiceExpenses(db, t.id)).map((e) => [e.invoiceid, e.amount])).toEqual([[seededIdOf(ids, 'paidTimesheet'), 12]]);
    db.close();
  });

  it('writes a real JPEG receipt for every seeded expense with a url, named after its timesheet', async () => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    const expenses = [...listAmbassadorExpenses(db, seededIdOf(ids, 'demoUser')), ...listAmbassadorExpenses(db, seededIdOf(ids, 'otherUser'))];
    const withReceipt = expenses.filter((e) => e.url !== '');
    // Keeps the loop below from passing merely because there was little or nothing to go through.
    expect(withReceipt.length).toBeGreaterThan(2);
    for (const key of ['waitingTimesheet', 'rejectedTimesheet']) {
      expect(withReceipt.some((e) => e.invoiceid === seededIdOf(ids, key))).toBe(true);
    }
    for (const expense of withReceipt) {
      const invoice = findInvoice(db, expense.invoiceid)!;
      const [, amb, job, session, timesheet, ms] = /^expense_(\d+)_(\d+)_(\d+)_(\d+)_(\d+)\.jpg$/.exec(expense.url) ?? [];
      // The four numbers in the name must equal the ids on the timesheet the expense points to, in
      // the order ambassador, job, session times, timesheet. The captures are strings, hence the
      // conversion.
      expect([amb, job, session, timesheet].map(Number)).toEqual([invoice.ambassadorid, invoice.jobdetailsid, invoice.sessiontimesid, invoice.id]);
      expect(Number(ms)).toBeLessThan(now.getTime());
      const image = jpeg.decode(readFileSync(join(containerDir(filesDir, 'expenseUploads'), expense.url)));
      expect(image.width).toBeGreaterThan(0);
    }
    db.close();
  });

  it('gives the demo user 26 messages, read and unread, from account managers, and the other user a few', async () => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    // Ordering by id gives the order of insertion, which the check on sent times further down
    // depends on.
    const of = (userId: number) => db.prepare('SELECT * FROM jobmessages WHERE ambassadorid = ? ORDER BY id').all(userId) as Message[];
    const demo = of(seededIdOf(ids, 'demoUser'));
    expect(demo).toHaveLength(DEMO_MESSAGE_COUNT);
    // The line above ties the rows to the constant; this one pins the constant itself, so changing
    // the number of messages means changing it here too.
    expect(DEMO_MESSAGE_COUNT).toBe(26);
    // Every third message is read: of indexes 0 to 25 that makes eight read and eighteen unread.
    expect(new Set(demo.map((m) => m.read))).toEqual(new Set([0, 1]));
    expect(demo.some((m) => m.accountmanager === 'Priya Shah (Account manager)')).toBe(true);
    for (const m of demo) {
      expect(Date.parse(m.sent)).toBeLessThan(now.getTime());
      // Only a text already in the full UTC form with milliseconds survives this round trip. That
      // fixed form is what lets a plain string sort stand for a sort by time.
      expect(new Date(m.sent).toISOString()).toBe(m.sent);
    }
    // Oldest first, so paging by id reads in the order they were sent.
    expect(demo.map((m) => m.sent)).toEqual(demo.map((m) => m.sent).sort());
    expect(of(seededIdOf(ids, 'otherUser')).length).toBeGreaterThan(0);
    db.close();
  });

  it('seeds exactly one hostile message: the stock update, with script, an event handler and a javascript: link', async () => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    const demo = db.prepare('SELECT * FROM jobmessages WHERE ambassadorid = ? ORDER BY id').all(seededIdOf(ids, 'demoUser')) as Message[];
    // Any one of the three marks is enough to select a message, whatever its letter case, so a
    // second body with script or a javascript: link would show up here.
    const hostile = demo.filter((m) => /<script|onerror=|javascript:/i.test(m.message));
    expect(hostile.map((m) => m.id)).toEqual([seededIdOf(ids, 'hostileMessage')]);
    const stock = must(hostile[0], 'the hostile message');
    expect(stock.subject).toBe('Stock update');
    // The markup must be stored exactly as written. If inserting stripped it, the demo would no
    // longer show how the app displays such a body.
    expect(stock.message).toContain("<script>alert('x')</script>");
    expect(stock.message).toContain(`<img src=x onerror="alert('y')">`);
    expect(stock.message).toContain(`<a href="javascript:alert('z')">link</a>`);
    expect(stock.message).toContain('Please check the new stock levels.');
    // In the first batch the app loads.
    expect(demo.findIndex((m) => m.id === stock.id)).toBeLessThan(10);
    db.close();
  });

  it('writes each seeded job file into the jobfiles container; one assigned job has none', async () => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    // Takes the key of a seeded job, not its id, and returns the stored names, which are also the
    // file names on disk.
    const names = (job: string) => listJobFiles(db, seededIdOf(ids, job)).map((f) => f.filename);
    // Stored behind a random part, since the names download without a token.
    expect(names('summerTastingJob')).toContainEqual(expect.stringMatching(/^[0-9a-f]{32}_Product guide 2026\.pdf$/));
    expect(names('coffeeLaunchJob').length).toBeGreaterThanOrEqual(2);
    expect(names('breakfastDemoJob')).toEqual([]);
    for (const job of ['summerTastingJob', 'coffeeLaunchJob', 'petRoadshowJob']) {
      for (const name of names(job)) {
        const bytes = readFileSync(join(containerDir(filesDir, 'jobfiles'), name));
        // The first five bytes are the signature that opens a PDF. Files with other extensions
        // only have to be non-empty.
        if (name.endsWith('.pdf')) expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
        else expect(bytes.length).toBeGreaterThan(0);
      }
    }
    db.close();
  });

  it('refuses a database that already has data, and seeds again after a wipe', async () => {
    const db = openDatabase(':memory:');
    expect(isEmpty(db)).toBe(true);
    await seedDemo(db, { filesDir, now, credentials });
    expect(isEmpty(db)).toBe(false);
    // The emptiness check comes before the transaction begins, so the refused call leaves the
    // existing rows alone.
    await expect(seedDemo(db, { filesDir, now, credentials })).rejects.toThrow(/empty/);

    wipe(db);
    expect(isEmpty(db)).toBe(true);
    const { ids } = await seedDemo(db, { filesDir, now, credentials });
    // Getting id 1 again shows that numbering starts over after a wipe, as in a new database.
    expect(seededIdOf(ids, 'demoUser')).toBe(1);
    db.close();
  });
});

describe('demo shifts in the current month', () => {
  // Months count from zero, so 2 is March and 3 is April. The times are local because the seed
  // plans shifts by local date. On the 29th at 19:30 a later shift would start at 00:30 the next
  // day, so a signed-out one from 16:25 to 18:25 is added instead. At 00:02 the open shift began
  // at 23:57 the day before, so today gets shifts at 05:15 and 09:15.
  it.each([
    ['a weekday morning', new Date(2026, 2, 2, 11, 20)],
    ['an evening near the end of the month, the planned double shift falls in the next one', new Date(2026, 2, 29, 19, 30)],
    ['the last evening of the month', new Date(2026, 2, 31, 23, 10)],
    ['just after midnight on the 1st, the open shift started the day before', new Date(2026, 3, 1, 0, 2)],
    ['the afternoon of the 1st', new Date(2026, 3, 1, 16, 0)],
  ])('%s: a day this month has two demo shifts, and one assigned log book is open', async (_rule, at) => {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now: at, credentials: { demo: demoCredentials({}), other: otherCredentials({}) } });
    const shifts = listSchedules(db, seededIdOf(ids, 'demoUser'));
    // The first seven characters hold the year and month, such as "2026-03".
    const month = localDate(at).slice(0, 7);
    const dates = shifts.map((s) => s.scheduledate).filter((date) => date.startsWith(month));
    // indexOf finds the first occurrence, so a date whose own index differs has appeared before.
    expect(dates.some((date, i) => dates.indexOf(date) !== i)).toBe(true);
    // Other assigned shifts exist, but their log books must be closed at this moment, so the list
    // holds the current shift alone.
    expect(shifts.filter((s) => s.status === 1 && isLogBookOpen(s, at)).map((s) => s.id)).toEqual([seededIdOf(ids, 'currentShift')]);
    expect(shifts.filter((s) => Date.parse(s.scheduleend) < at.getTime()).every((s) => s.status !== 1)).toBe(true);
    db.close();
  });
});

describe('openDatabase', () => {
  // Made while the tests are being collected, before any of them runs, and shared by the three
  // below; each uses a file name of its own.
  const dir = mkdtempSync(join(tmpdir(), 'office-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the parent folder and opens the file in WAL mode with foreign keys on', () => {
    // The nested folder does not exist yet, so opening succeeds only if openDatabase creates it.
    const file = join(dir, 'nested', 'office.sqlite');
    const db = openDatabase(file);
    expect(existsSync(file)).toBe(true);
    // WAL needs a database on disk; an in-memory one reports a different mode.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection and not in the file, so it has to hold after each
    // open.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // There is no user 99. The other columns are filled in so that the foreign key is the
    // constraint that fails.
    expect(() => db.prepare("INSERT INTO userlocations (userid, address, suburb, postcode, state, addresstype) VALUES (99, 'a', 'b', 'c', 'd', 'Mailing')").run()).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('adds the archived column to a jobs table made before it existed', () => {
    const file = join(dir, 'old.sqlite');
    // Uses the driver directly, because openDatabase would create the table with the newer column
    // already in place.
    const old = new Database(file);
    old.exec("CREATE TABLE jobs (id INTEGER PRIMARY KEY AUTOINCREMENT, jobname TEXT NOT NULL, jobnumber TEXT NOT NULL UNIQUE, jobdescription TEXT NOT NULL, client TEXT NOT NULL); INSERT INTO jobs (jobname, jobnumber, jobdescription, client) VALUES ('Old', 'J-1', 'd', 'c')");
    old.close();
    const db = openDatabase(file);
    // The old row must read as 0, not null: ensureCurrentShift, for one, picks only jobs where
    // archived = 0.
    expect(db.prepare('SELECT jobname, archived FROM jobs').all()).toEqual([{ jobname: 'Old', archived: 0 }]);
    db.close();
  });

  it('keeps data across reopening', async () => {
    const file = join(dir, 'again.sqlite');
    const first = openDatabase(file);
    await seedDemo(first, { filesDir, now, credentials: { demo: demoCredentials({}), other: otherCredentials({}) } });
    first.close();
    // A second connection to the same file: opening runs its set-up again and must leave the rows
    // in place.
    const second = openDatabase(file);
    expect(isEmpty(second)).toBe(false);
    second.close();
  });
});
