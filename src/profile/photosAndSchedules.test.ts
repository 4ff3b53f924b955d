/*
 * Tests the photo screens and the three-day schedule list against fake services, with the clock
 * set to a fixed time. The photos helper builds a controller around a given list or error and
 * records its flag writes, uploads and navigation. A test loads the list first, acts through the
 * controller, accepts any dialog with dialogOk, and then checks the toast, the list or the
 * recorded calls. Both screens are also run through the shared load outcomes, each followed by a
 * second load that works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotosController } from './photosController.ts';
import { byStartText, UserDashboardSettingCtrl } from './userDashboardSettingCtrl.ts';
import type { AttachmentRecord } from '../records/profileRecord.ts';
import type { UserService } from './userService.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import type { CameraPort } from '../platform/cameraPort.ts';
import { makeConfig } from '../config.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession } from '../testing/session.ts';
import { loadOutcomes } from '../testing/loadOutcomes.ts';
import { must } from '../must.ts';

/**
 * Without an offset this is local time, so today is 1 December whatever the machine's zone.
 */
const NOW = new Date('2026-12-01T08:00:00');
const auth = new FakeSession();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The flag is unknown so that a case can pass the text '1' as well as a number.
 */
const photo = (id: number, flag: unknown): AttachmentRecord => ({ id, userid: 3, path: `p${id}.jpg`, isprofilephoto: flag });

/**
 * An Error in place of the list makes the load fail. Entries of service are spread last, so they
 * replace the default fakes.
 */
function photos(list: AttachmentRecord[] | Error, service: Partial<UserService> = {}) {
  const ui = new Ui();
  const nav = new FakeNav('app.userphotos');
  const flags: unknown[] = [];
  const uploads: { path: string; fileName: string }[] = [];
  const userService = {
    getApiUrl: () => 'http://office.test/api',
    getUserPhotos: async () => {
      if (list instanceof Error) throw list;
      return list;
    },
    // Takes the id and flag at the time of the call, so later changes to the shared record do not
    // alter what was recorded.
    setProfilePhoto: async (record: AttachmentRecord) => void flags.push([record.id, record.isprofilephoto]),
    ...service,
  } as unknown as UserService;
  const camera: CameraPort = { takeImage: async () => 'data:image/jpeg;base64,/9j/A', selectPhoto: async () => 'data:image/jpeg;base64,/9j/B', cleanup: async () => undefined };
  const uploader = { uploadPhoto: async (_src: string, target: { path: string; fileName: string }) => void uploads.push(target) };
  const screen = new PhotosController({ auth, userService, ui, nav, config: makeConfig({}, 'x'), uploader, camera });
  return { screen, ui, nav, flags, uploads };
}

describe('profile photos', () => {
  // The two rows sit on either side of the limit: with three photos it is already reached.
  it.each([
    ['three photos: the limit toast, no upload screen', [photo(1, 1), photo(2, 0), photo(3, 0)], 'toast'],
    ['two photos: the upload screen opens', [photo(1, 1), photo(2, 0)], 'upload'],
  ])('%s', async (_case, list, outcome) => {
    const s = photos(list);
    await s.screen.enterList();
    s.screen.goToSetting();
    if (outcome === 'toast') {
      expect(s.ui.toast?.title).toBe('You can upload Max 3 Photos, delete old photos to upload new.');
      expect(s.nav.calls).toEqual([]);
    } else {
      expect(s.nav.last).toEqual({ kind: 'go', state: 'app.uplaodphotos' });
    }
  });

  it('a failed list leaves it absent and the add button does nothing', async () => {
    const s = photos(new Error('down'));
    await s.screen.enterList();
    s.screen.goToSetting();
    // The list stays null rather than empty, and without a count the button neither navigates nor
    // shows the limit toast.
    expect(s.screen.photos).toBeNull();
    expect([s.nav.calls, s.ui.toast]).toEqual([[], null]);
  });

  it.each(loadOutcomes)('%s: the photo list says why and offers "Try again" → %s', async (_case, error, offered, line) => {
    // A row without an error stands for a load that works, here with an empty list. The variable
    // is read at each call, so the second enterList gets one photo and must clear the failure.
    let answer: AttachmentRecord[] | Error = error ?? [];
    const getUserPhotos = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const s = photos([], { getUserPhotos });
    await s.screen.enterList();
    expect([s.screen.photos, s.screen.loadFailed, offered ? s.screen.failureLine : '']).toEqual([error ? null : [], offered, line]);
    answer = [photo(1, 1)];
    await s.screen.enterList();
    expect([s.screen.photos?.length, s.screen.loadFailed]).toEqual([1, false]);
  });

  it('choosing a profile photo writes the flag of every photo at once and says so after all succeeded', async () => {
    const list = [photo(1, 1), photo(2, 0), photo(3, '1')];
    const s = photos(list);
    await s.screen.enterList();
    // Only the number 1 counts: photo 3 carries the text '1' and is not the profile photo.
    expect(list.map((p) => s.screen.isProfilePhoto(p))).toEqual([true, false, false]);
    s.screen.setProfilePhoto(must(list[2], 'list[2]'));
    expect(s.ui.dialog).toMatchObject({ title: 'Set as profile photo?', content: 'Make sure its a close up photo.', ok: 'Yes', cancel: 'No' });
    s.ui.dialogOk();
    // Checked without waiting: the flags 1, 0, '1' have become 0, 0, 1 on the records before the
    // success toast is awaited.
    expect(list.map((p) => p.isprofilephoto)).toEqual([0, 0, 1]);
    // With fake timers on, vi.waitFor advances them between its checks, so delayed steps get to
    // run too.
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Profile photo set.'));
    expect(s.flags).toEqual([[1, 0], [2, 0], [3, 1]]);
  });

  it('delete asks first and removes the photo when the server agrees', async () => {
    const s = photos([photo(1, 1), photo(2, 0)], { deletePhoto: async () => ({}) });
    await s.screen.enterList();
    s.screen.deletePhoto(must(s.screen.photos?.[1], 'the second photo'));
    expect(s.ui.dialog).toMatchObject({ title: 'Confirm delete?', content: 'Are you sure you want to delete?', ok: 'Ok', cancel: 'Cancel' });
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe('Photo deleted.'));
    expect(s.screen.photos!.map((p) => p.id)).toEqual([1]);
  });

  it.each([
    ['a delete', (s: ReturnType<typeof photos>) => s.screen.deletePhoto(must(s.screen.photos?.[1], 'the second photo')), 'The photo was not deleted: try again.'],
    ['the choice of the profile photo', (s: ReturnType<typeof photos>) => s.screen.setProfilePhoto(must(s.screen.photos?.[1], 'the second photo')), 'The photo was not saved: try again.'],
  ])('%s that fails is told', async (_case, act, toast) => {
    const failing = async () => Promise.reject(new Error('no network'));
    const s = photos([photo(1, 1), photo(2, 0)], { deletePhoto: failing, setProfilePhoto: failing });
    await s.screen.enterList();
    act(s);
    s.ui.dialogOk();
    await vi.waitFor(() => expect(s.ui.toast?.title).toBe(toast));
    // After a failed delete the photo must still be listed; it may leave the list only once the
    // server has agreed.
    expect(s.screen.photos!.map((p) => p.id)).toEqual([1, 2]);
  });

  it('upload names the file after the user and the time, and saves the record beside the transfer', async () => {
    const saved: AttachmentRecord[] = [];
    // Saves a copy, so a later change to the record does not show in the check.
    const s = photos([], { saveAttachments: async (record: AttachmentRecord) => void saved.push({ ...record }) });
    await s.screen.enterUpload();
    await s.screen.saveAttachments();
    // No photo has been chosen yet, so saving must send no record.
    expect(saved).toEqual([]);
    await s.screen.selectPhoto();
    await s.screen.saveAttachments();
    // The faked clock has not moved, so the name can be worked out here from user 3 and the time
    // in milliseconds. The upload and the saved record must carry the same name, since that is
    // what ties the file to its record.
    const name = `ambassador_3_${NOW.getTime()}.jpg`;
    expect(s.uploads).toEqual([{ path: '/Userattachments/upload', fileName: name }]);
    expect(saved).toEqual([{ userid: 3, isprofilephoto: 0, path: name }]);
    expect(s.ui.toast?.title).toBe('Photo uploaded');
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.userphotos' });
  });
});

describe('schedules list', () => {
  const shift = (id: number, scheduleDate: string, sessionStartTime: string): JobSchedule => ({ jobScheduleId: id, scheduleDate, sessionStartTime, sessionEndTime: '17:00' });

  it('puts each shift on its day, drops the others, and sorts start times as texts', async () => {
    const ui = new Ui();
    const nav = new FakeNav('app.userDashboardSetting');
    const schedules = {
      getAmbSchedules: async () => ({
        jobSchedules: [
          shift(1, '2026-12-01', '9:30'),
          shift(2, '2026-12-01', '14:00'),
          shift(3, '2026-12-02', '10:00'),
          shift(4, '2026-12-03', '8:00'),
          shift(5, '2026-12-04', '8:00'),
          shift(6, '2026-11-30', '8:00'),
        ],
      }),
    };
    const screen = new UserDashboardSettingCtrl({ auth, schedules, ui, nav });
    await screen.enter();
    // As text '14:00' comes before '9:30', because '1' sorts before '9', so shift 2 leads shift 1.
    // Shifts 5 and 6, on 4 December and 30 November, fall outside the three days and are dropped.
    expect(screen.tabs.map((tab) => tab.shifts.map((s) => s.jobScheduleId))).toEqual([[2, 1], [3], [4]]);
    expect(screen.tabs.map((tab) => tab.key)).toEqual(['TODAY', 'TOMORROW', 'DAYAFTER']);
    const today = must(screen.tabs[0], 'the first tab');
    expect([screen.weekday(today), screen.dayNumber(today), screen.month(today)]).toEqual(['Tuesday', '1', 'December']);
    screen.showDetails(must(today.shifts[0], "today's first shift"));
    expect(nav.last).toMatchObject({ kind: 'go', state: 'app.calendarSetting', params: { date: true, calendarSettings: { scheduleDetails: must(today.shifts[0], "today's first shift") } } });
  });

  it.each(loadOutcomes)('%s: each day says why in place of its empty text, with "Try again" → %s', async (_case, error, offered, line) => {
    let answer = () => (error ? Promise.reject(error) : Promise.resolve({ jobSchedules: [] as JobSchedule[] }));
    // The wrapper looks up answer at each call, so the test can swap it between the two loads.
    const screen = new UserDashboardSettingCtrl({ auth, schedules: { getAmbSchedules: () => answer() }, ui: new Ui(), nav: new FakeNav() });
    await screen.enter();
    expect([screen.tabs.map((tab) => tab.shifts), screen.loadFailed, offered ? screen.failureLine : '']).toEqual([[[], [], []], offered, line]);
    answer = async () => ({ jobSchedules: [shift(1, '2026-12-02', '10:00')] });
    await screen.enter();
    // The shift is on 2 December, tomorrow by the fixed clock, so only the middle tab gets one.
    expect([screen.tabs.map((tab) => tab.shifts.length), screen.loadFailed]).toEqual([[0, 1, 0], false]);
  });

  it('equal start texts keep the order of the answer', () => {
    // '10:00' sorts before '9:00' as text, so shift 2 leads; shifts 1 and 3 tie and stay in that
    // order.
    expect(byStartText([shift(1, 'd', '9:00'), shift(2, 'd', '10:00'), shift(3, 'd', '9:00')]).map((s) => s.jobScheduleId)).toEqual([2, 1, 3]);
  });
});
