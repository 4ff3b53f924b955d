/*
 * Drives the real `Navigator` with a fake router, a fake Ionic manager and a plain history object,
 * and records where it went. `setup` wires these together: a navigation is logged, its state
 * becomes the history state, and `arrive` then names the screen reached. The cases cover how
 * parameters are kept per history entry and forgotten, when a return goes back or forward, what
 * happens with unbuilt or unknown states, and which calls the types refuse. The last group runs
 * the navigator from inside wrapped screen logic.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { Navigator, type IonNavManager } from './navigator.ts';
import { State, type StateName } from './states.ts';
import { stateNamed, states } from '../app/screens.ts';
import { screenState } from './screenLogic.ts';
import { MenuCtrl } from '../app/menuCtrl.ts';
import { Ui } from '../ui/ui.ts';
import { FakeApp } from '../platform/testing/fakes.ts';
import type { Session } from './appAuth.ts';
import type { Timesheet } from '../records/timesheetRecord.ts';
import { must } from '../must.ts';

// Every state as if its screen were built, except the calendar.
const builtScreen = async () => ({ default: {} });
const lookup = (name: string) => {
  const state = stateNamed(name);
  // An unknown name passes through as undefined, while the calendar comes back as a known state
  // with a null screen. The navigator meets both cases in the tests below.
  return state && { ...state, screen: name === 'app.calendar' ? null : builtScreen };
};

/**
 * Starts on the dashboard with nothing behind it unless told otherwise. `canGoBack` is a fixed
 * answer and does not follow the navigations made.
 */
function setup(currentPath = '/app/userDashboard', currentName = 'app.userDashboard', canGoBack = false) {
  // Stands in for the browser's history: tests assign `state` by hand to act out going back, going
  // forward or reloading.
  const history = { state: null as unknown };
  let backs = 0;
  const route = ref({ path: currentPath, name: currentName as string | undefined });
  const navigations: { location: { path: string; state?: { navId: number } }; action?: string; direction?: string }[] = [];
  const ion: IonNavManager = {
    handleNavigate: (location, action, direction) => {
      const target = location as { path: string; state?: { navId: number } };
      navigations.push({ location: target, action, direction });
      // What the router does on arrival: the entry's state becomes the history state.
      history.state = target.state ?? null;
      // Only the path changes here. The name stays undefined until the test calls `arrive`, so a
      // test that reads parameters names the screen first.
      route.value = { path: target.path, name: undefined };
    },
    // Only counted; neither the route nor the history state moves.
    goBack: () => void (backs += 1),
    canGoBack: () => canGoBack,
  };
  const router = { currentRoute: route } as unknown as Router;
  const nav = new Navigator(router, ion, '/app/userDashboard', () => ({}) as never, lookup, history);
  const arrive = (name: string) => (route.value = { ...route.value, name });
  // `backs` is returned as a function because the number itself would be copied as 0 at this
  // moment.
  return { nav, navigations, arrive, history, backs: () => backs };
}

describe('navigation parameters', () => {
  it('pass the very object on, in memory, never in the URL', () => {
    const { nav, navigations, arrive } = setup();
    const profile = { id: 5, firstname: 'Jamie' };
    nav.go('app.userAbout', { userDetail: profile, profileLoaded: true });
    arrive('app.userAbout');
    expect(must(navigations[0], 'navigations[0]').location.path).toBe('/app/userAbout');
    // The location would reach the address and the history entry, so the profile must not appear
    // in it; it carries just a path and a `navId`.
    expect(JSON.stringify(must(navigations[0], 'navigations[0]').location)).not.toContain('Jamie');
    // `toBe` checks identity: the screen gets the same object that was passed, not a copy.
    expect(nav.currentParams('app.userAbout').userDetail).toBe(profile);
  });

  it.each([
    ['a push after going back forgets the screens gone back from', 'push'],
    ['a new root forgets every screen before it', 'root'],
  ])('%s', (_rule, how) => {
    // Two visits to the same state make two entries with their own parameters. Going on from the
    // first drops the second entry's parameters; a new root drops both, hence null for the first
    // entry as well.
    const { nav, arrive, history } = setup();
    const first = { id: 1 };
    const second = { id: 2 };
    nav.go('app.userAbout', { userDetail: first, profileLoaded: true });
    const firstEntry = history.state;
    nav.go('app.userAbout', { userDetail: second, profileLoaded: true });
    const secondEntry = history.state;
    // Back to the first screen, then on somewhere else.
    history.state = firstEntry;
    if (how === 'push') nav.go('app.messages');
    else nav.goRoot('app.messages');
    // Acts out a return to the entry that was gone back from: its state is still there, but its
    // parameters have been forgotten, so the default null is read.
    history.state = secondEntry;
    arrive('app.userAbout');
    expect(nav.currentParams('app.userAbout').userDetail).toBeNull();
    history.state = firstEntry;
    expect(nav.currentParams('app.userAbout').userDetail).toBe(how === 'push' ? first : null);
  });

  // Parameters the types would refuse still reach the navigator from untyped code; it reads only its own.
  it.each<[string, StateName, object, object]>([
    ['a parameter not passed is null', 'app.shiftsigninbook', { jobDetails: { id: 1 } }, { userDetails: null, jobDetails: { id: 1 } }],
    ['the schedule details take date false by default', 'app.calendarSetting', {}, { calendarSettings: null, date: false }],
    ['a state without parameters reads none', 'app.messages', { stray: 1 }, {}],
  ])('%s', (_rule, state, passed, expected) => {
    const { nav, arrive } = setup();
    // The cast gets past the parameter types, and `call` keeps `nav` as `this`, which a detached
    // method would lose.
    (nav.go as (state: StateName, params: object) => void).call(nav, state, passed);
    arrive(state);
    expect(nav.currentParams(state)).toEqual(expected);
  });

  it('a reloaded page finds no parameters and gets the defaults', () => {
    const { nav, arrive, history } = setup();
    nav.go('app.userAbout', { userDetail: { id: 1 }, profileLoaded: true });
    arrive('app.userAbout');
    // After a reload the history still holds an id, but the new page's memory has nothing under
    // it. 999 plays such an id, and the parameters just passed must not turn up.
    history.state = { navId: 999 };
    expect(nav.currentParams('app.userAbout')).toEqual({ userDetail: null, profileLoaded: null });
  });
});

describe('navigation', () => {
  it.each([
    ['the previous screen is the target: back', '/app/shiftsignin', true, 1, []],
    ['another screen is behind: forward', '/app/userDashboard', true, 0, ['/app/shiftsignin']],
    ['nothing is behind: forward', '/app/shiftsignin', false, 0, ['/app/shiftsignin']],
  ])('returnTo when %s', (_case, back, canGoBack, backs, paths) => {
    const s = setup('/app/shiftsigninbook', 'app.shiftsigninbook', canGoBack);
    // `back` is the path of the entry behind. `returnTo` goes back only when it equals the
    // target's path and the manager can go back; if either fails, it navigates forward.
    s.history.state = { navId: 1, back };
    s.nav.returnTo('app.shiftsignin');
    expect(s.backs()).toBe(backs);
    expect(s.navigations.map((n) => n.location.path)).toEqual(paths);
  });

  it('the states table names every state once, the frame children under /app', () => {
    // A Set drops duplicates, so its size falls below the list's length as soon as two states
    // share a name.
    expect(new Set(states.map((state) => state.name)).size).toBe(states.length);
    expect(states.filter((state) => state.inFrame).every((state) => state.url.startsWith('/app/'))).toBe(true);
    expect(states.filter((state) => state.cached).map((state) => state.name)).toEqual(['router', 'error']);
  });

  it('a menu navigation makes its target the root, without animation', () => {
    const { nav, navigations } = setup('/app/appLogin', 'app.appLogin');
    nav.goRoot('app.userDashboard');
    expect(navigations).toEqual([
      { location: { path: '/app/userDashboard', state: { navId: 1 } }, action: 'replace', direction: 'root' },
    ]);
  });

  it('a screen still to be built leads to the start page, and nowhere when that is already shown', () => {
    const elsewhere = setup('/app/appLogin', 'app.appLogin');
    // The lookup gives the calendar no screen, so the start path is used instead. From the start
    // page itself, the second setup shows that no navigation is made at all.
    elsewhere.nav.goRoot('app.calendar');
    expect(elsewhere.navigations.map((n) => n.location.path)).toEqual(['/app/userDashboard']);

    const onStart = setup('/app/userDashboard', 'app.userDashboard');
    onStart.nav.goRoot('app.calendar');
    expect(onStart.navigations).toEqual([]);
  });
});

describe('what the types refuse', () => {
  const sheet = { id: 7 } as Timesheet;

  // Each call below does not compile; from untyped code it still reaches the navigator, which
  // reads only the parameters of its own state.
  it.each<[string, (nav: Navigator) => void, StateName, object]>([
    [
      'a required parameter left out: the screen reads null',
      (nav) =>
        // @ts-expect-error the details screen needs its timesheet
        nav.go(State.details),
      State.details,
      { timesheet: null },
    ],
    [
      'a misspelt parameter: not carried',
      (nav) =>
        // @ts-expect-error timesheets is no parameter of the details screen
        nav.go(State.details, { timesheets: sheet }),
      State.details,
      { timesheet: null },
    ],
    [
      'parameters for a state that takes none: not carried',
      (nav) =>
        // @ts-expect-error the message list takes no parameters
        nav.go(State.messages, { msg: { id: 1 } }),
      State.messages,
      {},
    ],
    [
      'a parameter of the wrong kind: carried as passed, the types alone keep it out',
      (nav) =>
        // @ts-expect-error date is true or false
        nav.go(State.calendarSetting, { calendarSettings: null, date: 'yes' }),
      State.calendarSetting,
      { calendarSettings: null, date: 'yes' },
    ],
  ])('%s', (_rule, navigate, state, expected) => {
    const { nav, arrive } = setup();
    navigate(nav);
    arrive(state);
    expect(nav.currentParams(state)).toEqual(expected);
  });

  it('an unknown state does not compile, and leads to the start page (nowhere once it is shown)', () => {
    // Two bad calls but one navigation: the first moves the route to /app/userDashboard, so the
    // second finds the start page already shown and does nothing.
    const { nav, navigations } = setup('/app/messages', 'app.messages');
    // @ts-expect-error no such state
    nav.go('app.detials', { timesheet: sheet });
    // @ts-expect-error no such state
    nav.goRoot('app.nowhere');
    expect(navigations.map((n) => n.location.path)).toEqual(['/app/userDashboard']);
  });

  it('a screen reads its own parameters, typed, with their defaults', () => {
    const { nav, arrive } = setup();
    nav.go(State.details, { timesheet: sheet });
    arrive(State.details);
    const read = nav.currentParams(State.details);
    // `expectTypeOf` is checked by the compiler and does nothing at run time. The timesheet may be
    // null because a reload loses it, while `date` has a default and is a plain boolean.
    expectTypeOf(read).toEqualTypeOf<{ timesheet: Timesheet | null }>();
    expectTypeOf(nav.currentParams(State.calendarSetting).date).toEqualTypeOf<boolean>();
    // @ts-expect-error the details screen has no expense
    expect(read.expense).toBeUndefined();
    expect(read.timesheet).toBe(sheet);
  });

  it('the state names are the table’s own', () => {
    // Both sides are sorted, so the order of the table does not matter, but a name missing from
    // either side does.
    expect(Object.values(State).sort()).toEqual(states.map((state) => state.name).sort());
    expect([State.details, State.router, State.uplaodphotos]).toEqual(['app.details', 'router', 'app.uplaodphotos']);
  });
});

describe('screen logic holds the navigator raw', () => {
  const sheet = { id: 7 } as Timesheet;

  // Through a proxy the router's current route reads as an unwrapped ref, and every call that asks
  // which screen is shown (or meets an unknown state) fails.
  it('every method works through the logic as its view wraps it, an unknown state included', () => {
    const s = setup('/app/userDashboard', 'app.userDashboard', true);
    const screen = screenState({ shown: 0, deps: { nav: s.nav } });
    const { nav } = screen.deps;
    // The same object comes out of the wrapped logic, not a proxy around it; the calls below
    // depend on that.
    expect(nav).toBe(s.nav);
    expect(nav.currentState()).toBe('app.userDashboard');
    nav.go(State.details, { timesheet: sheet });
    s.arrive(State.details);
    expect(nav.currentParams(State.details).timesheet).toBe(sheet);
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    // Goes forward although `canGoBack` is true, because the current history state has no `back`
    // path. The single back counted below therefore comes from `nav.back()`.
    nav.returnTo(State.timesheet);
    nav.goRoot(State.messages);
    (nav.go as (state: string) => void)('app.nowhere');
    expect(s.backs()).toBe(1);
    expect(s.navigations.map((n) => n.location.path)).toEqual(['/app/details', '/app/timesheet', '/app/messages', '/app/userDashboard']);
  });

  it('the side menu, wrapped as a screen, leaves the shown screen alone and goes where asked', async () => {
    const s = setup('/app/messages', 'app.messages', true);
    const closes: string[] = [];
    // The menu reports itself closed and the overlays report nothing hidden, so the back button
    // has nothing to dismiss and reaches the navigator, which is the one back counted at the end.
    const menu = { isOpen: async () => false, open: async () => undefined, close: async () => void closes.push('close') };
    const overlays = { hideDropdown: async () => false, hideSelection: async () => false };
    const auth = { logout: async () => undefined } as unknown as Session;
    const deps = { menu, overlays, nav: s.nav, auth, ui: new Ui(), app: new FakeApp(), isAndroid: () => true, resetSignin: () => undefined };
    const frame = screenState(new MenuCtrl(deps));
    await frame.navigateTo(State.messages);
    // Messages is already the shown screen, so choosing it in the menu must not navigate.
    expect(s.navigations).toEqual([]);
    await frame.navigateTo(State.documents);
    await frame.onBackButton();
    await frame.logout();
    expect(s.navigations.map((n) => n.location.path)).toEqual(['/app/documents', '/app/appLogin']);
    expect([s.backs(), closes.length]).toEqual([1, 3]);
  });
});
