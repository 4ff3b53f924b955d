/*
 * Drives OfficePicture against a listening office server and checks what it shows, when it fetches
 * and when it gives object URLs back. officeFiles wraps a real ApiService for each test, so that
 * downloads can be counted and waited for. Only the timeout functions are faked: a test moves the
 * retry waits by hand, while the downloads run in real time and are waited for with settle. The
 * bytes behind an object URL are compared with the file in the office's own directory.
 */
import { resolveObjectURL } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { makeConfig } from '../config.ts';
import { useListeningOffice } from '../testing/office.ts';
import { listContainer, loginToken } from '../../server/testing.ts';
import { OfficePicture, type PictureFiles } from './officePicture.ts';
import { must } from '../must.ts';

const office = useListeningOffice();

/** The real ApiService against the office, counting the downloads it makes and those still running. */
async function officeFiles(config = office().config()) {
  // Logging in comes first, since the token function given to ApiService has to answer at once.
  const token = await loginToken(office().app, office().demo);
  const api = new ApiService(config, () => token);
  const asked: string[] = [];
  let running = 0;
  const files: PictureFiles = {
    isOfficeAddress: (url) => api.isOfficeAddress(url),
    download: (url, signal) => {
      // Noted before the download starts, so a fetch that fails or is aborted counts as well.
      asked.push(url);
      running += 1;
      // finally passes the same blob or error on. The picture's own handlers hang on the promise
      // it returns, so they run only after the count has gone down.
      return api.download(url, signal).finally(() => (running -= 1));
    },
  };
  /** Lets every running download end and its answer reach the picture. */
  const settle = async () => {
    // setImmediate lets network events through between two looks at the count. The do form gives
    // at least one turn even when nothing is running.
    do await new Promise((done) => setImmediate(done));
    while (running > 0);
    // A count of zero only says the downloads have ended; this further turn lets the picture's
    // handlers set url or call failed().
    await new Promise((done) => setImmediate(done));
  };
  return { files, asked, settle };
}

const photo = (index: number) => must(listContainer(office().filesDir, 'ambphotos')[index], `stored photo ${index}`);
const address = (name: string) => `${office().config().api.url}/containers/ambphotos/download/${name}`;
const onDisk = (name: string) => readFileSync(join(office().filesDir, 'ambphotos', name));

async function bytesAt(url: string | null): Promise<Buffer | null> {
  // A revoked object URL resolves to undefined, so it gives null here just as a missing url does.
  const blob = url ? resolveObjectURL(url) : undefined;
  return blob ? Buffer.from(await blob.arrayBuffer()) : null;
}

beforeEach(() => {
  // Only these two are faked: settle lives on setImmediate and would hang if that stood still too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a stored picture', () => {
  it('is fetched and shown as an object URL of the very file, ready once drawn', async () => {
    const { files, asked, settle } = await officeFiles();
    const picture = new OfficePicture({ files });
    const name = photo(0);
    picture.show(address(name));
    // show() sets the state at once, but url stays null until the blob has come.
    expect(picture).toMatchObject({ state: 'loading', url: null });
    await settle();
    expect(asked).toEqual([address(name)]);
    expect(picture.url).toMatch(/^blob:/);
    expect((await bytesAt(picture.url))?.equals(onDisk(name))).toBe(true);
    // Having a url is not enough: the state stays loading until the view reports the drawing
    // through loaded().
    expect(picture.ready).toBe(false);
    picture.loaded();
    expect(picture.ready).toBe(true);
  });

  it.each([
    ['a photo just taken', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['an address of another server', 'https://pictures.example.com/receipt.jpg'],
  ])('%s is shown as it is, without a fetch', async (_case, given) => {
    const { files, asked, settle } = await officeFiles();
    const picture = new OfficePicture({ files });
    picture.show(given);
    await settle();
    // load() assigns such an address directly, so there is no object URL to revoke later.
    expect(picture.url).toBe(given);
    expect(asked).toEqual([]);
    picture.loaded();
    expect(picture.state).toBe('shown');
  });

  it('gives back the object URL when the address changes, and fetches the same address only once', async () => {
    const { files, asked, settle } = await officeFiles();
    const picture = new OfficePicture({ files });
    const [first, second] = [photo(0), photo(1)];
    picture.show(address(first));
    await settle();
    const old = picture.url;
    picture.loaded();
    // The picture is already shown with this address, so show() returns before stop() and the
    // object URL stays valid.
    picture.show(address(first));
    expect(asked).toHaveLength(1);

    picture.show(address(second));
    // show() releases the old URL before it starts the next load, so it is gone without waiting
    // for the second file.
    expect(resolveObjectURL(old ?? '')).toBeUndefined();
    expect(picture).toMatchObject({ state: 'loading', url: null });
    await settle();
    expect((await bytesAt(picture.url))?.equals(onDisk(second))).toBe(true);
  });

  it('keeps the later address when an earlier answer comes after it', async () => {
    const { files, settle } = await officeFiles();
    const picture = new OfficePicture({ files });
    const [first, second] = [photo(0), photo(1)];
    picture.show(address(first));
    // The first fetch carries attempt 2; this call raises the counter to 3 in stop() and to 4 in
    // load(). Whatever the first one answers, 2 no longer matches and is dropped.
    picture.show(address(second));
    await settle();
    expect(picture.state).toBe('loading');
    expect((await bytesAt(picture.url))?.equals(onDisk(second))).toBe(true);
  });

  it('gives everything back when the view goes, also while a fetch still runs', async () => {
    const { files, settle } = await officeFiles();
    const name = photo(0);
    const shown = new OfficePicture({ files });
    shown.show(address(name));
    await settle();
    const url = shown.url ?? '';
    shown.dispose();
    expect(resolveObjectURL(url)).toBeUndefined();

    const going = new OfficePicture({ files, retries: 3 });
    going.show(address(name));
    // dispose() aborts the fetch and moves the attempt on. The aborted download therefore neither
    // fills url nor uses up one of the three retries.
    going.dispose();
    await settle();
    expect(going).toMatchObject({ state: 'waiting', url: null });
  });
});

describe('a picture that does not come', () => {
  it('is tried again after 1, 2, 3, 4 and 5 seconds, then given up', async () => {
    const { files, asked, settle } = await officeFiles();
    const picture = new OfficePicture({ files, retries: 5 });
    picture.show(address('not-yet-uploaded.jpg'));
    await settle();
    // In round n, n fetches have been made and the next is due after n seconds. Round 2, for
    // example, sees two fetches, still two after 1999 ms, and the third one millisecond later.
    for (let wait = 1; wait <= 5; wait += 1) {
      expect(asked).toHaveLength(wait);
      expect(picture).toMatchObject({ state: 'loading', url: null });
      vi.advanceTimersByTime(wait * 1000 - 1);
      await settle();
      expect(asked).toHaveLength(wait);
      vi.advanceTimersByTime(1);
      // The next timer is set only in failed(), so the failure must have arrived before the clock
      // is moved again.
      await settle();
    }
    // The first fetch and five retries. At the sixth failure tries equals retries, and the state
    // becomes failed.
    expect(asked).toHaveLength(6);
    expect(picture).toMatchObject({ state: 'failed', url: null });
  });

  // Config and address are given as functions because the table is built while the tests are being
  // collected; office() is then called only inside a running test.
  it.each([
    ['the file is missing', () => office().config(), () => address('none.jpg')],
    ['no answer comes', () => makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'x'), () => 'http://127.0.0.1:9/api/containers/ambphotos/download/a.jpg'],
  ])('without tries left it fails at once when %s', async (_case, config, given) => {
    const { files, asked, settle } = await officeFiles(config());
    const picture = new OfficePicture({ files });
    picture.show(given());
    await settle();
    expect(asked).toHaveLength(1);
    expect(picture).toMatchObject({ state: 'failed', url: null });
  });

  it('that came but could not be drawn is given back and fetched again', async () => {
    const { files, asked, settle } = await officeFiles();
    const picture = new OfficePicture({ files, retries: 1 });
    const name = photo(0);
    picture.show(address(name));
    await settle();
    const undrawable = picture.url ?? '';
    // The blob has come but loaded() was not called, so the state is still loading and failed()
    // takes this as a failed try: it revokes the URL and sets the one-second timer.
    picture.failed();
    expect(resolveObjectURL(undrawable)).toBeUndefined();
    expect(picture).toMatchObject({ state: 'loading', url: null });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(asked).toHaveLength(2);
    picture.loaded();
    expect(picture.ready).toBe(true);
    // A late error of a picture already drawn changes nothing.
    picture.failed();
    expect(picture.ready).toBe(true);
  });
});
