/*
 * Runs the expense list and the expense form against fakes held in memory. setup() gives each test
 * its own screen dependencies and arrays that record what was saved, deleted and uploaded, so a
 * test can also prove that nothing was sent. The clock is faked because a new photo's file name
 * carries the time of the save and because toasts end on timers. The last two blocks check the
 * date field's range and the contrast of the card colours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAND_COLOURS, ExpenseCtrl } from './expenseCtrl.ts';
import { AddExpenseCtrl, expenseDateBounds } from './addExpenseCtrl.ts';
import type { Expense, Timesheet } from '../records/timesheetRecord.ts';
import type { InvoiceService } from './invoiceService.ts';
import type { CameraPort } from '../platform/cameraPort.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';
import { ApiError } from '../api/apiService.ts';
import { must } from '../must.ts';

const BASE = 'http://office.test/api';
const NEW_PHOTO = 'data:image/jpeg;base64,/9j/NEW';
/**
 * Without a zone this is ten o'clock local time. The expected file names are built from
 * NOW.getTime(), so they match in whatever zone the tests run.
 */
const NOW = new Date('2026-12-23T10:00:00');
/**
 * These ids make up the photo's name in a fixed order: ambassador 7, job 3, session 9, timesheet
 * 41, hence "expense_7_3_9_41_" and then the milliseconds.
 */
const timesheet: Timesheet = { id: 41, ambassadorid: 7, jobdetailsid: 3, sessiontimesid: 9, status: 0, total: 80 };

/**
 * Fresh fakes for one test. `save` and `remove` replace the office's answer only: the call is
 * recorded before they run, so failed attempts count in `saved` and `deleted` too.
 */
function setup(options: { status?: number; expenses?: Expense[]; save?: () => Promise<Expense>; remove?: () => Promise<unknown> } = {}) {
  const ui = new Ui();
  const nav = new FakeNav('app.expense');
  const saved: Expense[] = [];
  const deleted: unknown[] = [];
  const uploads: { fileName: string; path: string }[] = [];
  const auth = new FakeSession(loginRecord({ id: 7 }));
  // Holds just the four calls the two screens make. The cast hides the rest from the type checker,
  // so a screen that starts to use another method of the service needs it added here.
  const invoices = {
    getApiUrl: () => BASE,
    getExpenses: async () => options.expenses ?? [],
    deleteExpense: async (id: unknown) => {
      deleted.push(id);
      return options.remove ? options.remove() : {};
    },
    createExpense: async (record: Expense) => {
      // A copy, so the entry keeps what was sent at that moment.
      saved.push({ ...record });
      return options.save ? options.save() : { ...record, id: record.id ?? 500 };
    },
  } as unknown as InvoiceService;
  const uploader = {
    // Records the target and resolves at once; the photo's data is not kept.
    uploadPhoto: async (_src: string, target: { path: string; fileName: string }) => void uploads.push(target),
  };
  // The photos the camera hands out, first in first out, whether taken or selected; null once the
  // queue is empty.
  const picks: (string | null)[] = [];
  const camera: CameraPort = {
    takeImage: async () => picks.shift() ?? null,
    selectPhoto: async () => picks.shift() ?? null,
    cleanup: async () => undefined,
  };
  // A copy for each test, so a changed status doesn't reach the shared timesheet.
  const sheet = { ...timesheet, status: options.status ?? 0 };
  return { ui, nav, saved, deleted, uploads, picks, sheet, deps: { auth, invoices, ui, nav, uploader, camera } };
}

beforeEach(() => {
  // Time now moves only when a test moves it, which lets a toast's end be checked to the
  // millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('expense list', () => {
  // 1234.5 shows both the thousands separator and the padded second decimal.
  const three: Expense[] = [
    { id: 1, expense: 'Parking', amount: 12, date: '2026-12-20', url: 'a.jpg' },
    { id: 2, expense: 'Ice', amount: 1234.5, date: '2026-12-21', url: 'b.jpg' },
    { id: 3, expense: 'Cups', amount: 3, date: '2026-12-22', url: 'c.jpg' },
  ];

  it('shows each card with its amount, date and receipt address', async () => {
    // The screen keeps the very array it is given and deletes from it in place, so handing over
    // `three` itself would shorten it for the tests that follow.
    const s = setup({ expenses: three.map((e) => ({ ...e })) });
    const screen = new ExpenseCtrl(s.deps, { timesheet: s.sheet });
    await screen.enter();
    const second = must(screen.expenses[1], 'the second expense');
    expect([screen.amountText(second), screen.dateText(second), screen.photo(second)]).toEqual([
      '$1,234.50',
      'Mon 21 Dec 26',
      `${BASE}/containers/expenseUploads/download/b.jpg`,
    ]);
    // Four neighbouring cards differ in colour, and the fifth starts over.
    expect(new Set([0, 1, 2, 3].map((i) => screen.band(i))).size).toBe(4);
    expect(screen.band(4)).toBe(screen.band(0));
  });

  it('deleting the second of three asks first, then leaves two cards numbered 1 and 2', async () => {
    const s = setup({ expenses: three.map((e) => ({ ...e })) });
    const screen = new ExpenseCtrl(s.deps, { timesheet: s.sheet });
    await screen.enter();
    // This only opens the dialog; the request goes out with dialogOk().
    screen.deleteExpense(must(screen.expenses[1], 'screen.expenses[1]'));
    expect(s.ui.dialog).toMatchObject({ title: 'Delete this expense?', content: 'Are you sure to delete this expense', ok: 'Confirm', cancel: 'Close' });
    s.ui.dialogOk();
    // deleteExpense() returns no promise to await, so the test polls for the toast that follows
    // the removal.
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Expense deleted !'));
    expect(s.deleted).toEqual([2]);
    expect(screen.expenses.map((e) => e.id)).toEqual([1, 3]);
  });

  it('a failed delete changes nothing, and says so', async () => {
    const s = setup({ expenses: three.map((e) => ({ ...e })), remove: () => Promise.reject(new Error('500')) });
    const screen = new ExpenseCtrl(s.deps, { timesheet: s.sheet });
    await screen.enter();
    screen.deleteExpense(must(screen.expenses[0], 'screen.expenses[0]'));
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('The expense was not deleted: try again.'));
    // Lets whatever is still on a timer finish, to show that the card isn't removed late.
    await vi.runAllTimersAsync();
    expect(screen.expenses).toHaveLength(3);
  });

  // Of the statuses tried, only 2 closes the timesheet to new expenses.
  it.each([
    [2, false],
    [0, true],
    [3, true],
  ])('timesheet status %s: the toolbar add button shown %s', (status, shown) => {
    const s = setup({ status });
    // enter() isn't needed: canAdd reads nothing but the timesheet's status.
    expect(new ExpenseCtrl(s.deps, { timesheet: s.sheet }).canAdd).toBe(shown);
  });
});

describe('expense form', () => {
  // The amount is a number here, as in a record from the office, whereas the input hands over
  // text.
  const stored: Expense = { id: 9, invoiceid: 41, jobdetailsid: 3, expense: 'Parking', amount: 12.5, date: '2026-12-20', url: 'expense_7_3_9_41_1.jpg' };

  it('saving with no photo shows "Reciept photo missing!" and sends nothing', async () => {
    const s = setup();
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: null });
    // Every field is valid, so the missing photo is the only thing that can stop this save.
    screen.form = { expense: 'Parking', amount: '12', date: '2026-12-20', url: '' };
    await screen.saveForm();
    expect(s.ui.toast?.title).toBe('Reciept photo missing!');
    expect(s.saved).toEqual([]);
    expect(s.uploads).toEqual([]);
  });

  it('Add mode uploads the photo under its name and sends a POST with that name, without waiting', async () => {
    const s = setup();
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: null });
    expect(screen.action).toBe('Add');
    s.picks.push(NEW_PHOTO);
    await screen.selectPhoto();
    screen.form = { expense: 'Parking', amount: '12.50', date: '2026-12-20', url: '' };
    await screen.saveForm();
    // The name can be predicted to the millisecond because the faked clock stands still between
    // the pick and the save.
    const name = `expense_7_3_9_41_${NOW.getTime()}.jpg`;
    expect(s.uploads).toEqual([{ path: '/Jobambexpenses/upload', fileName: name }]);
    // The typed "12.50" goes out as the number 12.5, and the form's empty url is replaced by the
    // new photo's name.
    expect(s.saved).toEqual([{ invoiceid: 41, jobdetailsid: 3, expense: 'Parking', amount: 12.5, date: '2026-12-20', url: name }]);
    expect(s.ui.toast?.title).toBe('Expense saved !');
    // The screen calls returnTo(), which the fake navigation records here as a "go".
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.expense', params: { timesheet: s.sheet } });
    expect(s.ui.loading).toBe(false);
  });

  it('Modify mode shows the stored receipt and the same day, and saves without a new upload, keeping the stored name', async () => {
    const s = setup();
    // The date comes as an instant to show that the form cuts it to its day, which is also what
    // the save sends back.
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: { ...stored, date: '2026-12-20T00:00:00.000Z' } });
    expect(screen.action).toBe('Modify');
    expect(screen.form).toEqual({ id: 9, expense: 'Parking', amount: 12.5, date: '2026-12-20', url: stored.url });
    expect(screen.srcImage).toBe(`${BASE}/containers/expenseUploads/download/${stored.url}`);
    screen.form.amount = '14';
    await screen.saveForm();
    expect(s.uploads).toEqual([]);
    expect(s.saved).toEqual([{ id: 9, invoiceid: 41, jobdetailsid: 3, expense: 'Parking', amount: 14, date: '2026-12-20', url: stored.url }]);
  });

  it('a stored receipt on an https server is not uploaded again either', async () => {
    const s = setup();
    // Must be replaced before the screen is built, because the constructor works out the receipt's
    // address. The capitals show that the test for a stored photo ignores case.
    s.deps.invoices.getApiUrl = () => 'HTTPS://office.example/api';
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: { ...stored } });
    await screen.saveForm();
    expect(s.uploads).toEqual([]);
    expect(must(s.saved[0], 's.saved[0]').url).toBe(stored.url);
  });

  it('a new photo in Modify mode is uploaded under a new name, which the record then carries', async () => {
    const s = setup();
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: { ...stored } });
    // A data URL has none of the stored schemes, so it replaces the receipt and has to be
    // uploaded.
    s.picks.push(NEW_PHOTO);
    await screen.takeImage();
    await screen.saveForm();
    expect(s.uploads).toHaveLength(1);
    expect(s.saved[0]).toMatchObject({ id: 9, url: must(s.uploads[0], 's.uploads[0]').fileName });
  });

  it('"New expense" switches to Add mode and then saves a new expense', async () => {
    const s = setup();
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: { ...stored } });
    screen.showListBottomSheet();
    expect(s.ui.sheet?.buttons.map((button) => button.text)).toEqual(['Update expense', 'New expense']);
    // Button 1 is "New expense"; button 0 is the save.
    s.ui.sheetChoose(1);
    expect([screen.action, screen.form.expense, screen.form.amount, screen.form.date]).toEqual(['Add', '', 0, '']);
    expect(s.ui.isSheetOpen).toBe(false);
    // The spread carries the old id 9 along, since newExpense() doesn't clear it. saveForm() drops
    // it in Add mode, or the save would overwrite the old expense.
    screen.form = { ...screen.form, expense: 'Ice', amount: '3', date: '2026-12-21' };
    await screen.saveForm();
    // toEqual() would accept an id that is present but undefined; this asks for the key itself to
    // be absent.
    expect(s.saved[0]).not.toHaveProperty('id');
  });

  // Each row breaks one rule and keeps the other fields valid, so the message can come only from
  // that rule. A description of one space counts as empty because it is trimmed, and "1.234" fails
  // on its third decimal.
  it.each([
    ['no description', { expense: ' ', amount: '3', date: '2026-12-21' }, 'Please enter what the expense was.'],
    ['no amount', { expense: 'Ice', amount: '', date: '2026-12-21' }, 'Please enter the amount, for example 12.50.'],
    ['three decimals', { expense: 'Ice', amount: '1.234', date: '2026-12-21' }, 'Please enter the amount, for example 12.50.'],
    ['no date', { expense: 'Ice', amount: '3', date: '' }, 'Please choose the date of the expense.'],
  ])('a form with %s says so and sends nothing', async (_case, fields, message) => {
    const s = setup();
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: null });
    // The photo is checked before the fields, so without one each row would stop at the photo's
    // message.
    screen.srcImage = NEW_PHOTO;
    screen.form = { ...screen.form, ...fields };
    await screen.saveForm();
    expect(s.ui.toast?.title).toBe(message);
    expect(s.saved).toEqual([]);
    expect(s.uploads).toEqual([]);
  });

  // The body's shape marks an answer as the office's own: an object under `error`. The 413 row
  // carries a page of HTML instead, and so is told as a connection failure although its status is
  // a 4xx.
  const refused = (status: number, error: Record<string, unknown>) => new ApiError(status, { error: { statusCode: status, ...error } });
  // The office's words are shown for its 4xx answers only. A 4xx without a message gets the plain
  // "not saved" line, and a 5xx or no office answer at all asks for another try.
  it.each<[string, unknown, string]>([
    ['no answer is the network', new ApiError(0, null), 'The expense was not saved: check your connection and try again.'],
    ['a proxy page is the network', new ApiError(413, '<html><h1>Request Entity Too Large</h1></html>'), 'The expense was not saved: check your connection and try again.'],
    ['a failure that is no answer at all is the network', new Error('time-out'), 'The expense was not saved: check your connection and try again.'],
    ['a refusal shows the office\'s message', refused(422, { message: 'amount must not be negative' }), 'amount must not be negative'],
    ['a quota refusal shows its message too', refused(429, { message: 'daily limit of new records reached' }), 'daily limit of new records reached'],
    ['a refusal without a message says it was not saved', refused(400, {}), 'The expense was not saved.'],
    ["a date more than a year from the shift shows the office's range", refused(400, { message: 'the expense date must lie within a year of the shift (2025-12-20 to 2027-12-20)', code: 'DATE_OUT_OF_RANGE' }), 'the expense date must lie within a year of the shift (2025-12-20 to 2027-12-20)'],
    ["the office's own fault (5xx) is worth another try, its message no reason", refused(500, { message: 'Internal Server Error' }), 'The expense was not saved: check your connection and try again.'],
  ])('a failed save keeps the form as typed: %s', async (_rule, error, title) => {
    // Read at each call of `save`, so the same screen can fail first and succeed later.
    let fail = true;
    const s = setup({ save: () => (fail ? Promise.reject(error) : Promise.resolve({ id: 501 })) });
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: null });
    s.picks.push(NEW_PHOTO);
    await screen.selectPhoto();
    screen.form = { expense: 'Parking', amount: '12.50', date: '2026-12-20', url: '' };
    // Opened so that the check below can show the failure closing the sheet.
    screen.showListBottomSheet();
    await screen.saveForm();
    expect(s.ui.toast?.title).toBe(title);
    // The amount is still the typed text "12.50", not the number that was sent.
    expect(screen.form).toEqual({ expense: 'Parking', amount: '12.50', date: '2026-12-20', url: '' });
    expect(screen.srcImage).toBe(NEW_PHOTO);
    // A failed save must not leave the form, or what was typed would be lost.
    expect(s.nav.calls).toEqual([]);
    expect([s.ui.loading, s.ui.isSheetOpen, screen.busy]).toEqual([false, false, false]);
    // The failure toast lasts 2500 ms: still there after 2499, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(2499);
    expect(s.ui.toast?.title).toBe(title);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ui.toast).toBeNull();

    // Trying again saves the same expense, naming the photo already handed to the uploader.
    fail = false;
    await screen.saveForm();
    // The photo hasn't changed since the failed try, so the second save reuses its name and
    // uploads nothing.
    expect(s.uploads).toHaveLength(1);
    // Both attempts reached the office, so two are recorded, equal in every field.
    expect(s.saved).toHaveLength(2);
    expect(s.saved[1]).toEqual(s.saved[0]);
    expect(must(s.saved[1], 's.saved[1]').url).toBe(must(s.uploads[0], 's.uploads[0]').fileName);
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.expense', params: { timesheet: s.sheet } });
  });

  it('a second tap while the save is on its way, the overlay gone with the receipt, sends nothing more', async () => {
    let answer: (record: Expense) => void = () => undefined;
    // Keeps the save waiting until the test calls `answer`, which leaves room for a second tap in
    // between.
    const s = setup({ save: () => new Promise((done) => (answer = done)) });
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: null });
    s.picks.push(NEW_PHOTO);
    await screen.selectPhoto();
    screen.form = { expense: 'Parking', amount: '12.50', date: '2026-12-20', url: '' };
    // Not awaited: save() runs without a pause up to the office call, so `busy` is already set and
    // the first record is already in `saved`.
    const first = screen.saveForm();
    // The receipt's upload ends first and hides the shared overlay.
    s.ui.hideLoading();
    // With the overlay gone, only `busy` can stop this second save.
    await screen.saveForm();
    screen.showListBottomSheet();
    // The sheet's own save button has to meet the same guard as the page's button.
    s.ui.sheetChoose(0);
    expect(s.saved).toHaveLength(1);
    answer({ id: 501, expense: 'Parking', amount: 12.5, date: '2026-12-20', url: '' });
    await first;
    expect(s.saved).toHaveLength(1);
    // A save let through twice would also have navigated twice.
    expect(s.nav.calls).toHaveLength(1);
  });

  it('a photo changed after a failed save is sent under a new name', async () => {
    let fail = true;
    const s = setup({ save: () => (fail ? Promise.reject(new ApiError(0, null)) : Promise.resolve({ id: 501 })) });
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.sheet, expense: null });
    // Two different photos: the first for the failed save, the second for the one that succeeds.
    s.picks.push(NEW_PHOTO, `${NEW_PHOTO}OTHER`);
    await screen.selectPhoto();
    screen.form = { expense: 'Parking', amount: '12.50', date: '2026-12-20', url: '' };
    await screen.saveForm();
    await screen.takeImage();
    // The ids in the name stay the same, so only the time can tell the two files apart. Without
    // this step both names would be equal on the faked clock.
    vi.setSystemTime(NOW.getTime() + 1000);
    fail = false;
    await screen.saveForm();
    expect(s.uploads.map((upload) => upload.fileName)).toEqual([
      `expense_7_3_9_41_${NOW.getTime()}.jpg`,
      `expense_7_3_9_41_${NOW.getTime() + 1000}.jpg`,
    ]);
    // The record names the second photo, not the one sent with the failed save.
    expect(must(s.saved[1], 's.saved[1]').url).toBe(must(s.uploads[1], 's.uploads[1]').fileName);
  });
});

describe('expense date field', () => {
  // The bounds lie 365 days either side of the shift. From 2028-02-29 that gives 2027-03-01 and
  // 2029-02-28. A shift date that is missing or no real day gives null, which leaves the field
  // without limits.
  it.each<[string, string | undefined, { min: string; max: string } | null]>([
    ["a year either side of the shift's date, both included", '2026-12-20', { min: '2025-12-20', max: '2027-12-20' }],
    ['a year across 29 February is 365 days, as the office counts', '2028-02-29', { min: '2027-03-01', max: '2029-02-28' }],
    ['a shift date sent as an instant of that day', '2026-12-20T00:00:00.000Z', { min: '2025-12-20', max: '2027-12-20' }],
    ['no shift date leaves the field open', undefined, null],
    ['a day that does not exist leaves it open', '2026-02-30', null],
    ['text that is no date leaves it open', 'soon', null],
  ])('offers %s', (_rule, scheduledate, bounds) => {
    const s = setup();
    // Without a date the timesheet has no `jobschedule` at all, so the screen must cope with the
    // whole object missing.
    const sheet: Timesheet = scheduledate === undefined ? s.sheet : { ...s.sheet, jobschedule: { id: 5, scheduledate } };
    const screen = new AddExpenseCtrl(s.deps, { timesheet: sheet, expense: null });
    expect(screen.dateBounds).toEqual(bounds);
    // The screen and the exported function must agree on the same shift date.
    expect(expenseDateBounds(scheduledate)).toEqual(bounds);
  });
});

describe('expense card bands', () => {
  // WCAG's relative luminance of a #rrggbb colour.
  const luminance = (hex: string) => {
    const channel = (at: number) => {
      // Two hex digits become a share of full brightness from 0 to 1: "bd" is 189, so 189 / 255 is
      // about 0.74.
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // Positions 1, 3 and 5 skip the "#" and take red, green and blue.
    const [r, g, b] = [channel(1), channel(3), channel(5)];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  it.each(BAND_COLOURS)('%s holds its white number at 4.5:1 at least', (colour) => {
    // White has a luminance of 1, so the ratio is 1.05 over the band's luminance plus 0.05. A band
    // passes up to a luminance of about 0.183; a lighter colour added to BAND_COLOURS fails here.
    expect((1 + 0.05) / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
