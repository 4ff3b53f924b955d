/*
 * Runs the browser reminder port against a faked clock and a recording class put in place of the
 * global Notification. Tests schedule reminders relative to START, move the clock forward and look
 * at what was shown or is still pending. The record and the permission are shared by the whole
 * module, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebNotifications } from './notificationsWeb.ts';
import { must } from '../must.ts';

const shown: { title: string; tag?: string; onclick: (() => void) | null }[] = [];

class RecordingNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = async (): Promise<NotificationPermission> => RecordingNotification.permission;
  onclick: (() => void) | null = null;
  constructor(title: string, options: NotificationOptions = {}) {
    // Records the instance itself, not a copy, so a click handler the port assigns after
    // construction can be called through the list.
    shown.push(Object.assign(this, { title, tag: options.tag }));
  }
}

const START = Date.UTC(2026, 2, 2, 9);
const MINUTE = 60_000;

beforeEach(() => {
  // The faked clock starts at START, so the offsets used below are exact waits from the moment of
  // scheduling.
  vi.useFakeTimers({ now: START });
  shown.length = 0;
  RecordingNotification.permission = 'granted';
  vi.stubGlobal('Notification', RecordingNotification);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('reminders in the browser', () => {
  // Browser timers hold at most 2,147,483,647 ms, about 24.8 days, and fire at once beyond that.
  // The 30-day row is 43,200 minutes or 2,592,000,000 ms, so a single timer cannot cover it.
  it.each<[string, number[], number, string[]]>([
    ['shown at its time, not before', [10], 9, []],
    ['shown once its time has come', [10], 10, ['10']],
    ['a time already past shows at once', [-5], 0, ['-5']],
    ['a wait beyond the longest browser timer (30 days) still comes', [30 * 24 * 60], 30 * 24 * 60, [String(30 * 24 * 60)]],
  ])('%s', async (_rule, minutes, advance, titles) => {
    const port = new WebNotifications();
    // The title is the offset in minutes, so the titles shown tell which reminder fired.
    await port.schedule(minutes.map((m, i) => ({ id: i + 1, title: String(m), body: '', at: START + m * MINUTE })));
    await vi.advanceTimersByTimeAsync(advance * MINUTE);
    expect(shown.map(({ title }) => title)).toEqual(titles);
  });

  it('scheduling an id again replaces its reminder; cancelling one leaves the others', async () => {
    const port = new WebNotifications();
    await port.schedule([{ id: 1, title: 'old', body: '', at: START + 5 * MINUTE }, { id: 2, title: 'other', body: '', at: START + 6 * MINUTE }, { id: 3, title: 'gone', body: '', at: START + 7 * MINUTE }]);
    await port.schedule([{ id: 1, title: 'new', body: '', at: START + 8 * MINUTE }]);
    await port.cancel([3]);
    expect((await port.pending()).sort()).toEqual([1, 2]);
    // Reminder 1 moved from minute 5 to minute 8, behind reminder 2 at minute 6, so "other" comes
    // first; "old" and "gone" must not appear.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(shown.map(({ title }) => title)).toEqual(['other', 'new']);
    expect(await port.pending()).toEqual([]);
  });

  it('cancelAll leaves nothing to show', async () => {
    const port = new WebNotifications();
    await port.schedule([{ id: 1, title: 'a', body: '', at: START + MINUTE }]);
    await port.cancelAll();
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(shown).toEqual([]);
  });

  it('shows nothing once the permission is withdrawn', async () => {
    const port = new WebNotifications();
    await port.schedule([{ id: 1, title: 'a', body: '', at: START + MINUTE }]);
    // Withdrawn after scheduling but before the minute is up, so a check made at scheduling time
    // alone would not pass.
    RecordingNotification.permission = 'denied';
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(shown).toEqual([]);
  });

  it('a tap on a shown reminder tells the tap handler', async () => {
    const port = new WebNotifications();
    const taps = vi.fn();
    port.onTap(taps);
    await port.schedule([{ id: 1, title: 'a', body: '', at: START }]);
    await vi.advanceTimersByTimeAsync(0);
    // If the port set no click handler, this call does nothing and the count below fails.
    must(shown[0], 'shown[0]').onclick?.();
    expect(taps).toHaveBeenCalledTimes(1);
  });

  // The type here is the browser's own, with "default" for a question not yet answered; the port's
  // type of the same name calls that "prompt".
  it.each<[NotificationPermission, string]>([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('the browser answer %s reads as %s', async (browser, port) => {
    RecordingNotification.permission = browser;
    expect(await new WebNotifications().permission()).toBe(port);
    expect(await new WebNotifications().requestPermission()).toBe(port);
  });
});
