/*
 * Drives the three attendance steps, log-book sign-in, stand set-up and sign-out, from entering
 * the screen to the uploads, requests, stored keys, toasts and navigation that follow. A test
 * builds its fakes with stepSetup, gets a photo taken where the step needs one, triggers the
 * step's action and then reads the fakes. The store is what links the steps: the tracking id and
 * enable keys that one step writes are what a later one works from, so later steps are tested by
 * seeding it. The later groups cover the distance readout, the device records, steps kept without
 * a network and the mark that holds back a second save of the same step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShiftSigninBookCtrl } from './shiftSigninBookCtrl.ts';
import { ShiftSigninStandupCtrl } from './shiftSigninStandupCtrl.ts';
import { ShiftSignoutCtrl } from './shiftSignoutCtrl.ts';
import { instantText, readInstant } from './signinService.ts';
import { PHOTO, schedule, stepSetup, user, flowEntries } from './testing/stepFixtures.ts';
import { ApiError } from '../api/apiService.ts';
import { isStandIn } from './keptSteps.ts';
import { must } from '../must.ts';

/**
 * Written without an offset, so it is read as local time: the expected texts such as 10:20:30 hold
 * in whatever time zone the tests run.
 */
const NOW = new Date('2026-12-23T10:20:30');

// The clock has to be fixed before a screen is built, because file names, record times and the age
// of a sending mark are compared to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Real timers come back after each test, so a fake clock moved by one test is not inherited by the
// next.
afterEach(() => vi.useRealTimers());

/**
 * Enters first and takes the photo second, the order in which a screen is used. It returns the
 * same screen, so a test can build and prepare it in one expression. The constraint is structural:
 * whatever has these two methods fits, without a shared base class.
 */
async function withPhoto<T extends { enter(): Promise<void>; takeImage(): Promise<void> }>(screen: T): Promise<T> {
  await screen.enter();
  await screen.takeImage();
  return screen;
}

describe('log-book sign-in', () => {
  // Follows the whole successful path once, so that the tests after it need to check only what
  // differs.
  it('uploads the photo, creates the tracking record, writes the keys and returns to the hub', async () => {
    const s = stepSetup();
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    // The parts are the job detail 11, the ambassador 3, the venue 21 and the session time 31,
    // then the clock in milliseconds. The same name must come back as loginimageurl below, since
    // that is what ties the record to its photo.
    const fileName = `signin_11_3_21_31_${NOW.getTime()}.jpg`;
    expect(s.uploads).toEqual([{ srcImage: PHOTO, path: '/Jobambtrackings/upload', fileName }]);
    // The location is compared as text, so the key order, lang before lat, is part of what is
    // checked. The ids and times are compared field by field.
    expect(s.sent).toEqual([
      {
        method: 'POST',
        path: '/Jobambtrackings/',
        body: {
          sessiontimesid: 31,
          loginlocation: '{"lang":151.21,"lat":-33.87}',
          jobdetailsid: 11,
          jobscheduleid: 41,
          ambassadorid: 3,
          venueid: 21,
          jobscheduledate: '2026-12-23',
          logintime: '2026-12-23 10:20:30',
          loginimageurl: fileName,
        },
      },
    ]);
    // toEqual ignores the order of keys, which is why the order in which they were written is
    // checked separately below. The tracking id is stored as text, as is each flag.
    expect(flowEntries(s.store)).toEqual({
      flowSchedule: JSON.stringify(schedule),
      trackingId: '77',
      enableLogBook: 'true',
      enableStandup: 'true',
      visitorBookSigninTime: instantText(NOW),
    });
    // Kept first: a flow marked done always has its shift.
    expect(Object.keys(flowEntries(s.store))[0]).toBe('flowSchedule');
    // The stored text must read back to the same millisecond, because the sign-out later builds
    // its dialog from it.
    expect(readInstant(s.store.values.get('visitorBookSigninTime') ?? null).getTime()).toBe(NOW.getTime());
    expect(s.ui.toast?.title).toBe('Visitor book signedin successfully at10:20 !');
    // Back to the hub it came from, which is rebuilt.
    expect(s.nav.last).toEqual({ kind: 'back' });
    expect(s.ui.loading).toBe(false);
    expect(s.cleanups()).toBe(1);
  });

  // The fake camera hands out its photos in turn: PHOTO for the first shot, null for the second,
  // which stands for a cancelled one. The tap made before either shot must send nothing, and the
  // null must not overwrite srcImage.
  it('cannot act before a photo; a cancelled camera keeps the photo taken before', async () => {
    const s = stepSetup({ photos: [PHOTO, null] });
    const screen = new ShiftSigninBookCtrl(s.deps, s.params);
    await screen.enter();
    await screen.signinStep1();
    expect(s.sent).toEqual([]);
    await screen.takeImage();
    await screen.takeImage();
    expect(screen.srcImage).toBe(PHOTO);
  });

  // The photo goes up before the position is needed, so a refused position leaves one upload
  // behind but no tracking record. The screen keeps its photo and does not navigate, so the
  // ambassador can simply tap again.
  it('without a position shows its toast, stays with the photo and sends no record', async () => {
    const s = stepSetup({ position: () => Promise.reject(new Error('timeout')) });
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    expect(s.ui.toast?.title).toBe('GPS is not enabled !');
    expect(s.sent).toEqual([]);
    expect(s.uploads).toHaveLength(1);
    expect(screen.srcImage).toBe(PHOTO);
    expect(s.nav.calls).toEqual([]);
    // A second tap uploads again under a new name, because the name carries the time of that
    // attempt: the two differ by exactly the 5 ms added here.
    vi.setSystemTime(NOW.getTime() + 5);
    await screen.signinStep1();
    expect(s.uploads.map((upload) => upload.fileName)).toEqual([
      `signin_11_3_21_31_${NOW.getTime()}.jpg`,
      `signin_11_3_21_31_${NOW.getTime() + 5}.jpg`,
    ]);
  });

  // A failed create sends the log-book step to the router state instead of staying, unlike the
  // stand set-up, whose failure keeps its screen. No flow key may be written, or later steps would
  // open without a tracking record behind them.
  it('a refused save leads to the connection check and writes no key', async () => {
    const s = stepSetup({ answer: () => Promise.reject(new Error('500')) });
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    expect(s.nav.last).toEqual({ kind: 'go', state: 'router' });
    expect(flowEntries(s.store)).toEqual({});
    expect(s.ui.loading).toBe(false);
    // Told on the screen the connection check ends on.
    expect(s.ui.toast).toBeNull();
    // The message is held until the connection check reports back; shown earlier, it would appear
    // on a screen that is about to be left.
    s.ui.checked();
    expect(s.ui.toast?.title).toBe('The visitor book sign-in was not sent: try again.');
  });

  // With a history of 0 there is nothing to go back to, so the step names the hub's state itself
  // instead of asking for back.
  it('without history behind it, the step goes to the hub', async () => {
    const s = stepSetup();
    s.nav.history = 0;
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.shiftsignin' });
  });

  // Entering is enough to trigger this: without a user and a job there is nothing to sign in, so
  // the screen leaves before a photo or an action is possible.
  it('a reloaded step (no parameters) goes back to the hub', async () => {
    const s = stepSetup({ params: { userDetails: null, jobDetails: null } });
    await new ShiftSigninBookCtrl(s.deps, s.params).enter();
    expect(s.nav.last).toEqual({ kind: 'root', state: 'app.shiftsignin' });
  });
});

describe('stand set-up', () => {
  // The stored id 77 becomes the path of an update, and the body holds just the set-up fields, so
  // what the log-book step wrote is not sent again.
  it('updates the stored tracking record and opens the sign-out', async () => {
    const s = stepSetup({ stored: { trackingId: '77', enableLogBook: 'true', enableStandup: 'true' } });
    const screen = await withPhoto(new ShiftSigninStandupCtrl(s.deps, s.params));
    await screen.signinStep2();
    expect(s.sent).toEqual([
      {
        method: 'PUT',
        path: '/Jobambtrackings/77',
        body: {
          setuplocation: '{"lang":151.21,"lat":-33.87}',
          setuptime: '2026-12-23 10:20:30',
          setupimageurl: `standsetup_11_3_21_31_${NOW.getTime()}.jpg`,
          lastupdated: '2026-12-23 10:20:30',
        },
      },
    ]);
    // The flags move the flow on by one step: the stand set-up is closed and the sign-out opened,
    // while the log-book flag stays as it was.
    expect(s.store.values.get('enableStandup')).toBe('false');
    expect(s.store.values.get('enableSignout')).toBe('true');
    expect(s.store.values.get('enableLogBook')).toBe('true');
    expect(s.store.values.get('standSetupTime')).toBe(instantText(NOW));
    expect(s.ui.toast?.title).toBe('Stand Setup signin successfully at10:20 !');
  });

  // The update depends on the stored tracking id, not on the schedule passed in, so an empty
  // schedule does not stop it.
  it('reached with an empty schedule still updates the stored record; the file name lacks the shift ids', async () => {
    const s = stepSetup({ stored: { trackingId: '77' }, params: { jobDetails: {} } });
    const screen = await withPhoto(new ShiftSigninStandupCtrl(s.deps, s.params));
    await screen.signinStep2();
    expect(must(s.sent[0], 's.sent[0]').path).toBe('/Jobambtrackings/77');
    // Absent ids become empty parts and the separators stay: an empty job detail, then 3 for the
    // ambassador, then an empty venue and session time, which gives standsetup__3___ before the
    // milliseconds.
    expect(must(s.uploads[0], 's.uploads[0]').fileName).toBe(`standsetup__3___${NOW.getTime()}.jpg`);
  });

  // Both rows must end the same way. The text "undefined" is what a finished sign-out leaves in
  // the store, so it can turn up where an id is expected. Keeping enableStandup at true is what
  // lets the step be tried again.
  it.each([
    ['a refused update', { trackingId: '77' }, () => Promise.reject(new Error('500'))],
    ['a cleared flow ("undefined" is no id)', { trackingId: 'undefined' }, () => Promise.reject(new Error('404'))],
  ])('%s: the screen stays and the keys stay, and the ambassador is told', async (_case, stored, answer) => {
    const s = stepSetup({ stored: { ...stored, enableStandup: 'true' }, answer });
    const screen = await withPhoto(new ShiftSigninStandupCtrl(s.deps, s.params));
    await screen.signinStep2();
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.toast?.title).toBe('The stand setup sign-in was not sent: try again.');
    expect(s.store.values.get('enableStandup')).toBe('true');
    expect(s.ui.loading).toBe(false);
  });

  // The wording differs from the log-book step's toast for the same failure, so each is checked by
  // its own text.
  it('without a position shows "Your GPS is not enabled !"', async () => {
    const s = stepSetup({ stored: { trackingId: '77' }, position: () => Promise.reject(new Error('denied')) });
    const screen = await withPhoto(new ShiftSigninStandupCtrl(s.deps, s.params));
    await screen.signinStep2();
    expect(s.ui.toast?.title).toBe('Your GPS is not enabled !');
    expect(s.sent).toEqual([]);
  });
});

describe('sign-out', () => {
  // The store as it stands once the stand is set up: the sign-out is open and both earlier times
  // are known. The times go through instantText so that they have the format the steps themselves
  // write.
  const flow = {
    trackingId: '77',
    enableLogBook: 'true',
    enableStandup: 'false',
    enableSignout: 'true',
    visitorBookSigninTime: instantText(new Date('2026-12-23T09:05:00')),
    standSetupTime: instantText(new Date('2026-12-23T09:20:00')),
  };

  it('sends the photo first, then shows the step times from the store in its dialog', async () => {
    const s = stepSetup({ stored: flow });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    expect(must(s.uploads[0], 's.uploads[0]').fileName).toBe(`signout_11_3_21_31_${NOW.getTime()}.jpg`);
    // Opening the dialog sends no request: the photo is already uploaded, but the shift is closed
    // only after OK.
    expect(s.sent).toEqual([]);
    // The last line is worked out from the clock: from 10:20:30 to 13:00:00 is 2 h 39 min 30 s,
    // and the half minute is dropped.
    expect(s.ui.dialog).toMatchObject({
      title: 'Are you sure to signout',
      label: 'Sample Dialog',
      ok: 'Sign out',
      cancel: 'Cancel',
      lines: [
        { text: 'Visitor book signin at: 09:05' },
        { text: 'Stand Setup signin at: 09:20' },
        { text: 'Signing out at at: 10:20', strong: true },
        // 10:20:30 against an end at 13:00.
        { text: 'This is 2 h 39 min before the shift ends.' },
      ],
    });
  });

  // The rows circle the limit of 15 minutes. From 10:20:30, an end at 10:36:30 is 16 minutes away
  // and gets a line, while 10:35:30 is exactly 15 and gets none. An end already past, or one that
  // cannot be read as a date, also adds nothing.
  it.each([
    ['3 h 49 min before the end', '2026-12-23T14:09:30', 'This is 3 h 49 min before the shift ends.'],
    ['16 minutes before', '2026-12-23T10:36:30', 'This is 16 min before the shift ends.'],
    ['15 minutes before, near enough', '2026-12-23T10:35:30', null],
    ['after the end', '2026-12-23T10:00:00', null],
    ['no readable end', 'soon', null],
  ])('a sign-out %s: the dialog says %s', async (_case, scheduleEnd, line) => {
    const s = stepSetup({ stored: flow, params: { jobDetails: { ...schedule, scheduleEnd } } });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    const lines = s.ui.dialog?.lines?.map((entry) => entry.text) ?? [];
    expect(lines.slice(0, 3)).toEqual(['Visitor book signin at: 09:05', 'Stand Setup signin at: 09:20', 'Signing out at at: 10:20']);
    // Where no early line is due, the dialog must end after its three times, with no empty fourth
    // entry.
    expect(lines.slice(3)).toEqual(line === null ? [] : [line]);
  });

  // Timers and promises are run out before checking, so a request or key written late after Cancel
  // would still be caught.
  it('Cancel leaves the flow exactly as it was', async () => {
    const s = stepSetup({ stored: flow });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    s.ui.dialogCancel();
    await vi.runAllTimersAsync();
    expect(s.sent).toEqual([]);
    expect(flowEntries(s.store)).toEqual(flow);
  });

  // The comparison with the end is strict: 12:59:59 against 13:00:00 gives 1, while 13:00:00
  // itself already gives 0.
  it.each([
    ['one second before the end writes tracking status 1', '2026-12-23T13:00:00', new Date('2026-12-23T12:59:59'), 1],
    ['at the end writes 0', '2026-12-23T13:00:00', new Date('2026-12-23T13:00:00'), 0],
    ['after the end writes 0', '2026-12-23T13:00:00', new Date('2026-12-23T13:40:00'), 0],
  ])('%s', async (_rule, scheduleEnd, when, trackingStatus) => {
    // The clock is moved before the setup, so that the screen sees this moment from its first use.
    vi.setSystemTime(when);
    const s = stepSetup({ stored: flow, params: { jobDetails: { ...schedule, scheduleEnd } } });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    s.ui.dialogOk();
    // The call to dialogOk is not awaited, so the test polls until the three requests are out
    // before it looks at them.
    await vi.waitFor(() => expect(s.sent).toHaveLength(3));
    expect(s.sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'PUT /Jobambtrackings/77',
      'PUT /Jobschedules/41',
      'POST /Invoices/createTimesheetWithJobScheduleId',
    ]);
    // The same tracking status goes into two requests, the tracking record and the job schedule,
    // and the two must agree. The timesheet request carries only the job schedule id.
    expect(must(s.sent[0], 's.sent[0]').body).toMatchObject({ logoutlocation: '{"lang":151.21,"lat":-33.87}', trackingstatus: trackingStatus });
    expect(must(s.sent[1], 's.sent[1]').body).toEqual({ status: 2, trackingstatus: trackingStatus });
    expect(must(s.sent[2], 's.sent[2]').body).toEqual({ jobScheduleId: 41 });
  });

  // The keys are not removed but overwritten with the text "undefined", so code that reads them
  // has to treat that text as no value. flowSchedule is among them although this flow never stored
  // one: the reset does not depend on which keys were present.
  it('all three succeeded: the flow\'s keys hold "undefined", the toast shows and the hub follows', async () => {
    const s = stepSetup({ stored: flow });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.nav.last).toEqual({ kind: 'back' }));
    expect(flowEntries(s.store)).toEqual({
      trackingId: 'undefined',
      enableLogBook: 'undefined',
      enableStandup: 'undefined',
      enableSignout: 'undefined',
      visitorBookSigninTime: 'undefined',
      standSetupTime: 'undefined',
      flowSchedule: 'undefined',
    });
    expect(s.ui.toast?.title).toBe('Signed out successfully.!');
  });

  it('a failed request among the three keeps the keys, so the sign-out stays open', async () => {
    const s = stepSetup({
      stored: flow,
      // Only the timesheet request fails, after the other two have been accepted. That is still a
      // failed sign-out: the keys are cleared when the three have succeeded together, not one by
      // one.
      answer: async (_method, path) => {
        if (path.startsWith('/Invoices')) throw new Error('500');
        return {};
      },
    });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.sent).toHaveLength(3));
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('The sign-out was not sent: try again.'));
    // Lets whatever is still pending finish, so that a late reset of the keys or a late navigation
    // would show up in the checks below.
    await vi.runAllTimersAsync();
    expect(flowEntries(s.store)).toEqual(flow);
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.loading).toBe(false);
  });

  // Two events can end the loading overlay after OK: the dialog reported as gone from the screen,
  // or the requests having been made. The second matters where nothing reports the dialog closed,
  // as otherwise the overlay would stay up.
  it.each([
    ['the dialog has gone from the screen while the position is asked for', true],
    ['no view draws the dialog away: the three requests made', false],
  ])('the overlay goes once %s, whichever comes first', async (_case, drawn) => {
    // Holds the position open: the promise's resolver is put here when the screen asks for a
    // position, and the test calls it when it wants the sign-out to go on. The empty function is
    // just a starting value.
    let fix: (position: { latitude: number; longitude: number }) => void = () => undefined;
    const s = stepSetup({ stored: flow, position: () => new Promise((done) => (fix = done)) });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.loading).toBe(true));
    if (drawn) {
      s.ui.dialogDrawnClosed();
      await vi.waitFor(() => expect(s.ui.loading).toBe(false));
      // Proves the order in this row: the overlay has gone while the position is still awaited, so
      // no request can have ended it.
      expect(s.sent).toEqual([]);
    }
    fix({ latitude: -33.87, longitude: 151.21 });
    await vi.waitFor(() => expect(s.sent).toHaveLength(3));
    expect(s.ui.loading).toBe(false);
    await vi.waitFor(() => expect(s.nav.last).toEqual({ kind: 'back' }));
  });

  // An answer with status 422 and a message counts as the office's refusal, and its message is
  // added to the toast; a plain error gets the general "try again" text. In both cases the keys
  // stay.
  it("the office's refusal of the sign-out is told with its reason", async () => {
    const s = stepSetup({
      stored: flow,
      answer: async (_method, path) => {
        if (path.startsWith('/Jobschedules')) throw new ApiError(422, { error: { message: 'the shift was signed out already' } });
        return { id: 77 };
      },
    });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('The sign-out was refused by the office: the shift was signed out already'));
    expect(flowEntries(s.store)).toEqual(flow);
  });

  // The text "undefined" left by a reset must not be shown as a time. Only the affected line
  // changes to --:--, and the dialog still opens.
  it('a missing step time (the flow was reset between steps) shows no valid time', async () => {
    const s = stepSetup({ stored: { ...flow, standSetupTime: 'undefined' } });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    expect(s.ui.dialog?.lines?.[1]?.text).toBe('Stand Setup signin at: --:--');
  });

  // Schedule 99 is given in the parameters in place of the usual 41, and the request path must
  // follow it.
  it('the shift closed is the one passed from the hub', async () => {
    const s = stepSetup({ stored: flow, params: { jobDetails: { ...schedule, jobScheduleId: 99 }, userDetails: user } });
    const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
    await screen.signOut();
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.sent).toHaveLength(3));
    expect(must(s.sent[1], 's.sent[1]').path).toBe('/Jobschedules/99');
  });
});

describe('distance readout on entering a step', () => {
  // Dividing by 111,195 m per degree turns 300 m into about 0.0027 degrees of latitude. The
  // longitude is unchanged, so the point lies due north and the expected distance is a round
  // figure.
  const NORTH_300 = { latitude: -33.87 + 300 / 111_195, longitude: 151.21, accuracy: 20 };
  // Each entry is a function and not a finished screen, because a screen needs the fakes that are
  // built inside its own test.
  const screens = [
    ['log-book sign-in', (s: ReturnType<typeof stepSetup>) => new ShiftSigninBookCtrl(s.deps, s.params)],
    ['stand set-up', (s: ReturnType<typeof stepSetup>) => new ShiftSigninStandupCtrl(s.deps, s.params)],
    ['sign-out', (s: ReturnType<typeof stepSetup>) => new ShiftSignoutCtrl(s.deps, s.params)],
  ] as const;

  it.each(screens)('%s: one fix of its own, read against the kept venue position', async (_name, make) => {
    const s = stepSetup({ position: async () => NORTH_300, stored: { trackingId: '77' } });
    // The venue is located beforehand, since the step screens read the kept position and do not
    // look it up themselves. The count of one position request below belongs to the screen's own
    // fix.
    await s.venues.locate(schedule);
    const screen = make(s);
    await screen.enter();
    await vi.runAllTimersAsync();
    expect(screen.venueReadout).toBe('About 300 m from the venue (GPS ±20 m)');
    expect(s.positionRequests()).toBe(1);
  });

  // Two different causes give the same text: in the first row the lookup ran and found nothing, in
  // the second it never ran, although the venue could have been found.
  it.each([
    ['the geocoder did not know the address', { venue: null }, true, 'Venue position unknown'],
    ['the hub has not located the venue yet', {}, false, 'Venue position unknown'],
  ])('reads "Venue position unknown" when %s', async (_rule, options, located, text) => {
    const s = stepSetup(options);
    if (located) await s.venues.locate(schedule);
    const screen = new ShiftSigninBookCtrl(s.deps, s.params);
    await screen.enter();
    await vi.runAllTimersAsync();
    expect(screen.venueReadout).toBe(text);
  });

  // The readout is only a help, so its failure stays silent and must not block the step. The GPS
  // toast belongs to the tap that really needs a position.
  it('shows nothing and no toast when its own fix is refused, and the photo can still be taken', async () => {
    const s = stepSetup({ position: () => Promise.reject(new Error('refused')) });
    await s.venues.locate(schedule);
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await vi.runAllTimersAsync();
    expect(screen.venueReadout).toBe('');
    expect(s.ui.toast).toBeFalsy();
    expect(screen.canAct).toBe(true);
  });
});

describe('the device record of each step sent', () => {
  // The accuracy is deliberately not a whole number: 20.4 must be kept as 20 in the record.
  const NORTH_300 = { latitude: -33.87 + 300 / 111_195, longitude: 151.21, accuracy: 20.4 };
  const stored = { trackingId: '77', enableLogBook: 'true', enableStandup: 'true', enableSignout: 'true' };
  // Takes each step to its end. The first two can be awaited directly, but the sign-out goes on
  // from its dialog, so it counts as finished when the navigation back is seen.
  const run = {
    book: async (s: ReturnType<typeof stepSetup>) => (await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params))).signinStep1(),
    setup: async (s: ReturnType<typeof stepSetup>) => (await withPhoto(new ShiftSigninStandupCtrl(s.deps, s.params))).signinStep2(),
    signout: async (s: ReturnType<typeof stepSetup>) => {
      const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
      await screen.signOut();
      s.ui.dialogOk();
      await vi.waitFor(() => expect(s.nav.last).toEqual({ kind: 'back' }));
    },
  };

  it.each([
    ['log-book sign-in', run.book, 'Visitor book sign-in', /^signin_/],
    ['stand set-up', run.setup, 'Stand setup sign-in', /^standsetup_/],
    ['sign-out', run.signout, 'Sign-out', /^signout_/],
  ] as const)('%s keeps what the office received, the fix\'s figures and a thumbnail', async (_name, step, label, file) => {
    const s = stepSetup({ stored, position: async () => NORTH_300 });
    await s.venues.locate(schedule);
    await step(s);
    const [entry, ...more] = await s.records.list(user.id);
    // One step sent must leave exactly one record.
    expect(more).toEqual([]);
    // A precision of -3 lets the time differ by less than 500 ms. The position is kept as the same
    // text that was sent, with its full latitude, while accuracy and distance are whole metres.
    expect(entry).toEqual({
      step: label,
      // The sign-out's wait for its dialog moves the fake clock on a little.
      at: expect.closeTo(NOW.getTime(), -3),
      time: '2026-12-23 10:20:30',
      position: `{"lang":151.21,"lat":${NORTH_300.latitude}}`,
      accuracy: 20,
      distance: 300,
      fileName: expect.stringMatching(file),
      thumbnail: `thumb:${PHOTO}`,
    });
    // The record must name the file that was really uploaded, not one built a second time with a
    // later clock.
    expect(s.uploads.map((upload) => upload.fileName)).toEqual([entry?.fileName]);
  });

  // The last column tells two cases apart: null is a record kept without a distance, undefined
  // means there is no record to read one from.
  it.each([
    ['the venue is unknown: no distance', { venue: null }, 'ok', 1, null],
    ['the office refused the step: nothing kept', {}, 'refused', 0, undefined],
    ['no position: nothing kept', { position: () => Promise.reject(new Error('timeout')) }, 'ok', 0, undefined],
  ])('%s', async (_rule, options, office, count, distance) => {
    const s = stepSetup({
      ...options,
      answer: async () => (office === 'ok' ? { id: 77 } : Promise.reject(new Error('500'))),
    });
    await s.venues.locate(schedule);
    await run.book(s);
    const entries = await s.records.list(user.id);
    expect(entries).toHaveLength(count);
    expect(entries[0]?.distance).toBe(distance);
  });
});

describe('where steps may be kept on the phone', () => {
  // Status 0 with no body stands for a request that never got an answer. The 422 below is an
  // answer, and that difference decides whether a step is kept on the phone or not.
  const noNetwork = async () => Promise.reject(new ApiError(0, null));
  const refused = async () => Promise.reject(new ApiError(422, { error: { statusCode: 422, message: 'Invalid' } }));

  it('a log-book step with no network is kept: the keys as after a success, a stand-in for the id, the hub', async () => {
    const s = stepSetup({ answer: noNetwork, offline: true });
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    expect(s.ui.toast).toMatchObject({ title: 'Saved on this phone: it will be sent when you are online.' });
    // The toast lasts 2,500 ms: it is still there after 2,499 and gone one millisecond later.
    vi.advanceTimersByTime(2499);
    expect(s.ui.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.ui.toast).toBeNull();
    // With no answer there is no real id, so a local one takes its place. It must be recognisable
    // as such, because later steps decide by it whether a request can be made at all.
    const trackingId = s.store.values.get('trackingId') ?? '';
    expect(isStandIn(trackingId)).toBe(true);
    expect(s.store.values.get('enableLogBook')).toBe('true');
    expect(s.store.values.get('enableStandup')).toBe('true');
    expect(s.nav.last).toEqual({ kind: 'back' });
    expect(s.outbox?.waitingCount).toBe(1);
    // The record of the step says it waits.
    expect((await s.records.list(user.id)).map((entry) => entry.kept)).toEqual([must(s.outbox?.lines[0], 'the outbox line').id]);
  });

  // Keeping a refused step would only repeat a request the office has already turned down. It
  // therefore ends as it does where steps are not kept, and the tracking id is never written.
  it("the office's own refusal still leads to the connection check; nothing is kept", async () => {
    const s = stepSetup({ answer: refused, offline: true });
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    expect(s.nav.last).toMatchObject({ kind: 'go', state: 'router' });
    expect(s.store.values.get('trackingId')).toBeUndefined();
    expect(s.outbox?.waitingCount).toBe(0);
  });

  it.each([
    ['the stand set-up', 'standUp'],
    ['the sign-out', 'signOut'],
  ] as const)('%s after a kept log-book step is kept too, without a request, and the flow goes on', async (_name, kind) => {
    const standIn = 'local-0123456789abcdef0123456789abcdef';
    const stored = { trackingId: standIn, enableLogBook: 'true', enableStandup: 'true', enableSignout: 'true' };
    const s = stepSetup({ offline: true, stored, answer: noNetwork });
    const screen =
      kind === 'standUp' ? new ShiftSigninStandupCtrl(s.deps, s.params) : new ShiftSignoutCtrl(s.deps, s.params);
    await withPhoto(screen);
    // The sign-out's save is called directly here, which leaves out its dialog.
    if (screen instanceof ShiftSigninStandupCtrl) await screen.signinStep2();
    else await screen.save();
    expect(s.sent).toEqual([]);
    expect(s.ui.toast?.title).toBe('Saved on this phone: it will be sent when you are online.');
    expect(s.outbox?.lines.map((line) => line.kind)).toEqual([kind]);
    if (kind === 'standUp') {
      expect(s.store.values.get('trackingId')).toBe(standIn);
      expect(s.store.values.get('enableSignout')).toBe('true');
      expect(s.store.values.get('enableStandup')).toBe('false');
    } else {
      expect(s.store.values.get('trackingId')).toBe('undefined');
      expect(s.store.values.get('enableSignout')).toBe('undefined');
    }
  });

  it('online, each request carries its key and the step is confirmed as ever', async () => {
    const s = stepSetup({ offline: true });
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    expect(s.ui.toast?.title).toBe('Visitor book signedin successfully at10:20 !');
    expect(s.store.values.get('trackingId')).toBe('77');
    // The key is 32 hexadecimal digits, made anew for the request, so the test checks its form and
    // not its value.
    expect(s.sent.map((request) => request.key)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
  });
});

describe('one save of a step at a time', () => {
  /** The office's answer to the create, held until the test lets it go. */
  function slowOffice() {
    // The promise's executor runs at once, so the real resolver is in place before slowOffice
    // returns. The returned release looks the variable up when called and answers with id 77.
    let release: (answer: unknown) => void = () => undefined;
    const answered = new Promise((resolve) => (release = resolve));
    return { answer: () => answered, release: () => release({ id: 77 }) };
  }

  it('a slow log-book save, Back and the step again: no second request, "Sending…" until it ends, then its keys and toast without leading anywhere', async () => {
    const office = slowOffice();
    const s = stepSetup({ answer: office.answer, photos: [PHOTO, PHOTO] });
    const first = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    // Not awaited on purpose: the save has to stay open while the test leaves the screen and comes
    // back.
    const saving = first.signinStep1();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    expect([first.canAct, first.sendingText]).toEqual([false, 'Sending…']);
    // The mark is in the store and not just in the screen, so a newly built screen, or one after a
    // restart, can see that a save is under way. It names the step, the user and the time of the
    // tap.
    expect(JSON.parse(s.store.values.get('stepSending') ?? 'null')).toEqual({ step: 'logBook', userId: '3', at: NOW.getTime() });

    // Back, and the step once more: held back, with a photo and all.
    first.leave();
    const again = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    expect([again.heldBack, again.canAct, again.sendingText]).toEqual([true, false, 'Sending…']);
    await again.signinStep1();
    expect(s.sent).toHaveLength(1);

    // Counted before the office answers: the screen that started the save has been left, so its
    // success may write keys and show a toast but must not move the user elsewhere.
    const navigations = s.nav.calls.length;
    office.release();
    await saving;
    expect(s.store.values.get('trackingId')).toBe('77');
    expect(s.store.values.get('enableStandup')).toBe('true');
    expect(s.ui.toast?.title).toBe('Visitor book signedin successfully at10:20 !');
    expect(s.nav.calls).toHaveLength(navigations);
    expect(s.store.values.has('stepSending')).toBe(false);
    // The screen shown follows: the step is done, and nothing holds it back any more.
    await vi.waitFor(() => expect(again.heldBack).toBe(false));
  });

  // The mark must go on failure as well as on success, or the step would stay blocked until the
  // mark grew too old.
  it.each([
    ['a failed save', async () => Promise.reject(new ApiError(500, { error: { message: 'down' } }))],
    ['a refused save', async () => Promise.reject(new ApiError(422, { error: { message: 'no' } }))],
  ])('%s ends the mark: the step can be taken again', async (_case, answer) => {
    const s = stepSetup({ answer, photos: [PHOTO, PHOTO] });
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    await screen.signinStep1();
    expect(s.store.values.has('stepSending')).toBe(false);
    const again = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    expect(again.canAct).toBe(true);
  });

  // A mark holds a step back only if it is readable, belongs to the same user and step, and is
  // less than 45 seconds old: 44,000 ms still holds, 45,000 ms no longer does.
  it.each([
    ['45 seconds after its tap', { step: 'logBook', userId: '3', at: NOW.getTime() - 45_000 }, false],
    ['44 seconds after its tap', { step: 'logBook', userId: '3', at: NOW.getTime() - 44_000 }, true],
    ["another ambassador's", { step: 'logBook', userId: '4', at: NOW.getTime() }, false],
    ['of another step', { step: 'standUp', userId: '3', at: NOW.getTime() }, false],
    ['unreadable', 'not json', false],
  ])('a mark left before a restart, %s, holds the step back: %s', async (_case, mark, held) => {
    // The unreadable row is stored as it is; turning it into JSON would make it a valid string and
    // miss the case.
    const s = stepSetup({ stored: { stepSending: typeof mark === 'string' ? mark : JSON.stringify(mark) } });
    const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
    expect(screen.heldBack).toBe(held);
  });

  // The mark is 40 seconds old at the start, so 5,001 ms more takes it past the limit of 45
  // seconds. The screen has to notice this by itself, without being entered again.
  it('a mark that goes stale while the screen is shown lets the step go', async () => {
    const s = stepSetup({ stored: { stepSending: JSON.stringify({ step: 'standUp', userId: '3', at: NOW.getTime() - 40_000 }) } });
    const screen = await withPhoto(new ShiftSigninStandupCtrl(s.deps, s.params));
    expect(screen.canAct).toBe(false);
    await vi.advanceTimersByTimeAsync(5_001);
    expect(screen.canAct).toBe(true);
  });
});
