/*
 * Checks which shift the sign-in screen picks, when its log book opens, and how its buttons, texts
 * and record lines follow the device's stored keys. The first groups call the pure functions with
 * a fixed clock reading; the screen tests go through `setup`, which runs the real controller over
 * in-memory stores with a faked session, navigator and geocoder. Times are minute offsets from one
 * fixed moment, so a test that lets the screen read the clock must set the fake clock to that
 * moment first. Stored flow keys go in through `setup`, and `enter` must run before the screen has
 * anything to show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseSchedule, logBookWindowOpen, readablePosition, ShiftSigninCtrl, signinOpensText, type ShiftSigninDeps } from './shiftSigninCtrl.ts';
import { now } from '../clock.ts';
import { ApiError } from '../api/apiService.ts';
import { KeptSchedules } from '../schedules/keptSchedules.ts';
import type { KeptLine } from './stepOutbox.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { SigninService } from './signinService.ts';
import type { ApiService } from '../api/apiService.ts';
import type { GeolocationPort } from '../platform/geolocation.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';
import { VenuePositions } from './venueDistance.ts';
import { StepRecords, type StepEntry } from './stepRecord.ts';
import { computed, reactive } from 'vue';
import { loadOutcomes } from '../testing/loadOutcomes.ts';
import type { OutboxPhoto } from '../outbox/photoUploader.ts';
import { must } from '../must.ts';

/**
 * Without a zone in the text this is 10:00 local time on whatever machine runs the tests, which is
 * what the expected clock times such as 10:45 rely on.
 */
const NOW = new Date('2026-12-23T10:00:00');
/**
 * Negative offsets lie in the past: `at(-29)` is 09:31 and `at(0, 30)` is 10:00:30.
 */
const at = (offsetMinutes: number, seconds = 0) => new Date(NOW.getTime() + offsetMinutes * 60_000 + seconds * 1000);
const iso = (date: Date) => date.toISOString();

/**
 * The offsets are minutes from NOW, so `shift(1, -5, 235)` runs from 09:55 to 13:55 with the ids
 * 1, 11, 21 and 31. The session times stay 9:00 and 17:30 whatever the offsets, so the hours shown
 * on screen do not follow them. `extra` is spread last and overrides any default.
 */
function shift(id: number, startOffset: number, endOffset: number, extra: Partial<JobSchedule> = {}): JobSchedule {
  return {
    jobScheduleId: id,
    jobId: 10 + id,
    venueId: 20 + id,
    sessionTimesId: 30 + id,
    scheduleDate: '2026-12-23',
    scheduleStart: iso(at(startOffset)),
    scheduleEnd: iso(at(endOffset)),
    sessionStartTime: '9:00',
    sessionEndTime: '17:30',
    status: 1,
    jobName: `Job ${id}`,
    bannerGroup: 'Woolworths',
    storeName: 'Town Hall',
    ...extra,
  };
}

describe('choice of the shift', () => {
  // Rows are listed as rule, shifts, id expected. The cut-off after the end is tried from both
  // sides: an end at 09:29 is 31 minutes old and drops the shift, one at 09:31 is 29 minutes old
  // and keeps it, even though another shift follows at 20:00.
  it.each<[string, JobSchedule[], number | null]>([
    ['status must be the number 1, not the text "1"', [shift(1, 0, 60, { status: '1' }), shift(2, 120, 180)], 2],
    ['status 2 and 5 are passed over even inside the window', [shift(1, 0, 60, { status: 2 }), shift(2, 5, 60, { status: 5 }), shift(3, 300, 360)], 3],
    ['of two qualifying shifts the earliest start wins, even if the later one is under way', [shift(1, 30, 90), shift(2, -60, 60)], 2],
    ['the earliest start wins whatever the order of the answer', [shift(1, 240, 300), shift(2, 60, 120)], 2],
    ['a shift that ended more than 30 minutes ago is passed over', [shift(1, -240, -31), shift(2, 600, 660)], 2],
    ['a shift that ended 29 minutes ago is still chosen', [shift(1, -240, -29), shift(2, 600, 660)], 1],
    ['nothing qualifies', [shift(1, -240, -60, { status: 2 })], null],
    ['an empty answer', [], null],
  ])('%s', (_rule, schedules, chosen) => {
    // `?? null` turns "no shift" into one value, so the rows can simply write null for it.
    expect(chooseSchedule(schedules, NOW)?.jobScheduleId ?? null).toBe(chosen);
  });

  // The third argument, true here, says that a sign-out is still to be finished. It lets status 2
  // through, but neither lifts the cut-off after the end (09:29 is still too old) nor admits
  // status 5.
  it.each<[string, JobSchedule[], number | null]>([
    ['the shift already at status 2 is tried again, not the next one', [shift(1, -60, 60, { status: 2 }), shift(2, 300, 360)], 1],
    ['a status 2 shift that ended long ago is still passed over', [shift(1, -240, -31, { status: 2 }), shift(2, 300, 360)], 2],
    ['a submitted shift is never chosen', [shift(1, -60, 60, { status: 5 }), shift(2, 300, 360)], 2],
  ])('while a sign-out is to be finished: %s', (_rule, schedules, chosen) => {
    expect(chooseSchedule(schedules, NOW, true)?.jobScheduleId ?? null).toBe(chosen);
  });

  // The fourth argument holds schedule ids as text, while the shifts carry numbers. Both shifts
  // have status 1, so the set alone decides: with "1" in it the choice moves on to shift 2, with
  // "2" in it shift 1 stays.
  it('a shift whose sign-out waits on the phone counts as signed out: the next one is chosen', () => {
    const schedules = [shift(1, -60, 60), shift(2, 300, 360)];
    expect(chooseSchedule(schedules, NOW, false, new Set(['1']))?.jobScheduleId).toBe(2);
    expect(chooseSchedule(schedules, NOW, false, new Set(['2']))?.jobScheduleId).toBe(1);
  });
});

describe("the flow's own shift", () => {
  // A: 06:00–09:15, signed in on this phone. B: 10:15–13:00, its log book open now.
  const a = (extra: Partial<JobSchedule> = {}) => shift(1, -240, -45, extra);
  // Starting at 10:15, its log book opens at exactly 10:00, so it is a real rival to the flow's
  // shift at NOW.
  const b = shift(2, 15, 180);
  // The fifth argument is the shift the log-book step kept. It outranks the ordinary rules: in the
  // overlapping row shift 3 starts at 09:00 and would win by earliest start, yet the flow's shift
  // 2 from 10:15 is expected. It also gets past the 30-minute cut-off, since shift A ended at
  // 09:15, 45 minutes before NOW. With null in its place the ordinary choice applies, even while a
  // sign-out is pending.
  it.each<[string, JobSchedule[], JobSchedule | null, boolean, number | null]>([
    ['no flow: a shift signed out is passed over for the next one open', [a({ status: 2 }), b], null, false, 2],
    ['a sign-out left open 45 minutes after the end stays with its shift, not the next one open', [a(), b], a(), true, 1],
    ["the flow's shift within 30 minutes of its end", [shift(1, -240, -20), b], shift(1, -240, -20), true, 1],
    ['overlapping shifts: the flow keeps the later one, though the other starts first', [shift(3, -60, 120), b], b, true, 2],
    ["the flow's shift missing from the list: the one the log-book step kept", [b], a(), true, 1],
    ['the office already took the schedule update: still the flow\'s shift, at status 2', [a({ status: 2 }), b], a(), true, 1],
    ['a flow of an earlier version, with no shift kept: as before, the next one open', [a({ status: 2 }), b], null, true, 2],
  ])('%s', (_rule, schedules, flowShift, signoutPending, chosen) => {
    expect(chooseSchedule(schedules, NOW, signoutPending, new Set(), flowShift)?.jobScheduleId ?? null).toBe(chosen);
  });

  // Both records have id 1. The kept one says status 1 and Town Hall, the listed one status 2 and
  // Bondi, so the match shows that the kept shift serves to find the id and the list supplies the
  // data.
  it('takes the fresher record of the list over the one the log-book step kept', () => {
    expect(chooseSchedule([a({ status: 2, storeName: 'Bondi' })], NOW, true, new Set(), a())).toMatchObject({ status: 2, storeName: 'Bondi' });
  });
});

describe('when sign-in opens', () => {
  // NOW is 10:00 on Wed 23 Dec 2026; the log book opens 15 minutes before the start.
  beforeEach(() => {
    // Fake timers also replace the date, so the screen's clock and its opening timer move together
    // when a test advances them.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());
  // In the first row the shift starts 267 minutes after 10:00, at 14:27. Less 15 minutes that
  // gives 14:12, which is 252 minutes away, or 4 h 12 min. At 10:00:30 an opening at 10:12 is 11.5
  // minutes off and is rounded up to 12, so the line does not promise less time than is left.
  it.each([
    ['later today, hours and minutes left', shift(1, 4 * 60 + 27, 600), NOW, 'Sign-in opens at 14:12, in 4 h 12 min'],
    ['later today, under an hour', shift(1, 27, 600), NOW, 'Sign-in opens at 10:12, in 12 min'],
    ['a part of a minute counts as a minute', shift(1, 27, 600), at(0, 30), 'Sign-in opens at 10:12, in 12 min'],
    ['another day: the day and the time', shift(1, 24 * 60 + 20, 24 * 60 + 200), NOW, 'Sign-in opens Thu 24 Dec at 10:05'],
    ['the time has come', shift(1, 15, 600), NOW, 'Sign-in is open'],
    ['an unreadable start says nothing', shift(1, 60, 600, { scheduleStart: 'soon' }), NOW, ''],
  ])('%s', (_rule, schedule, when, text) => {
    expect(signinOpensText(schedule, when)).toBe(text);
  });

  // Here the line comes from the screen, which adds conditions of its own: there must be a shift,
  // its window must still be closed, and the log-book step must not be done. The third row has the
  // same shift as the first and differs in the stored key alone.
  it.each([
    ['before the window: the line shows and counts down', [shift(1, 60, 240)], {}, 'Sign-in opens at 10:45, in 45 min'],
    ['inside the window: no line', [shift(1, -5, 240)], {}, ''],
    ['the log-book step done: no line', [shift(1, 60, 240)], { enableLogBook: 'true' }, ''],
    ['no shift: no line', [], {}, ''],
  ])('on the screen, %s', async (_rule, jobSchedules, stored, text) => {
    const { screen } = setup({ stored, schedules: async () => ({ jobSchedules }) });
    await screen.enter();
    expect(screen.opensLine(NOW)).toBe(text);
  });

  // The shift starts at 10:20, so the log book opens at 10:05. The first advance stops one second
  // short, at 10:04:59, and the second passes the opening by one millisecond. `loads` staying at 1
  // shows that the button opens from the screen's own timer, not from a new answer.
  it('the countdown reaching zero opens the log book by itself, with no request of its own', async () => {
    let loads = 0;
    const { screen } = setup({
      schedules: async () => {
        loads += 1;
        return { jobSchedules: [shift(1, 20, 240)] };
      },
    });
    await screen.enter();
    expect([screen.enableLogBook, screen.opensLine(now())]).toEqual([false, 'Sign-in opens at 10:05, in 5 min']);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1_000);
    expect(screen.enableLogBook).toBe(false);
    await vi.advanceTimersByTimeAsync(1_001);
    expect([screen.enableLogBook, screen.opensLine(now())]).toEqual([true, 'Sign-in is open']);
    expect(loads).toBe(1);
  });

  // Ten minutes take the clock past the 10:05 opening, so a timer that outlived `leave` would have
  // turned the button on.
  it('a screen left before the opening runs nothing at it', async () => {
    const { screen } = setup({ schedules: async () => ({ jobSchedules: [shift(1, 20, 240)] }) });
    await screen.enter();
    screen.leave();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(screen.enableLogBook).toBe(false);
  });

  it('pulling down loads the shifts again and the buttons follow the new load', async () => {
    // The loader reads this variable at the time of the call, so replacing the list changes what
    // the next refresh receives.
    let list = [shift(1, 60, 240)];
    const { screen } = setup({ schedules: async () => ({ jobSchedules: list }) });
    await screen.enter();
    expect(screen.enableLogBook).toBe(false);
    list = [shift(2, 5, 240)];
    await screen.refresh();
    // Shift 2 starts at 10:05, so its window has been open since 09:50. The line is then empty;
    // "Sign-in is open" is the end of a countdown that ran out while the screen was showing.
    expect([screen.chosenSchedule.jobScheduleId, screen.enableLogBook, screen.opensLine(NOW)]).toEqual([2, true, '']);
    list = [];
    await screen.refresh();
    // An empty answer must also clear the shift shown before; otherwise the steps would still be
    // handed shift 2.
    expect([screen.chosenSchedule.jobScheduleId, screen.currentSchedule.shiftTime]).toEqual([undefined, '']);
  });
});

describe('log-book window', () => {
  // A shift from 10:16 to 12:00 for the start edges; one that ended at 09:31 for the end edges.
  it.each([
    ['16 minutes before the start: closed', shift(1, 16, 120), NOW, false],
    ['exactly 15 minutes before the start: open', shift(1, 15, 120), NOW, true],
    ['29 minutes after the end: open', shift(1, -240, -29), NOW, true],
    ['29 minutes 1 second after the end: closed', shift(1, -240, -29), at(0, 1), false],
    ['during the shift: open', shift(1, -30, 60), NOW, true],
  ])('%s', (_rule, schedule, when, open) => {
    expect(logBookWindowOpen(schedule, when)).toBe(open);
  });
});

/**
 * Builds a screen whose stores, navigator and other parts are returned for the test to inspect.
 * Nothing is loaded yet: the test calls `enter` itself. Without options there are no shifts, no
 * flow, no record and no outbox.
 */
function setup(
  options: {
    schedules?: () => Promise<{ jobSchedules: JobSchedule[] }>;
    stored?: Record<string, string>;
    record?: StepEntry[];
    outbox?: ShiftSigninDeps['outbox'];
    keptSchedules?: ShiftSigninDeps['keptSchedules'];
  } = {},
) {
  const store = new MemoryStore(options.stored ?? {});
  // The sign-in service is real, but its API and geolocation are empty objects, so a test here may
  // use what works on the store alone; a call to either of those two would throw.
  const signin = new SigninService({} as ApiService, store, {} as GeolocationPort);
  const ui = new Ui();
  const nav = new FakeNav('app.shiftsignin');
  // Id 3 recurs as text elsewhere: in the record's key `stepRecord:3`, in the sending marks and in
  // `flowOwner`. Changing it here means changing it there.
  const user = { id: 3, firstname: 'Jamie', lastname: 'Nguyen' };
  const auth = new FakeSession(loginRecord(user));
  const schedules = { getAmbSchedules: options.schedules ?? (async () => ({ jobSchedules: [] })) };
  // Collects the venues the geocoder is asked for, so that a test can count the requests.
  const geocoded: unknown[] = [];
  const geocoder = {
    getLangLat: async (venue: unknown) => {
      geocoded.push(venue);
      return { langLat: { geometry: { location: { lat: -33.87, lng: 151.21 } } }, address: 'x' };
    },
  };
  const venues = new VenuePositions(store, geocoder);
  // The record has a store of its own, apart from the flow's keys, so `store` in a test does not
  // show it.
  const kept = new MemoryStore({ 'stepRecord:3': JSON.stringify(options.record ?? []) });
  const records = new StepRecords(kept);
  // The list is reactive so that lines computed from it change when a test adds or removes a
  // photo.
  const uploader = reactive({ photos: [] as OutboxPhoto[] });
  const { outbox, keptSchedules } = options;
  // Tests call the screen through the reactive proxy. Fields the controller sets on itself are
  // then tracked, and a computed value built on them updates.
  const screen = reactive(
    new ShiftSigninCtrl({ auth, schedules, signin, ui, nav, venues, records, uploader, outbox, keptSchedules }),
  ) as ShiftSigninCtrl;
  return { screen, store, nav, ui, user, venues, geocoded, uploader, signin };
}

describe('the position in the record of what was sent', () => {
  // The kept text may name the longitude first, yet latitude is shown first. Numbers are fixed to
  // five decimals, so 151.209299999 becomes 151.20930. Text that does not yield two numbers comes
  // back unchanged instead of failing.
  it.each([
    ['latitude first, five decimals', '{"lang":151.2093,"lat":-33.8688}', '-33.86880, 151.20930'],
    ['more decimals rounded', '{"lat":-33.868812345,"lang":151.209299999}', '-33.86881, 151.20930'],
    ['an empty position as it was kept', '{}', '{}'],
    ['text that is not the office form as it was kept', 'near the door', 'near the door'],
    ['a position without numbers as it was kept', '{"lat":"x","lang":1}', '{"lat":"x","lang":1}'],
  ])('%s', (_rule, sent, shown) => expect(readablePosition(sent)).toBe(shown));
});

describe('shift sign-in screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('shows the chosen shift and opens the log-book step inside its window', async () => {
    const { screen, store, ui } = setup({ schedules: async () => ({ jobSchedules: [shift(1, -5, 235)] }) });
    await screen.enter();
    // The time shown is made from the session times, not from the schedule's start and end, which
    // are 09:55 and 13:55 here.
    expect(screen.currentSchedule).toEqual({
      shiftDate: '2026-12-23',
      shiftTime: '9:00-17:30',
      job: 'Job 1',
      bannerGroup: 'Woolworths',
      storeName: 'Town Hall',
    });
    expect(screen.shiftDateText).toBe('Wed 23 Dec 26');
    expect([screen.enableLogBook, screen.enableStandup, screen.enableSignout]).toEqual([true, false, false]);
    // The stored key and the screen's field of the same name mean different things. The key says
    // whether the log-book step is done, the field whether its button is open, so "false" in the
    // store goes with true on the screen.
    expect(await store.get('enableLogBook')).toBe('false');
    expect(ui.loading).toBe(false);
  });

  // The stored values are texts, and the text "undefined" counts as not set. The expected triples
  // are in the order log book, stand set-up, sign-out, and in these rows one button is open at a
  // time.
  it.each([
    ['after the log-book step', { enableLogBook: 'true', enableStandup: 'true', enableSignout: 'undefined' }, [false, true, false]],
    ['after the stand set-up', { enableLogBook: 'true', enableStandup: 'false', enableSignout: 'true' }, [false, false, true]],
    ['after a reset or sign-out', { enableLogBook: 'undefined', enableStandup: 'undefined', enableSignout: 'undefined' }, [true, false, false]],
  ])('the buttons follow the store keys %s', async (_point, stored, expected) => {
    const { screen, store } = setup({ stored, schedules: async () => ({ jobSchedules: [shift(1, -5, 235)] }) });
    await screen.enter();
    expect([screen.enableLogBook, screen.enableStandup, screen.enableSignout]).toEqual(expected);
    // Entering leaves a finished log-book step as it is and turns the cleared text "undefined"
    // into "false".
    expect(await store.get('enableLogBook')).toBe(stored.enableLogBook === 'true' ? 'true' : 'false');
  });

  it("with a flow in progress, shows and hands on the flow's shift, whatever the list's order and the time", async () => {
    // It ended at 09:15, past the cut-off, and the list gives it status 2 behind a shift whose log
    // book is open. By the ordinary rules shift 2 would be chosen, so getting shift 1 depends on
    // the kept record.
    const signedIn = shift(1, -240, -45, { jobName: 'Morning tasting' });
    const { screen, nav } = setup({
      stored: { enableLogBook: 'true', enableStandup: 'false', enableSignout: 'true', flowSchedule: JSON.stringify(signedIn) },
      schedules: async () => ({ jobSchedules: [shift(2, 15, 180), { ...signedIn, status: 2 }] }),
    });
    await screen.enter();
    expect([screen.chosenSchedule.jobScheduleId, screen.currentSchedule.job]).toEqual([1, 'Morning tasting']);
    expect([screen.enableLogBook, screen.enableStandup, screen.enableSignout]).toEqual([false, false, true]);
    screen.navigateTo('app.shiftsignout');
    expect(nav.last).toMatchObject({ kind: 'go', params: { jobDetails: { jobScheduleId: 1 } } });
  });

  // The stored flow is under way in these rows, but its shift cannot be used. Shift 1 has status 2
  // and ended 45 minutes ago, so the ordinary choice falls on shift 2. None of the bad texts may
  // make `enter` fail.
  it.each([
    ['cleared', 'undefined'],
    ['unreadable', '{not json'],
    ['without an id', JSON.stringify({ jobName: 'x' })],
  ])('a kept shift that is %s counts as none: the shift is chosen as before', async (_case, kept) => {
    const { screen } = setup({
      stored: { enableLogBook: 'true', enableStandup: 'true', flowSchedule: kept },
      schedules: async () => ({ jobSchedules: [shift(1, -240, -45, { status: 2 }), shift(2, 15, 180)] }),
    });
    await screen.enter();
    expect(screen.chosenSchedule.jobScheduleId).toBe(2);
  });

  it('a step still on its way waits, "Sending…", until its save ends on another screen; then the buttons follow its keys', async () => {
    // The tap was 10 seconds ago, so the mark would hold until 10:00:35. What ends it here is the
    // save, not its age.
    const mark = { step: 'logBook', userId: '3', at: NOW.getTime() - 10_000 };
    const { screen, signin } = setup({ stored: { stepSending: JSON.stringify(mark) }, schedules: async () => ({ jobSchedules: [shift(1, -5, 235)] }) });
    await screen.enter();
    expect(screen.sendingStep).toBe('logBook');
    // The save ends: the log-book step's keys, then its mark goes.
    await signin.write('enableLogBook', 'true');
    await signin.write('enableStandup', 'true');
    await signin.endSending({ step: 'logBook', userId: '3', at: mark.at });
    // The screen reacts to the store asynchronously, so the check is repeated until the mark and
    // the buttons have both caught up.
    await vi.waitFor(() => expect([screen.sendingStep, screen.enableLogBook, screen.enableStandup]).toEqual([null, false, true]));
  });

  it('a mark left by a save that never ended lets its step go 45 seconds after the tap; a screen left follows nothing', async () => {
    // A tap 40 seconds before NOW leaves 5 seconds of the 45. After 4,000 ms the mark is 44
    // seconds old and still holds; another 1,001 ms brings it to 45.001 seconds and it lets go.
    const mark = { step: 'logBook', userId: '3', at: NOW.getTime() - 40_000 };
    const { screen, signin } = setup({ stored: { stepSending: JSON.stringify(mark) }, schedules: async () => ({ jobSchedules: [shift(1, -5, 235)] }) });
    await screen.enter();
    // The mark does not close the button's own flag: `enableLogBook` stays true, and the hold is
    // told by `sendingStep` beside it.
    expect([screen.sendingStep, screen.enableLogBook]).toEqual(['logBook', true]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(screen.sendingStep).toBe('logBook');
    await vi.advanceTimersByTimeAsync(1_001);
    await vi.waitFor(() => expect(screen.sendingStep).toBe(null));
    // After `leave`, a changed key must no longer reach the screen, so the stand set-up button
    // stays closed although its key now says "true".
    screen.leave();
    await signin.write('enableStandup', 'true');
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.enableStandup).toBe(false);
  });

  it("another ambassador's flow on the phone is neither shown nor in the way: it is put aside for them", async () => {
    const theirs = { trackingId: '71', enableLogBook: 'true', enableStandup: 'true', flowSchedule: JSON.stringify(shift(2, -60, 120)) };
    const { screen, store } = setup({ stored: { ...theirs, flowOwner: '9' }, schedules: async () => ({ jobSchedules: [shift(1, -5, 235), shift(2, -60, 120)] }) });
    await screen.enter();
    // Shift 2 is chosen here because it starts first, at 09:00 against 09:55, and not because the
    // other flow kept it. The buttons show that: the log book is open and the stand set-up closed,
    // as for a flow not yet begun.
    expect([screen.chosenSchedule.jobScheduleId, screen.enableLogBook, screen.enableStandup, screen.enableSignout]).toEqual([2, true, false, false]);
    // The whole flow is moved under a key with its owner's id. `?? 'null'` makes a missing key
    // fail as a mismatch, not as a parsing error.
    expect(JSON.parse((await store.get('flow:9')) ?? 'null')).toMatchObject(theirs);
    expect(await store.get('flowOwner')).toBe('3');
  });

  it('a failed load shows no shift, yet the other two steps follow their keys', async () => {
    const { screen, ui } = setup({
      stored: { enableLogBook: 'true', enableStandup: 'true' },
      // The rejection must not escape `enter`. The log book needs a shift and stays closed, while
      // the stand set-up needs just its key.
      schedules: () => Promise.reject(new Error('down')),
    });
    await screen.enter();
    expect(screen.currentSchedule.shiftTime).toBe('');
    expect([screen.enableLogBook, screen.enableStandup, screen.enableSignout]).toEqual([false, true, false]);
    expect(ui.loading).toBe(false);
  });

  it.each(loadOutcomes)('%s: "No shift for today..." or why the load failed, with "Try again" → %s', async (_case, error, offered, line) => {
    // A row without an error stands for an answer that succeeds with an empty list. The variable
    // is replaced further down, so the second `enter` gets a shift and must clear the failure of
    // the first.
    let schedules = () => (error ? Promise.reject(error) : Promise.resolve({ jobSchedules: [] as JobSchedule[] }));
    const { screen } = setup({ schedules: () => schedules() });
    await screen.enter();
    expect([screen.currentSchedule.shiftTime, screen.loadFailed, offered ? screen.failureLine : '']).toEqual(['', offered, line]);
    schedules = async () => ({ jobSchedules: [shift(1, -5, 235)] });
    await screen.enter();
    expect([screen.currentSchedule.job, screen.loadFailed]).toEqual(['Job 1', false]);
  });

  it('a shift without session times is chosen but not shown, and the log-book step stays closed', async () => {
    // The shift started at 09:55, so its window is open; the empty session start is what keeps the
    // log book closed. The shift is still handed to the next screen, although nothing of it is
    // shown.
    const { screen, nav, user } = setup({ schedules: async () => ({ jobSchedules: [shift(1, -5, 235, { sessionStartTime: '' })] }) });
    await screen.enter();
    expect(screen.currentSchedule.shiftTime).toBe('');
    expect(screen.enableLogBook).toBe(false);
    screen.navigateTo('app.shiftsignout');
    expect(nav.last).toEqual({ kind: 'go', state: 'app.shiftsignout', params: { userDetails: user, jobDetails: screen.chosenSchedule } });
    expect(screen.chosenSchedule.jobScheduleId).toBe(1);
  });

  it('with no shift chosen the steps receive an empty schedule', async () => {
    const { screen, nav } = setup();
    await screen.enter();
    screen.navigateTo('app.shiftsigninstandup');
    expect(nav.last).toMatchObject({ params: { jobDetails: {} } });
  });

  it.each([
    ['the chosen shift\'s venue is located once, whatever the visits', [shift(1, -5, 235, { address: '1 George St' })], 2, 1],
    ['no shift chosen, nothing is located', [shift(1, -240, -60, { status: 2 })], 1, 0],
  ])('%s', async (_rule, jobSchedules, visits, asked) => {
    const { screen, geocoded, venues } = setup({ schedules: async () => ({ jobSchedules }) });
    // The position is looked up in the background, so the timers are run after each visit to let
    // it finish. Two visits with one request mean that the second visit used the position found by
    // the first.
    for (let visit = 0; visit < visits; visit += 1) {
      await screen.enter();
      await vi.runAllTimersAsync();
    }
    expect(geocoded).toHaveLength(asked);
    if (asked) expect(await venues.known(jobSchedules[0] ?? {})).toEqual({ lat: -33.87, lng: 151.21 });
  });

  it('shows today\'s record, and each photo\'s state follows the outbox as it empties', async () => {
    // The time text is built from the local clock time of `at`, so the two agree in any time zone.
    const entry = (step: string, fileName: string, at: Date, distance: number | null, accuracy: number | null): StepEntry => ({
      step,
      at: at.getTime(),
      time: `2026-12-23 ${at.toTimeString().slice(0, 8)}`,
      position: '{"lang":151.21,"lat":-33.87}',
      accuracy,
      distance,
      fileName,
      thumbnail: `thumb:${fileName}`,
    });
    // The first entry is from the day before and must not appear, so three lines are expected from
    // four entries. The distances cover the three texts: 300 stays in metres, null is unknown, and
    // 1440 becomes 1.4 km.
    const record = [
      entry('Visitor book sign-in', 'yesterday.jpg', new Date('2026-12-22T16:00:00'), 10, 5),
      entry('Visitor book sign-in', 'signin.jpg', at(-50), 300, 20),
      entry('Stand setup sign-in', 'setup.jpg', at(-30), null, null),
      entry('Sign-out', 'signout.jpg', at(-10), 1440, 8),
    ];
    const { screen, uploader } = setup({ record });
    const waiting = (fileName: string): OutboxPhoto => ({ fileName, kind: 'sign-in', queuedAt: 0, refusal: null, kept: true });
    // A photo counts as sent when its file name is not in this list. That is why signin.jpg, which
    // is not queued here, reads "Photo sent".
    uploader.photos.push(waiting('setup.jpg'), waiting('signout.jpg'));
    await screen.enter();
    const shown = computed(() => screen.recordLines.map((line) => [line.step, line.time, line.accuracy, line.distance, line.thumbnail, line.photo]));
    expect(shown.value).toEqual([
      ['Visitor book sign-in', '09:10:00', 'GPS ±20 m', '300 m from the venue', 'thumb:signin.jpg', 'Photo sent'],
      ['Stand setup sign-in', '09:30:00', 'GPS ±? m', 'Venue position unknown', 'thumb:setup.jpg', 'Photo waiting to be sent'],
      ['Sign-out', '09:50:00', 'GPS ±8 m', '1.4 km from the venue', 'thumb:signout.jpg', 'Photo waiting to be sent'],
    ]);
    expect(screen.recordLines[0]?.position).toBe('-33.87000, 151.21000');
    // Removes setup.jpg without entering the screen again. The middle line changes by itself,
    // because the lines are computed from the reactive list.
    uploader.photos.splice(0, 1);
    expect(shown.value.map((line) => line[5])).toEqual(['Photo sent', 'Photo sent', 'Photo waiting to be sent']);
  });

  describe('where steps are kept on the phone', () => {
    function outboxOf(lines: KeptLine[], signedOut: string[] = []) {
      return reactive({
        lines,
        get waitingCount(): number {
          return this.lines.filter((entry: KeptLine) => entry.refusal === null).length;
        },
        signedOutSchedules: async () => new Set(signedOut),
        discarded: [] as string[],
        async discard(id: string) {
          this.discarded.push(id);
          this.lines = this.lines.filter((line) => line.id !== id);
        },
      });
    }
    const line = (id: string, kind: KeptLine['kind'], refusal: string | null = null): KeptLine => ({ id, kind, takenAt: at(-20).getTime(), refusal });

    // A refused step no longer waits: of the three lines in the last row one has a refusal, so the
    // text says 2.
    it.each([
      [[], ''],
      [[line('a', 'logBook')], '1 step waiting to be sent'],
      [[line('a', 'logBook'), line('b', 'standUp'), line('c', 'signOut', 'Gone')], '2 steps waiting to be sent'],
    ])('counts the steps still waiting (%#)', async (lines, text) => {
      const { screen } = setup({ outbox: outboxOf(lines) });
      await screen.enter();
      expect(screen.waitingText).toBe(text);
    });

    it('with no network shows the last shifts the office sent, and the next step', async () => {
      let online = true;
      // The two screens below share this object and nothing else on the device, so the shift the
      // second one shows must come from the list kept here.
      const kept = new KeptSchedules(new MemoryStore());
      const schedules = async () => {
        // Status 0 is the case without any answer, and the kept list may stand in for it. A
        // refusal with a real status is tested next and must not be treated this way.
        if (!online) throw new ApiError(0, null);
        return { jobSchedules: [shift(1, -5, 235)] };
      };
      const stored = { enableLogBook: 'true', enableStandup: 'true' };
      const first = setup({ schedules, keptSchedules: kept, stored });
      await first.screen.enter();
      // Lets the first screen finish its background work, the keeping of the list included, before
      // the network goes.
      await vi.runAllTimersAsync();
      online = false;
      const again = setup({ schedules, keptSchedules: kept, stored });
      await again.screen.enter();
      expect(again.screen.currentSchedule.job).toBe('Job 1');
      expect(again.screen.chosenSchedule.jobScheduleId).toBe(1);
      // The kept list stands in for the office's: nothing to try again.
      expect(again.screen.loadFailed).toBe(false);
      expect([again.screen.enableLogBook, again.screen.enableStandup]).toEqual([false, true]);
    });

    it("the office's own refusal of the list is not covered up by the kept one", async () => {
      const kept = new KeptSchedules(new MemoryStore());
      // The list is kept for the same user, so it could have been shown. The empty job below
      // therefore comes from the 401, not from a lack of kept shifts.
      await kept.keep(3, [shift(1, -5, 235)]);
      const { screen } = setup({
        keptSchedules: kept,
        schedules: () => Promise.reject(new ApiError(401, { error: { statusCode: 401, message: 'Authorization Required' } })),
      });
      await screen.enter();
      expect(screen.currentSchedule.job).toBe('');
    });

    it('a refused step is shown with the office\'s message and discarded after a confirmation', async () => {
      const standIn = 'local-a';
      const outbox = outboxOf([line('a', 'logBook', 'Schedule not assigned to you'), line('b', 'standUp')]);
      const { screen, ui, store } = setup({ outbox, stored: { trackingId: standIn, enableLogBook: 'true', enableStandup: 'true' } });
      await screen.enter();
      expect(screen.refusedLines).toEqual([{ id: 'a', text: 'Visitor book sign-in at 09:40', message: 'Schedule not assigned to you' }]);
      screen.discard(must(screen.refusedLines[0], 'screen.refusedLines[0]'));
      expect(ui.dialog).toMatchObject({ title: 'Discard this step?', ok: 'Discard', cancel: 'Cancel' });
      ui.dialogOk();
      // Confirming starts the discard without returning a promise to wait on, so the closing toast
      // is taken as the sign that the store and the buttons are settled.
      await vi.waitFor(() => expect(ui.toast?.title).toBe('Step discarded.'));
      expect(outbox.discarded).toEqual(['a']);
      // The flow hung on that step: it starts again.
      expect(await store.get('trackingId')).toBe('undefined');
      expect(screen.enableStandup).toBe(false);
    });

    it("each record line says whether its step went, waits, or was refused", async () => {
      // `kept` is the outbox id of a step that was kept on the device. An entry without it went
      // straight to the office, and the spreads leave the key out altogether in that case.
      const entry = (kept: string | undefined, discarded?: boolean): StepEntry => ({
        step: 'Visitor book sign-in',
        at: at(-5).getTime(),
        time: '2026-12-23 09:55:00',
        position: '{}',
        accuracy: 5,
        distance: 10,
        fileName: `${kept ?? 'online'}.jpg`,
        thumbnail: '',
        ...(kept === undefined ? {} : { kept }),
        ...(discarded === undefined ? {} : { discarded }),
      });
      const outbox = outboxOf([line('w', 'standUp'), line('r', 'signOut', 'No')]);
      // The state comes from looking up the entry's id in the outbox: "w" is there and waits, "r"
      // is there with a refusal, and "gone" is no longer there, so it was sent. "d" is missing as
      // well, and its `discarded` flag alone keeps it from reading as sent.
      const { screen } = setup({ outbox, record: [entry(undefined), entry('w'), entry('r'), entry('gone'), entry('d', true)] });
      await screen.enter();
      expect(screen.recordLines.map((row) => row.state)).toEqual(['sent', 'waiting', 'refused', 'sent', 'discarded']);
    });
  });
});
