/*
 * Runs PhotoUploader over real HTTP against a listening office server and checks the files that
 * end up in its photo folder. A wrapper around fetch notes, just before each request leaves,
 * whether the overlay is shown and what the device has stored, so the tests can prove the order of
 * storing and sending. Login tokens come from the same office, and replacing or withholding them
 * plays an ended session. The last test joins AppAuth and createOutbox to follow one photo through
 * logins of two users.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { AppAuth } from '../nav/appAuth.ts';
import type { AppConfig } from '../config.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { MemoryPhotoStore } from '../platform/testing/photoStores.ts';
import { Ui } from '../ui/ui.ts';
import { useListeningOffice } from '../testing/office.ts';
import { listContainer, loginToken } from '../../server/testing.ts';
import { makeJpeg } from '../../server/jpeg.ts';
import { createOutbox } from './photoOutbox.ts';
import { PhotoUploader, photoFileName } from './photoUploader.ts';
import { must } from '../must.ts';

const office = useListeningOffice();
const SIGNIN = '/Jobambtrackings/upload';
/**
 * An address where no office is expected to listen, so an upload fails without any answer.
 */
const UNREACHABLE = { VITE_UPLOAD_URL: 'http://127.0.0.1:9/api' };

/**
 * Keeps names apart even when two are made within the same millisecond, when Date.now() alone
 * would repeat.
 */
let serial = 0;
// The office takes a photo only under a name carrying the uploader's own id.
const uniqueName = () => photoFileName('signin_', [11, office().demo.id, 4, ++serial], Date.now());

function photo(width = 12, height = 9) {
  const bytes = makeJpeg(width, height);
  return { bytes, dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}` };
}

/**
 * splice(0) empties the list while handing over its items, so an uploader is stopped once and its
 * retry timer cannot run on into the next test.
 */
const started: PhotoUploader[] = [];
afterEach(() => {
  for (const uploader of started.splice(0)) uploader.stop();
});

interface Sent {
  fileName: string;
  overlayShown: boolean;
  /**
   * What the device held when the request went out, not after the answer; null where a key was
   * absent.
   */
  stored: { index: string | null; photo: string | null };
}

interface DeviceOptions {
  token?: () => string | null;
  config?: AppConfig;
  store?: MemoryStore;
  photos?: MemoryPhotoStore;
}

/** An uploader over real HTTP, owned by the demo user, whose sends are recorded on their way out. */
function device(options: DeviceOptions = {}) {
  // The existing 'user' entry must come through unchanged, which the tests compare in full.
  const store = options.store ?? new MemoryStore({ user: '{"id":"kept"}' });
  const photos = options.photos ?? new MemoryPhotoStore();
  const ui = new Ui();
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const file = (init?.body as FormData).get('file') as File;
    // The store reads are awaited before fetch is called, so this snapshot is older than the
    // request and shows what had been kept by then.
    sent.push({
      fileName: file.name,
      overlayShown: ui.loading,
      stored: { index: await photos.get('index'), photo: await photos.get(`photo:${file.name}`) },
    });
    return fetch(input, init);
  };
  const api = new ApiService(options.config ?? office().config(), options.token ?? (() => null), fetchImpl);
  const owner = async () => String(office().demo.id);
  // A private EventTarget keeps network events from outside away from this uploader.
  const uploader = new PhotoUploader({ api, photos, store, ui, events: new EventTarget(), owner });
  started.push(uploader);
  return { uploader, store, photos, ui, sent };
}

async function signedIn() {
  const token = await loginToken(office().app, office().demo);
  // ApiService takes a function for the token, which lets another test change the token between
  // two requests.
  return () => token;
}

const signinPhotos = () => listContainer(office().filesDir, 'signinphotos');

describe('sending photos to the office server', () => {
  it('stores a photo under its name, with its bytes, and leaves the outbox empty', async () => {
    const { uploader, store, photos, ui, sent } = device({ token: await signedIn() });
    const { bytes, dataUrl } = photo();
    const fileName = uniqueName();
    await uploader.uploadPhoto(dataUrl, { path: SIGNIN, fileName });
    expect(readFileSync(join(office().filesDir, 'signinphotos', fileName)).equals(bytes)).toBe(true);
    expect(uploader.pendingCount).toBe(0);
    // Nothing of the photo may remain in either store after delivery, and the plain store holds
    // just what it started with.
    expect(Object.fromEntries(store.values)).toEqual({ user: '{"id":"kept"}' });
    expect(photos.values.size).toBe(0);
    expect(sent).toMatchObject([{ fileName, overlayShown: true }]);
    expect(ui.loading).toBe(false);
  });

  it('keeps the photo on the device before sending it', async () => {
    const { uploader, sent } = device({ token: await signedIn() });
    const { dataUrl } = photo();
    const fileName = uniqueName();
    await uploader.uploadPhoto(dataUrl, { path: SIGNIN, fileName });
    // The entry and the data must both be on the device before the request starts; otherwise
    // closing the app during the transfer would lose the photo.
    expect(JSON.parse(must(sent[0], 'sent[0]').stored.index ?? 'null')).toMatchObject([{ fileName, path: SIGNIN }]);
    expect(must(sent[0], 'sent[0]').stored.photo).toBe(dataUrl);
  });

  it('a session that ended (401): the photo waits, then goes under the same name after the next login', async () => {
    // The closure reads this variable on each request, so assigning a valid token below is enough
    // to play a new login.
    let token: string | null = 'an-expired-token';
    const { uploader, ui, sent } = device({ token: () => token });
    const fileName = uniqueName();
    await uploader.uploadPhoto(photo().dataUrl, { path: SIGNIN, fileName });
    expect(uploader.pendingCount).toBe(1);
    expect(signinPhotos()).not.toContain(fileName);
    expect(must(sent[0], 'sent[0]').overlayShown).toBe(true);
    expect(ui.loading).toBe(false);

    token = await loginToken(office().app, office().demo);
    await uploader.flush();
    expect(uploader.pendingCount).toBe(0);
    expect(signinPhotos()).toContain(fileName);
    // The same name twice: the retry must not make a new name, or one photo could end up in the
    // office as two files.
    expect(sent.map((s) => s.fileName)).toEqual([fileName, fileName]);
  });

  it('no answer: the photo waits, and a restart with a working address delivers it', async () => {
    const token = await signedIn();
    const unreachable = device({ token, config: office().config(UNREACHABLE) });
    const fileName = uniqueName();
    await unreachable.uploader.uploadPhoto(photo().dataUrl, { path: SIGNIN, fileName });
    expect(unreachable.uploader.pendingCount).toBe(1);
    expect(must(unreachable.sent[0], 'unreachable.sent[0]').overlayShown).toBe(true);
    expect(unreachable.ui.loading).toBe(false);
    unreachable.uploader.stop();

    // A new uploader over the same two stores, now with the working address; start() alone has to
    // find the photo and deliver it.
    const restarted = device({ token, store: unreachable.store, photos: unreachable.photos });
    await restarted.uploader.start();
    expect(restarted.sent.map((s) => s.fileName)).toEqual([fileName]);
    expect(signinPhotos()).toContain(fileName);
    expect(restarted.uploader.pendingCount).toBe(0);
    expect(Object.fromEntries(restarted.store.values)).toEqual({ user: '{"id":"kept"}' });
  });

  it("a photo the office refuses (a name with a slash: 400) is shown with the office's message until removed", async () => {
    const { uploader, photos, sent } = device({ token: await signedIn() });
    const { dataUrl } = photo();
    await uploader.uploadPhoto(dataUrl, { path: SIGNIN, fileName: 'signin/11_3.jpg' });
    // This flush would send a waiting photo again; the single entry in sent shows that the refused
    // one is left out.
    await uploader.flush();
    expect(sent).toHaveLength(1);
    expect([uploader.pendingCount, uploader.refusedCount]).toEqual([0, 1]);
    expect(must(uploader.photos[0], 'uploader.photos[0]').refusal).toMatch(/\S/);
    // The general text is meant for answers without a message, so its absence shows that the
    // office's own words are used.
    expect(must(uploader.photos[0], 'uploader.photos[0]').refusal).not.toMatch(/^The office refused this photo/);
    expect(await photos.get('photo:signin/11_3.jpg')).toBe(dataUrl);

    await uploader.removeRefused('signin/11_3.jpg');
    expect([uploader.refusedCount, photos.values.size]).toEqual([0, 0]);
  });
});

describe('photos belong to the user who took them', () => {
  it("another user's login sends none of the first user's photos; the owner's next login does", async () => {
    const store = new MemoryStore();
    const photos = new MemoryPhotoStore();
    let offline = false;
    const tokensSent: string[] = [];
    const fetchImpl: typeof fetch = async (input, init) => {
      // A TypeError is what fetch itself rejects with on a network failure. It is thrown before
      // the token is noted, so tokensSent lists just the uploads that really went out.
      if (offline) throw new TypeError('fetch failed');
      if (String(input).endsWith('/upload')) tokensSent.push(new Headers(init?.headers).get('Authorization') ?? '');
      return fetch(input, init);
    };
    // auth is declared on the next line, yet this works because the function runs on a request,
    // when auth already exists. It also picks up the token of whoever is logged in at that time.
    const api: ApiService = new ApiService(office().config(), () => auth.currentUser?.id, fetchImpl);
    const auth: AppAuth = new AppAuth(api, store);
    // Built through createOutbox and not directly, because the subscription to logins and the
    // owner taken from auth are part of what is tested.
    const uploader = createOutbox({ api, auth, photos, store, ui: new Ui() });
    started.push(uploader);
    const fileName = uniqueName();

    const demo = await auth.login(office().demo.email, office().demo.password);
    offline = true;
    await uploader.uploadPhoto(photo().dataUrl, { path: SIGNIN, fileName });
    offline = false;
    await auth.logout();
    expect(tokensSent).toEqual([]);

    const other = await auth.login(office().other.email, office().other.password);
    await uploader.flush();
    expect(tokensSent).toEqual([]);
    expect(signinPhotos()).not.toContain(fileName);
    // The count covers the current user's photos: the first user's photo is still on the device,
    // but the other user has none waiting.
    expect(uploader.pendingCount).toBe(0);

    await auth.logout();
    const again = await auth.login(office().demo.email, office().demo.password);
    // Polled, because the login sets off the sending without this test having a promise to wait
    // for. No flush is called, so the login alone must do it.
    await expect.poll(() => signinPhotos()).toContain(fileName);
    // One upload in total, made with the token of the owner's new session and not with that of the
    // other user.
    expect(tokensSent).toEqual([again.id]);
    expect([demo.userId, other.userId]).toEqual([office().demo.id, office().other.id]);
    await expect.poll(() => photos.values.size).toBe(0);
  });
});
