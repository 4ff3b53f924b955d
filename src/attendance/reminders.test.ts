/*
 * Checks which shift reminders are worked out from a schedule list, and how the switch and the
 * notification permission decide whether they reach the device. The first group calls the pure
 * calculation with a fixed time; the others drive the class over a fake notification port and an
 * in-memory store, then look at what the port holds. Times are hours counted from one fixed
 * moment, and reminder ids follow from the schedule id, twice the id for the sign-in and one more
 * for the end, so shift 1 owns 2 and 3.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifications, MemoryStore } from '../platform/testing/fakes.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { REMINDERS_KEY, ShiftReminders, signinReminderId, signoutReminderId } from './reminders.ts';
import { remindersFor } from './reminderTimes.ts';

/**
 * Passed to the calculation directly and to the class as its clock, so both see the same moment
 * and the expected times can be exact to the millisecond.
 */
const NOW = new Date('2026-03-02T09:00:00.000Z');
const HOUR = 60 * 60 * 1000;
/**
 * Negative and fractional hours work too: -1 gives 08:00 UTC on the same day, and 0.1 gives 09:06.
 */
const at = (hoursFromNow: number) => new Date(NOW.getTime() + hoursFromNow * HOUR).toISOString();

/**
 * The status is typed as unknown so that a case can pass text where the office would send a
 * number; the default 1 is the assigned status.
 */
function shift(id: number, startHours: number, endHours: number, status: unknown = 1): JobSchedule {
  return { jobScheduleId: id, scheduleStart: at(startHours), scheduleEnd: at(endHours), status, jobName: `Job ${id}`, storeName: `Store ${id}` };
}

const signinText = (id: number) => `Sign-in for Job ${id} at Store ${id} is open`;
const endText = (id: number) => `Job ${id} has ended: sign out`;

describe('remindersFor', () => {
  // The seven-day limit looks at the start alone. Shift 5 starts at hour 167 of 168 and keeps its
  // end reminder at hour 171, beyond the limit. Shift 4 starts in 6 minutes, so its log book
  // opened 9 minutes ago and only the end is left. The text status '1' is converted to a number
  // before the comparison, so that shift gets both reminders.
  it.each<[string, JobSchedule, [number, string, number][]]>([
    ['a shift tomorrow: sign-in 15 minutes before its start, and its end', shift(7, 24, 28), [
      [signinReminderId(7), signinText(7), NOW.getTime() + 24 * HOUR - 15 * 60 * 1000],
      [signoutReminderId(7), endText(7), NOW.getTime() + 28 * HOUR],
    ]],
    ['a shift under way: only its end is still ahead', shift(3, -1, 2), [[signoutReminderId(3), endText(3), NOW.getTime() + 2 * HOUR]]],
    ['a shift starting within the quarter hour: the log book is open already', shift(4, 0.1, 4), [[signoutReminderId(4), endText(4), NOW.getTime() + 4 * HOUR]]],
    ['a shift six days and 23 hours away is within the week', shift(5, 7 * 24 - 1, 7 * 24 + 3), [
      [signinReminderId(5), signinText(5), NOW.getTime() + (7 * 24 - 1) * HOUR - 15 * 60 * 1000],
      [signoutReminderId(5), endText(5), NOW.getTime() + (7 * 24 + 3) * HOUR],
    ]],
    ['a shift eight days away is beyond the week', shift(6, 8 * 24, 8 * 24 + 4), []],
    ['a shift already over', shift(8, -6, -2), []],
    ['a shift signed out (report due)', shift(9, 24, 28, 2), []],
    ['a shift invoiced', shift(10, 24, 28, 5), []],
    ['a status given as text is no code', shift(11, 24, 28, '1'), [
      [signinReminderId(11), signinText(11), NOW.getTime() + 24 * HOUR - 15 * 60 * 1000],
      [signoutReminderId(11), endText(11), NOW.getTime() + 28 * HOUR],
    ]],
    ['an unreadable start', { ...shift(12, 24, 28), scheduleStart: 'soon' }, []],
    ['no schedule id', { ...shift(13, 24, 28), jobScheduleId: undefined }, []],
  ])('%s', (_rule, schedule, expected) => {
    expect(remindersFor([schedule], NOW).map(({ id, title, at: when }) => [id, title, when])).toEqual(expected);
  });
});

/**
 * With the switch off the store has no entry at all, which must count as off just like a stored
 * "false".
 */
function setUp(on = true, permission: 'granted' | 'prompt' | 'denied' = 'granted') {
  const port = new FakeNotifications(permission);
  const store = new MemoryStore(on ? { [REMINDERS_KEY]: 'true' } : {});
  return { port, store, reminders: new ShiftReminders(port, store, () => NOW) };
}

describe('the reminders of each schedule list loaded', () => {
  it('loading the list again replaces the reminders instead of adding to them', async () => {
    const { port, reminders } = setUp();
    await reminders.sync([shift(1, 24, 28), shift(2, 48, 52)]);
    await reminders.sync([shift(1, 26, 30), shift(2, 48, 52)]);
    expect([...port.scheduled.keys()].sort((a, b) => a - b)).toEqual([2, 3, 4, 5]);
    // The ids alone would look the same if the second load had been ignored; the end moving from
    // hour 28 to hour 30 shows that the new time took over.
    expect(port.scheduled.get(signoutReminderId(1))?.at).toBe(NOW.getTime() + 30 * HOUR);
  });

  // The signed-out shift still ends 3 hours from now, so its end reminder is dropped because of
  // the status 2 and not because its time is past.
  it.each<[string, JobSchedule, number[]]>([
    ['a shift signed out loses both reminders', shift(1, -1, 3, 2), []],
    ['a shift reset to assigned keeps them: it must be signed in again', shift(1, 24, 28, 1), [2, 3]],
  ])('%s', async (_rule, reloaded, expected) => {
    const { port, reminders } = setUp();
    await reminders.sync([shift(1, 24, 28)]);
    await reminders.sync([reloaded]);
    expect([...port.scheduled.keys()].sort((a, b) => a - b)).toEqual(expected);
  });

  // A sync cancels only the ids worked out from the list it is given: the second one cancels 4 and
  // 5, so 2 and 3 of the first list stay.
  it('leaves the reminders of shifts the list does not name', async () => {
    const { port, reminders } = setUp();
    await reminders.sync([shift(1, 24, 28)]);
    await reminders.sync([shift(2, 48, 52)]);
    expect([...port.scheduled.keys()].sort((a, b) => a - b)).toEqual([2, 3, 4, 5]);
  });

  it.each<[string, boolean, 'granted' | 'prompt' | 'denied']>([
    ['the switch is off', false, 'granted'],
    ['the permission was withdrawn', true, 'denied'],
  ])('sets nothing while %s', async (_rule, on, permission) => {
    const { port, reminders } = setUp(on, permission);
    await reminders.sync([shift(1, 24, 28)]);
    expect(port.scheduled.size).toBe(0);
  });

  it('a device that refuses to schedule does not fail the screen', async () => {
    const { port, reminders } = setUp();
    // Replaces the method on this one fake, so the rejection arises inside the sync, which has to
    // swallow it and still resolve.
    port.schedule = () => Promise.reject(new Error('no alarms'));
    await expect(reminders.sync([shift(1, 24, 28)])).resolves.toBeUndefined();
  });
});

describe('the reminders switch', () => {
  // The columns after the name are the permission before the tap, the answer given to a request,
  // whether the switch ends up on, and how many requests were made. An earlier refusal is asked
  // about once more, and the switch must stay off even though the prepared answer is "granted".
  it.each<[string, 'granted' | 'prompt' | 'denied', 'granted' | 'denied', boolean, number]>([
    ['asks for the permission and is on once granted', 'prompt', 'granted', true, 1],
    ['stays off when the ambassador refuses', 'prompt', 'denied', false, 1],
    ['does not ask again once granted', 'granted', 'granted', true, 0],
    ['stays off when the permission was refused before', 'denied', 'granted', false, 1],
  ])('%s', async (_rule, state, answer, on, requests) => {
    const { port, reminders } = setUp(false, state);
    port.answer = answer;
    await reminders.turnOn();
    expect(await reminders.enabled()).toBe(on);
    expect(port.requests).toBe(requests);
  });

  it('turning off cancels every reminder', async () => {
    const { port, reminders } = setUp();
    await reminders.sync([shift(1, 24, 28)]);
    await reminders.turnOff();
    expect(await reminders.enabled()).toBe(false);
    expect(port.scheduled.size).toBe(0);
  });
});
