/*
 * Exercises the office tool at two levels: the exported functions directly, and whole command
 * lines through runOffice with captured output. All cases share one in-memory database, seeded
 * once, so a case that depends on the waiting timesheet's status first sets it with timesheetIn.
 * Refusals are checked twice over, by their message or exit code and by comparing the stored row
 * or the message count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db.ts';
import type { Invoice } from '../src/contract/index.ts';
import { findInvoice } from './models/invoices.ts';
import { findMessage } from './models/jobmessages.ts';
import { OFFICE_SENDER, approveTimesheet, listUserTimesheets, payTimesheet, rejectTimesheet, runOffice } from './office.ts';
import { demoCredentials, otherCredentials, seedDemo } from './seed.ts';
import { seededIdOf, testClock, testFilesDir } from './testing.ts';

const filesDir = testFilesDir();
const credentials = { demo: demoCredentials({}), other: otherCredentials({}) };

let db: Database;
let ids: Record<string, number>;
beforeAll(async () => {
  db = openDatabase(':memory:');
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the outer `ids`.
  ({ ids } = await seedDemo(db, { filesDir, now: testClock().now(), credentials }));
});
afterAll(() => db.close());

/** The waiting demo timesheet, put in the given status for one case. */
function timesheetIn(status: number): Invoice {
  // Written with plain SQL, past the rules under test, so a case can start from any status,
  // including ones no office move leads to.
  db.prepare('UPDATE invoices SET status = ? WHERE id = ?').run(status, seededIdOf(ids, 'waitingTimesheet'));
  return findInvoice(db, seededIdOf(ids, 'waitingTimesheet'))!;
}

/**
 * A fixed clock for the command line, so a message's sent time can be compared exactly.
 */
const sentAt = new Date('2026-03-02T10:15:00.000Z');

/**
 * Runs one command line as the program would, but collects both output channels and joins their
 * lines with newlines. `out` and `err` stay apart, so a case can tell an answer from a complaint.
 */
function run(...argv: string[]): { code: number; out: string; err: string } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runOffice(argv, { db, filesDir, demoEmail: credentials.demo.email, now: () => sentAt, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const MOVES = { approve: approveTimesheet, reject: rejectTimesheet, pay: payTimesheet };

describe('office timesheet moves', () => {
  it.each([
    ['approve takes a submitted timesheet to approved', 'approve', 1, 2],
    ['reject takes a submitted timesheet to rejected', 'reject', 1, 3],
    ['pay takes an approved timesheet to paid', 'pay', 2, 4],
  ] as const)('%s', (_rule, move, from, to) => {
    // Taken after the status is set, so the comparisons below prove that the status is the one
    // field that changed, both in the returned invoice and in the stored one.
    const before = timesheetIn(from);
    expect(MOVES[move](db, before.id)).toEqual({ ...before, status: to });
    expect(findInvoice(db, before.id)).toEqual({ ...before, status: to });
  });

  it.each([
    ['a waiting one cannot be approved', 'approve', 0, 'is waiting (0); only a submitted timesheet can be approved.'],
    ['an approved one cannot be approved again', 'approve', 2, 'is approved (2); only a submitted timesheet can be approved.'],
    ['a rejected one cannot be approved before it is submitted again', 'approve', 3, 'is rejected (3); only a submitted timesheet can be approved.'],
    ['a paid one cannot be rejected', 'reject', 4, 'is paid (4); only a submitted timesheet can be rejected.'],
    ['a waiting one cannot be rejected', 'reject', 0, 'is waiting (0); only a submitted timesheet can be rejected.'],
    ['a submitted one cannot be paid before approval', 'pay', 1, 'is submitted (1); only an approved timesheet can be paid.'],
    ['a paid one cannot be paid twice', 'pay', 4, 'is paid (4); only an approved timesheet can be paid.'],
    ['a rejected one cannot be paid', 'pay', 3, 'is rejected (3); only an approved timesheet can be paid.'],
  ] as const)('refuses: %s, and changes nothing', (_rule, move, from, message) => {
    const before = timesheetIn(from);
    // Given a string, toThrow looks for it inside the error message. Approving from 0 must
    // therefore mention "is waiting (0); only a submitted timesheet can be approved."
    expect(() => MOVES[move](db, before.id)).toThrow(`Timesheet ${before.id} ${message}`);
    expect(findInvoice(db, before.id)).toEqual(before);
  });

  it.each(['approve', 'reject', 'pay'] as const)('%s refuses an id nobody has', (move) => {
    // An id far above the handful of seeded rows.
    expect(() => MOVES[move](db, 999999)).toThrow('No timesheet 999999.');
  });
});

describe('office list', () => {
  it("lists the user's timesheets with status names, job, shift date and total", () => {
    timesheetIn(0);
    const lines = listUserTimesheets(db, credentials.demo.email);
    // The list is ordered by shift, not by id, so both sides are sorted before comparing. The
    // comparator matters: the default sort compares numbers as text and would put 10 before 9.
    expect(lines.map((l) => l.id).sort((a, b) => a - b)).toEqual(
      ['waitingTimesheet', 'waitingTimesheet2', 'submittedTimesheet', 'approvedTimesheet', 'approvedTimesheet2', 'rejectedTimesheet', 'paidTimesheet', 'paidTimesheet2']
        .map((key) => seededIdOf(ids, key))
        .sort((a, b) => a - b),
    );
    // The shift date comes from the seed, so just its YYYY-MM-DD form is checked; the total stays
    // a number here, 100.5, and gains its dollar form only in the printed table.
    expect(lines.find((l) => l.id === seededIdOf(ids, 'paidTimesheet'))).toEqual({
      id: seededIdOf(ids, 'paidTimesheet'), status: 4, statusName: 'paid', job: 'Summer Tasting', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), total: 100.5,
    });
    expect(lines.find((l) => l.id === seededIdOf(ids, 'waitingTimesheet'))?.statusName).toBe('waiting');
  });

  it('prints totals as dollars and takes another user by e-mail', () => {
    const demo = run('list');
    expect(demo.code).toBe(0);
    // The m flag lets ^ and $ match at a single table row. The leading \s* allows for ids padded
    // on the left, and the \s+ between cells for columns padded to the widest entry.
    expect(demo.out).toMatch(new RegExp(`^\\s*${seededIdOf(ids, 'paidTimesheet2')}\\s+paid \\(4\\)\\s+Coffee Launch\\s+\\d{4}-\\d{2}-\\d{2}\\s+\\$50\\.25$`, 'm'));
    const other = run('list', '--user', credentials.other.email);
    // Drops the heading row, then reads the first word of each remaining line as its id. The
    // result must be the other user's single timesheet, with none of the demo user's.
    expect(other.out.split('\n').slice(1).map((line) => Number(line.trim().split(/\s+/)[0]))).toEqual([seededIdOf(ids, 'otherTimesheet')]);
  });
});

describe('office command line', () => {
  it.each([
    ['no arguments print the usage', [], 0, /Usage/],
    ['help prints the usage', ['help'], 0, /approve <id>/],
    ['a move that is refused', ['approve', 'ID'], 1, /only a submitted timesheet can be approved/],
    ['an unknown timesheet', ['pay', '999999'], 1, /No timesheet 999999/],
    ['an unknown user', ['list', '--user', 'nobody@x.test'], 1, /No user nobody@x\.test/],
    ['an unknown command', ['frob'], 2, /Unknown command: frob/],
    ['a move without an id', ['approve'], 2, /one timesheet id/],
    ['a move with two ids', ['approve', '1', '2'], 2, /one timesheet id/],
    ['an id that is no number', ['reject', '12a'], 2, /Not a timesheet id: 12a/],
    ['--user without an e-mail', ['list', '--user'], 2, /--user <email>/],
  ])('%s → exit %i', (_rule, argv, code, text) => {
    // The timesheet is waiting, so the row that tries to approve it is refused with exit 1; the
    // final comparison shows that no command in this table altered it.
    const before = timesheetIn(0);
    // 'ID' in the table stands for an id that is known only after seeding.
    const result = run(...argv.map((arg) => (arg === 'ID' ? String(before.id) : arg)));
    expect(result.code).toBe(code);
    // Usage that was asked for goes to `out` with exit 0; refusals and bad usage go to `err`.
    expect(code === 0 ? result.out : result.err).toMatch(text);
    expect(findInvoice(db, before.id)).toEqual(before);
  });

  it('approves by id and says so', () => {
    const before = timesheetIn(1);
    const result = run('approve', String(before.id));
    // Comparing the whole result also proves that nothing was written to `err`.
    expect(result).toEqual({ code: 0, out: `Timesheet ${before.id} is now approved (2).`, err: '' });
    expect(findInvoice(db, before.id)!.status).toBe(2);
  });
});

describe('office message', () => {
  // Counts across all users, so a message sent to the wrong person would show as well.
  const messageCount = () => (db.prepare('SELECT COUNT(*) AS n FROM jobmessages').get() as { n: number }).n;

  it.each([
    ['the demo user by default', [], 'demoUser'],
    ['another user by e-mail', ['--user', credentials.other.email], 'otherUser'],
  ])('sends an unread message to %s, sent now, and prints its id', (_rule, extra, user) => {
    const result = run('message', 'Roster change', '<p>Your <strong>Friday</strong> shift starts at 10:00.</p>', ...extra);
    expect(result.code).toBe(0);
    // The id is read back from the printed line. If the line had another form this would be NaN,
    // and the comparison below would fail.
    const id = Number(/^Message (\d+) sent to /.exec(result.out)?.[1]);
    expect(findMessage(db, id)).toEqual({
      id, ambassadorid: seededIdOf(ids, user), read: 0, subject: 'Roster change', accountmanager: OFFICE_SENDER,
      sent: sentAt.toISOString(), message: '<p>Your <strong>Friday</strong> shift starts at 10:00.</p>', title: '',
    });
  });

  it.each([
    ['an unknown user', ['message', 'S', 'B', '--user', 'nobody@x.test'], 1, /No user nobody@x\.test/],
    ['no body', ['message', 'Subject only'], 2, /message takes/],
    ['an empty subject', ['message', ' ', 'Body'], 2, /message takes/],
    ['--user without an e-mail', ['message', 'S', 'B', '--user'], 2, /message takes/],
    ['a stray argument', ['message', 'S', 'B', 'extra'], 2, /message takes/],
  ])('refuses %s → exit %i, sending nothing', (_rule, argv, code, text) => {
    // Counted afresh for each case, because earlier cases have already added messages to the
    // shared database.
    const before = messageCount();
    const result = run(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(text);
    expect(messageCount()).toBe(before);
  });
});
