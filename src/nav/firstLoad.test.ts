/*
 * Checks what a list screen shows at each stage of its load, first for the bare rule in
 * `listShown`, then for eleven real screen controllers. Each row of `screens` builds a controller
 * around a fake service whose answer the test supplies, along with makers for an answer with rows
 * and one with none. The first-load tests hold that answer back with `held`, enter the screen, let
 * the answer through or fail it, and compare `shown`. The last test replaces a loaded screen
 * through `reloadKeeping` and checks that the old rows stay until the new answer is in.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { format } from 'date-fns';
import { listShown, type ListShown } from './firstLoad.ts';
import { reloadKeeping } from './reloadKeeping.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from './testing/fakeNav.ts';
import { now } from '../clock.ts';
import { ApiError, type ApiService } from '../api/apiService.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { makeConfig } from '../config.ts';
import type { GeolocationPort } from '../platform/geolocation.ts';
import type { CameraPort } from '../platform/cameraPort.ts';
import { ShiftSigninCtrl } from '../attendance/shiftSigninCtrl.ts';
import { SigninService } from '../attendance/signinService.ts';
import { VenuePositions } from '../attendance/venueDistance.ts';
import { StepRecords } from '../attendance/stepRecord.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { InvoiceCtrl } from '../timesheets/invoiceCtrl.ts';
import { PayoutCtrl } from '../timesheets/payoutCtrl.ts';
import { ApprovedCtrl, TimesheetCtrl } from '../timesheets/timesheetListCtrl.ts';
import type { InvoiceService } from '../timesheets/invoiceService.ts';
import type { Timesheet } from '../records/timesheetRecord.ts';
import { DocumentsCtrl } from '../documents/documentsCtrl.ts';
import { ViewDocumentsCtrl } from '../documents/viewDocumentsCtrl.ts';
import { CalendarCtrl } from '../calendar/calendarCtrl.ts';
import { MessagesCtrl } from '../messages/messagesCtrl.ts';
import { UserDashboardSettingCtrl } from '../profile/userDashboardSettingCtrl.ts';
import { PhotosController } from '../profile/photosController.ts';
import type { UserService } from '../profile/userService.ts';

describe('what a list shows', () => {
  // The last row pins the order of the checks: `loadFailed` with 0 rows gives 'failed', but the
  // same flag with 3 rows gives 'rows', because the row count is looked at first.
  it.each<[string, { loaded: boolean; loadFailed?: boolean; leftForCheck?: boolean }, number, ListShown]>([
    ['before any answer', { loaded: false }, 0, 'waiting'],
    ['an answer with nothing', { loaded: true }, 0, 'empty'],
    ['an answer with rows', { loaded: true }, 2, 'rows'],
    ['a failed load that says why', { loaded: false, loadFailed: true }, 0, 'failed'],
    ['a failed load the connection check took over', { loaded: false, leftForCheck: true }, 0, 'none'],
    ['rows on screen whatever a later load does', { loaded: false, loadFailed: true }, 3, 'rows'],
  ])('%s', (_case, state, rows, shown) => expect(listShown(state, rows)).toBe(shown));
});

/** An answer the test lets through when it wants. */
function held<T>() {
  // The no-op only satisfies the type checker. A Promise runs its executor synchronously, so the
  // real `settle` is in place before `held` returns.
  let settle: (outcome: { value: T } | { error: Error }) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    // The presence of the `error` key picks the branch, so a value of null or undefined still
    // resolves.
    settle = (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value));
  });
  return { promise, settle };
}

type Answer = () => Promise<unknown>;
/**
 * The little the tests need from a controller. `enter` may return a plain value and `leave` may be
 * absent, so callers wrap the first and call the second optionally.
 */
interface ListScreen {
  enter(): Promise<unknown> | unknown;
  leave?(): unknown;
  readonly shown: ListShown;
}

/**
 * Counted from the app's own clock, so `soon(60)` is an hour after `now()`. The text is in UTC,
 * while `today` gives the date in the local time zone.
 */
const soon = (minutes: number) => new Date(now().getTime() + minutes * 60_000).toISOString();
const today = () => format(now(), 'yyyy-MM-dd');
/**
 * A function and not a constant, so the date and times are worked out when the answer is built,
 * not when the module loads.
 */
const shift = (): JobSchedule => ({
  jobScheduleId: 7,
  scheduleDate: today(),
  scheduleStart: soon(60),
  scheduleEnd: soon(120),
  sessionStartTime: '10:00',
  sessionEndTime: '11:00',
  status: 1,
  jobName: 'Tasting',
  bannerGroup: 'Harbourside Grocers',
  storeName: 'Town Hall',
});
/**
 * Only the status differs between screens: the rows below use 0 for the dashboard and the
 * Timesheets list, 1 for the Approved list and 4 for payout, so that each list has a row to show.
 */
const timesheet = (status: number): Timesheet => ({ id: 1, status, total: 240, jobexpenses: [], jobschedule: { scheduledate: today() } });

const auth = () => new FakeSession(loginRecord({ id: 3 }));
/**
 * The double cast hides that this object has a single method; a controller that called another one
 * on entry would throw a TypeError here.
 */
const invoicesOf = (answer: Answer) => ({ getAmbassadorsTimeSheets: answer }) as unknown as InvoiceService;
/**
 * One answer serves both calls, so the same helper feeds the documents list and the screen for a
 * single job.
 */
const documentsOf = (answer: Answer) => ({ getApiUrl: () => '', getAmbassadorsAssignedJobs: answer, getJobDocuments: answer }) as never;

/**
 * [screen, its logic answered by `answer`, an answer with rows, an answer with none, what a failed
 * load shows (its line, or nothing where the connection check takes over)].
 */
const screens: [string, (answer: Answer) => ListScreen, () => unknown, () => unknown, ListShown][] = [
  [
    'the sign-in hub',
    (answer) => {
      // One store is shared by the sign-in service, the venue positions and the step records, so
      // what one of them writes the others can read.
      const store = new MemoryStore({});
      const signin = new SigninService({} as ApiService, store, {} as GeolocationPort);
      // The venue lookup stays pending for the whole test, so what the hub shows cannot wait on a
      // position.
      const geocoder = { getLangLat: () => new Promise<never>(() => undefined) };
      return new ShiftSigninCtrl({
        auth: auth(),
        schedules: { getAmbSchedules: answer as never },
        signin,
        ui: new Ui(),
        nav: new FakeNav('app.shiftsignin'),
        venues: new VenuePositions(store, geocoder),
        records: new StepRecords(store),
        uploader: reactive({ photos: [] }),
      });
    },
    () => ({ jobSchedules: [shift()] }),
    () => ({ jobSchedules: [] }),
    'failed',
  ],
  [
    'the timesheet dashboard',
    (answer) => new InvoiceCtrl({ auth: auth(), invoices: invoicesOf(answer), ui: new Ui(), nav: new FakeNav() }),
    () => ({ invoices: [timesheet(0)] }),
    () => ({ invoices: [] }),
    'failed',
  ],
  [
    'payout',
    (answer) => new PayoutCtrl({ auth: auth(), invoices: invoicesOf(answer), ui: new Ui(), nav: new FakeNav() }),
    () => ({ invoices: [timesheet(4)] }),
    () => ({ invoices: [] }),
    'none',
  ],
  [
    'the Timesheets list',
    (answer) => new TimesheetCtrl({ auth: auth(), invoices: invoicesOf(answer), ui: new Ui(), nav: new FakeNav() }),
    () => ({ invoices: [timesheet(0)] }),
    () => ({ invoices: [] }),
    'failed',
  ],
  [
    'the Approved list',
    (answer) => new ApprovedCtrl({ auth: auth(), invoices: invoicesOf(answer), ui: new Ui(), nav: new FakeNav() }),
    () => ({ invoices: [timesheet(1)] }),
    () => ({ invoices: [] }),
    'none',
  ],
  [
    'documents',
    (answer) => new DocumentsCtrl({ auth: auth(), documents: documentsOf(answer), ui: new Ui(), nav: new FakeNav() }),
    () => ({ jobs: [{ jobdetailsid: 1, job: { id: 1, jobname: 'Tasting' } }] }),
    () => ({ jobs: [] }),
    'none',
  ],
  [
    "a job's documents",
    (answer) =>
      new ViewDocumentsCtrl(
        { auth: auth(), documents: documentsOf(answer), ui: new Ui(), nav: new FakeNav(), browser: { openInApp: () => undefined, openWithSystem: () => undefined }, viewerUrl: '' },
        { jobdetailsid: 1 },
      ),
    () => [{ filename: 'a.pdf', filerefname: 'Brief' }],
    () => [],
    'none',
  ],
  [
    'the calendar',
    (answer) => new CalendarCtrl({ auth: auth(), schedules: { getAmbSchedules: answer as never }, nav: new FakeNav() }),
    () => ({ jobSchedules: [shift()] }),
    () => ({ jobSchedules: [] }),
    'failed',
  ],
  [
    'messages',
    (answer) => new MessagesCtrl({ auth: auth(), messages: { getMessages: answer as never, updateMsg: async () => ({}) as never }, ui: new Ui(), nav: new FakeNav() }),
    () => ({ messages: [{ id: 1, read: 0, subject: 'Hello' }] }),
    () => ({ messages: [] }),
    'failed',
  ],
  [
    'the schedules list',
    (answer) => new UserDashboardSettingCtrl({ auth: auth(), schedules: { getAmbSchedules: answer as never }, ui: new Ui(), nav: new FakeNav() }),
    () => ({ jobSchedules: [shift()] }),
    () => ({ jobSchedules: [] }),
    'failed',
  ],
  [
    'the photos',
    (answer) => {
      const userService = { getApiUrl: () => '', getUserPhotos: answer } as unknown as UserService;
      const camera = {} as CameraPort;
      const photos = new PhotosController({ auth: auth(), userService, ui: new Ui(), nav: new FakeNav(), config: makeConfig({}, 'x'), uploader: { uploadPhoto: async () => undefined }, camera });
      // `Object.assign` adds `enter` to the controller itself, which keeps its prototype and so
      // its `shown`; a spread copy would lose members defined there. The arrow calls `enterList`
      // on the unwrapped object even when `enter` is reached through the reactive proxy, and both
      // see the same state.
      return Object.assign(photos, { enter: () => photos.enterList() });
    },
    () => [{ id: 1, userid: 3, path: 'a.jpg', isprofilephoto: 1 }],
    () => [],
    'failed',
  ],
];

// [the load's outcome, what the screen shows then ('failure': the screen's own failure rule)]
const outcomes: [string, 'rows' | 'none' | 'error' | null, ListShown | 'failure'][] = [
  ['before the answer', null, 'waiting'],
  ['an answer with nothing', 'none', 'empty'],
  ['an answer with rows', 'rows', 'rows'],
  ['a failed load', 'error', 'failure'],
];

// `onFailure` is the screen's own column: four screens show 'none' after a failed load, the other
// seven show 'failed'.
describe.each(screens)('%s, first load', (_screen, make, rows, none, onFailure) => {
  it.each(outcomes)('%s', async (_case, outcome, expected) => {
    const answer = held<unknown>();
    const screen = reactive(make(() => answer.promise)) as ListScreen;
    // Not awaited yet, since the load is still held back and the test would hang.
    // `Promise.resolve` also covers an `enter` that returns no promise.
    const entered = Promise.resolve(screen.enter());
    // A timer fires after the queued promise callbacks, so the controller has got past taking its
    // user and is waiting on the answer before anything is checked.
    await new Promise((resolve) => setTimeout(resolve));
    if (outcome === 'rows') answer.settle({ value: rows() });
    if (outcome === 'none') answer.settle({ value: none() });
    if (outcome === 'error') answer.settle({ error: new ApiError(0, null) });
    // With a null outcome the answer never comes, so waiting for the entry could block until the
    // test times out.
    if (outcome !== null) await entered;
    expect(screen.shown).toBe(expected === 'failure' ? onFailure : expected);
    screen.leave?.();
  });

  it('a reload keeps the rows on screen until its answer has come', async () => {
    // The screens get `() => answer()`, which reads this variable at call time. Reassigning it
    // later changes the answer for the next load without touching the one already made.
    let answer: Answer = async () => rows();
    const shown = { value: reactive(make(() => answer())) as ListScreen };
    await shown.value.enter();
    const first = shown.value;
    expect(first.shown).toBe('rows');
    const next = held<unknown>();
    // Must be set before `reloadKeeping` starts the new load; otherwise the new screen would be
    // answered with rows at once and there would be no waiting stage to check.
    answer = () => next.promise;
    const reloading = reloadKeeping(shown, () => reactive(make(() => answer())) as ListScreen);
    await new Promise((resolve) => setTimeout(resolve));
    // Identity matters as well as the text: the holder must still contain the first screen, not a
    // new one that happens to show rows.
    expect([shown.value === first, shown.value.shown]).toEqual([true, 'rows']);
    next.settle({ value: none() });
    await reloading;
    // Once the empty answer arrives the holder contains the new screen, so the old rows give way
    // to 'empty'.
    expect([shown.value === first, shown.value.shown]).toEqual([false, 'empty']);
    shown.value.leave?.();
  });
});
