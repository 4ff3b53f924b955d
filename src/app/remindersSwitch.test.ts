/*
 * Drives RemindersSwitch through the real ShiftReminders, with a fake notification port and an
 * in-memory store beneath it. A test sets the stored choice and the permission, calls load or
 * toggle, then reads the switch's fields or what the port recorded.
 */
import { describe, expect, it } from 'vitest';
import { REMINDERS_KEY, ShiftReminders } from '../attendance/reminders.ts';
import { FakeNotifications, MemoryStore } from '../platform/testing/fakes.ts';
import { REMINDERS_BLOCKED, REMINDERS_WHY, RemindersSwitch } from './remindersSwitch.ts';

/**
 * The state is the permission before the tap and the answer is the reply to a request. Port and
 * store are returned too, so a test can put a second switch on the same ones.
 */
function build(stored: Record<string, string>, state: 'granted' | 'prompt' | 'denied' = 'prompt', answer: 'granted' | 'denied' = 'granted') {
  const port = new FakeNotifications(state, answer);
  const store = new MemoryStore(stored);
  return { port, store, control: new RemindersSwitch(new ShiftReminders(port, store)) };
}

describe('the reminders switch in the side menu', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['off for a new ambassador', {}, false],
    ['on once turned on', { [REMINDERS_KEY]: 'true' }, true],
    ['off once turned off', { [REMINDERS_KEY]: 'false' }, false],
  ])('%s', async (_rule, stored, on) => {
    const { control } = build(stored);
    await control.load();
    expect(control.on).toBe(on);
  });

  // The last column counts permission requests. The blocked row passes 'granted' as its answer on
  // purpose: the earlier 'denied' still wins, although one request is counted.
  it.each<[string, 'prompt' | 'denied', 'granted' | 'denied', boolean, string, number]>([
    ['turning on asks and is on once allowed', 'prompt', 'granted', true, REMINDERS_WHY, 1],
    ['a refusal leaves it off and says where to allow them', 'prompt', 'denied', false, REMINDERS_BLOCKED, 1],
    ['blocked before: off, with the same hint', 'denied', 'granted', false, REMINDERS_BLOCKED, 1],
  ])('%s', async (_rule, state, answer, on, note, requests) => {
    const { control, port } = build({}, state, answer);
    await control.toggle(true);
    expect([control.on, control.note, port.requests]).toEqual([on, note, requests]);
  });

  it('turning off cancels what was set and stays off after a restart', async () => {
    const { control, port, store } = build({ [REMINDERS_KEY]: 'true' }, 'granted');
    // Without something scheduled first, the size of 0 expected below would prove nothing.
    await port.schedule([{ id: 2, title: 't', body: '', at: 1 }]);
    await control.toggle(false);
    expect(port.scheduled.size).toBe(0);
    // A new switch on the same store plays the restart. Had toggle left the stored 'true' in
    // place, load would turn this one on.
    const again = new RemindersSwitch(new ShiftReminders(port, store));
    await again.load();
    expect(again.on).toBe(false);
  });

  it('a failing permission request leaves the switch as stored', async () => {
    const { control, port } = build({}, 'prompt');
    // A rejection that reaches toggle lands in its catch, which rereads the stored choice, here
    // none and so off. Busy must be cleared as well, or toggle would ignore each later tap.
    port.requestPermission = () => Promise.reject(new Error('no dialog'));
    await control.toggle(true);
    expect([control.on, control.busy]).toEqual([false, false]);
  });
  it.each<[string, 'granted' | 'denied', number]>([
    ['once allowed, the shift list is loaded so the reminders are set at once', 'granted', 2],
    ['refused, nothing is loaded', 'denied', 0],
  ])('%s', async (_rule, answer, scheduled) => {
    const port = new FakeNotifications('prompt', answer);
    // The clock is fixed at 09:00 UTC on 31 December 2029 (months count from 0). The shift starts
    // exactly 24 hours later and ends at 13:00, so its start and end lie ahead whenever the test
    // is run.
    const reminders = new ShiftReminders(port, new MemoryStore({}), () => new Date(Date.UTC(2029, 11, 31, 9)));
    const start = new Date(Date.UTC(2030, 0, 1, 9)).toISOString();
    const end = new Date(Date.UTC(2030, 0, 1, 13)).toISOString();
    const control = new RemindersSwitch(reminders, () =>
      reminders.sync([{ jobScheduleId: 4, status: 1, scheduleStart: start, scheduleEnd: end, jobName: 'Demo', storeName: 'Store' }]),
    );
    await control.toggle(true);
    expect(port.scheduled.size).toBe(scheduled);
  });

  it('a failed load of the list still leaves the switch on', async () => {
    const port = new FakeNotifications('prompt', 'granted');
    // The rejected load is swallowed right at the setNow call, so it never reaches toggle's outer
    // catch, which would reread the store.
    const control = new RemindersSwitch(new ShiftReminders(port, new MemoryStore({})), () => Promise.reject(new Error('no network')));
    await control.toggle(true);
    expect(control.on).toBe(true);
  });
});
