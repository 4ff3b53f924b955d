/*
 * Checks that an answer is accepted for its shape and not just for its HTTP status: first the
 * shape predicates on plain values, then the service operations over a real listening office. One
 * setup logs in as the demo user, builds the services on the network that can be made to
 * misbehave, and gathers ids the office really holds. The operations table reads those ids only
 * when a row is called. Rows marked `readsOffice` run against the office's own answer, and the
 * whole table runs again with a wrong answer put in its place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiError, ApiService } from './apiService.ts';
import { hasListField, isListOfRecords, isRecordWithId, namesUploadedFile } from './answers.ts';
import { isOfficeRefusal } from './failure.ts';
import { useListeningOffice } from '../testing/office.ts';
import { json, PORTAL_PAGE, useBadNetwork, type Fault } from '../testing/badNetwork.ts';
import { loginToken } from '../../server/testing.ts';
import { findSchedule, insertSchedule } from '../../server/models/jobschedules.ts';
import { ScheduleService } from '../schedules/scheduleService.ts';
import { SigninService } from '../attendance/signinService.ts';
import { InvoiceService } from '../timesheets/invoiceService.ts';
import { MessagesService } from '../messages/messagesService.ts';
import { DocumentService } from '../documents/documentService.ts';
import { UserService } from '../profile/userService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { must } from '../must.ts';

describe('answer shapes', () => {
  // Each row brings its own predicate; `hasListField` and `namesUploadedFile` are called here to
  // make one. An empty list passes, so having no records is not a failure, and `{}` passes inside
  // a list, which asks for records but not for ids. A blank id such as `' '` counts as none.
  it.each([
    ['a record with a numeric id', true, isRecordWithId, { id: 3 }],
    ['a record with a text id', true, isRecordWithId, { id: 'a1' }],
    ['a record with an empty id', false, isRecordWithId, { id: ' ' }],
    ['a record without an id', false, isRecordWithId, { count: 1 }],
    ['a list in place of a record', false, isRecordWithId, [{ id: 3 }]],
    ['null in place of a record', false, isRecordWithId, null],
    ['a list of records', true, isListOfRecords, [{ id: 1 }, {}]],
    ['an empty list', true, isListOfRecords, []],
    ['a list holding null', false, isListOfRecords, [{ id: 1 }, null]],
    ['a record in place of a list', false, isListOfRecords, { 0: { id: 1 } }],
    ['the named field holding a list', true, hasListField('jobs'), { jobs: [] }],
    ['the named field missing', false, hasListField('jobs'), { files: [] }],
    ['the named field holding a record', false, hasListField('jobs'), { jobs: { id: 1 } }],
    ['an upload answer naming the file', true, namesUploadedFile('a.jpg'), { result: { files: { file: [{ name: 'a.jpg' }] } } }],
    ['an upload answer naming another file', false, namesUploadedFile('a.jpg'), { result: { files: { file: [{ name: 'b.jpg' }] } } }],
    ['an upload answer without files', false, namesUploadedFile('a.jpg'), { result: {} }],
  ])('%s → %s', (_rule, passes, check: (answer: unknown) => boolean, answer) => {
    expect(check(answer)).toBe(passes);
  });
});

const office = useListeningOffice();
/**
 * The services take their configuration from this network, so a fault set on it reaches their
 * calls.
 */
const network = useBadNetwork(office);

interface Services {
  schedules: ScheduleService;
  signin: SigninService;
  invoices: InvoiceService;
  messages: MessagesService;
  documents: DocumentService;
  users: UserService;
}

/**
 * Ids and names that belong together in the office's data, filled once by the setup and shared by
 * the tests below.
 */
interface Known {
  userId: number;
  shift: JobSchedule;
  /** An assigned shift nobody signed in to yet: a shift takes one tracking record. */
  freeShift: JobSchedule;
  /**
   * The record opened by the setup's sign-in on `shift`; the later sign-in steps act on it.
   */
  trackingId: number;
  /**
   * Passed whole to `createInvoice`, and the source of the ids and date in `expense`.
   */
  timesheet: { id: number; jobscheduleid: number; jobdetailsid: number; sessiontimesid: number; scheduledate: string };
  /** Photo names for the steps the table sends. */
  freePhoto: string;
  /**
   * Named for `shift`, whose tracking record step two continues, while `freePhoto` is named for
   * `freeShift`.
   */
  setupPhoto: string;
  jobId: number;
}

/**
 * Both are still unset when the tables below are built, so the rows must hold functions that read
 * them at call time, not values taken from them.
 */
let services: Services;
let known: Known;

// The order matters: the services need the token, the sign-in needs a shift, and `known` is
// assigned last, so it is never seen half filled.
beforeAll(async () => {
  const token = await loginToken(office().app, office().demo);
  const userId = office().demo.id;
  // Geocoding is given a path on the same server, so `getLangLat` can be answered by the office
  // and upset by a fault like the other operations.
  const config = network().config({ VITE_GEOCODING_URL: '/api/maps/api/geocode/json' });
  const api = new ApiService(config, () => token);
  // The same spot as `position` below, in the `latitude`/`longitude` form that the service expects
  // of a locator; the sign-in calls take `lat`/`lang`.
  const here = { getCurrentPosition: async () => ({ latitude: -33.8688, longitude: 151.2093 }) };
  services = {
    schedules: new ScheduleService(api, config),
    signin: new SigninService(api, new MemoryStore(), here),
    invoices: new InvoiceService(api),
    messages: new MessagesService(api),
    documents: new DocumentService(api),
    users: new UserService(api, new FakeSession(loginRecord({ id: userId }, token))),
  };
  const [shift] = (await services.schedules.getAmbSchedules(userId, true)).jobSchedules.filter((s) => s.status === 1);
  if (!shift) throw new Error('the demo data has no assigned shift');
  // A second shift whose log book is open too: the office takes a sign-in only then.
  const freeId = insertSchedule(office().db, { ...findSchedule(office().db, Number(shift.jobScheduleId))! });
  // Read back through the service because the rows need its form of a shift, not the database row.
  // The match is strict, so an id of another type would end in the error below.
  const freeShift = (await services.schedules.getAmbSchedules(userId, true)).jobSchedules.find((s) => s.jobScheduleId === freeId);
  if (!freeShift) throw new Error('the second open shift is not listed');
  // Photo names carry the user's id, as the app gives them; the office takes no other.
  const photo = (prefix: string, s: JobSchedule, ms: number) => `${prefix}${s.jobId}_${userId}_${s.venueId}_${s.sessionTimesId}_${ms}.jpg`;
  // Uses up `shift`, as a shift takes one tracking record. That is why the `signinstep1` row
  // further down needs `freeShift`.
  const tracking = await services.signin.signinstep1({
    ambassadorId: userId,
    jobscheduleId: shift.jobScheduleId,
    jobdetailsId: shift.jobId,
    venueId: shift.venueId,
    sessionId: shift.sessionTimesId,
    jobscheduleDate: shift.scheduleDate,
    loginLocation: { lat: -33.8688, lang: 151.2093 },
    loginTime: '2026-12-23 09:00:00',
    loginImgUrl: photo('signin_', shift, 1),
  });
  const timesheet = must((await services.invoices.getAmbassadorsTimeSheets(userId, 0)).invoices[0], 'the demo timesheet');
  const { jobs } = await services.documents.getAmbassadorsAssignedJobs(userId);
  known = {
    userId,
    shift,
    freeShift,
    trackingId: tracking.id,
    timesheet: {
      id: timesheet.id,
      jobscheduleid: Number(timesheet.jobscheduleid),
      jobdetailsid: Number(timesheet.jobdetailsid),
      sessiontimesid: Number(timesheet.sessiontimesid),
      scheduledate: String(timesheet.jobschedule?.scheduledate),
    },
    freePhoto: photo('signin_', freeShift, 2),
    setupPhoto: photo('standsetup_', shift, 3),
    jobId: Number(must(jobs[0], 'jobs[0]').jobdetailsid),
  };
});

const position = { lat: -33.8688, lang: 151.2093 };
// Dated on its shift and named as the app names receipts, as the office requires.
const expense = () => {
  // Taken from one timesheet, so the job, session, invoice and date agree with each other and with
  // the receipt's name. Being read in a function, `known` is already filled.
  const { id, jobdetailsid, sessiontimesid, scheduledate } = known.timesheet;
  return { invoiceid: id, jobdetailsid, expense: 'Parking', amount: 4, date: scheduledate, url: `expense_${known.userId}_${jobdetailsid}_${sessiontimesid}_${id}_4.jpg` };
};

/**
 * The result is `unknown` because the tests ask only whether the call succeeds, not what it
 * returns.
 */
type Call = (s: Services) => Promise<unknown>;

// What each operation reads, and an answer that is not it. Reads are also tried against the office itself.
const operations: { operation: string; call: Call; wrong: Fault; readsOffice: boolean }[] = [
  { operation: 'getAmbSchedules', call: (s) => s.schedules.getAmbSchedules(known.userId, true), wrong: json({ jobSchedules: null }), readsOffice: true },
  { operation: 'getLangLat', call: (s) => s.schedules.getLangLat(known.shift), wrong: json({ status: 'OK', results: [{ geometry: {} }] }), readsOffice: true },
  {
    operation: 'signinstep1',
    // Signs in on the free shift with a photo named for it. The wrong answer, `{}`, lacks the id
    // that the setup keeps as `trackingId`.
    call: (s) =>
      s.signin.signinstep1({
        ambassadorId: known.userId,
        jobscheduleId: known.freeShift.jobScheduleId,
        jobdetailsId: known.freeShift.jobId,
        venueId: known.freeShift.venueId,
        sessionId: known.freeShift.sessionTimesId,
        jobscheduleDate: known.freeShift.scheduleDate,
        loginLocation: position,
        loginTime: '2026-12-23 09:00:00',
        loginImgUrl: known.freePhoto,
      }),
    wrong: json({}),
    readsOffice: true,
  },
  {
    operation: 'signinstep2',
    // Works on the setup's tracking record, so it does not depend on the `signinstep1` row having
    // run first.
    call: (s) => s.signin.signinstep2({ trackingId: known.trackingId, setupLocation: position, setupTime: '2026-12-23 09:10:00', setupImgUrl: known.setupPhoto }),
    wrong: json({ count: 1 }),
    readsOffice: true,
  },
  {
    operation: 'signout',
    // With `readsOffice` false the row is left out of the first test and meets only the wrong
    // answer.
    call: (s) => s.signin.signout({ trackingId: known.trackingId, scheduleId: known.shift.jobScheduleId, status: 2, trackingStatus: 0, logoutLocation: position }),
    wrong: PORTAL_PAGE,
    readsOffice: false,
  },
  { operation: 'deleteSignin', call: (s) => s.signin.deleteSignin(String(known.trackingId)), wrong: PORTAL_PAGE, readsOffice: false },
  { operation: 'getAmbassadorsTimeSheets', call: (s) => s.invoices.getAmbassadorsTimeSheets(known.userId, -1), wrong: json({ invoices: {} }), readsOffice: true },
  { operation: 'getExpenses', call: (s) => s.invoices.getExpenses(known.timesheet.id), wrong: json({ expenses: [] }), readsOffice: true },
  { operation: 'createExpense', call: (s) => s.invoices.createExpense(expense()), wrong: json({ invoiceid: 1 }), readsOffice: true },
  { operation: 'deleteExpense', call: (s) => s.invoices.deleteExpense(1), wrong: PORTAL_PAGE, readsOffice: false },
  { operation: 'createInvoice', call: (s) => s.invoices.createInvoice(known.timesheet), wrong: PORTAL_PAGE, readsOffice: false },
  { operation: 'getMessages', call: (s) => s.messages.getMessages(known.userId, 0), wrong: json([]), readsOffice: true },
  { operation: 'updateMsg', call: (s) => s.messages.updateMsg(1, 1), wrong: PORTAL_PAGE, readsOffice: false },
  { operation: 'getAmbassadorsAssignedJobs', call: (s) => s.documents.getAmbassadorsAssignedJobs(known.userId), wrong: json({ jobs: [null] }), readsOffice: true },
  { operation: 'getJobDocuments', call: (s) => s.documents.getJobDocuments(known.jobId), wrong: json({ files: [] }), readsOffice: true },
  { operation: 'getUserProfile', call: (s) => s.users.getUserProfile(known.userId), wrong: json([]), readsOffice: true },
  { operation: 'updateUser', call: (s) => s.users.updateUser({ id: known.userId, firstname: 'Jamie', lastname: 'Nguyen' }), wrong: PORTAL_PAGE, readsOffice: false },
  { operation: 'updateAddress (a new one)', call: (s) => s.users.updateAddress({ address: '1 Test St', suburb: 'Ultimo', postcode: '2007', state: 'NSW', addresstype: 'Other' }), wrong: json({ count: 1 }), readsOffice: false },
  { operation: 'updateAvailability (a new one)', call: (s) => s.users.updateAvailability({ day: 'Monday', am: 1, pm: 0 }), wrong: json({ day: 'Monday' }), readsOffice: false },
  { operation: 'getUserPhotos', call: (s) => s.users.getUserPhotos(known.userId), wrong: json({ photos: [] }), readsOffice: true },
  { operation: 'setProfilePhoto', call: (s) => s.users.setProfilePhoto({ id: 1, path: 'a.jpg', isprofilephoto: 1 }), wrong: PORTAL_PAGE, readsOffice: false },
  { operation: 'deletePhoto', call: (s) => s.users.deletePhoto({ id: 1, path: 'a.jpg', isprofilephoto: 0 }), wrong: PORTAL_PAGE, readsOffice: false },
  { operation: 'saveAttachments', call: (s) => s.users.saveAttachments({ userid: known.userId, isprofilephoto: 0, path: `ambassador_${known.userId}_1.jpg` }), wrong: json({ path: 'a.jpg' }), readsOffice: true },
  { operation: 'saveTraits (a new one)', call: (s) => s.users.saveTraits({ height: 170 }), wrong: json({}), readsOffice: false },
];

describe('each service succeeds only on the answer it reads', () => {
  // Proves that the checks are not too strict for what the office really sends. Without it, a
  // service that refused everything would still pass the next test.
  it.each(operations.filter((row) => row.readsOffice).map((row) => [row.operation, row.call] as const))(
    "%s takes the office's own answer",
    async (_operation, call) => {
      await expect(call(services)).resolves.toBeDefined();
    },
  );

  // The title shows the first 40 characters of the wrong body, such as `{"jobSchedules":null}`.
  // Checking `kind` first is needed because a fault of another kind may have no body.
  it.each(operations.map((row) => [row.operation, row.wrong.kind === 'answer' ? row.wrong.body.slice(0, 40) : '', row.call, row.wrong] as const))(
    '%s fails on %s, as a failed network rather than a refusal',
    async (_operation, _answer, call, wrong) => {
      // Set after the setup has made its own calls. The function gives the same fault each time,
      // so an operation that sends several requests gets the wrong answer to each.
      network().fault = () => wrong;
      // Success is turned into a plain string, so a service that accepts the wrong answer fails
      // the next check with `succeeded` in the message. The caught error can then be examined
      // three times from one call.
      const failure = await call(services).then(
        () => 'succeeded',
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiError);
      // The HTTP exchange itself went well, so a status of 200 shows that the answer's content
      // caused the failure.
      expect((failure as ApiError).status).toBe(200);
      // A refusal would mean the office had decided against the request, and an answer that is not
      // the office's cannot say that.
      expect(isOfficeRefusal(failure)).toBe(false);
    },
  );
});
