/*
 * Checks the path of a shift from the schedules answer to calendar events, then to the events of a
 * shown range and to the details screen opened by a tap. Each screen gets a stubbed schedule
 * service, and the loads go through `enter`, which must be awaited before the events or the
 * position are read. Navigation is read back from `nav.last`, map addresses from the list that
 * `setup` fills. Dates are written without a zone, so they mean local time.
 */
import { describe, expect, it } from 'vitest';
import { CalendarCtrl, toEvents } from './calendarCtrl.ts';
import { CalendarSettingCtrl } from './calendarSettingCtrl.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import type { BrowserPort } from '../platform/browser.ts';
import type { PlatformName } from '../platform/ports.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession } from '../testing/session.ts';
import { loadOutcomes } from '../testing/loadOutcomes.ts';
import { must } from '../must.ts';

/**
 * Shared by the controllers of all tests here; no test sets anything on it.
 */
const auth = new FakeSession();
/**
 * Start and end are derived from the date, and `extra` is spread last so that it wins over them.
 * Overriding one field leaves the others: shift 17 below has an empty start but still ends at
 * 17:30 on its date.
 */
const shift = (id: number, scheduleDate: string, extra: Partial<JobSchedule> = {}): JobSchedule => ({
  jobScheduleId: id,
  scheduleDate,
  scheduleStart: `${scheduleDate}T09:00:00`,
  scheduleEnd: `${scheduleDate}T17:30:00`,
  jobName: `Job ${id}`,
  jobClient: 'Client',
  status: 1,
  ...extra,
});

describe('calendar events', () => {
  it('numbers events from 1 in answer order; only the date decides "assigned", whatever the status', () => {
    // Late in the evening on purpose: shift 8 is dated the 23rd, which parses to midnight, 20
    // hours before `at`. It is still "assigned" because `toEvents` compares with the start of
    // today.
    const at = new Date('2026-12-23T20:00:00');
    const events = toEvents([shift(7, '2026-12-22'), shift(8, '2026-12-23', { status: 2 }), shift(9, '2026-12-30', { status: 5 })], at);
    expect(events.map((e) => [e.id, e.title, e.className])).toEqual([
      [1, 'Job 7', ''],
      [2, 'Job 8', 'assigned'],
      [3, 'Job 9', 'assigned'],
    ]);
    expect(events[0]).toMatchObject({ client: 'Client', scheduleDetails: { jobScheduleId: 7 } });
    // The hour is read in local time, so 9 holds in whatever zone the tests run.
    expect(must(events[0], 'events[0]').start.getHours()).toBe(9);
  });

  it('a tapped event opens its details with date false; the top-right button opens the schedules list', async () => {
    const nav = new FakeNav('app.calendar');
    const screen = new CalendarCtrl({ auth, schedules: { getAmbSchedules: async () => ({ jobSchedules: [shift(1, '2026-12-23')] }) }, nav });
    await screen.enter();
    // The argument is the event's own number, counted from 1, not the `jobScheduleId`; here both
    // happen to be 1.
    screen.openEvent(1);
    expect(nav.last).toEqual({ kind: 'go', state: 'app.calendarSetting', params: { calendarSettings: screen.events[0], date: false } });
    screen.goToSetting();
    expect(nav.last).toEqual({ kind: 'go', state: 'app.userDashboardSetting' });
  });

  it('a failed load leaves the calendar empty', async () => {
    const screen = new CalendarCtrl({ auth, schedules: { getAmbSchedules: () => Promise.reject(new Error('down')) }, nav: new FakeNav() });
    // This await also checks that `enter` swallows the rejection: if it passed it on, the test
    // would fail here.
    await screen.enter();
    expect(screen.events).toEqual([]);
  });

  // Each outcome gives a case name, an error and whether "Try again" is expected; a case without
  // an error resolves with an empty list, so an empty calendar alone does not count as a failure.
  it.each(loadOutcomes)('%s: the empty calendar offers "Try again" → %s', async (_case, error, offered) => {
    // The stub calls through this variable, so reassigning it later changes what the same screen
    // gets on its next load.
    let answer = () => (error ? Promise.reject(error) : Promise.resolve({ jobSchedules: [] as JobSchedule[] }));
    const screen = new CalendarCtrl({ auth, schedules: { getAmbSchedules: () => answer() }, nav: new FakeNav() });
    await screen.enter();
    expect([screen.events, screen.loadFailed]).toEqual([[], offered]);
    answer = async () => ({ jobSchedules: [shift(1, '2026-12-23')] });
    // Entering again is the retry: a load that succeeds has to clear the flag left by the failed
    // one.
    await screen.enter();
    expect([screen.events.length, screen.loadFailed]).toEqual([1, false]);
  });
});

describe('events of a shown range', () => {
  // Local times, as the office sends them; ids follow this order.
  const answer: JobSchedule[] = [
    shift(11, '2026-11-30'),
    shift(12, '2026-11-30', { scheduleStart: '2026-11-30T22:00:00', scheduleEnd: '2026-12-01T02:00:00' }),
    shift(13, '2026-12-03'),
    shift(14, '2026-11-30', { scheduleStart: '2026-11-30T20:00:00', scheduleEnd: '2026-12-01T00:00:00' }),
    shift(15, '2026-12-08', { scheduleStart: '2026-12-08T00:00:00', scheduleEnd: '2026-12-08T04:00:00' }),
    // No end: it lasts an hour, which reaches past midnight.
    shift(16, '2026-11-30', { scheduleStart: '2026-11-30T23:30:00', scheduleEnd: '' }),
    shift(17, '2026-12-05', { scheduleStart: '' }),
    shift(18, '2026-12-01'),
    shift(19, '2026-11-27', { scheduleStart: '2026-11-27T09:00:00', scheduleEnd: '2026-12-02T09:00:00' }),
  ];
  // The time part matters: a date-only string would be parsed as UTC midnight and shift the range
  // in other zones.
  const day = (date: string) => new Date(`${date}T00:00:00`);

  // Each load takes the next answer, and further loads repeat the last one, so a single answer
  // serves any number of calls.
  async function loaded(...answers: JobSchedule[][]) {
    let call = 0;
    const screen = new CalendarCtrl({ auth, schedules: { getAmbSchedules: async () => ({ jobSchedules: must(answers[Math.min(call++, answers.length - 1)], 'an answer') }) }, nav: new FakeNav() });
    await screen.enter();
    return screen;
  }

  // Ids are the shift numbers less 10. For the week from December 1, event 4 ends exactly at its
  // first midnight and event 5 starts exactly at its closing one, so both are out. Event 6 runs
  // from 23:30 to 00:30 and is in. Event 7 has no start and appears in no range. Event 9 lasts 120
  // hours, the longest, so the search begins 120 hours before the range and finds its start on
  // November 27.
  it.each([
    ['a week that an overnight, a long and an endless shift reach into', '2026-12-01', '2026-12-08', [2, 3, 6, 8, 9]],
    ['the day before it, up to the midnight where one shift ends', '2026-11-30', '2026-12-01', [1, 2, 4, 6, 9]],
    ['the next week, from the midnight where one shift starts', '2026-12-08', '2026-12-15', [5]],
    ['a month with none', '2027-01-01', '2027-02-01', []],
  ])('%s gets the shifts that overlap it, in answer order', async (_case, from, to, ids) => {
    const screen = await loaded(answer);
    // The index walks events by start time, where event 9 comes first; the expected lists hold
    // only if the result is sorted back by id.
    expect(screen.eventsIn(day(from), day(to)).map((event) => event.id)).toEqual(ids);
  });

  it("hands over the loaded shifts themselves, details and all", async () => {
    const screen = await loaded([shift(7, '2026-12-01', { jobClient: 'Acme' }), shift(8, '2026-12-31', { jobName: 'Late' })]);
    const shown = screen.eventsIn(day('2026-12-01'), day('2027-01-01'));
    expect(shown).toEqual(screen.events);
    // Identity, not just equal content: a range holds the same event objects as `events`, not
    // copies.
    expect(shown[0]).toBe(screen.events[0]);
  });

  it('builds a range once and keeps it while other ranges are shown; a new load starts afresh', async () => {
    const screen = await loaded(answer, [shift(20, '2026-12-02')]);
    const week = screen.eventsIn(day('2026-12-01'), day('2026-12-08'));
    screen.eventsIn(day('2026-12-08'), day('2026-12-15'));
    // `day` makes new Date objects on every call, so the kept list must be found by the times and
    // not by the objects. Showing another range in between must not drop it.
    expect(screen.eventsIn(day('2026-12-01'), day('2026-12-08'))).toBe(week);

    // A load assigns a new `events` array, and `eventsIn` builds a new index once the array
    // differs from the one it indexed. Without that, the week would still show the first answer.
    await screen.enter();
    expect(screen.eventsIn(day('2026-12-01'), day('2026-12-08')).map((event) => event.title)).toEqual(['Job 20']);
  });
});

describe('schedule details', () => {
  // The browser port only records the addresses it is given. The cast lets a case pass any bare
  // function as the geocoder: one that finds the venue, answers null or rejects.
  function setup(platform: PlatformName, geocode: () => Promise<unknown>) {
    const opened: string[] = [];
    const browser: BrowserPort = { openInApp: () => undefined, openWithSystem: (url) => void opened.push(url) };
    const ui = new Ui();
    const deps = { auth, schedules: { getLangLat: geocode as never }, ui, nav: new FakeNav(), browser, platform };
    return { deps, opened, ui };
  }
  const found = async () => ({ langLat: { geometry: { location: { lat: -33.8732, lng: 151.2066 } } }, address: 'x' });
  const schedule = shift(1, '2016-12-05', { scheduleStart: '2016-12-05T09:00:00', scheduleEnd: '2016-12-05T17:30:00' });

  it.each([
    ['android', 'geo:0,0?q=-33.8732,151.2066'],
    ['web', 'geo:0,0?q=-33.8732,151.2066'],
    ['ios', 'maps:?daddr=-33.8732,151.2066'],
  ] as const)('on %s "View Map" hands %s to the system', async (platform, address) => {
    const s = setup(platform, found);
    // With `date` false the screen takes `start` and `end` as handed over and leaves the record's
    // times unread.
    const screen = new CalendarSettingCtrl(s.deps, { calendarSettings: { start: new Date(schedule.scheduleStart!), end: new Date(schedule.scheduleEnd!), scheduleDetails: schedule }, date: false });
    await screen.enter();
    expect(screen.position).toBe('-33.8732,151.2066');
    screen.openMap(screen.position);
    expect(s.opened).toEqual([address]);
  });

  it.each([
    ['the venue is unknown', async () => null],
    ['geocoding fails', () => Promise.reject(new Error('down'))],
  ])('when %s, "View Map" shows its toast', async (_case, geocode) => {
    const s = setup('android', geocode);
    const screen = new CalendarSettingCtrl(s.deps, { calendarSettings: { start: new Date(), end: new Date(), scheduleDetails: schedule }, date: false });
    await screen.enter();
    // In both cases `position` is still the empty string, which `openMap` takes as an unknown
    // venue; it returns before building an address, so the platform plays no part.
    screen.openMap(screen.position);
    expect(s.ui.toast?.title).toBe('Unformated address, Please contact your account manager for actual address');
    expect(s.opened).toEqual([]);
  });

  it('shows "MMMM do yyyy" and "h:mm:ss am" times; date true takes them from the schedule record', () => {
    const s = setup('web', found);
    // The handed-over times are the epoch, so a 2016 date can only come from the schedule record.
    // No `enter` is needed, as the constructor settles both times.
    const screen = new CalendarSettingCtrl(s.deps, { calendarSettings: { start: new Date(0), end: new Date(0), scheduleDetails: schedule }, date: true });
    expect(screen.dateText).toBe('December 5th 2016');
    expect(screen.timeText).toBe('9:00:00 am - 5:30:00 pm');
  });
});
