/*
 * Drives the profile editing screens without a page: a screen is built on a `Ui`, a `FakeNav` and
 * a stubbed user service, and what it leaves in the sheet, dialog, toast or navigation log is then
 * checked. The usual path is `showActions`, then the sheet's Save button, on some screens a
 * confirming dialog, then the service call, whose outcome becomes a toast. Going back runs on a
 * timer, so the clock is faked and moved by hand. Two rules cut across the screens: nothing may be
 * saved over a profile that did not load, and a page without a record returns to the dashboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AboutController } from './aboutController.ts';
import { MailingAddressController, ResidentialAddressController } from './addressController.ts';
import { AvailabilityController } from './availabilityController.ts';
import { PersonalTraits, choiceLabel, eyeColours, hairColours, pantSizes, shoeSizes, topSizes } from './personalTraits.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';
import type { UserService } from './userService.ts';
import { editorParams, type EditorParams } from './profileEditor.ts';
import { makeConfig } from '../config.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession } from '../testing/session.ts';
import { must } from '../must.ts';

/**
 * The message given here ends up as `config.message.errorMessage`, which `showError` toasts, so a
 * test expecting "Saving failed" also shows that the text comes from the configuration. The object
 * is shared by the tests below, so anything taken from it must be copied before a screen may
 * change it.
 */
const config = makeConfig({ VITE_ERROR_MESSAGE: 'Saving failed' }, 'http://office.test');

/**
 * A test hands in just the service methods its screen should reach. The cast hides the gaps from
 * the type checker, and a call to a method left out throws, so an unexpected request does not pass
 * as a success.
 */
function setup(service: Partial<UserService> = {}) {
  const ui = new Ui();
  const nav = new FakeNav('app.userAbout');
  nav.history = 1;
  const auth = new FakeSession();
  const userService = service as UserService;
  return { ui, nav, deps: { auth, userService, ui, nav, config } };
}

// `setup` passes no `timers`, so `returnSoon` looks up `globalThis.setTimeout` when it is called
// and gets the fake one. While the clock is faked, `vi.waitFor` moves it on by a small interval
// between its checks, so a wait can use up a little of the 800 ms before a return.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('personal details', () => {
  // The two names follow different rules: a first name merely has to be present, while a last name
  // must also be non-empty. So '' with 'Nguyen' can be saved, but 'Jamie' with '' cannot.
  // `profileLoaded` is left out here, which is not the same as false, so the sheet still opens.
  it.each<[string, ProfileRecord, boolean]>([
    ['an empty profile (failed dashboard load) has no first name', {}, true],
    ['an empty last name', { firstname: 'Jamie', lastname: '' }, true],
    ['an empty but present first name passes', { firstname: '', lastname: 'Nguyen' }, false],
    ['both names', { firstname: 'Jamie', lastname: 'Nguyen' }, false],
  ])('Save disabled: %s', (_rule, record, disabled) => {
    const s = setup();
    const screen = new AboutController(s.deps, { userDetail: record });
    screen.showActions();
    expect(s.ui.sheet?.buttons[0]).toMatchObject({ text: 'Save', disabled });
  });

  // The return is timed from the sending, not from the answer: at 800 ms the request is still open
  // and the screen has already gone back. The success toast therefore has to work after the screen
  // has been left.
  it('a slow save returns after 800 ms and its toast shows when the answer comes', async () => {
    let answer: () => void = () => undefined;
    // `answer` does nothing until `updateUser` has run and stored its resolver there, so the test
    // decides when the server replies.
    const updateUser = vi.fn(() => new Promise<unknown>((resolve) => (answer = () => resolve({}))));
    const s = setup({ updateUser });
    const record = { id: 3, firstname: 'Jo', lastname: 'Nguyen', locations: [] };
    const screen = new AboutController(s.deps, { userDetail: record });
    screen.showActions();
    s.ui.sheetChoose(0);
    expect(updateUser).toHaveBeenCalledWith(record);
    expect(s.ui.isSheetOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.nav.last).toEqual({ kind: 'back' });
    answer();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Contract Saved !'));
  });

  // `saveAbout` is called directly, without the sheet, so this covers the rejection path alone.
  it('a failed save shows the configured error text', async () => {
    const s = setup({ updateUser: () => Promise.reject(new Error('500')) });
    new AboutController(s.deps, { userDetail: { firstname: 'A', lastname: 'B' } }).saveAbout({ firstname: 'A', lastname: 'B' });
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Saving failed'));
  });
});

describe('addresses', () => {
  // A function rather than a constant, because a later test changes a location in place. Records 1
  // and 3 share a type, and record 4 differs from them in letter case alone: a search ignoring
  // case would pick 4 for the residential screen, and one stopping at the first match would pick
  // 1. The right answer is 3.
  const profile = (): ProfileRecord => ({
    locations: [
      { id: 1, addresstype: 'Residential', address: 'old', suburb: 's', postcode: 'p', state: 'NSW' },
      { id: 2, addresstype: 'Mailing', address: 'po box', suburb: 's', postcode: 'p', state: 'NSW' },
      { id: 3, addresstype: 'Residential', address: 'new', suburb: 's', postcode: 'p', state: 'NSW' },
      { id: 4, addresstype: 'residential', address: 'lower case', suburb: 's', postcode: 'p', state: 'NSW' },
    ],
  });

  // `toBe` compares identity: the screen holds the object inside the profile, not a copy, so an
  // edit is made in the record the dashboard passed in.
  it('each screen edits the last record of its own type, letter case counting', () => {
    const s = setup();
    const record = profile();
    expect(new ResidentialAddressController(s.deps, { userDetail: record }).location).toBe(record.locations![2]);
    expect(new MailingAddressController(s.deps, { userDetail: record }).location).toBe(record.locations![1]);
  });

  // The one stored location is typed 'mailing' in lower case, so it does not match and a blank
  // record is made, without the id 4. Its texts are empty but present, which is enough for Save to
  // be enabled.
  it('without a record of its type it starts from a new, empty one that passes the check', () => {
    const s = setup();
    const screen = new MailingAddressController(s.deps, { userDetail: { locations: [{ id: 4, addresstype: 'mailing' }] } });
    expect(screen.location).toEqual({ address: '', postcode: '', suburb: '', region: '', state: '', addresstype: 'Mailing' });
    screen.showActions();
    expect(s.ui.sheet?.buttons[0]?.disabled).toBe(false);
  });

  // Here the return waits for success: when the toast appears no navigation has happened yet, and
  // 800 ms later the screen goes back. Compare the personal details screen, which starts its timer
  // on sending.
  it('asks first; Confirm saves with the type set again, toasts, and returns 800 ms later', async () => {
    const updateAddress = vi.fn(async () => ({}));
    const s = setup({ updateAddress });
    const record = profile();
    const screen = new ResidentialAddressController(s.deps, { userDetail: record });
    // Spoils the type before saving. The request must still carry 'Residential', which shows that
    // the screen sets its own type on the way out and does not rely on what the record holds.
    screen.location.addresstype = 'Other';
    screen.saveAddress(screen.location);
    expect(s.ui.dialog).toMatchObject({ title: 'Save residential address?', content: 'Residential address will be saved.', ok: 'Confirm', cancel: 'Close' });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Address Saved !'));
    expect(updateAddress).toHaveBeenCalledWith(expect.objectContaining({ id: 3, addresstype: 'Residential' }));
    expect(s.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.nav.last).toEqual({ kind: 'back' });
  });

  // The same screen is used twice, so a cancelled dialog must leave it able to ask again.
  it('Close sends nothing; a failed save keeps the screen with the error text', async () => {
    const updateAddress = vi.fn(() => Promise.reject(new Error('500')));
    const s = setup({ updateAddress });
    const screen = new MailingAddressController(s.deps, { userDetail: profile() });
    screen.saveAddress(screen.location);
    s.ui.dialogCancel();
    expect(updateAddress).not.toHaveBeenCalled();
    screen.saveAddress(screen.location);
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Saving failed'));
    // Longer than the 800 ms return delay, so a return scheduled despite the failure would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('availability', () => {
  // Days are ranked from Monday 0 to Sunday 6, and an unknown day gets no rank and sorts last.
  // `blocks` is a separate ordering: the array passed in keeps its sequence of Sunday, Funday,
  // Monday, which is why its ranks read 6, undefined, 0.
  it('orders Monday first with unknown days last, ticks 1 and unticks to false', () => {
    const s = setup();
    const sunday = { day: 'Sunday', am: 1, pm: 0 };
    // The text '1' is forced past the type to show that a tick needs the number 1; `isTicked` must
    // answer false for it.
    const monday = { day: 'Monday', am: '1' as unknown as number, pm: false };
    const availability = [sunday, { day: 'Funday', am: 1, pm: 1 }, monday];
    const screen = new AvailabilityController(s.deps, { userDetail: { availability } });
    expect(screen.blocks.map((r) => r.day)).toEqual(['Monday', 'Sunday', 'Funday']);
    expect(availability.map((r) => (r as { order?: number }).order)).toEqual([6, undefined, 0]);
    expect(screen.isTicked(monday, 'am')).toBe(false);
    screen.tick(sunday, 'am', false);
    screen.tick(sunday, 'pm', true);
    // The two states are stored unevenly: ticking writes the number 1, unticking writes false
    // rather than 0.
    expect([sunday.am, sunday.pm]).toEqual([false, 1]);
  });

  it('saves every record at once and shows "Availability Saved !" only when all succeeded', async () => {
    // Collects one resolver per request, so the answers can be released one by one.
    const answers: (() => void)[] = [];
    const updateAvailability = vi.fn(() => new Promise<unknown>((resolve) => answers.push(() => resolve({}))));
    const s = setup({ updateAvailability });
    // Spreading copies each day, because the screen writes `order` and ticks into the records it
    // is given and would otherwise change the shared configuration.
    const availability = config.weekdays.map((d) => ({ ...d }));
    const screen = new AvailabilityController(s.deps, { userDetail: { availability } });
    screen.saveAvailabilities(availability);
    expect(s.ui.dialog).toMatchObject({ title: 'Confirm to save contract?', content: 'Data will save to mobile contract.' });
    s.ui.dialogOk();
    expect(updateAvailability).toHaveBeenCalledTimes(7);
    // Six of the seven requests succeed and the pending promises are flushed, yet no toast may
    // show: success is announced after the last answer, not the first.
    answers.slice(0, 6).forEach((answer) => answer());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ui.toast).toBeNull();
    must(answers[6], 'answers[6]')();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Availability Saved !'));
  });

  it('one failed request shows the error text once; an empty list saves nothing and says saved', async () => {
    let calls = 0;
    // The counter rises before the test on it, so calls 1, 3, 5 and 7 fail and 2, 4 and 6 succeed.
    // A mix of outcomes must count as a failure, and the loading overlay must be gone afterwards.
    const s = setup({ updateAvailability: () => (++calls % 2 ? Promise.reject(new Error('x')) : Promise.resolve({})) });
    const availability = config.weekdays.map((d) => ({ ...d }));
    new AvailabilityController(s.deps, { userDetail: { availability } }).saveAvailabilities(availability);
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Saving failed'));
    expect(s.ui.loading).toBe(false);

    // With no records there is no request to wait for, so confirming goes straight to the success
    // toast.
    const empty = setup({ updateAvailability: vi.fn() });
    new AvailabilityController(empty.deps, { userDetail: { availability: [] } }).saveAvailabilities([]);
    empty.ui.dialogOk();
    await vi.waitFor(() => expect(empty.ui.toast?.title).toBe('Availability Saved !'));
  });
});

describe('personal traits', () => {
  // The values are what gets stored and compared, so the lists are pinned exactly, spelling and
  // gaps included. Pant sizes run from 25 to 25 + 15 = 40; shoe sizes go from 5.5 to 12 and skip
  // 8.5.
  it('offers exactly the options given', () => {
    expect(topSizes.map((c) => [c.label, c.value])).toEqual([['SMALL', 1], ['MEDIUM', 2], ['LARGE', 3], ['X-LARGE', 4], ['XX-LARGE', 5]]);
    expect(pantSizes.map((c) => c.value)).toEqual(Array.from({ length: 16 }, (_, i) => 25 + i));
    expect(shoeSizes.map((c) => c.value)).toEqual([5.5, 6, 6.5, 7, 7.5, 8, 9, 9.5, 10, 10.5, 11, 11.5, 12]);
    expect(hairColours.map((c) => c.value)).toEqual(['Black', 'Blonde', 'Brown', 'Red']);
    expect(eyeColours.map((c) => c.value)).toEqual(['Black', 'Blue', 'Brown', 'Green', 'Grey', 'Hazle']);
  });

  // `choiceLabel` matches by strict equality and gives null when nothing matches, which the screen
  // shows as its placeholder. So 13 lies beyond the last shoe size, 0 is the unset value of a new
  // record, and the text '1' differs from the number.
  it.each([
    ['a stored shoe size of 13 shows the placeholder', shoeSizes, 13, null],
    ['a top size of 6 shows the placeholder', topSizes, 6, null],
    ['a new record (0) shows the placeholder', topSizes, 0, null],
    ['1 shows SMALL', topSizes, 1, 'SMALL'],
    ['the text "1" is not the number 1', topSizes, '1', null],
  ])('%s', (_rule, choices, value, label) => {
    expect(choiceLabel(choices, value)).toBe(label);
  });

  // Zeros and empty texts count as values, so an untouched new record may be saved. It carries no
  // `id`, which marks it as a create. Saving takes two steps here: the sheet's button opens a
  // dialog, and the request follows from Confirm.
  it('a profile without traits opens the new record, which passes and saves as a create', async () => {
    const saveTraits = vi.fn(async () => ({}));
    const s = setup({ saveTraits });
    const screen = new PersonalTraits(s.deps, { userDetail: {} });
    expect(screen.trait).toEqual({ height: 0, pantsize: 0, shoesize: 0, topsize: 0, eyecolour: '', haircolour: '' });
    screen.showActions();
    expect(s.ui.sheet).toMatchObject({ title: 'Traits Actions', buttons: [{ text: 'Save', disabled: false }] });
    s.ui.sheetChoose(0);
    expect(s.ui.dialog).toMatchObject({ title: 'Save personal traits?', content: 'Your traits will be be saved.', ok: 'Confirm', cancel: 'Close' });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Personal traits Saved !'));
    expect(saveTraits).toHaveBeenCalledWith(screen.trait);
  });

  it('an emptied height disables Save at the next opening of the sheet', () => {
    const s = setup();
    const screen = new PersonalTraits(s.deps, { userDetail: { trait: { id: 1, height: 170, topsize: 1, pantsize: 30, shoesize: 9, haircolour: 'Red', eyecolour: 'Hazle' } } });
    // The record starts out complete, so the emptied height is the sole reason for Save to be
    // disabled. The button's state is worked out when the sheet opens, hence the `showActions`
    // after the change.
    screen.setHeight('');
    screen.showActions();
    expect(s.ui.sheet?.buttons[0]?.disabled).toBe(true);
    screen.setHeight('172.5');
    expect(screen.trait.height).toBe(172.5);
  });
});

describe('an editor opened while no profile has loaded', () => {
  // The part the five screens have in common, so that one table of factories can run the same
  // checks on each of them.
  type Editor = { profileMissing: boolean; showActions(): void; enter(): void };
  const editors: [string, (deps: ReturnType<typeof setup>['deps'], params: EditorParams) => Editor][] = [
    ['personal details', (deps, params) => new AboutController(deps, params)],
    ['residential address', (deps, params) => new ResidentialAddressController(deps, params)],
    ['mailing address', (deps, params) => new MailingAddressController(deps, params)],
    ['availability', (deps, params) => new AvailabilityController(deps, params)],
    ['personal traits', (deps, params) => new PersonalTraits(deps, params)],
  ];
  // A record that passes every editor's check, so only the missing profile can withhold Save.
  const full = (): ProfileRecord => ({
    id: 3,
    firstname: 'Jamie',
    lastname: 'Nguyen',
    locations: [],
    availability: [{ day: 'Monday', am: 1, pm: 0 }],
    trait: { id: 1, height: 170, topsize: 1, pantsize: 30, shoesize: 9, haircolour: 'Red', eyecolour: 'Hazle' },
  });

  it.each(editors)('%s: offers no save on the empty stand-in, and saves a loaded profile', (_name, make) => {
    const missing = setup();
    const blank = make(missing.deps, { userDetail: {}, profileLoaded: false });
    blank.showActions();
    // Save is withheld by not opening the sheet at all, rather than by a disabled button.
    expect([blank.profileMissing, missing.ui.isSheetOpen]).toEqual([true, false]);

    // Null means that nobody said whether the profile loaded, and it permits saving just as true
    // does; an explicit false is what blocks it.
    for (const profileLoaded of [true, null]) {
      const loaded = setup();
      const screen = make(loaded.deps, { userDetail: full(), profileLoaded });
      screen.showActions();
      expect(screen.profileMissing).toBe(false);
      expect(loaded.ui.sheet?.buttons[0]).toMatchObject({ text: 'Save' });
      // A button may leave `disabled` unset, which counts as enabled.
      expect(loaded.ui.sheet?.buttons[0]?.disabled ?? false).toBe(false);
    }
  });

  // The deciding test is whether `userDetail` is null. An empty object means the dashboard did
  // open the editor, so the screen stays and merely offers no save.
  it.each(editors)('%s: a reloaded page, with no record, goes back to the dashboard; the empty stand-in stays', (_name, make) => {
    const reloaded = setup();
    make(reloaded.deps, { userDetail: null, profileLoaded: null }).enter();
    expect(reloaded.nav.calls).toEqual([{ kind: 'root', state: 'app.userDashboard' }]);
    const blank = setup();
    make(blank.deps, { userDetail: {}, profileLoaded: false }).enter();
    expect(blank.nav.calls).toEqual([]);
  });

  // The last row is the telling one: the text 'false' becomes null, not false, so it does not mark
  // the profile as missing.
  it.each<[string, Record<string, unknown>, EditorParams]>([
    ['the dashboard says it had no profile', { userDetail: {}, profileLoaded: false }, { userDetail: {}, profileLoaded: false }],
    ['the dashboard says it had one', { userDetail: {}, profileLoaded: true }, { userDetail: {}, profileLoaded: true }],
    ['a reloaded page passes nothing', { userDetail: null, profileLoaded: null }, { userDetail: null, profileLoaded: null }],
    ['only a true or false counts', { userDetail: {}, profileLoaded: 'false' }, { userDetail: {}, profileLoaded: null }],
  ])('navigation parameters: %s', (_rule, params, expected) => {
    expect(editorParams(params)).toEqual(expected);
  });
});
