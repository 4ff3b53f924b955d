/*
 * These tests run the login and logout effects against a real `AppAuth` and `ApiService`, a
 * listening test office and an in-memory store. Each one installs the effects on a fresh `auth`,
 * logs in, puts data on the device and then checks what the store holds after `startSession` or
 * `logout`. The effects must be installed before either of those is called, since that is when the
 * registered callbacks run. The photo outbox is replaced by a plain list of file names, the one
 * thing the logout reads from it.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { AppAuth } from '../nav/appAuth.ts';
import { KeptSchedules } from '../schedules/keptSchedules.ts';
import { PHOTO_HINT_KEY } from '../profile/earlyProfile.ts';
import { FakeNotifications, MemoryStore } from '../platform/testing/fakes.ts';
import { useListeningOffice } from '../testing/office.ts';
import { installSessionEffects } from './sessionEffects.ts';
import { StepRecords, type StepEntry } from '../attendance/stepRecord.ts';
import { KEPT_STEPS_KEY } from '../attendance/keptSteps.ts';
import { ANOTHER_FLOW_KEPT } from '../attendance/flowOwner.ts';

/**
 * A step record as the device keeps it; `more` is spread last, so a test can add `kept` or
 * `discarded` and leave the rest alone.
 */
const entry = (fileName: string, more: Partial<StepEntry> = {}): StepEntry => ({
  step: 'Sign in',
  at: Date.now(),
  time: '2026-01-05T09:00:00',
  position: '{}',
  accuracy: null,
  distance: null,
  fileName,
  thumbnail: '',
  ...more,
});

const office = useListeningOffice();

describe('what a login does first', () => {
  it("puts another ambassador's sign-in in progress aside and leaves the word for the login screen", async () => {
    const store = new MemoryStore({ enableLogBook: 'true', trackingId: '71', flowOwner: 'someone-else' });
    // The callback reads `auth` only when a request is sent, so it may name a constant declared on
    // the next line; the explicit types are needed because each of the two refers to the other.
    const api: ApiService = new ApiService(office().config(), () => auth.currentUser?.id);
    const auth: AppAuth = new AppAuth(api, store);
    installSessionEffects({ auth, platform: { store, notifications: new FakeNotifications() }, services: () => Promise.resolve({ uploader: { photos: [] } }) });
    const record = await auth.login(office().demo.email, office().demo.password);
    // `login` and `startSession` are separate calls, and the word for the login screen comes out
    // of the second. One effect is registered for the session start, so the list holds one word.
    expect(await auth.startSession(record)).toEqual([ANOTHER_FLOW_KEPT]);
    expect(await store.get('flowOwner')).toBe(String(record.userId));
    // A cleared key holds the text 'undefined', not a missing value, so the tracking id 71 must be
    // replaced by that text.
    expect(await store.get('trackingId')).toBe('undefined');
  });
});

describe('what a logout takes with it, whatever this run built', () => {
  it("the user's kept shifts, the photo hint and the reminders, and no one else's shifts", async () => {
    const store = new MemoryStore();
    const notifications = new FakeNotifications();
    const api: ApiService = new ApiService(office().config(), () => auth.currentUser?.id);
    const auth: AppAuth = new AppAuth(api, store);
    installSessionEffects({ auth, platform: { store, notifications }, services: () => Promise.resolve({ uploader: { photos: [] } }) });
    const record = await auth.login(office().demo.email, office().demo.password);
    const kept = new KeptSchedules(store);
    await kept.keep(record.userId, []);
    // A second user's empty list is kept as a control: `read` gives an empty list for shifts that
    // were kept and null for shifts forgotten, so the two outcomes below can be told apart.
    await kept.keep('someone-else', []);
    await store.set(PHOTO_HINT_KEY, 'http://office.test/photo.jpg');
    // An hour ahead, so the reminder is still pending when the logout cancels it.
    await notifications.schedule([{ id: 1, title: 'Shift', body: 'soon', at: Date.now() + 3_600_000 }]);

    await auth.logout();
    expect(await kept.read(record.userId)).toBeNull();
    expect(await kept.read('someone-else')).toEqual([]);
    expect(await store.get(PHOTO_HINT_KEY)).toBeNull();
    expect(notifications.scheduled.size).toBe(0);
  });

  it('the step records, but for those whose photo or kept step still waits to be sent', async () => {
    const store = new MemoryStore();
    const api: ApiService = new ApiService(office().config(), () => auth.currentUser?.id);
    const auth: AppAuth = new AppAuth(api, store);
    installSessionEffects({
      auth,
      platform: { store, notifications: new FakeNotifications() },
      // One photo still waits, which is enough to hold on to the record with the same file name.
      services: () => Promise.resolve({ uploader: { photos: [{ fileName: 'waiting.jpg' }] } }),
    });
    const record = await auth.login(office().demo.email, office().demo.password);
    const records = new StepRecords(store);
    // One record for each way through the logout's test: no photo and no kept step, a waiting
    // photo, a kept step still stored, a kept step the user discarded, and a kept step no longer
    // stored.
    const entries = [
      entry('sent.jpg'),
      entry('waiting.jpg'),
      entry('kept.jpg', { kept: 'step-1' }),
      entry('discarded.jpg', { kept: 'step-2', discarded: true }),
      entry('kept-gone.jpg', { kept: 'step-3' }),
    ];
    for (const e of entries) await records.add(record.userId, e);
    // As an installed phone holds them: step-1 still waits, step-3 has gone.
    const kept = (id: string) => ({ id, owner: String(record.userId), kind: 'standUp', target: '7', takenAt: 1, lastupdated: 'x', step: {}, refused: null });
    // step-2 is stored as well, so the record of discarded.jpg can go only because of its
    // `discarded` flag, not because its step is missing.
    await store.set(KEPT_STEPS_KEY, JSON.stringify([kept('step-1'), kept('step-2')]));

    await auth.logout();
    expect((await records.list(record.userId)).map((e) => e.fileName)).toEqual(['waiting.jpg', 'kept.jpg']);
  });
});
