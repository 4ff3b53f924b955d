/*
 * Tests the photo outbox from the wording of its counts up to what its screen lists, removes and
 * sends. An uploader over in-memory stores talks to a fake office whose network each test
 * switches. The screen tests, bar the one on an unknown time, start from the same state: two
 * photos waiting and one refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ApiError } from '../api/apiService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { MemoryPhotoStore } from '../platform/testing/photoStores.ts';
import { Ui } from '../ui/ui.ts';
import { makeJpeg } from '../../server/jpeg.ts';
import { outboxLines } from './outboxLines.ts';
import { PhotoOutboxCtrl } from './photoOutboxCtrl.ts';
import { PhotoUploader } from '../outbox/photoUploader.ts';
import { must } from '../must.ts';

/**
 * Each colour gives a different data URL, so a thumbnail shown beside the wrong photo fails the
 * comparison.
 */
const photo = (rgb: [number, number, number]) => `data:image/jpeg;base64,${makeJpeg(4, 4, rgb).toString('base64')}`;
const SIGNIN = photo([10, 10, 10]);
const RECEIPT = photo([200, 10, 10]);
const PORTRAIT = photo([10, 200, 10]);

/** An office behind a network the test switches; the name "refuse_*" is refused by the office itself. */
function outbox() {
  const network = { up: false };
  const api = {
    async upload<T>(_path: string, fileName: string): Promise<T> {
      // Status 0 is how a missing network looks here, and it leaves the photo waiting; the 400
      // below settles it as refused, with its message shown as the refusal.
      if (!network.up) throw new ApiError(0, null);
      if (fileName.startsWith('refuse_')) throw new ApiError(400, { error: { statusCode: 400, message: 'the photo is too small' } });
      return { result: { files: { file: [{ name: fileName }] } } } as T;
    },
  };
  const photos = new MemoryPhotoStore();
  const ui = reactive(new Ui()) as Ui;
  // Nothing is dispatched on this event target, so switching the network on sends nothing by
  // itself.
  const uploader = reactive(
    new PhotoUploader({ api, photos, store: new MemoryStore(), ui, owner: async () => '3', events: new EventTarget() }),
  ) as PhotoUploader;
  const screen = reactive(new PhotoOutboxCtrl({ uploader, ui })) as PhotoOutboxCtrl;
  return { network, photos, ui, uploader, screen };
}

async function filled() {
  const device = outbox();
  const { network, uploader } = device;
  // Months count from zero, so 2 is March and the screen reads "Mon 2 Mar 26, 09:05". The faked
  // clock stands still, giving all three photos the same time.
  vi.setSystemTime(new Date(2026, 2, 2, 9, 5));
  await uploader.uploadPhoto(SIGNIN, { path: '/Jobambtrackings/upload', fileName: 'signin_1.jpg' });
  await uploader.uploadPhoto(RECEIPT, { path: '/Jobambexpenses/upload', fileName: 'expense_2.jpg' });
  // With the network down the third upload would fail before its name was looked at, and would
  // wait instead of being refused.
  network.up = true;
  await uploader.uploadPhoto(PORTRAIT, { path: '/Userattachments/upload', fileName: 'refuse_3.jpg' });
  network.up = false;
  return device;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the side menu's outbox lines", () => {
  it.each([
    ['nothing on the device shows no line', 0, 0, []],
    ['one waiting photo is counted in the singular', 1, 0, ['1 photo waiting to be sent']],
    ['several waiting photos in the plural', 3, 0, ['3 photos waiting to be sent']],
    ['a refused photo gets a line of its own', 0, 1, ['1 photo refused by the office']],
    ['both kinds show both lines, waiting first', 2, 2, ['2 photos waiting to be sent', '2 photos refused by the office']],
  ])('%s', (_rule, waiting, refused, lines) => {
    expect(outboxLines(waiting, refused)).toEqual(lines);
  });
});

describe('the outbox screen', () => {
  it('lists waiting and refused photos with their thumbnail, kind and time, and the refusal', async () => {
    const { screen } = await filled();
    await screen.enter();
    const row = (list: typeof screen.waiting) =>
      list.map((p) => [screen.kindLabel(p), screen.takenAt(p), p.refusal, screen.thumbnails[p.fileName]]);
    expect(row(screen.waiting)).toEqual([
      ['Sign-in photo', 'Taken Mon 2 Mar 26, 09:05', null, SIGNIN],
      ['Expense receipt', 'Taken Mon 2 Mar 26, 09:05', null, RECEIPT],
    ]);
    expect(row(screen.refused)).toEqual([['Profile photo', 'Taken Mon 2 Mar 26, 09:05', 'the photo is too small', PORTRAIT]]);
  });

  it('a photo moved from an older version says its time is not known', () => {
    const { screen } = outbox();
    // A queuedAt of 0 means no known time, and must not come out as a date in 1970.
    expect(screen.takenAt({ fileName: 'a.jpg', kind: 'sign-in', queuedAt: 0, refusal: null, kept: true })).toBe(
      'When it was taken is not known',
    );
  });

  it.each([
    ['"Keep" leaves the refused photo on the device', 'cancel', 1, 'photo:refuse_3.jpg'],
    ['"Remove" deletes it from the device', 'ok', 0, undefined],
  ])('%s', async (_rule, answer, refused, key) => {
    const { screen, ui, uploader, photos } = await filled();
    await screen.enter();
    // This only opens the dialog; the photo goes once the dialog is answered with OK.
    screen.remove(must(screen.refused[0], 'screen.refused[0]'));
    expect(ui.dialog).toMatchObject({ title: 'Remove this photo?', ok: 'Remove', cancel: 'Keep' });
    if (answer === 'ok') ui.dialogOk();
    else ui.dialogCancel();
    // The removal finishes in promises after the answer. Advancing by zero lets them settle
    // without reaching any later timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(uploader.refusedCount).toBe(refused);
    // Looks in the store itself, since a correct count could still leave the image behind.
    expect([...photos.values.keys()].find((k) => k.startsWith('photo:refuse_'))).toBe(key);
    expect(ui.toast?.title).toBe(answer === 'ok' ? 'Photo removed.' : undefined);
    // Waiting photos are never removed from here.
    expect(uploader.pendingCount).toBe(2);
  });

  it.each([
    ['the network back: every photo is sent', true, 'Every photo has been sent.', 0],
    ['the network still away: the photos wait', false, 'The office cannot be reached: 2 photos wait on the phone.', 2],
  ])('"Send now" with %s', async (_rule, up, toast, left) => {
    const { screen, network, ui } = await filled();
    network.up = up;
    // Not awaited yet, so that the sending flag can be read while the send is under way; it has to
    // be set before the first await.
    const sending = screen.sendNow();
    expect(screen.sending).toBe(true);
    await sending;
    expect([screen.sending, screen.waiting.length, ui.toast?.title]).toEqual([false, left, toast]);
    // The refused photo stays refused in both rows: sending again neither clears it nor counts it
    // among those that wait.
    expect(screen.refused).toHaveLength(1);
  });
});
