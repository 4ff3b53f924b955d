/*
 * Tests the navigator against a fake Ionic navigation manager, a fake history and a route held in
 * a ref, so no real router or page is needed. A navigation is recorded, its state becomes the
 * history state and the route takes its path; the test then calls arrive to name the screen before
 * reading parameters. The first group covers how parameters travel and what their defaults are,
 * the second the choice between going back, going forward and replacing the root.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { Navigator, type IonNavManager } from './navigator.ts';
import { stateNamed, states, type StateName } from './states.ts';

// Every state as if its screen were built, except the calendar.
const builtScreen = async () => ({ default: {} });
/**
 * An unknown name gives undefined, as the real lookup may; the calendar is given a null screen,
 * which the last test relies on to stand for a screen still to be built.
 */
const lookup = (name: string) => {
  const state = stateNamed(name);
  return state && { ...state, screen: name === 'app.calendar' ? null : builtScreen };
};

/**
 * By default the app stands on the start page with nothing behind it. Each call makes its own
 * navigator and history, so ids and counts do not carry over between tests.
 */
function setup(currentPath = '/app/userDashboard', currentName = 'app.userDashboard', canGoBack = false) {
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
      // The name stays undefined until arrive sets it, so a test must call arrive before it asks
      // for the parameters of the new screen.
      route.value = { path: target.path, name: undefined };
    },
    goBack: () => void (backs += 1),
    canGoBack: () => canGoBack,
  };
  const router = { currentRoute: route } as unknown as Router;
  const nav = new Navigator(router, ion, '/app/userDashboard', () => ({}) as never, history, lookup);
  const arrive = (name: string) => (route.value = { ...route.value, name });
  return { nav, navigations, arrive, history, backs: () => backs };
}

describe('navigation parameters', () => {
  it('pass the very object on, in memory, never in the URL', () => {
    const { nav, navigations, arrive } = setup();
    const profile = { id: 5, firstname: 'Jamie' };
    nav.go('app.userAbout', { userDetail: profile, profileLoaded: true });
    arrive('app.userAbout');
    expect(navigations[0].location.path).toBe('/app/userAbout');
    expect(JSON.stringify(navigations[0].location)).not.toContain('Jamie');
    // toBe compares identity: a copy with equal fields would fail here.
    expect(nav.currentParams('app.userAbout').userDetail).toBe(profile);
  });

  // Parameters the types would refuse still reach the navigator from untyped code; it reads only its own.
  it.each<[string, StateName, object, object]>([
    ['a parameter not passed is null', 'app.shiftsigninbook', { jobDetails: { id: 1 } }, { userDetails: null, jobDetails: { id: 1 } }],
    ['the schedule details take date false by default', 'app.calendarSetting', {}, { calendarSettings: null, date: false }],
    ['a state without parameters reads none', 'app.messages', { stray: 1 }, {}],
  ])('%s', (_rule, state, passed, expected) => {
    const { nav, arrive } = setup();
    // The cast lets a stray or incomplete parameter object past the type check; call keeps the
    // navigator as this.
    (nav.go as (state: StateName, params: object) => void).call(nav, state, passed);
    arrive(state);
    expect(nav.currentParams(state)).toEqual(expected);
  });

  it('a reloaded page finds no parameters and gets the defaults', () => {
    const { nav, arrive, history } = setup();
    nav.go('app.userAbout', { userDetail: { id: 1 }, profileLoaded: true });
    arrive('app.userAbout');
    // An id this navigator has not given out stands for a history entry that outlived the memory
    // holding its parameters.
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
    // The history entry names the path behind the current one. Going back takes both a matching
    // path and canGoBack being true; the second row fails the first condition and the third row
    // the second, so both navigate forward.
    s.history.state = { navId: 1, back };
    s.nav.returnTo('app.shiftsignin');
    expect(s.backs()).toBe(backs);
    expect(s.navigations.map((n) => n.location.path)).toEqual(paths);
  });

  it('the states table names every state once, the frame children under /app', () => {
    // A set drops duplicates, so a repeated name would make it smaller than the table.
    expect(new Set(states.map((state) => state.name)).size).toBe(states.length);
    expect(states.filter((state) => state.inFrame).every((state) => state.url.startsWith('/app/'))).toBe(true);
    expect(states.filter((state) => state.cached).map((state) => state.name)).toEqual(['router', 'error']);
  });

  it('a menu navigation makes its target the root, without animation', () => {
    const { nav, navigations } = setup('/app/appLogin', 'app.appLogin');
    nav.goRoot('app.userDashboard');
    // The first navigation of a new navigator carries id 1, even though this state takes no
    // parameters.
    expect(navigations).toEqual([
      { location: { path: '/app/userDashboard', state: { navId: 1 } }, action: 'replace', direction: 'root' },
    ]);
  });

  it('a screen still to be built leads to the start page, and nowhere when that is already shown', () => {
    const elsewhere = setup('/app/appLogin', 'app.appLogin');
    elsewhere.nav.goRoot('app.calendar');
    expect(elsewhere.navigations.map((n) => n.location.path)).toEqual(['/app/userDashboard']);

    // The fallback is the page already shown, so the list of navigations must stay empty instead
    // of entering it again.
    const onStart = setup('/app/userDashboard', 'app.userDashboard');
    onStart.nav.goRoot('app.calendar');
    expect(onStart.navigations).toEqual([]);
  });
});
