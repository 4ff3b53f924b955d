import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { resetSignin } from './resetSignin.ts';
import { stepSetup } from './testing/stepFixtures.ts';

const flow = { trackingId: '77', enableLogBook: 'true', enableStandup: 'true' };

describe('reset of the sign-in session', () => {
  it('asks first; "Close" sends nothing', async () => {
    const s = stepSetup({ stored: flow });
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav });
    expect(s.ui.dialog).toMatchObject({
      title: 'Reset signin session?',
      content: 'Are you sure to reset the signin session',
      ok: 'Confirm',
      cancel: 'Close',
    });
    s.ui.dialogCancel();
    await vi.waitFor(() => expect(s.ui.dialog).toBeNull());
    expect(s.sent).toEqual([]);
    expect(Object.fromEntries(s.store.values)).toEqual(flow);
  });

  it('"Confirm" deletes the stored tracking record, clears the six keys, goes home and shows its toast', async () => {
    const s = stepSetup({ stored: flow });
    let menuClosed = false;
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, closeMenu: async () => void (menuClosed = true) });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Signin session reset complete !'));
    expect(s.sent).toEqual([{ method: 'DELETE', path: '/Jobambtrackings/77', body: undefined }]);
    expect([...s.store.values.values()]).toEqual(Array(6).fill('undefined'));
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.userDashboard' });
    expect(menuClosed).toBe(true);
  });

  it.each([
    ['no flow in progress', {}, '/Jobambtrackings/undefined'],
    ['a tracking id the office does not know', { trackingId: '404' }, '/Jobambtrackings/404'],
  ])('with %s the refused delete stops it silently', async (_case, stored, path) => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const s = stepSetup({ stored, answer: () => Promise.reject(new Error('404')) });
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    // Whatever the refusal could still set off has run: every pending promise and timer.
    await vi.runAllTimersAsync();
    expect(s.sent[0].path).toBe(path);
    expect(Object.fromEntries(s.store.values)).toEqual(stored);
    expect(s.ui.toast).toBeNull();
    expect(s.nav.calls).toEqual([]);
  });
});
