// The office keeps one tracking record per shift; the app takes the one it already has as created.
import { describe, expect, it } from 'vitest';
import { ApiError, ApiService } from '../api/apiService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { useListeningOffice } from '../testing/office.ts';
import { loginToken } from '../../server/testing.ts';
import { insertShiftBetween } from '../../server/seed/jobschedules.ts';
import { SigninService, type Step1 } from './signinService.ts';

const office = useListeningOffice();

/**
 * Each call logs in for a token of its own and gets a new, empty store, so nothing kept on the
 * device carries over from one test to the next. What a later step finds again must come from the
 * office.
 */
async function signinAs(who: 'demo' | 'other'): Promise<SigninService> {
  const token = await loginToken(office().app, office()[who]);
  return new SigninService(new ApiService(office().config(), () => token), new MemoryStore(), { getCurrentPosition: async () => ({ latitude: 0, longitude: 0 }) });
}

/** A shift of its own for each case, under way on the office's clock. */
function shiftOf(who: 'demo' | 'other'): number {
  const { db } = office();
  // One existing row is enough for each reference, so the lowest id is taken. The table name is
  // put into the SQL text because a placeholder can only stand for a value.
  const first = (table: string) => (db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id;
  const now = office().clock.now().getTime();
  // The window is set around the office's clock, not the machine's: with that clock at 20:00 the
  // shift runs from 19:50 to 23:00.
  return insertShiftBetween(db, new Date(now - 10 * 60_000), new Date(now + 3 * 3_600_000), {
    jobdetailsid: first('jobs'),
    venueid: first('venues'),
    roleid: first('roles'),
    ambassadorid: office()[who].id,
  });
}

const step = (scheduleId: number, who: 'demo' | 'other'): Step1 => ({
  ambassadorId: office()[who].id,
  jobscheduleId: scheduleId,
  loginLocation: { lat: -33.87, lang: 151.21 },
  loginTime: '2026-03-02 20:00:00',
});
/**
 * Reads every row of the shift, so a second record would show up as a second element in the
 * comparison.
 */
const recordsOf = (scheduleId: number) => office().db.prepare('SELECT id FROM jobambtrackings WHERE jobscheduleid = ?').all(scheduleId);

describe('one tracking record per shift', () => {
  it.each<[string, { key?: string }]>([
    ['with no key (the plain build)', {}],
    ['under a new key (a step taken again where steps are kept offline)', { key: 'second-try' }],
    ['under the first key (a lost answer sent again)', { key: 'first-try' }],
  ])('a second log-book step for a shift that has its record %s gets that record', async (_case, sending) => {
    const signin = await signinAs('demo');
    const scheduleId = shiftOf('demo');
    // The schedule's id keeps keys of different cases apart. For schedule 12 the first step sends
    // first-try-12; the last case repeats that key exactly, another sends second-try-12, and the
    // plain one sends no key.
    const first = await signin.signinstep1(step(scheduleId, 'demo'), { key: `first-try-${scheduleId}` });
    const again = await signin.signinstep1(step(scheduleId, 'demo'), sending.key ? { key: `${sending.key}-${scheduleId}` } : {});
    expect(again.id).toBe(first.id);
    expect(recordsOf(scheduleId)).toEqual([{ id: first.id }]);
  });

  it("another ambassador's record on the shift names no id: the step fails as the office's refusal", async () => {
    const scheduleId = shiftOf('demo');
    // Written straight into the office: no route would let it happen.
    office().db.prepare('INSERT INTO jobambtrackings (jobscheduleid, ambassadorid) VALUES (?, ?)').run(scheduleId, office().other.id);
    // The catch turns the rejection into a value to inspect. If the step succeeded, its result
    // would land here instead and fail the instance check below.
    const failure = await (await signinAs('demo')).signinstep1(step(scheduleId, 'demo')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(409);
  });

  it('an update never sends what was fixed at the create', async () => {
    const signin = await signinAs('demo');
    const scheduleId = shiftOf('demo');
    const { id } = await signin.signinstep1(step(scheduleId, 'demo'));
    const standUp = await signin.signinstep2({ trackingId: id, setupLocation: { lat: 1, lang: 2 }, setupTime: '2026-03-02 20:10:00' });
    expect(standUp.id).toBe(id);
    await signin.signout({ trackingId: id, scheduleId, status: 2, trackingStatus: 1, logoutLocation: { lat: 1, lang: 2 }, logoutTime: '2026-03-02 23:00:00' });
    // Read from the database after both updates: the login time must still be the 20:00:00 of the
    // create, not the 20:10:00 of the set-up or the 23:00:00 of the sign-out.
    expect(office().db.prepare('SELECT jobscheduleid, ambassadorid, logintime FROM jobambtrackings WHERE id = ?').get(id)).toEqual({
      jobscheduleid: scheduleId,
      ambassadorid: office().demo.id,
      logintime: '2026-03-02 20:00:00',
    });
  });
});
