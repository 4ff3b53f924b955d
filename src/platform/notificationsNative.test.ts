/*
 * Runs the port made by createNativeNotifications against an in-memory version of the Capacitor
 * plugin. A test builds its own phone, drives the port's methods, then checks either what the port
 * answers or what the phone kept: the pending map and the list of calls. No phone is shared
 * between tests, so their order does not matter.
 */
import type { PermissionState } from '@capacitor/core';
import type { ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { createNativeNotifications, type NotificationsPlugin } from './notificationsNative.ts';

// The plugin as a phone answers it: pending reminders kept by id, the permission as set.
function phone(display: PermissionState = 'granted') {
  const pending = new Map<number, ScheduleOptions['notifications'][number]>();
  // Only schedule and cancel are recorded. getPending leaves no trace, which lets the empty-list
  // test expect no calls although cancelAll does ask for the pending reminders.
  const calls: string[] = [];
  let tap: (() => void) | null = null;
  const plugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display }),
    schedule: async ({ notifications }: ScheduleOptions) => {
      calls.push('schedule');
      // Setting an id that is already there overwrites it, so a repeated id leaves one pending
      // reminder.
      for (const notification of notifications) pending.set(notification.id, notification);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      calls.push('cancel');
      for (const { id } of notifications) pending.delete(id);
    },
    getPending: async () => ({ notifications: [...pending.values()].map(({ id, title, body }) => ({ id, title, body })) }),
    addListener: async (_event: string, listener: () => void) => {
      tap = listener;
      return { remove: async () => undefined };
    },
  } as unknown as NotificationsPlugin;
  // `tap` reads the variable when called, so it reaches a listener added after phone() returned;
  // with none added it does nothing.
  return { plugin, pending, calls, tap: () => tap?.() };
}

/**
 * Months count from 0 in Date.UTC, so this is 3 March 2026, 08:45 UTC.
 */
const AT = Date.UTC(2026, 2, 3, 8, 45);

describe('reminders on a phone', () => {
  it('are inexact alarms at their time, replaced by id', async () => {
    const device = phone();
    const port = createNativeNotifications(device.plugin);
    await port.schedule([{ id: 8, title: 'Sign-in for Demo at Store is open', body: '', at: AT }]);
    await port.schedule([{ id: 8, title: 'Sign-in for Demo at Store is open', body: '', at: AT + 60_000 }]);
    expect([...device.pending.values()]).toEqual([
      { id: 8, title: 'Sign-in for Demo at Store is open', body: '', schedule: { at: new Date(AT + 60_000) }, isExactNotification: false },
    ]);
  });

  it('cancels what it is asked to, and everything at cancelAll', async () => {
    const device = phone();
    const port = createNativeNotifications(device.plugin);
    await port.schedule([2, 3, 4, 5].map((id) => ({ id, title: String(id), body: '', at: AT })));
    await port.cancel([3]);
    // The map keeps insertion order, so 2, 3, 4, 5 without 3 reads back as 2, 4, 5 with no
    // sorting.
    expect(await port.pending()).toEqual([2, 4, 5]);
    await port.cancelAll();
    expect(await port.pending()).toEqual([]);
  });

  it('makes no plugin call for an empty list (the plugin refuses one)', async () => {
    const device = phone();
    const port = createNativeNotifications(device.plugin);
    await port.schedule([]);
    await port.cancel([]);
    await port.cancelAll();
    expect(device.calls).toEqual([]);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin answer %s reads as %s', async (display, expected) => {
    const port = createNativeNotifications(phone(display).plugin);
    expect([await port.permission(), await port.requestPermission()]).toEqual([expected, expected]);
  });

  it('a tap on a reminder tells the handler', async () => {
    const device = phone();
    const port = createNativeNotifications(device.plugin);
    let taps = 0;
    port.onTap(() => (taps += 1));
    // onTap does not wait for the registration, but the phone's addListener stores the listener
    // synchronously, so it is in place here.
    device.tap();
    expect(taps).toBe(1);
  });
});
