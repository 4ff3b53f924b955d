/*
 * Checks the home dashboard's controller against a stub service that logs the user ids it is asked
 * for, so a test can count requests as well as read the resulting state. Entering looks up the
 * logged-in user, loads the profile, and then the name, photo, week and entries are read from it.
 * The entries hand the held record on to the editors along with word of whether it loaded, which
 * is what lets them refuse to save an empty one.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserController } from './userController.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';
import { makeConfig } from '../config.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import type { LoginRecord } from '../nav/loginRecord.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';
import { must } from '../must.ts';

const config = makeConfig({}, 'http://office.test');
const login = loginRecord({ id: 5 });

/**
 * Leaving `user` out gives the default login, while null means nobody is logged in. That is why
 * the test below is on undefined: `??` would turn null into the default login as well.
 */
function setup(options: { user?: LoginRecord | null; profile?: () => Promise<ProfileRecord> } = {}) {
  const nav = new FakeNav('app.userDashboard');
  const ui = new Ui();
  // Filled by the stub at the moment of the request, before any answer, so its length tells how
  // many loads were started.
  const asked: (number | string)[] = [];
  const auth = new FakeSession(options.user === undefined ? login : options.user);
  const userService = {
    getApiUrl: () => 'http://office.test/api',
    getUserProfile: (id: number | string) => {
      asked.push(id);
      return options.profile ? options.profile() : Promise.resolve({ id, firstname: 'Jamie', lastname: 'Nguyen' });
    },
  };
  const screen = new UserController({ auth, userService, ui, nav, config });
  return { screen, nav, ui, asked };
}

/**
 * The flag is typed unknown so that the rows below can pass the text '1' and true, which must not
 * count as the number 1.
 */
const photo = (path: string, isprofilephoto: unknown) => ({ id: path, userid: 5, path, isprofilephoto });

describe('home dashboard', () => {
  it('with no user held and none stored goes straight to the login screen and loads nothing', async () => {
    const { screen, nav, asked } = setup({ user: null });
    await screen.enter();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.appLogin' }]);
    expect(asked).toEqual([]);
  });

  it('loads the profile of the logged-in user and shows the name', async () => {
    const { screen, asked, ui } = setup();
    await screen.enter();
    expect(asked).toEqual([5]);
    expect(screen.name).toBe('Jamie Nguyen');
    expect(ui.loading).toBe(false);
  });

  // The flag must be the number 1 exactly, and a later flagged photo replaces an earlier one: with
  // a.jpg and b.jpg both flagged, b.jpg is shown.
  it.each([
    ['no photo flagged 1 shows none', [photo('a.jpg', 0)], undefined],
    ['the text "1" is not the flag', [photo('a.jpg', '1')], undefined],
    ['true is not the flag', [photo('a.jpg', true)], undefined],
    ['the one flagged 1 is shown', [photo('a.jpg', 0), photo('b.jpg', 1)], 'b.jpg'],
    ['of two flagged photos the later one is shown', [photo('a.jpg', 1), photo('b.jpg', 1)], 'b.jpg'],
  ])('profile photo: %s', async (_rule, attachments, shown) => {
    const { screen } = setup({ profile: async () => ({ id: 5, attachments }) });
    await screen.enter();
    // For the rows without a photo `shown &&` yields undefined, so the same line also checks that
    // no address is built.
    expect(screen.photoUrl).toBe(shown && `http://office.test/api/containers/ambphotos/download/${shown}`);
  });

  it('an empty availability becomes a copy of the configured default week', async () => {
    const { screen } = setup({ profile: async () => ({ id: 5, availability: [] }) });
    await screen.enter();
    const week = screen.profile.availability!;
    expect(week.map((entry) => entry.day)).toEqual(config.weekdays.map((entry) => entry.day));
    // The default days belong to nobody yet, so they must carry neither a record id nor a user id.
    expect(week.every((entry) => !('id' in entry) && !('userId' in entry))).toBe(true);
    // Changing the screen's Monday must leave the configured one at 1. A copy of the array alone
    // would fail here, as both would still share the day objects.
    must(week[0], 'week[0]').am = 0;
    expect(must(config.weekdays[0], 'config.weekdays[0]').am).toBe(1);
  });

  // A single Friday is not filled up to a full week, and `toBe` shows that the very list from the
  // server is kept.
  it('a profile with any availability keeps its own list, however short', async () => {
    const own = [{ id: 1, userId: 5, day: 'Friday', am: 0, pm: 1 }];
    const { screen } = setup({ profile: async () => ({ id: 5, availability: own }) });
    await screen.enter();
    expect(screen.profile.availability).toBe(own);
  });

  // The entry still opens, but `profileLoaded: false` travels with the empty record; without it
  // the editor could not tell a failed load from a profile that is really blank.
  it('after a failed load it says so, and the entries pass the empty record marked as not loaded', async () => {
    const { screen, nav, ui } = setup({ profile: () => Promise.reject(new Error('down')) });
    await screen.enter();
    expect(ui.loading).toBe(false);
    expect(screen.name).toBe('');
    expect(screen.loadFailed).toBe(true);
    screen.open(must(screen.entries[1], 'screen.entries[1]'));
    expect(nav.last).toEqual({ kind: 'go', state: 'app.userResAddress', params: { userDetail: {}, profileLoaded: false } });
  });

  it('"Try again" loads afresh: a success clears the line and the entries pass the loaded record', async () => {
    const answers = [
      () => Promise.reject(new Error('down')),
      () => Promise.reject(new Error('still down')),
      () => Promise.resolve<ProfileRecord>({ id: 5, firstname: 'Jamie', lastname: 'Nguyen', attachments: [photo('p.jpg', 1)] }),
    ];
    // A load takes the next answer off the list, so `enter` and the first retry fail and the
    // second retry succeeds. A fourth load would find the list empty and throw.
    const { screen, nav, ui, asked } = setup({ profile: () => answers.shift()!() });
    await screen.enter();
    await screen.tryAgain();
    expect([screen.loadFailed, ui.loading, screen.name]).toEqual([true, false, '']);
    await screen.tryAgain();
    expect(asked).toEqual([5, 5, 5]);
    expect([screen.loadFailed, ui.loading, screen.name]).toEqual([false, false, 'Jamie Nguyen']);
    expect(screen.photoUrl).toBe('http://office.test/api/containers/ambphotos/download/p.jpg');
    screen.open(must(screen.entries[0], 'screen.entries[0]'));
    expect(nav.last).toEqual({ kind: 'go', state: 'app.userAbout', params: { userDetail: screen.profile, profileLoaded: true } });
  });

  // The load is held open by keeping its resolver in `finish`. The wait is needed because the user
  // is looked up before the request goes out; retrying sooner would not test a running load. The
  // ignored retry must also leave the overlay up, since the first load still owns it.
  it('a second "Try again" while the load runs sends no second request', async () => {
    let finish: (profile: ProfileRecord) => void = () => undefined;
    const { screen, asked, ui } = setup({ profile: () => new Promise((resolve) => (finish = resolve)) });
    const entering = screen.enter();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await screen.tryAgain();
    expect(ui.loading).toBe(true);
    finish({ id: 5, firstname: 'Jamie' });
    await entering;
    expect(asked).toEqual([5]);
    expect(screen.loadFailed).toBe(false);
  });

  it('each entry passes the very record the screen holds', async () => {
    const { screen, nav } = setup();
    await screen.enter();
    for (const entry of screen.entries) {
      screen.open(entry);
      const call = nav.last;
      // Identity matters: an editor changes the record in place, so the dashboard holds the same
      // edits when the user comes back. Any other kind of navigation makes the expression false
      // and fails the check.
      expect(call?.kind === 'go' && call.params?.userDetail).toBe(screen.profile);
    }
    // The order is fixed too, as other tests here pick entries by their index.
    expect(screen.entries.map((entry) => entry.heading)).toEqual([
      'Personal Information',
      'Residential address',
      'Mailing address',
      'Availibility',
      'Photos',
      'Personal traits',
    ]);
  });

  // The name is shown in two stages: first from the stored login, then from the answer. A failure
  // must clear it again, so that the login's name does not pass for a loaded profile.
  it.each([
    ['the fresh values replace it', () => Promise.resolve<ProfileRecord>({ id: 5, firstname: 'Jamie', lastname: 'Tran' }), 'Jamie Tran'],
    ['a failed load leaves no name', () => Promise.reject(new Error('down')), ''],
  ])('shows the stored login\'s name while the profile loads; %s; one request either way', async (_rule, answer, after) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { screen, asked } = setup({
      user: loginRecord({ id: 5, firstname: 'Jamie', lastname: 'Nguyen' }),
      // The answer, good or bad, is not even created until `release` is called, which leaves time
      // to read the name while the load is pending.
      profile: () => held.then(answer),
    });
    const entering = screen.enter();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(screen.name).toBe('Jamie Nguyen');
    release();
    await entering;
    expect(screen.name).toBe(after);
    expect(asked).toEqual([5]);
  });
});

