// Every profile write under every fault, from the editors and the photos screen down to the office.
import { PROFILE_ERROR_TOAST_MS } from '../profile/profileEditor.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../profile/userService.ts';
import { UserController } from '../profile/userController.ts';
import { AboutController } from '../profile/aboutController.ts';
import { MailingAddressController, ResidentialAddressController } from '../profile/addressController.ts';
import { AvailabilityController } from '../profile/availabilityController.ts';
import { PersonalTraits } from '../profile/personalTraits.ts';
import { PhotosController } from '../profile/photosController.ts';
import { FakeCamera } from '../platform/testing/photoFakes.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { State } from '../nav/states.ts';
import { useFreshListeningOffice } from '../testing/office.ts';
import { useBadNetwork } from '../testing/badNetwork.ts';
import { demoSession, FAULTS, passAll, PHOTO, request, runRow, SOON, ToldUi } from './writeFaults.ts';
import { must } from '../must.ts';

/**
 * Both constants are functions: a test calls them to get the office and network of the moment, so
 * nothing is kept from one test to the next.
 */
const office = useFreshListeningOffice();
const network = useBadNetwork(office);

// runRow swaps in a fake setTimeout and clearTimeout and leaves them in place. They are restored
// here, so a failed expectation cannot leave the next test's session and loading on a stopped
// clock.
afterEach(() => vi.useRealTimers());

/**
 * The profile screens' real service over the network, the record loaded by the home dashboard as
 * the editors get it. `without` removes the demo's rows of a table first, so that the save creates.
 */
async function profile(without?: 'userlocations' | 'useravailabilities' | 'usertraits') {
  const demo = office().demo.id;
  // The delete is limited to the Mailing row, so a residential address stays. It has to come
  // before the dashboard loads the record, or the editor would still find the old address and
  // update it.
  if (without === 'userlocations') office().db.prepare("DELETE FROM userlocations WHERE userid = ? AND addresstype = 'Mailing'").run(demo);
  if (without === 'useravailabilities') office().db.prepare('DELETE FROM useravailabilities WHERE userId = ?').run(demo);
  if (without === 'usertraits') office().db.prepare('DELETE FROM usertraits WHERE userId = ?').run(demo);
  const { auth, api, config } = await demoSession(office(), network());
  const userService = new UserService(api, auth);
  const ui = new ToldUi();
  const nav = new FakeNav(State.userDashboard);
  const dashboard = new UserController({ auth, userService, ui, nav, config });
  await dashboard.enter();
  nav.history = 1;
  // The photo's own upload is not one of these writes.
  const deps = { auth, userService, ui, nav, config, uploader: { uploadPhoto: async () => undefined }, camera: new FakeCamera({ library: [PHOTO] }) };
  // The profile is read after enter() has loaded it and before runRow sets a fault, so the loading
  // itself never meets one. Rows spread this whole object; runRow takes ui and nav from it.
  return { deps, ui, nav, config, params: { userDetail: dashboard.profile, profileLoaded: true } };
}

/**
 * A throw makes waitFor poll again, every 5 ms for up to 5 s. Under fake timers each poll also
 * moves the fake clock by that interval, so timers in the screens keep running while a test waits.
 */
const untilTold = (ui: ToldUi) =>
  vi.waitFor(() => {
    if (ui.told.length === 0) throw new Error('nothing told yet');
  }, SOON);

/** The Save of an editor's sheet, and the Confirm of its dialog where it asks. */
async function save(ui: ToldUi, screen: { showActions(): void }, confirm: boolean): Promise<void> {
  // Emptied first, because untilTold is content with any toast. In a second save the failure toast
  // of the first would otherwise end the wait at once.
  ui.told.length = 0;
  screen.showActions();
  ui.sheetChoose(0);
  if (confirm) ui.dialogOk();
  await untilTold(ui);
}

/**
 * Table and column names cannot be bound as parameters, so they are put into the text; callers
 * pass literals. SQLite ignores the case of column names, so both userid and userId work.
 */
const rowsOf = (table: string, column: string) => office().db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).all(office().demo.id);

/** The same save once more, on a good network: it goes as the first try did, and is confirmed. */
async function again(ui: ToldUi, screen: { showActions(): void }, writes: readonly string[], saved: string): Promise<void> {
  // This replaces the fault function that runRow installed, so it must come before the save. The
  // clock is still the fake one from runRow.
  const sent = passAll(network());
  await save(ui, screen, true);
  await vi.waitFor(() => expect(sent).toHaveLength(writes.length), SOON);
  // Compared in order, while runRow sorts both sides. The check is soft, so a wrong request and a
  // wrong toast are both reported in one run.
  expect.soft(sent, 'the requests of the save tried again').toEqual(writes);
  expect(ui.told.map(([title]) => title)).toEqual([saved]);
}

// Each entry of FAULTS becomes a suite of its own: its name fills the %s and its fault is passed
// on. The third column, whether the office itself refused, is not taken here.
describe.each(FAULTS)('the personal details, under %s', (_fault, fault) => {
  it('tell the configured error and return to the dashboard as after any save', async () => {
    const s = await profile();
    const screen = new AboutController(s.deps, s.params);
    screen.record.firstname = 'Jo';
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('updateUser', { id: office().demo.id })],
      act: () => save(s.ui, screen, false),
      // The editor goes back 800 ms after the tap, whatever the answer.
      way: [{ kind: 'back' }],
      told: s.config.message.errorMessage,
      toldMs: PROFILE_ERROR_TOAST_MS,
      // There is no held value to compare, so this row rests on the toast, the way back, the
      // requests and the unchanged office.
      held: () => null,
    });
  });
});

describe.each(FAULTS)('the residential address changed, under %s', (_fault, fault) => {
  it('stays on its screen with the configured error', async () => {
    const s = await profile();
    const screen = new ResidentialAddressController(s.deps, s.params);
    screen.setField('address', '1 Other Street');
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('updateLocation', { id: String(screen.location.id) })],
      act: () => save(s.ui, screen, true),
      way: [],
      told: s.config.message.errorMessage,
      toldMs: PROFILE_ERROR_TOAST_MS,
      // What the service reads as a stored address.
      held: () => screen.location.id,
    });
  });
});

describe.each(FAULTS)('a first mailing address, under %s', (_fault, fault) => {
  it('stays on its screen with the configured error, and goes on a good network after', async () => {
    // With the Mailing row gone the save has to create, and the path then carries the user's id,
    // where an update carries the location's.
    const s = await profile('userlocations');
    const screen = new MailingAddressController(s.deps, s.params);
    for (const [field, value] of [['address', 'PO Box 1'], ['suburb', 'Glebe'], ['postcode', '2037'], ['state', 'NSW']] as const) screen.setField(field, value);
    const writes = [request('createLocation', { id: office().demo.id })];
    await runRow(office(), network(), fault, {
      ...s,
      writes,
      act: () => save(s.ui, screen, true),
      way: [],
      told: s.config.message.errorMessage,
      toldMs: PROFILE_ERROR_TOAST_MS,
      // The id must be the same after the failure as before it. An answer such as {"ok":true} must
      // not make the address look stored, or the second save would no longer send the create that
      // again() expects.
      held: () => screen.location.id,
    });
    await again(s.ui, screen, writes, 'Address Saved !');
    // Other addresses of the user may be in the table, so it is enough that one row matches.
    expect(rowsOf('userlocations', 'userid')).toContainEqual(expect.objectContaining({ addresstype: 'Mailing', address: 'PO Box 1' }));
  });
});

describe.each(FAULTS)('the availability changed, under %s', (_fault, fault) => {
  it('tells the configured error once and returns to the dashboard as after any save', async () => {
    const s = await profile();
    const screen = new AvailabilityController(s.deps, s.params);
    screen.tick(must(screen.blocks[2], 'screen.blocks[2]'), 'am', true);
    // One tick changes one block, yet the save sends an update for every record of the
    // availability. All of them meet the fault, and runRow still accepts just one toast.
    await runRow(office(), network(), fault, {
      ...s,
      writes: screen.availability.map((record) => request('updateAvailability', { id: String(record.id) })),
      act: () => save(s.ui, screen, true),
      way: [{ kind: 'back' }],
      told: s.config.message.errorMessage,
      toldMs: PROFILE_ERROR_TOAST_MS,
      // What the service reads as a stored record.
      held: () => screen.availability.map((record) => record.userId ?? null),
    });
  });
});

describe.each(FAULTS)('a first availability, under %s', (_fault, fault) => {
  it('tells the configured error once, and goes on a good network after', async () => {
    const s = await profile('useravailabilities');
    const screen = new AvailabilityController(s.deps, s.params);
    // These requests are all the same string, as a create is addressed by user. Their number still
    // counts: runRow compares the sorted lists, so one create too few or too many fails.
    const writes = screen.availability.map(() => request('createAvailability', { id: office().demo.id }));
    await runRow(office(), network(), fault, {
      ...s,
      writes,
      act: () => save(s.ui, screen, true),
      way: [{ kind: 'back' }],
      told: s.config.message.errorMessage,
      toldMs: PROFILE_ERROR_TOAST_MS,
      held: () => screen.availability.map((record) => record.userId ?? null),
    });
    await again(s.ui, screen, writes, 'Availability Saved !');
    // One row for each configured weekday: for seven days, 7 rows. Had the failed round stored its
    // rows as well, there would be 14.
    expect(rowsOf('useravailabilities', 'userId')).toHaveLength(s.config.weekdays.length);
  });
});

describe.each(FAULTS)('the personal traits changed, under %s', (_fault, fault) => {
  it('stay on their screen with the configured error', async () => {
    const s = await profile();
    const screen = new PersonalTraits(s.deps, s.params);
    screen.setHeight('180');
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('updateTrait', { id: String(screen.trait.id) })],
      act: () => save(s.ui, screen, true),
      way: [],
      told: s.config.message.errorMessage,
      toldMs: PROFILE_ERROR_TOAST_MS,
      held: () => screen.trait.id,
    });
  });
});

describe.each(FAULTS)('first personal traits, under %s', (_fault, fault) => {
  it('stay on their screen with the configured error, and go on a good network after', async () => {
    const s = await profile('usertraits');
    const screen = new PersonalTraits(s.deps, s.params);
    screen.setHeight('180');
    const writes = [request('createTrait', { id: office().demo.id })];
    await runRow(office(), network(), fault, {
      ...s,
      writes,
      act: () => save(s.ui, screen, true),
      way: [],
      told: s.config.message.errorMessage,
      toldMs: PROFILE_ERROR_TOAST_MS,
      held: () => screen.trait.id ?? null,
    });
    await again(s.ui, screen, writes, 'Personal traits Saved !');
    // The whole list is compared, so exactly one row may exist after the failure and the second
    // try. The height typed as '180' is stored as the number 180.
    expect(rowsOf('usertraits', 'userId')).toEqual([expect.objectContaining({ height: 180 })]);
  });
});

/** The photos screen with the list loaded through the network. */
async function photos() {
  const s = await profile();
  const screen = new PhotosController(s.deps);
  await screen.enterList();
  const list = screen.photos ?? [];
  // The first photo that is not the profile photo, so that choosing it is a real change and both
  // photo rows can use it.
  const other = list.find((photo) => !screen.isProfilePhoto(photo));
  if (!other || list.length < 2) throw new Error('the demo needs a profile photo and another');
  // held is a function, so runRow reads the list afresh before and after the action. It compares
  // JSON copies, so a photo altered in place is noticed as well as one removed.
  return { ...s, screen, list, other, held: () => screen.photos };
}

describe.each(FAULTS)('another photo chosen as the profile photo, under %s', (_fault, fault) => {
  it('says so; the profile photo shown stays the one the office has', async () => {
    const s = await photos();
    // Choosing one photo sends an update for each photo in the list, not just for the two whose
    // role changes. With no toldMs, the toast must have the general failure delay.
    await runRow(office(), network(), fault, {
      ...s,
      writes: s.list.map((photo) => request('updateAttachment', { id: String(photo.id) })),
      act: async () => {
        s.screen.setProfilePhoto(s.other);
        s.ui.dialogOk();
        await untilTold(s.ui);
      },
      way: [],
      told: 'The photo was not saved: try again.',
    });
  });
});

describe.each(FAULTS)('a photo deleted, under %s', (_fault, fault) => {
  it('stays in the list, and the ambassador is told', async () => {
    const s = await photos();
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('deleteAttachment', { id: String(s.other.id) })],
      act: async () => {
        s.screen.deletePhoto(s.other);
        s.ui.dialogOk();
        await untilTold(s.ui);
      },
      way: [],
      told: 'The photo was not deleted: try again.',
    });
  });
});

describe.each(FAULTS)('a new photo saved, under %s', (_fault, fault) => {
  it('stays on the upload screen with the photo, and says so', async () => {
    const s = await profile();
    const screen = new PhotosController(s.deps);
    await screen.enterUpload();
    await screen.selectPhoto();
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('createAttachment')],
      // The save's own promise is awaited here, so no wait for a toast is needed. The stubbed
      // uploader resolves at once, which leaves the attachment record as the one request.
      act: () => screen.saveAttachments(),
      way: [],
      told: 'The photo was not saved: try again.',
      // The picture must still be there, and busy must be back at its value from before the save,
      // not left on by the failure.
      held: () => ({ srcImage: screen.srcImage, busy: screen.busy }),
    });
  });
});
