// The office's side of the timesheet round trip, from the command line:
//   tsx server/office.ts <command> [args]   (npm run office -- approve 12)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TimesheetStatus, type Invoice } from '../src/contract/index.ts';
import { demoCredentials } from './credentials.ts';
import { openDatabase, type Database } from './db.ts';
import { pathId } from './fields.ts';
import { findInvoice, moveInvoiceStatus } from './models/invoices.ts';
import { insertMessage } from './models/jobmessages.ts';
import { must } from './must.ts';
import { typedStatement } from './statements.ts';

/** A refusal the office user can act on: unknown id, a move the status does not allow. Exit 1. */
export class OfficeError extends Error {}
/** The command line itself is wrong. Exit 2. */
export class UsageError extends Error {}

export const STATUS_NAMES: Readonly<Record<number, string>> = {
  [TimesheetStatus.Waiting]: 'waiting',
  [TimesheetStatus.Submitted]: 'submitted',
  [TimesheetStatus.Approved]: 'approved',
  [TimesheetStatus.Rejected]: 'rejected',
  [TimesheetStatus.Paid]: 'paid',
};

/**
 * A number outside the table still gives readable text: 9 becomes "status 9".
 */
const statusName = (status: number) => STATUS_NAMES[status] ?? `status ${status}`;
/**
 * Goes by the first letter, which is enough for the status names: "an approved", "a submitted".
 */
const withArticle = (word: string) => `${/^[aeiou]/.test(word) ? 'an' : 'a'} ${word}`;

/**
 * One permitted step: a timesheet must be in `from` and ends in `to`.
 */
interface Move {
  from: number;
  to: number;
  /** "approved", as in "only a submitted timesheet can be approved". */
  verb: string;
}

/**
 * Approve and reject both start from submitted, pay starts from approved. So a timesheet cannot go
 * from submitted to paid in one step, and a rejected one must be submitted again before it can be
 * approved.
 */
const MOVES = {
  approve: { from: TimesheetStatus.Submitted, to: TimesheetStatus.Approved, verb: 'approved' },
  reject: { from: TimesheetStatus.Submitted, to: TimesheetStatus.Rejected, verb: 'rejected' },
  pay: { from: TimesheetStatus.Approved, to: TimesheetStatus.Paid, verb: 'paid' },
} as const satisfies Record<string, Move>;

/**
 * Reads the timesheet, refuses a wrong status, then updates on the condition that the status is
 * still `from`. The first check gives the common refusal; the conditional update settles a race.
 * Paying timesheet 12 while it is submitted gives "Timesheet 12 is submitted (1); only an approved
 * timesheet can be paid."
 */
function moveTimesheet(db: Database, id: number, move: Move): Invoice {
  const invoice = findInvoice(db, id);
  if (!invoice) throw new OfficeError(`No timesheet ${id}.`);
  // Takes the status as an argument because the two refusals differ: the first reports the one
  // just read, the second the one found after the update did not go through.
  const refused = (status: number) =>
    new OfficeError(`Timesheet ${id} is ${statusName(status)} (${status}); only ${withArticle(statusName(move.from))} timesheet can be ${move.verb}.`);
  if (invoice.status !== move.from) throw refused(invoice.status);
  // Conditional, so an ambassador's change made meanwhile is not overwritten.
  if (!moveInvoiceStatus(db, id, move.from, move.to)) throw refused(findInvoice(db, id)?.status ?? invoice.status);
  // Read again so the caller gets the row as stored, not the copy from before the move.
  return findInvoice(db, id)!;
}

export const approveTimesheet = (db: Database, id: number): Invoice => moveTimesheet(db, id, MOVES.approve);
export const rejectTimesheet = (db: Database, id: number): Invoice => moveTimesheet(db, id, MOVES.reject);
export const payTimesheet = (db: Database, id: number): Invoice => moveTimesheet(db, id, MOVES.pay);

export interface TimesheetLine {
  id: number;
  status: number;
  statusName: string;
  job: string;
  /** The shift's date, YYYY-MM-DD. */
  date: string;
  /**
   * In dollars, not cents: 100.5 is printed as $100.50.
   */
  total: number;
}

/**
 * Undefined for an unknown e-mail; both callers turn that into an OfficeError.
 */
const userByEmail = (db: Database, email: string) => typedStatement<{ id: number }>(db, 'SELECT id FROM users WHERE email = ?').get(email);

/** The user's timesheets, oldest shift first. */
export function listUserTimesheets(db: Database, email: string): TimesheetLine[] {
  const user = userByEmail(db, email);
  if (!user) throw new OfficeError(`No user ${email}.`);
  // These are inner joins, so a timesheet appears only if its job and its shift both exist. The id
  // breaks ties between shifts that start together, which keeps the order stable.
  const rows = typedStatement<Omit<TimesheetLine, 'statusName'>>(
    db,
    `SELECT i.id, i.status, j.jobname AS job, s.scheduledate AS date, i.total
       FROM invoices i JOIN jobs j ON j.id = i.jobdetailsid JOIN jobschedules s ON s.id = i.jobscheduleid
       WHERE i.ambassadorid = ? ORDER BY s.schedulestart, i.id`,
  ).all(user.id);
  return rows.map((row) => ({ ...row, statusName: statusName(row.status) }));
}

const money = (amount: number) => `$${amount.toFixed(2)}`;

/**
 * Builds the table in two passes, since a column's width is known only once all its cells are
 * text. An empty list gives a sentence instead of a bare heading.
 */
export function formatTimesheets(lines: readonly TimesheetLine[]): string {
  if (lines.length === 0) return 'No timesheets.';
  const head = ['id', 'status', 'job', 'date', 'total'];
  // The cells must stay in the order of `head`; widths and alignment go by position. The heading
  // is part of the table, so it counts towards the widths too.
  const table = [head, ...lines.map((l) => [String(l.id), `${l.statusName} (${l.status})`, l.job, l.date, money(l.total)])];
  // The longest cell in each column. Ids 7 and 12 under the heading "id" give a width of 2, so 7
  // is printed with one space before it.
  const widths = head.map((_, column) => Math.max(...table.map((row) => must(row[column], 'timesheet cell').length)));
  // Numbers line up on the right, words on the left.
  const cell = (text: string, column: number) => {
    const width = must(widths[column], 'column width');
    // Columns 0 and 4 are id and total; adding or moving a column means changing these numbers.
    return column === 0 || column === 4 ? text.padStart(width) : text.padEnd(width);
  };
  return table.map((row) => row.map(cell).join('  ').trimEnd()).join('\n');
}

/** The sender name office messages show. */
export const OFFICE_SENDER = 'Office';

/** An unread message to the user, sent at `now`; answers its id. */
export function sendMessage(db: Database, email: string, subject: string, body: string, now: Date): number {
  const user = userByEmail(db, email);
  if (!user) throw new OfficeError(`No user ${email}.`);
  return insertMessage(db, { ambassadorid: user.id, read: 0, subject, accountmanager: OFFICE_SENDER, sent: now.toISOString(), message: body, title: '' });
}

/**
 * What a command gets from its surroundings. Commands write through `out` and take the time from
 * `now`, which lets them run against a test database without touching the console or the real
 * clock.
 */
export interface OfficeContext {
  db: Database;
  filesDir: string;
  demoEmail: string;
  out: (line: string) => void;
  /** Clock for sent times; the real one unless a test sets it. */
  now?: () => Date;
}

/**
 * `args` and `summary` serve just the usage text; checking the arguments is up to `run`.
 */
interface Command {
  args: string;
  summary: string;
  run: (args: string[], ctx: OfficeContext) => void;
}

/**
 * Checks the number of arguments before the form of the id, so "approve 1 2" complains about the
 * count and "reject 12a" about the id. Both are usage errors, exit 2.
 */
function readTimesheetId(args: string[], name: string): number {
  const [text, ...rest] = args;
  if (text === undefined || rest.length > 0) throw new UsageError(`${name} takes one timesheet id.`);
  const id = pathId(text);
  if (id === null) throw new UsageError(`Not a timesheet id: ${text}`);
  return id;
}

function moveCommand(name: keyof typeof MOVES, summary: string): Command {
  return {
    args: '<id>',
    summary,
    // The id is read while the arguments are being evaluated, so a malformed one throws before the
    // database is touched. The status printed comes from the re-read invoice.
    run: (args, ctx) => {
      const invoice = moveTimesheet(ctx.db, readTimesheetId(args, name), MOVES[name]);
      ctx.out(`Timesheet ${invoice.id} is now ${statusName(invoice.status)} (${invoice.status}).`);
    },
  };
}

function readListArgs(args: string[], demoEmail: string): string {
  if (args.length === 0) return demoEmail;
  const [flag, email] = args;
  // An empty e-mail, as an unset shell variable would give, counts as bad usage and not as an
  // unknown user.
  if (args.length === 2 && flag === '--user' && email !== undefined && email !== '') return email;
  throw new UsageError('list takes no arguments, or --user <email>.');
}

/**
 * Subject and body go by position and must come first; `--user` is accepted only after them, and
 * anything left over is refused.
 */
function readMessageArgs(args: string[], demoEmail: string): { subject: string; body: string; email: string } {
  const fail = () => new UsageError('message takes "<subject>" "<body>", then optionally --user <email>.');
  const [subject, body, ...rest] = args;
  // Trimming serves the blank test alone; the text is sent with its spaces as typed.
  if (subject === undefined || body === undefined || subject.trim() === '' || body.trim() === '') throw fail();
  if (rest.length === 0) return { subject, body, email: demoEmail };
  const [flag, email] = rest;
  if (rest.length === 2 && flag === '--user' && email !== undefined && email !== '') return { subject, body, email };
  throw fail();
}

// New commands go in this table; usage is built from it.
const COMMANDS: Record<string, Command> = {
  list: {
    args: '[--user <email>]',
    summary: "the demo ambassador's (or the given user's) timesheets",
    run: (args, ctx) => ctx.out(formatTimesheets(listUserTimesheets(ctx.db, readListArgs(args, ctx.demoEmail)))),
  },
  approve: moveCommand('approve', 'approve a submitted timesheet'),
  reject: moveCommand('reject', 'reject a submitted timesheet (the ambassador may submit it again)'),
  pay: moveCommand('pay', 'mark an approved timesheet paid'),
  message: {
    args: '"<subject>" "<body>" [--user <email>]',
    summary: 'send the demo ambassador (or the given user) an unread message; the body may be HTML',
    run: (args, ctx) => {
      const { subject, body, email } = readMessageArgs(args, ctx.demoEmail);
      // Sent time is taken when the command runs, from the context's clock if it has one.
      const id = sendMessage(ctx.db, email, subject, body, (ctx.now ?? (() => new Date()))());
      ctx.out(`Message ${id} sent to ${email}.`);
    },
  },
  help: { args: '', summary: 'this text', run: (_args, ctx) => ctx.out(usage()) },
};

/**
 * Reads COMMANDS when called, not when defined, which is why the help entry inside that table can
 * refer to it.
 */
export function usage(): string {
  const rows = Object.entries(COMMANDS).map(([name, command]) => ({ head: `${name} ${command.args}`.trimEnd(), summary: command.summary }));
  // The longest command with its arguments; shorter ones are padded to it so the summaries line
  // up.
  const width = Math.max(...rows.map((row) => row.head.length));
  return [
    'Usage: npm run office -- <command> [args]',
    '',
    ...rows.map((row) => `  ${row.head.padEnd(width)}  ${row.summary}`),
    '',
    'Uses the database in DB_FILE (default .data/office.sqlite) and the files in FILES_DIR (default .data/files).',
  ].join('\n');
}

/** Runs one command line; answers the exit code: 0 done, 1 refused, 2 bad usage. */
export function runOffice(argv: readonly string[], ctx: OfficeContext & { err: (line: string) => void }): number {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h') {
    ctx.out(usage());
    return 0;
  }
  // An own-property check, so a word such as "toString" is an unknown command and not a method
  // inherited from Object.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  try {
    // Thrown inside the try so that it takes the same path as other usage errors: message, usage
    // text, exit 2.
    if (!command) throw new UsageError(`Unknown command: ${name}`);
    command.run(args, ctx);
    return 0;
  } catch (error) {
    if (error instanceof OfficeError) {
      ctx.err(error.message);
      return 1;
    }
    if (error instanceof UsageError) {
      ctx.err(`${error.message}\n\n${usage()}`);
      return 2;
    }
    // Anything else is a fault, not a refusal, so it keeps its stack trace and reaches the caller.
    throw error;
  }
}

// Only when run as a program; tests import the functions above.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dbSetting = process.env.DB_FILE ?? '.data/office.sqlite';
  // ':memory:' is SQLite's special name for a database without a file; resolved to a path, it
  // would name an ordinary file.
  const db = openDatabase(dbSetting === ':memory:' ? dbSetting : resolve(dbSetting));
  try {
    // Sets exitCode instead of calling process.exit, which would end the process before the
    // finally block closes the database.
    process.exitCode = runOffice(process.argv.slice(2), {
      db,
      filesDir: resolve(process.env.FILES_DIR ?? '.data/files'),
      demoEmail: demoCredentials().email,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    db.close();
  }
}
