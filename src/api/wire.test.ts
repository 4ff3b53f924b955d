// What every service operation puts on the wire, in both token modes: method, path, query keys in
// their order (the access token's among them), headers and body text. Sent to the development office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './apiService.ts';
import { AppAuth } from '../nav/appAuth.ts';
import { ScheduleService } from '../schedules/scheduleService.ts';
import { SigninService } from '../attendance/signinService.ts';
import { InvoiceService } from '../timesheets/invoiceService.ts';
import { UserService } from '../profile/userService.ts';
import { MessagesService } from '../messages/messagesService.ts';
import { DocumentService } from '../documents/documentService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { useFreshListeningOffice, type ListeningOffice } from '../testing/office.ts';
import { loginToken } from '../../server/testing.ts';
import { makeJpeg } from '../../server/jpeg.ts';

/**
 * The real token is known only once a test has logged in, so the expected lines are written with
 * this mark and the recorder puts it in the token's place.
 */
const T = '<token>';

/** One request as sent: method, address (the office's origin left out, the token shown as <token>), headers, body. */
function recorder(origin: string, token: string) {
  // Filled in the order of the calls, before any answer arrives, so a request that fails is
  // recorded too.
  const sent: string[] = [];
  const answers: Promise<unknown>[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    // The token must not be empty here: `replaceAll` with an empty search text would put the mark
    // between all characters. The test therefore makes its recorder after `beforeEach` has logged
    // in.
    const hide = (text: string) => text.replaceAll(token, T);
    // Only the office's own origin is cut off; an address elsewhere stays whole and so stands out
    // in the comparison.
    const address = hide(String(input).startsWith(origin) ? String(input).slice(origin.length) : String(input));
    // Reads the headers as a plain object. A `Headers` instance has no entries for
    // `Object.entries`, so its headers would be missing from the recorded line.
    const headers = Object.entries((init?.headers ?? {}) as Record<string, string>).map(([name, value]) => ` | ${name}: ${hide(value)}`);
    // A form is noted only as `<form>`, so the upload row checks its address and headers but not
    // the file inside. Any other body is compared as text, key order included.
    const body = init?.body === undefined ? '' : init.body instanceof FormData ? ' | <form>' : ` | ${hide(String(init.body))}`;
    sent.push(`${init?.method ?? 'GET'} ${address}${headers.join('')}${body}`);
    // The request really goes out, because an operation of several steps may need one answer
    // before it sends the next request.
    const answer = fetch(input, init);
    // The caught copy is kept for `settled` alone, which therefore never rejects; the service gets
    // the original promise and meets the failure itself.
    answers.push(answer.catch(() => undefined));
    return answer;
  };
  // `settled` waits for the requests made up to the moment it is called; one started later is not
  // waited for.
  return { sent, fetchImpl, settled: () => Promise.all(answers) };
}

/**
 * Headers first, then the body, as the recorder writes them. `JSON.stringify` keeps the order of
 * the keys, so a row also fixes the order in which a service writes its fields.
 */
const json = (body: unknown) => ` | Content-Type: application/json | ${JSON.stringify(body)}`;

/** Header mode sends the very same, with the token moved from the last query key into the header. */
function inHeaderMode(line: string): string {
  // `request` is the method and address, `rest` the headers and the body. A body that itself held
  // the separator would be split, but the `join` below puts it together again unchanged.
  const [request = '', ...rest] = line.split(' | ');
  // Matches the token only at the very end of the address, as the sole key (`?`) or after others
  // (`&`): `/api/users/logout?access_token=<token>` becomes `/api/users/logout`.
  const moved = request.replace(/[?&]access_token=<token>$/, '');
  // Nothing was cut, so the request carries no token: the login, the geocoder and the connection
  // check must look the same in both modes, with no Authorization header added.
  if (moved === request) return line;
  // Authorization goes ahead of Content-Type, and since lines are compared as text, the order in
  // which the headers are set matters too.
  return [moved, `Authorization: ${T}`, ...rest].join(' | ');
}

/**
 * What a row can draw on. The services share one `api`, so whatever they send lands in the same
 * recorder.
 */
interface Wired {
  office: ListeningOffice;
  api: ApiService;
  auth: AppAuth;
  schedules: ScheduleService;
  signin: SigninService;
  invoices: InvoiceService;
  profile: UserService;
  messages: MessagesService;
  documents: DocumentService;
  /** A waiting timesheet of the demo user, so both requests of a submit go out. */
  waiting: { id: number; jobscheduleid: number };
}

const here = { getCurrentPosition: async () => ({ latitude: 1, longitude: 2 }) };
/**
 * Given with `lat` first, but expected on the wire as a JSON string with `lang` first:
 * `{"lang":151.2093,"lat":-33.8688}`.
 */
const where = { lat: -33.8688, lang: 151.2093 };
/**
 * Rows pass copies (`{ ...expense }`), so a service that changes its argument cannot also change
 * the expected body. The stored case puts the id first and expects it last.
 */
const expense = { invoiceid: 3, jobdetailsid: 4, expense: 'Parking', amount: 12.5, date: '2026-12-20', url: 'expense_1_2.jpg' };
const profile = { id: 1, firstname: 'Jamie', lastname: 'Nguyen', dob: '1990-01-31' };
const location = { address: '1 Test St', suburb: 'Glebe', postcode: '2037', state: 'NSW', region: '', addresstype: 'Mailing' };
/**
 * A new trait record is expected to gain `userId` at its end, as a new availability does, while a
 * new location gains `userid`. The comparison tells the two spellings apart.
 */
const trait = { height: 170, topsize: 10, pantsize: 12, shoesize: 8, haircolour: 'Brown', eyecolour: 'Green' };

/**
 * `send` and `wire` are functions because the table is built when the module loads, before there
 * is an office, a demo user's id or a waiting timesheet to name.
 */
type Row = [rule: string, send: (w: Wired) => Promise<unknown>, wire: (w: Wired) => string[]];

// The token's place in query mode is shown; header mode follows by `inHeaderMode`.
const rows: Row[] = [
  ['the connection check carries no token', (w) => w.api.checkConnection(), () => ['GET /api/settings']],
  [
    'the login carries no token, even with one at hand',
    (w) => w.auth.login(w.office.demo.email, w.office.demo.password),
    (w) => [`POST /api/users/login?include=user${json({ email: w.office.demo.email, password: w.office.demo.password })}`],
  ],
  [
    'getAmbSchedules: user and date, then the token',
    (w) => w.schedules.getAmbSchedules(w.office.demo.id, true),
    (w) => [`GET /api/jobschedules/getAmbSchedules?userId=${w.office.demo.id}&date=true&access_token=${T}`],
  ],
  [
    'the geocoder gets the address and the key, never the token',
    (w) => w.schedules.getLangLat({ address: '1 George St', suburb: 'Sydney', postcode: '2000', state: 'NSW' }),
    () => ['GET /api/maps/api/geocode/json?address=1%20George%20St%2CSydney%2C2000%2CNSW%2CAustralia&key=geo-key'],
  ],
  [
    'signinstep1 creates the tracking record',
    (w) =>
      w.signin.signinstep1({
        ambassadorId: 1, sessionId: 2, jobdetailsId: 3, jobscheduleId: 4, venueId: 5,
        jobscheduleDate: '2026-12-23', loginImgUrl: 'signin_1_1.jpg', loginLocation: where, loginTime: '2026-12-23 09:00:00',
      }),
    () => [
      `POST /api/Jobambtrackings/?access_token=${T}${json({
        sessiontimesid: 2, loginlocation: '{"lang":151.2093,"lat":-33.8688}', jobdetailsid: 3, jobscheduleid: 4,
        ambassadorid: 1, venueid: 5, jobscheduledate: '2026-12-23', logintime: '2026-12-23 09:00:00', loginimageurl: 'signin_1_1.jpg',
      })}`,
    ],
  ],
  [
    'signinstep2 updates it at its id',
    (w) => w.signin.signinstep2({ trackingId: 41, setupImgUrl: 'standsetup_1_1.jpg', setupLocation: where, setupTime: '2026-12-23 09:10:00' }),
    () => [
      `PUT /api/Jobambtrackings/41?access_token=${T}${json({
        setuplocation: '{"lang":151.2093,"lat":-33.8688}', setuptime: '2026-12-23 09:10:00', setupimageurl: 'standsetup_1_1.jpg', lastupdated: '2026-12-23 09:30:00',
      })}`,
    ],
  ],
  [
    'the sign-out: tracking record, schedule and timesheet, in that order',
    (w) =>
      w.signin.signout({
        trackingId: 41, scheduleId: 42, status: 2, trackingStatus: 1,
        logoutImgUrl: 'signout_1_1.jpg', logoutLocation: where, logoutTime: '2026-12-23 12:00:00',
      }),
    () => [
      `PUT /api/Jobambtrackings/41?access_token=${T}${json({
        logoutlocation: '{"lang":151.2093,"lat":-33.8688}', logouttime: '2026-12-23 12:00:00', logoutimageurl: 'signout_1_1.jpg',
        lastupdated: '2026-12-23 09:30:00', trackingstatus: 1,
      })}`,
      `PUT /api/Jobschedules/42?access_token=${T}${json({ status: 2, trackingstatus: 1 })}`,
      `POST /api/Invoices/createTimesheetWithJobScheduleId?access_token=${T}${json({ jobScheduleId: 42 })}`,
    ],
  ],
  ['deleteSignin', (w) => w.signin.deleteSignin('41'), () => [`DELETE /api/Jobambtrackings/41?access_token=${T}`]],
  [
    'getAmbTimeSheets: ambassador and status, then the token',
    (w) => w.invoices.getAmbassadorsTimeSheets(w.office.demo.id, -1),
    (w) => [`GET /api/Invoices/getAmbTimeSheets?ambassadorid=${w.office.demo.id}&status=-1&access_token=${T}`],
  ],
  [
    'getExpenses: the filter key encoded',
    (w) => w.invoices.getExpenses(3),
    () => [`GET /api/Jobambexpenses/?filter%5Bwhere%5D%5Binvoiceid%5D=3&access_token=${T}`],
  ],
  ['deleteExpense', (w) => w.invoices.deleteExpense(9), () => [`DELETE /api/Jobambexpenses/9?access_token=${T}`]],
  ['createExpense of a new one', (w) => w.invoices.createExpense({ ...expense }), () => [`POST /api/Jobambexpenses/?access_token=${T}${json(expense)}`]],
  [
    'createExpense of a stored one, the id last',
    (w) => w.invoices.createExpense({ id: 9, ...expense }),
    () => [`PUT /api/Jobambexpenses/9?access_token=${T}${json({ ...expense, id: 9 })}`],
  ],
  [
    'createInvoice: the shift invoiced, then the timesheet submitted',
    (w) => w.invoices.createInvoice(w.waiting),
    (w) => [
      `PUT /api/Jobschedules/${w.waiting.jobscheduleid}?access_token=${T}${json({ status: 5 })}`,
      `PUT /api/Invoices/${w.waiting.id}?access_token=${T}${json({ status: 1 })}`,
    ],
  ],
  [
    'getUserProfile: the four includes, then the token',
    (w) => w.profile.getUserProfile(w.office.demo.id),
    (w) => [
      `GET /api/users/${w.office.demo.id}?filter%5Binclude%5D=locations&filter%5Binclude%5D=availability&filter%5Binclude%5D=attachments&filter%5Binclude%5D=trait&access_token=${T}`,
    ],
  ],
  ['updateUser at the logged-in user', (w) => w.profile.updateUser({ ...profile }), (w) => [`PUT /api/users/${w.office.demo.id}?access_token=${T}${json(profile)}`]],
  ['updateAddress of a stored one', (w) => w.profile.updateAddress({ id: 8, ...location }), () => [`PUT /api/userlocations/8?access_token=${T}${json({ id: 8, ...location })}`]],
  [
    'updateAddress of a new one, under the user',
    (w) => w.profile.updateAddress({ ...location }),
    (w) => [`POST /api/users/${w.office.demo.id}/locations?access_token=${T}${json({ ...location, userid: w.office.demo.id })}`],
  ],
  [
    'updateAvailability of a stored one',
    (w) => w.profile.updateAvailability({ id: 6, userId: w.office.demo.id, day: 'Monday', am: 1, pm: 0, order: 0 }),
    (w) => [`PUT /api/Useravailabilities/6?access_token=${T}${json({ id: 6, userId: w.office.demo.id, day: 'Monday', am: 1, pm: 0, order: 0 })}`],
  ],
  [
    'updateAvailability of a new one, under the user',
    (w) => w.profile.updateAvailability({ day: 'Monday', am: true, pm: false, order: 0 }),
    (w) => [`POST /api/users/${w.office.demo.id}/availability?access_token=${T}${json({ day: 'Monday', am: true, pm: false, order: 0, userId: w.office.demo.id })}`],
  ],
  [
    'getUserPhotos',
    (w) => w.profile.getUserPhotos(w.office.demo.id),
    (w) => [`GET /api/Userattachments/?filter%5Bwhere%5D%5Buserid%5D=${w.office.demo.id}&access_token=${T}`],
  ],
  [
    'setProfilePhoto sends only the flag',
    (w) => w.profile.setProfilePhoto({ id: 5, userid: 1, path: 'ambassador_1_1.jpg', isprofilephoto: 1 }),
    () => [`PUT /api/Userattachments/5?access_token=${T}${json({ isprofilephoto: 1 })}`],
  ],
  ['deletePhoto', (w) => w.profile.deletePhoto({ id: 5, path: 'ambassador_1_1.jpg', isprofilephoto: 0 }), () => [`DELETE /api/Userattachments/5?access_token=${T}`]],
  [
    'saveAttachments',
    (w) => w.profile.saveAttachments({ userid: 1, path: 'ambassador_1_1.jpg', isprofilephoto: 0 }),
    () => [`POST /api/Userattachments/?access_token=${T}${json({ userid: 1, path: 'ambassador_1_1.jpg', isprofilephoto: 0 })}`],
  ],
  ['saveTraits of stored ones', (w) => w.profile.saveTraits({ id: 4, ...trait }), () => [`PUT /api/Usertraits/4?access_token=${T}${json({ id: 4, ...trait })}`]],
  [
    'saveTraits of new ones, under the user',
    (w) => w.profile.saveTraits({ ...trait }),
    (w) => [`POST /api/users/${w.office.demo.id}/trait?access_token=${T}${json({ ...trait, userId: w.office.demo.id })}`],
  ],
  [
    'getAmbMessages: ambassador and last id, then the token',
    (w) => w.messages.getMessages(w.office.demo.id, 0),
    (w) => [`GET /api/Jobmessages/getAmbMessages?ambId=${w.office.demo.id}&lastid=0&access_token=${T}`],
  ],
  ['updateMsg', (w) => w.messages.updateMsg(3, 1), () => [`PUT /api/Jobmessages/3?access_token=${T}${json({ read: 1 })}`]],
  [
    'getAssignedJobs',
    (w) => w.documents.getAmbassadorsAssignedJobs(w.office.demo.id),
    (w) => [`GET /api/Jobschedules/getAssignedJobs?ambassadorId=${w.office.demo.id}&access_token=${T}`],
  ],
  [
    'getJobDocuments',
    (w) => w.documents.getJobDocuments(2),
    () => [`GET /api/Jobfiles/?filter%5Bwhere%5D%5Bjobdetailsid%5D=2&access_token=${T}`],
  ],
  [
    'a photo upload carries the token',
    (w) => w.api.upload('/Userattachments/upload', 'ambassador_1_1.jpg', new Blob([new Uint8Array(makeJpeg(8, 8))], { type: 'image/jpeg' })),
    () => [`POST /api/Userattachments/upload?access_token=${T} | <form>`],
  ],
  [
    'a stored picture under the office carries the token after its own keys',
    (w) => w.api.download(`${w.office.config().api.url}/containers/ambphotos/download/a%20b.jpg?try=2`),
    () => [`GET /api/containers/ambphotos/download/a%20b.jpg?try=2&access_token=${T}`],
  ],
  [
    'a picture outside the office carries no token',
    (w) => w.api.download(`${w.office.origin}/elsewhere/a.jpg`),
    () => ['GET /elsewhere/a.jpg'],
  ],
  [
    // The first call ends the token's session.
    'the logout: the token to /users/logout, none to /auth/logout',
    async (w) => {
      // The login is set by hand, as this `AppAuth` has not logged in. Its id differs from the
      // real token on purpose of the check: the expected line shows the token `ApiService` was
      // given, and `held` in the address would fail the row.
      w.auth.currentUser = { id: 'held', userId: w.office.demo.id, user: { id: w.office.demo.id } };
      await w.auth.logout();
    },
    () => [`POST /api/users/logout?access_token=${T}`, 'POST /api/auth/logout'],
  ],
];

// `inQuery` steers three things that have to agree: how the office is set up, how the app's config
// is read, and whether the expected lines pass through `inHeaderMode`.
describe.each([
  ['the access_token query key', true],
  ['the Authorization header', false],
] as const)('what each operation sends, the token in %s', (_mode, inQuery) => {
  // Many operations write, and the logout ends the session: each test has an office and a token of its own.
  const office = useFreshListeningOffice(inQuery ? { tokenInQuery: true } : {});
  let token = '';
  let waiting: Wired['waiting'];

  beforeEach(async () => {
    // lastupdated is the device's time at the request.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The date is built in local time and gives the
    // `2026-12-23 09:30:00` that the sign-in and sign-out rows expect as `lastupdated`, in
    // whatever time zone the tests run.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30, 0));
    token = await loginToken(office().app, office().demo);
    // Status 0 is the waiting state that the `createInvoice` row moves to 1; ordering by id makes
    // the pick the same on every run.
    waiting = office()
      .db.prepare('SELECT id, jobscheduleid FROM invoices WHERE ambassadorid = ? AND status = 0 ORDER BY id LIMIT 1')
      .get(office().demo.id) as Wired['waiting'];
  });
  afterEach(() => vi.useRealTimers());

  function wired(fetchImpl: typeof fetch): Wired {
    // Environment values are text, hence `String(inQuery)`. The geocoding address is a bare path,
    // so the geocoder row calls no outside service.
    const env = { VITE_TOKEN_IN_QUERY: String(inQuery), VITE_GEOCODING_URL: '/api/maps/api/geocode/json', VITE_GEOCODING_API_KEY: 'geo-key' };
    const config = office().config(env);
    // The token is at hand for all requests, which gives the rows without one their point:
    // `ApiService` has to leave it off by itself.
    const api = new ApiService(config, () => token, fetchImpl);
    // Stands for the login `UserService` reads; the rows that create something under the user
    // expect this user's id in the address and the body.
    const session = { currentUser: { id: token, userId: office().demo.id, user: { id: office().demo.id } } };
    return {
      office: office(),
      api,
      auth: new AppAuth(api, new MemoryStore()),
      schedules: new ScheduleService(api, config),
      signin: new SigninService(api, new MemoryStore(), here),
      invoices: new InvoiceService(api),
      profile: new UserService(api, session),
      messages: new MessagesService(api),
      documents: new DocumentService(api),
      waiting,
    };
  }

  it.each(rows)('%s', async (_rule, send, wire) => {
    const { sent, fetchImpl, settled } = recorder(office().origin, token);
    const w = wired(fetchImpl);
    // A refusal is no failure here: made-up ids such as 41 or 9 may not exist in the office, and
    // only what was sent counts. An operation that stops early still fails the row, through the
    // lines it did not send.
    await send(w).catch(() => undefined);
    // Lets the recorded requests finish before the test ends, including any the operation did not
    // wait for itself.
    await settled();
    const expected = wire(w);
    // Compares the whole list, so an extra, missing or reordered request fails as surely as a
    // wrong address.
    expect(sent).toEqual(inQuery ? expected : expected.map(inHeaderMode));
  });
});
