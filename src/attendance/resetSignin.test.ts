/*
 * Runs the reset of a sign-in flow from its confirmation dialog to the final toast, and checks
 * what was sent to the office, what is left in the store and where the app went. Each test builds
 * its fakes with a chosen stored flow and office answer, opens the dialog and presses a button on
 * it. The reset call is not awaited, so results are polled for. Later groups add a flow owned by
 * another user and steps still kept in the phone's outbox.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { resetSignin } from './resetSignin.ts';
import { stepSetup, flowEntries } from './testing/stepFixtures.ts';
import { ApiError } from '../api/apiService.ts';
import { must } from '../must.ts';

/**
 * A flow counts as in progress once enableLogBook is "true"; 77 is the office's id of its tracking
 * record, and so the one a delete has to name.
 */
const flow = { trackingId: '77', enableLogBook: 'true', enableStandup: 'true' };

describe('reset of the sign-in session', () => {
  it('asks first; "Close" sends nothing', async () => {
    const s = stepSetup({ stored: flow });
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, auth: s.deps.auth });
    expect(s.ui.dialog).toMatchObject({
      title: 'Reset signin session?',
      content: 'Are you sure to reset the signin session',
      ok: 'Confirm',
      cancel: 'Close',
    });
    s.ui.dialogCancel();
    await vi.waitFor(() => expect(s.ui.dialog).toBeNull());
    // The store is compared as well as the requests, because a reset that cleared the keys before
    // the answer would send nothing either.
    expect(s.sent).toEqual([]);
    expect(flowEntries(s.store)).toEqual(flow);
  });

  it('"Confirm" deletes the stored tracking record, clears the six keys, goes home and shows its toast', async () => {
    const s = stepSetup({ stored: flow });
    let menuClosed = false;
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, auth: s.deps.auth, closeMenu: async () => void (menuClosed = true) });
    s.ui.dialogOk();
    // The toast is the signal waited for, so the delete, the cleared keys, the move to the
    // dashboard and the closed menu must all be done by the time it shows.
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Signin session reset complete !'));
    expect(s.sent).toEqual([{ method: 'DELETE', path: '/Jobambtrackings/77', body: undefined }]);
    // A cleared key holds the text 'undefined' instead of being removed, and that goes also for
    // keys this flow never set.
    expect(Object.values(flowEntries(s.store))).toEqual(Array(7).fill('undefined'));
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.userDashboard' });
    expect(menuClosed).toBe(true);
  });

  // With no flow stored the request is still made, with the word undefined as the id. A refusal
  // with a status shows the office's own message, while status 0, no answer at all, asks the user
  // to try again.
  it.each([
    ['no flow in progress', {}, '/Jobambtrackings/undefined', new ApiError(404, { error: { message: 'no such tracking record' } }), 'The sign-in session was refused by the office: no such tracking record'],
    ['a tracking id the office does not know', { trackingId: '404' }, '/Jobambtrackings/404', new ApiError(404, { error: { message: 'no such tracking record' } }), 'The sign-in session was refused by the office: no such tracking record'],
    ['no answer', { trackingId: '77' }, '/Jobambtrackings/77', new ApiError(0, null), 'The sign-in session was not reset: try again.'],
  ])('with %s the failed delete stops it, and says so', async (_case, stored, path, failure, toast) => {
    vi.useFakeTimers();
    // Registered before anything can fail, so real timers come back for the next test even when an
    // assertion throws.
    onTestFinished(() => void vi.useRealTimers());
    const s = stepSetup({ stored, answer: () => Promise.reject(failure) });
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, auth: s.deps.auth });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe(toast));
    // Whatever the refusal could still set off has run: every pending promise and timer.
    await vi.runAllTimersAsync();
    expect(s.sent.map((request) => request.path)).toEqual([path]);
    // A failed delete must leave the keys exactly as they were, so the same reset can be tried
    // again with the same tracking id.
    expect(flowEntries(s.store)).toEqual(stored);
    expect(s.nav.calls).toEqual([]);
  });
});

describe("reset on a phone shared with another ambassador", () => {
  it("touches the other's flow not at all: it is put aside for them, and their record stays", async () => {
    const theirs = { trackingId: '71', enableLogBook: 'true', enableStandup: 'true' };
    // The owner 9 is not the user of this session, so the flow is put aside before the tracking id
    // is read. The failure is a plain Error without a status, which leads to the "try again"
    // toast.
    const s = stepSetup({ stored: { ...theirs, flowOwner: '9' }, answer: () => Promise.reject(new Error('404')) });
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, auth: s.deps.auth });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    expect(must(s.sent[0], 's.sent[0]').path).toBe('/Jobambtrackings/undefined');
    // Until the copy is written the fallback 'null' parses to null, the match fails and the wait
    // polls again.
    await vi.waitFor(() => expect(JSON.parse(s.store.values.get('flow:9') ?? 'null')).toMatchObject(theirs));
    // The user's own (empty) flow was all it could reset, and the office would not.
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('The sign-in session was not reset: try again.'));
  });
});

describe('reset where steps are kept on the phone', () => {
  const noNetwork = () => Promise.reject(new ApiError(0, null));

  it('a flow whose log-book step is still on the phone: its steps are discarded, nothing is sent, the flow clears', async () => {
    const s = stepSetup({ offline: true, answer: noNetwork });
    const kept = await s.deps.sending.logBook({ ambassadorId: 3, loginLocation: { lat: 0, lang: 0 } });
    if (!('kept' in kept)) throw new Error('kept expected');
    await s.deps.sending.standUp({ trackingId: Number.NaN, setupLocation: { lat: 0, lang: 0 } }, kept.kept.target);
    await s.deps.signin.write('trackingId', kept.kept.target);
    // Forgets the attempts made while the steps were taken, so the empty list expected below
    // speaks of the reset alone.
    s.sent.length = 0;
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, auth: s.deps.auth, outbox: s.outbox });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Signin session reset complete !'));
    expect(s.sent).toEqual([]);
    expect(s.outbox?.lines).toEqual([]);
    expect(s.store.values.get('trackingId')).toBe('undefined');
  });

  it('a flow whose log-book step reached the office: its record is deleted and the kept stand set-up discarded', async () => {
    let online = false;
    // The answer reads the flag at each request, so one setup serves both the failing and the
    // succeeding reset.
    const s = stepSetup({ offline: true, stored: { trackingId: '77' }, answer: () => (online ? Promise.resolve({}) : noNetwork()) });
    await s.deps.sending.standUp({ trackingId: 77, setupLocation: { lat: 0, lang: 0 } }, '77');
    // Its try at once, with the network still down, is over.
    await s.outbox?.flush();
    expect(s.outbox?.waitingCount).toBe(1);

    // No network: the delete fails, so the reset stops and keeps the step.
    s.sent.length = 0;
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, auth: s.deps.auth, outbox: s.outbox });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    // The order matters here: had the kept step been discarded before the delete succeeded, a
    // failed reset would have lost the set-up while the office's record lived on.
    expect(s.outbox?.waitingCount).toBe(1);

    online = true;
    s.sent.length = 0;
    resetSignin({ ui: s.ui, signin: s.deps.signin, nav: s.nav, auth: s.deps.auth, outbox: s.outbox });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Signin session reset complete !'));
    // The exact list shows that the kept set-up was not sent once the network was back; it belongs
    // to the record being deleted.
    expect(s.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['DELETE /Jobambtrackings/77']);
    expect(s.outbox?.lines).toEqual([]);
  });
});
