/*
 * Runs the sign-in and schedule services over real requests to a listening office server, then
 * reads the office's database to see what the requests left there. Tests that need the office log
 * in as the demo user, take a shift from that user's list and pass its ids on to the attendance
 * steps. The tracking id returned by the first step addresses the later ones, so their order
 * within a test matters. Checks on stored keys and on the position request use an in-memory store
 * or a stub and need no office answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import type { GeolocationPort } from '../platform/geolocation.ts';
import { useFreshListeningOffice } from '../testing/office.ts';
import { loginToken } from '../../server/testing.ts';
import { FlowKey, instantText, readInstant, SigninService, storedTrackingId } from './signinService.ts';
import { ScheduleService } from '../schedules/scheduleService.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';

// The tests sign in and out of the seeded shifts: each starts from the seed.
const office = useFreshListeningOffice();

const here: GeolocationPort = { getCurrentPosition: async () => ({ latitude: -33.8688, longitude: 151.2093 }) };

/**
 * Every call logs in anew and starts with an empty store, so keys written in one test cannot show
 * up in another. Both services share one ApiService, hence the same token and user. The store is
 * handed back too, so that a test can look at the raw text beneath the service.
 */
async function services() {
  const token = await loginToken(office().app, office().demo);
  const api = new ApiService(office().config(), () => token);
  const store = new MemoryStore();
  return { signin: new SigninService(api, store, here), schedules: new ScheduleService(api, office().config()), store };
}

async function openShift(schedules: ScheduleService): Promise<JobSchedule> {
  const { jobSchedules } = await schedules.getAmbSchedules(office().demo.id, true);
  // The status is compared as a number: a list that gave the text "1" would match nothing here and
  // end in the error below.
  const shift = jobSchedules.find((schedule) => schedule.status === 1);
  if (!shift) throw new Error('the demo data has no assigned shift');
  return shift;
}

/** A step's photo name as the app gives it: it carries the user's id, which the office requires. */
const stepPhoto = (prefix: 'signin_' | 'standsetup_' | 'signout_', shift: JobSchedule, ms: number) =>
  `${prefix}${shift.jobId}_${office().demo.id}_${shift.venueId}_${shift.sessionTimesId}_${ms}.jpg`;

/**
 * Reads past the services, straight from the table. An id without a record gives undefined, which
 * the check after the delete relies on.
 */
const row = (id: number) => office().db.prepare('SELECT * FROM jobambtrackings WHERE id = ?').get(id) as Record<string, unknown> | undefined;

describe('attendance service against the office server', () => {
  it('creates, updates and closes a tracking record, and the sign-out makes one timesheet', async () => {
    const { signin, schedules } = await services();
    const shift = await openShift(schedules);
    const [signinPhoto, setupPhoto, signoutPhoto] = [stepPhoto('signin_', shift, 1), stepPhoto('standsetup_', shift, 2), stepPhoto('signout_', shift, 3)];
    const created = await signin.signinstep1({
      ambassadorId: office().demo.id,
      sessionId: shift.sessionTimesId,
      jobdetailsId: shift.jobId,
      jobscheduleId: shift.jobScheduleId,
      venueId: shift.venueId,
      jobscheduleDate: shift.scheduleDate,
      loginImgUrl: signinPhoto,
      loginLocation: { lat: -33.8688, lang: 151.2093 },
      loginTime: '2026-12-23 09:00:00',
    });
    // The location is stored as text and compared as text, so key order counts: { lat: -33.8688,
    // lang: 151.2093 } must arrive with lang first.
    expect(row(created.id)).toMatchObject({ loginlocation: '{"lang":151.2093,"lat":-33.8688}', loginimageurl: signinPhoto });

    await signin.signinstep2({ trackingId: created.id, setupImgUrl: setupPhoto, setupLocation: { lat: 1, lang: 2 }, setupTime: '2026-12-23 09:10:00' });
    // The first step's photo is checked again because the update carries no loginImgUrl: it must
    // leave that column as it was.
    expect(row(created.id)).toMatchObject({ setuplocation: '{"lang":2,"lat":1}', loginimageurl: signinPhoto, setupimageurl: setupPhoto });

    // Two statuses travel in one step: status 2 ends up on the schedule, trackingStatus 1 on the
    // tracking record. Their values differ, so a mix-up would fail the checks below.
    const step = {
      trackingId: created.id,
      scheduleId: shift.jobScheduleId,
      status: 2,
      trackingStatus: 1,
      logoutImgUrl: signoutPhoto,
      logoutLocation: { lat: 3, lang: 4 },
      logoutTime: '2026-12-23 12:00:00',
    };
    await signin.signout(step);
    // A repeated sign-out resends all three; the office still holds one timesheet.
    await signin.signout(step);
    expect(row(created.id)).toMatchObject({ logoutlocation: '{"lang":4,"lat":3}', trackingstatus: 1 });
    // Reads every timesheet of the shift, not just the first, so a second one made by the repeated
    // sign-out would lengthen the array and fail the comparison.
    const timesheets = office().db.prepare('SELECT status FROM invoices WHERE jobscheduleid = ?').all(shift.jobScheduleId);
    expect(timesheets).toEqual([{ status: 0 }]);
    // The list is fetched again because the shift held here was read before the sign-out and still
    // says status 1.
    const after = await schedules.getAmbSchedules(office().demo.id, true);
    expect(after.jobSchedules.find((schedule) => schedule.jobScheduleId === shift.jobScheduleId)?.status).toBe(2);

    await signin.deleteSignin(String(created.id));
    expect(row(created.id)).toBeUndefined();
  });

  // The text "undefined" is what clearing leaves under the tracking id key; 9999 is a well-formed
  // id that has no record.
  it.each([['undefined'], ['9999']])('a delete of tracking id %s is refused', async (id) => {
    const { signin } = await services();
    await expect(signin.deleteSignin(id)).rejects.toMatchObject({ status: 404 });
  });

  it('an update addressed by a cleared tracking id fails', async () => {
    const { signin } = await services();
    // Any numeric status will do, but there must be one: an error that carries no status would
    // fail this test.
    await expect(
      signin.signinstep2({ trackingId: storedTrackingId('undefined'), setupLocation: { lat: 0, lang: 0 } }),
    ).rejects.toMatchObject({ status: expect.any(Number) });
  });

  it('clearing writes the text "undefined" under the six keys, which read as nothing', async () => {
    const { signin, store } = await services();
    await signin.write('trackingId', '12');
    await signin.write('enableLogBook', 'true');
    await signin.saveVisitorBookTime(new Date());
    await signin.clearLocalStorage();
    // Looks at the store itself, since reading through the service would hide the raw text. Three
    // keys were written above, yet the whole set is expected to hold "undefined": clearing also
    // writes keys that were never set.
    expect(Object.values(FlowKey).map((key) => store.values.get(key))).toEqual(Array(7).fill('undefined'));
    // "undefined" is a non-empty string and would pass a plain truth test, so the service has to
    // treat it as not set.
    expect(await signin.isSet('enableLogBook')).toBe(false);
    expect(Number.isNaN(await signin.trackingId())).toBe(true);
    expect(Number.isNaN((await signin.getVisitorBookTime()).getTime())).toBe(true);
  });

  it('an instant written to the store reads back as the same instant', () => {
    // Without a zone the text is read as local time, so the clock part below is fixed while the
    // offset is left open. It is a whole second because the stored form has no milliseconds to
    // bring back.
    const instant = new Date('2026-12-23T09:41:07');
    expect(instantText(instant)).toMatch(/^Wed Dec 23 2026 09:41:07 GMT[+-]\d{4}$/);
    expect(readInstant(instantText(instant)).getTime()).toBe(instant.getTime());
  });

  it('asks for the position with a 10 000 ms timeout and high accuracy', async () => {
    const asked: unknown[] = [];
    // No request is made on this path, so an empty object is enough for the API.
    const signin = new SigninService({} as ApiService, new MemoryStore(), {
      getCurrentPosition: async (options) => {
        asked.push(options);
        return { latitude: 1, longitude: 2 };
      },
    });
    await signin.getSigninLocation();
    // Comparing the whole array also proves that the position was requested exactly once.
    expect(asked).toEqual([{ timeout: 10_000, enableHighAccuracy: true }]);
  });
});

describe('schedule service against the office server', () => {
  it("refuses another user's schedules", async () => {
    const { schedules } = await services();
    // The token is valid but belongs to the demo user, so the refusal is about whose list is
    // requested, not about being logged in.
    await expect(schedules.getAmbSchedules(office().other.id, true)).rejects.toMatchObject({ status: 403 });
  });

  it.each([
    ['a demo venue gives its position', true],
    ['an unknown address gives nothing, not a failure', false],
  ])('geocoding: %s', async (_case, known) => {
    const token = await loginToken(office().app, office().demo);
    // The geocoding address points back at the office, so no outside service is called. The shift
    // list below keeps the ordinary configuration.
    const geocoding = office().config({ VITE_GEOCODING_URL: '/api/maps/api/geocode/json' });
    const api = new ApiService(geocoding, () => token);
    const geocoder = new ScheduleService(api, geocoding);
    const shift = await openShift(new ScheduleService(api, office().config()));
    const venue = known ? shift : { address: '1 Nowhere Rd', suburb: 'Nowhere', postcode: '0000', state: 'WA' };
    const result = await geocoder.getLangLat(venue);
    // The geocoder's answer names the longitude lng, whereas the steps' locations use lang.
    if (known) expect(result?.langLat.geometry.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    else expect(result).toBeNull();
  });
});

describe('step requests sent again under their key', () => {
  it('a resend of the create, of an update and of the sign-out makes nothing new: the office answers as the first time', async () => {
    const { signin, schedules } = await services();
    // The shift under way, as seeded: assigned, with no timesheet.
    const iso = (offsetMs: number) => new Date(office().clock.now().getTime() + offsetMs).toISOString();
    // Times are compared as ISO text, which sorts in time order, and are taken from the office's
    // clock. At 09:00 a shift starting at 09:15 still counts as under way, one that ended at 08:59
    // does not; the earliest start wins.
    const underWay = office()
      .db.prepare('SELECT id FROM jobschedules WHERE ambassadorid = ? AND schedulestart <= ? AND scheduleend >= ? ORDER BY schedulestart')
      .get(office().demo.id, iso(15 * 60_000), iso(0)) as { id: number } | undefined;
    if (!underWay) throw new Error('the demo data has no shift under way');
    const { jobSchedules } = await schedules.getAmbSchedules(office().demo.id, true);
    const shift = jobSchedules.find((schedule) => schedule.jobScheduleId === underWay.id);
    if (!shift) throw new Error('the shift under way is not listed');
    const count = () => (office().db.prepare('SELECT COUNT(*) AS n FROM jobambtrackings').get() as { n: number }).n;
    // Counting from here keeps seeded records out of the result: two creates under one key may add
    // one row.
    const before = count();
    const step1 = {
      ambassadorId: office().demo.id,
      sessionId: shift.sessionTimesId,
      jobdetailsId: shift.jobId,
      jobscheduleId: shift.jobScheduleId,
      venueId: shift.venueId,
      jobscheduleDate: shift.scheduleDate,
      loginImgUrl: stepPhoto('signin_', shift, 11),
      loginLocation: { lat: 1, lang: 2 },
      loginTime: '2026-12-23 09:00:00',
    };
    const first = await signin.signinstep1(step1, { key: 'k1' });
    const again = await signin.signinstep1(step1, { key: 'k1' });
    expect(again.id).toBe(first.id);
    expect(count()).toBe(before + 1);

    // Kept in a constant so that the later resend carries the same body under the same key.
    const setup = { trackingId: first.id, setupImgUrl: stepPhoto('standsetup_', shift, 12), setupLocation: { lat: 1, lang: 2 }, setupTime: '2026-12-23 09:10:00' };
    await signin.signinstep2(setup, { key: 'k2', lastupdated: '2026-12-23 09:10:01' });
    expect(row(first.id)).toMatchObject({ lastupdated: '2026-12-23 09:10:01' });
    const logout = {
      trackingId: first.id,
      scheduleId: shift.jobScheduleId,
      status: 2,
      trackingStatus: 0,
      logoutImgUrl: stepPhoto('signout_', shift, 13),
      logoutLocation: { lat: 3, lang: 4 },
      logoutTime: '2026-12-23 12:00:00',
    };
    await signin.signout(logout, { key: 'k3', lastupdated: '2026-12-23 12:00:01' });
    // Someone at the office changes the record; a late resend of the stand set-up must not undo it.
    office().db.prepare('UPDATE jobambtrackings SET setupimageurl = ? WHERE id = ?').run('standsetup_office.jpg', first.id);
    // This arrives after the sign-out and after the office's own change. Were it applied again,
    // the photo would go back to the one in setup.
    await signin.signinstep2(setup, { key: 'k2' });
    await signin.signout(logout, { key: 'k3' });
    expect(row(first.id)).toMatchObject({ setupimageurl: 'standsetup_office.jpg', logouttime: '2026-12-23 12:00:00' });
    const timesheets = office().db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE jobscheduleid = ?').get(shift.jobScheduleId) as { n: number };
    expect(timesheets.n).toBe(1);
  });
});

