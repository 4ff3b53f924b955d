/*
 * Logs in against the listening test office, fills the store and the notifications, logs out and
 * checks what is left. The photo hint, the reminders and the leaving user's kept schedules must be
 * gone, while another user's schedules stay.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { AppAuth } from '../auth/appAuth.ts';
import { KeptSchedules } from '../attendance/keptSchedules.ts';
import { PHOTO_HINT_KEY } from '../profile/earlyProfile.ts';
import { FakeNotifications, MemoryStore } from '../platform/testing/fakes.ts';
import { useListeningOffice } from '../testing/office.ts';
import { installSessionEffects } from './sessionEffects.ts';

const office = useListeningOffice();

describe('what a logout takes with it, whatever this run built', () => {
  it("the user's kept shifts, the photo hint and the reminders, and no one else's shifts", async () => {
    const store = new MemoryStore();
    const notifications = new FakeNotifications();
    // The closure reads `auth` only when called, so `api` can be built before the `auth` that
    // takes it.
    const api: ApiService = new ApiService(office().config(), () => auth.currentUser?.id);
    const auth: AppAuth = new AppAuth(api, store);
    installSessionEffects(auth, { store, notifications });
    const record = await auth.login(office().demo.email, office().demo.password);
    const kept = new KeptSchedules(store);
    await kept.keep(record.userId, []);
    // An empty list still counts as kept: it reads back as [], whereas a forgotten user's reads as
    // null.
    await kept.keep('someone-else', []);
    await store.set(PHOTO_HINT_KEY, 'http://office.test/photo.jpg');
    await notifications.schedule([{ id: 1, title: 'Shift', body: 'soon', at: Date.now() + 3_600_000 }]);

    await auth.logout();
    expect(await kept.read(record.userId)).toBeNull();
    expect(await kept.read('someone-else')).toEqual([]);
    expect(await store.get(PHOTO_HINT_KEY)).toBeNull();
    expect(notifications.scheduled.size).toBe(0);
  });
});
