/*
 * Runs UserService over a real ApiService against an office server listening on the same machine,
 * so paths, bodies and refusals are checked end to end. Where a test must know what was sent, it
 * passes ApiService a fetch that notes the request and then lets it through. The reading and
 * launch blocks share one office, while the writing block sets up its own because it deletes and
 * creates rows. The launch block starts requestProfileEarly first, then asks for the profile and
 * photo through the same ApiService, since the early answers are picked up from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserService } from './userService.ts';
import { PHOTO_HINT_KEY, profilePhotoAddress, requestProfileEarly } from './earlyProfile.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { ApiService, PREFETCH_FRESH_MS } from '../api/apiService.ts';
import { useFreshListeningOffice, useListeningOffice } from '../testing/office.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';
import { loginToken } from '../../server/testing.ts';
import { must } from '../must.ts';

// Read by the blocks that only read; the writes have an office each.
const office = useListeningOffice();

// The office answers on the same machine, yet under a full parallel run a reply can take a while.
const soon = { timeout: 5_000 };

// No session is passed here: these calls take the user's id as an argument, and the token alone
// tells the office who is asking.
describe('profile service', () => {
  it('fetches the user with the four related lists in one request', async () => {
    const token = await loginToken(office().app, office().demo);
    const service = new UserService(new ApiService(office().config(), () => token));
    const profile = await service.getUserProfile(office().demo.id);
    expect(profile).toMatchObject({ id: office().demo.id, firstname: 'Jamie', lastname: 'Nguyen' });
    // Sorted because the order in which the addresses arrive is not part of what is checked.
    expect(profile.locations?.map((location) => location.addresstype).sort()).toEqual(['Mailing', 'Residential']);
    expect(profile.availability).toHaveLength(7);
    expect(profile.attachments?.filter((photo) => photo.isprofilephoto === 1)).toHaveLength(1);
    expect(profile.trait).toMatchObject({ userId: office().demo.id });
    // The whole answer is searched as text, so a password field or a scrypt hash at any depth, as
    // a name or as a value, fails the test.
    expect(JSON.stringify(profile)).not.toMatch(/password|scrypt/i);
  });

  // The token belongs to the demo user and the id to someone else. The refusal has to reach the
  // caller as a rejection carrying the status, not as an empty profile.
  it("another user's profile is refused", async () => {
    const token = await loginToken(office().app, office().demo);
    const service = new UserService(new ApiService(office().config(), () => token));
    await expect(service.getUserProfile(office().other.id)).rejects.toMatchObject({ status: 403 });
  });

  it('builds photo addresses from the base URL', () => {
    const service = new UserService(new ApiService(office().config(), () => null));
    expect(service.getApiUrl()).toBe(`${office().origin}/api`);
  });
});

describe('profile service writes', () => {
  // Shadows the outer office, so rows deleted or added below cannot upset the blocks that read the
  // shared one.
  const office = useFreshListeningOffice();

  // The token and the session carry the same user: the token lets the request in, and the session
  // supplies the owner id that the service writes into new records.
  async function signedIn() {
    const token = await loginToken(office().app, office().demo);
    const session = new FakeSession(loginRecord({ id: office().demo.id }, token));
    const sent: { method: string; url: string; body: unknown }[] = [];
    const fetchImpl: typeof fetch = (input, init) => {
      // Noted before the request goes out, so a refused one is listed too. Only the path is kept,
      // without origin or query, and the JSON body is parsed back so that it can be compared as an
      // object.
      sent.push({ method: String(init?.method), url: new URL(String(input)).pathname, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return fetch(input, init);
    };
    return { service: new UserService(new ApiService(office().config(), () => token, fetchImpl), session), sent };
  }

  it('a new location gets the owner written in before the create; a stored one is updated at its id', async () => {
    const { service, sent } = await signedIn();
    // The office keeps one address per type: start from a user without a mailing address.
    office().db.prepare("DELETE FROM userlocations WHERE userid = ? AND addresstype = 'Mailing'").run(office().demo.id);
    // Without an id, updateAddress takes the create branch.
    const location = { address: '1 Test St', suburb: 'Glebe', postcode: '2037', state: 'NSW', region: '', addresstype: 'Mailing' };
    await service.updateAddress(location);
    // The owner is written into the very object passed in, so the caller's own record shows it
    // afterwards.
    expect(location).toMatchObject({ userid: office().demo.id });
    expect(sent.at(-1)).toMatchObject({ method: 'POST', url: `/api/users/${office().demo.id}/locations` });
    const profile = await service.getUserProfile(office().demo.id);
    // updateAddress does not copy the new id back into the record, so the stored address is read
    // from the profile and found by its street line.
    const stored = profile.locations!.find((l) => l.address === '1 Test St')!;
    await service.updateAddress({ ...stored, address: '2 Test St' });
    // The copy carries the stored id, which alone switches the call from POST to PUT. Reading the
    // profile added a request in between, hence the look at the last one.
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', url: `/api/userlocations/${stored.id}` });
  });

  it('availability without a userId is created under the user, one request per record', async () => {
    const { service, sent } = await signedIn();
    const week = [{ day: 'Monday', am: 1, pm: 0 }, { day: 'Tuesday', am: 0, pm: 1 }];
    await Promise.all(week.map((record) => service.updateAvailability(record)));
    // Both creates go to the same path, so the comparison holds whichever goes out first, and a
    // third request would fail it.
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      `POST /api/users/${office().demo.id}/availability`,
      `POST /api/users/${office().demo.id}/availability`,
    ]);
    // Each record gets its owner once its create has been answered, so this holds only after both
    // calls have been awaited.
    expect(week.every((record) => (record as { userId?: unknown }).userId === office().demo.id)).toBe(true);
  });

  it('setProfilePhoto sends only the flag and deletePhoto no body', async () => {
    const { service, sent } = await signedIn();
    const photo = must((await service.getUserPhotos(office().demo.id))[0], 'a photo of the demo ambassador');
    // The full record goes in with its flag unchanged; the exact comparison below fails if any
    // other field travels with it.
    await service.setProfilePhoto({ ...photo, isprofilephoto: photo.isprofilephoto });
    expect(sent.at(-1)).toEqual({ method: 'PUT', url: `/api/Userattachments/${photo.id}`, body: { isprofilephoto: photo.isprofilephoto } });
    const created = await service.saveAttachments({ userid: office().demo.id, isprofilephoto: 0, path: 'ambassador_1_5.jpg' });
    await service.deletePhoto(created as { id: number; path: string; isprofilephoto: number });
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE', body: undefined });
  });

  it('the first traits save creates the record under the user; the next updates it by its id', async () => {
    const { service, sent } = await signedIn();
    // With the stored traits gone, the record built next has no id and is created. Its zeros are
    // real values: topsize 0 has to come back as 0.
    office().db.prepare('DELETE FROM usertraits WHERE userId = ?').run(office().demo.id);
    const trait = { height: 0, pantsize: 0, shoesize: 0, topsize: 0, eyecolour: '', haircolour: '' };
    await service.saveTraits(trait);
    expect(sent.at(-1)).toMatchObject({ method: 'POST', url: `/api/users/${office().demo.id}/trait` });
    const { trait: stored } = await service.getUserProfile(office().demo.id);
    expect(stored).toMatchObject({ userId: office().demo.id, topsize: 0 });
    await service.saveTraits({ ...stored!, topsize: 1 });
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', url: `/api/Usertraits/${stored!.id}` });
  });
});

describe('the profile sent at launch', () => {
  // Counts requests as they leave (paths) and as their answers come (answered), so a test can wait
  // until the early work is finished before the screen asks.
  async function counted() {
    const token = await loginToken(office().app, office().demo);
    const paths: string[] = [];
    /** Requests whose answer has come, a picture's as 'a picture'. */
    const answered: string[] = [];
    const fetchImpl: typeof fetch = async (input, init) => {
      const path = new URL(String(input)).pathname;
      paths.push(path);
      const response = await fetch(input, init);
      // A picture's path depends on the stored photo, so a fixed label lets the expected list be
      // written out.
      answered.push(path.includes('/download/') ? 'a picture' : path);
      return response;
    };
    const api = new ApiService(office().config(), () => token, fetchImpl);
    return { api, service: new UserService(api), paths, answered, profilePath: `/api/users/${office().demo.id}` };
  }
  // Puts the real clock back even after a failed test, so a moved date does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it("is the dashboard's one request, and its photo is fetched once, as soon as the profile names it", async () => {
    const { api, service, paths, profilePath } = await counted();
    requestProfileEarly(api, office().demo.id);
    // The early answer names the photo, which goes out before the screen takes that answer.
    await vi.waitFor(() => expect(paths.filter((path) => path.includes('/download/'))).toHaveLength(1), soon);
    const photo = profilePhotoAddress(await service.getUserProfile(office().demo.id), api.getApiUrl());
    expect(photo).toMatch(/\/containers\/ambphotos\/download\//);
    expect((await api.download(photo!)).size).toBeGreaterThan(0);
    expect(paths.filter((path) => path === profilePath)).toHaveLength(1);
    expect(paths.filter((path) => path.includes('/download/'))).toHaveLength(1);
    // Each is handed on once: the next load and the next picture ask again.
    await api.download(photo!);
    expect(paths.filter((path) => path.includes('/download/'))).toHaveLength(2);
    await service.getUserProfile(office().demo.id);
    expect(paths.filter((path) => path === profilePath)).toHaveLength(2);
  });

  // Each with what the early request leads to, all of it done before the screen asks.
  it.each([
    ['for another user', (api: ApiService) => requestProfileEarly(api, office().other.id), () => [`/api/users/${office().other.id}`]],
    ['over ten seconds old', (api: ApiService) => {
      // The clock moves one millisecond past the freshness limit after the request has left. Its
      // answer still leads to a picture, whereas the other user's profile is refused and leads to
      // none.
      requestProfileEarly(api, office().demo.id);
      vi.setSystemTime(Date.now() + PREFETCH_FRESH_MS + 1);
    }, () => [`/api/users/${office().demo.id}`, 'a picture']],
  ])('is not taken %s: the screen asks itself', async (_case, send, early) => {
    // Only the date is faked; timers stay real, so the network and the waiting go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { api, service, paths, answered, profilePath } = await counted();
    send(api);
    await vi.waitFor(() => expect(answered).toEqual(early()), soon);
    // 0 for the other user's case and 1 for the aged one, so the screen's own request must bring
    // the count to 1 or 2.
    const before = paths.filter((path) => path === profilePath).length;
    expect(await service.getUserProfile(office().demo.id)).toMatchObject({ firstname: 'Jamie' });
    expect(paths.filter((path) => path === profilePath)).toHaveLength(before + 1);
  });

  describe('with the photo address the last launch kept', () => {
    /**
     * Holds the profile's answer back until a picture has been asked for, or until the kept address
     * has been read and acted on; `order` tells which of the picture and the answer came first.
     */
    async function heldBack() {
      const token = await loginToken(office().app, office().demo);
      const downloads: string[] = [];
      const order: string[] = [];
      // A placeholder until the promise below assigns its resolver, which happens at once, before
      // any request can call it.
      let pictureAsked = () => {};
      const asked = new Promise<void>((resolve) => (pictureAsked = resolve));
      let hintHandled = () => {};
      const handled = new Promise<void>((resolve) => (hintHandled = resolve));
      const fetchImpl: typeof fetch = async (input, init) => {
        const path = new URL(String(input)).pathname;
        if (path.includes('/download/')) {
          downloads.push(String(input));
          order.push('picture asked');
          pictureAsked();
        } else if (path === `/api/users/${office().demo.id}`) {
          // Whichever comes first releases the profile. Without the second promise, a launch with
          // no usable kept address would wait here forever, as its picture is asked for only after
          // this answer.
          await Promise.race([asked, handled]);
          const response = await fetch(input, init);
          order.push('profile answered');
          return response;
        }
        return fetch(input, init);
      };
      /** The store as the early request reads it, telling when that read has been acted on. */
      const watched = (store: MemoryStore) => ({
        get: (key: string) => {
          const read = store.get(key);
          // The early code asks for a kept picture in the read's own callback, without waiting on
          // anything: once the callbacks queued by then have run, it has asked or never will.
          void read.then(() => new Promise((done) => setImmediate(done))).then(hintHandled);
          // The early code gets the untouched read; the signal hangs on a separate chain and does
          // not delay it.
          return read;
        },
        set: (key: string, value: string) => store.set(key, value),
        remove: (key: string) => store.remove(key),
      });
      const api = new ApiService(office().config(), () => token, fetchImpl);
      // The expected address is read through a separate ApiService with plain fetch. Through the
      // one above, this read would wait at the gate with nothing to open it, and would show up in
      // the order.
      const photo = profilePhotoAddress(await new UserService(new ApiService(office().config(), () => token)).getUserProfile(office().demo.id), api.getApiUrl())!;
      return { api, downloads, order, photo, service: new UserService(api), watched };
    }
    // Compared as exact text with what is kept, so the field order and the id as a string both
    // matter.
    const hint = (userId: number, address: string) => JSON.stringify({ userId: String(userId), address });

    it('fetches the photo beside the profile, not after it, and once', async () => {
      const { api, downloads, order, photo, service, watched } = await heldBack();
      const store = new MemoryStore({ [PHOTO_HINT_KEY]: hint(office().demo.id, photo) });
      requestProfileEarly(api, office().demo.id, watched(store));
      await service.getUserProfile(office().demo.id);
      expect(order).toEqual(['picture asked', 'profile answered']);
      expect((await api.download(photo)).size).toBeGreaterThan(0);
      // One entry covers three chances to ask: the kept address, the same address in the answer,
      // and the download just above.
      expect(downloads).toEqual([photo]);
      expect(await store.get(PHOTO_HINT_KEY)).toBe(hint(office().demo.id, photo));
    });

    // The last column is the number of picture requests. A replaced photo costs 2, the outdated
    // address and then the right one; the other rows ask for nothing early and cost 1.
    it.each([
      ['a photo since replaced', (photo: string) => hint(office().demo.id, photo.replace(/_\d+\.jpg$/, '_1.jpg')), 2],
      ["another user's", () => hint(office().other.id, 'elsewhere'), 1],
      ['nothing', () => null, 1],
      ['something unreadable', () => '{"userId":', 1],
    ])('kept %s: the answer names the photo, and is kept for the next launch', async (_case, kept, fetches) => {
      const { api, downloads, photo, service, watched } = await heldBack();
      const before = kept(photo);
      const store = new MemoryStore(before === null ? {} : { [PHOTO_HINT_KEY]: before });
      requestProfileEarly(api, office().demo.id, watched(store));
      await service.getUserProfile(office().demo.id);
      // The answer's photo is asked for and its address kept once the answer has come.
      await vi.waitFor(async () => {
        expect(downloads.at(-1)).toBe(photo);
        expect(await store.get(PHOTO_HINT_KEY)).toBe(hint(office().demo.id, photo));
      }, soon);
      expect((await api.download(photo)).size).toBeGreaterThan(0);
      // Counted after the download, so a picture fetched again instead of taken from the early
      // request would show as one more.
      expect(downloads).toHaveLength(fetches);
      expect(downloads.at(-1)).toBe(photo);
      expect(await store.get(PHOTO_HINT_KEY)).toBe(hint(office().demo.id, photo));
    });
  });

  // The early call is not awaited, so its refusal has to surface in the load, with its status
  // intact.
  it('a failed one fails the load that takes it', async () => {
    const api = new ApiService(office().config(), () => 'not-a-token');
    requestProfileEarly(api, office().demo.id);
    await expect(new UserService(api).getUserProfile(office().demo.id)).rejects.toMatchObject({ status: 401 });
  });
});
