/*
 * Runs WebCamera's file-chooser flow without a browser, against a fake document that hands out
 * fake inputs. Each test scripts the user as a callback that the input's click() calls
 * synchronously, so an answer can arrive while the chooser is still being opened. The fake
 * document's window is a bare event target, through which tests send the focus event that starts
 * the fallback timer. Fake timers move that wait forward, and the recorded inputs show afterwards
 * whether each one was detached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHOOSER_CLOSED_MS, WebCamera, type PhotoDecoder } from './cameraWeb.ts';
import { must } from '../must.ts';

/** Just enough of an <input type="file"> for the chooser flow; the user is played by `onClick`. */
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  files: File[] = [];
  readonly style = { display: '' };
  readonly attributes = new Map<string, string>();
  attached = false;
  constructor(private readonly onClick: (input: FakeInput) => void) {
    super();
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  click(): void {
    this.onClick(this);
  }
  remove(): void {
    this.attached = false;
  }
  /**
   * Without an argument `files` stays as it was: still empty in the "change without a file" case,
   * but holding the photo where a test has filled it beforehand.
   */
  choose(file?: File): void {
    if (file) this.files = [file];
    this.dispatchEvent(new Event('change'));
  }
}

type User = (input: FakeInput) => void;

/**
 * The default decoder puts the file's byte count after the prefix, so the 7-byte `photoFile()`
 * comes out as "data:image/jpeg;base64,7" and a result can be traced to its file.
 */
function browser(user: User, decode: PhotoDecoder = async (file) => `data:image/jpeg;base64,${file.size}`) {
  const inputs: FakeInput[] = [];
  const view = new EventTarget();
  const doc = {
    defaultView: view,
    createElement: (tag: string) => {
      if (tag !== 'input') throw new Error(`unexpected <${tag}>`);
      const input = new FakeInput(user);
      inputs.push(input);
      return input;
    },
    body: {
      appendChild: (input: FakeInput) => {
        input.attached = true;
      },
    },
  };
  return { camera: new WebCamera(doc as unknown as Document, decode), inputs, view };
}

const photoFile = () => new File([new Uint8Array(7)], 'IMG_0001.jpg', { type: 'image/jpeg' });

describe('the browser camera', () => {
  // WebCamera looks up setTimeout on globalThis when focus returns, so the fakes have to be in
  // place before a test dispatches that event.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['takeImage asks for the rear camera', 'takeImage', 'environment'],
    ['selectPhoto asks for no camera', 'selectPhoto', undefined],
  ] as const)('%s and accepts images only', async (_rule, pick, capture) => {
    const { camera, inputs } = browser((input) => input.choose(photoFile()));
    await camera[pick]();
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*' });
    // An attribute that was never set reads as undefined from the map, which is what the
    // selectPhoto row expects.
    expect(must(inputs[0], 'inputs[0]').attributes.get('capture')).toBe(capture);
  });

  it.each<[string, User, PhotoDecoder | undefined, string | null]>([
    ['a chosen file is decoded', (input) => input.choose(photoFile()), undefined, 'data:image/jpeg;base64,7'],
    ['the cancel event gives null', (input) => input.dispatchEvent(new Event('cancel')), undefined, null],
    ['a change without a file gives null', (input) => input.choose(), undefined, null],
    ['a file that cannot be decoded gives null', (input) => input.choose(photoFile()), async () => null, null],
    ['a decoder that throws gives null', (input) => input.choose(photoFile()), () => Promise.reject(new Error('bad')), null],
  ])('%s, and the input is removed', async (_rule, user, decode, expected) => {
    const { camera, inputs } = browser(user, decode);
    await expect(camera.takeImage()).resolves.toBe(expected);
    expect(must(inputs[0], 'inputs[0]').attached).toBe(false);
  });

  it('a chooser closed without any event (older web views) gives null once the window has its focus back', async () => {
    const { camera, inputs, view } = browser(() => undefined);
    const picked = camera.takeImage();
    // takeImage() runs synchronously up to the click, so the focus listener is already registered
    // here without awaiting anything.
    view.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_CLOSED_MS);
    await expect(picked).resolves.toBeNull();
    expect(must(inputs[0], 'inputs[0]').attached).toBe(false);
  });

  it('focus back with a file chosen waits for the change event', async () => {
    const { camera, inputs, view } = browser(() => undefined);
    const picked = camera.takeImage();
    must(inputs[0], 'inputs[0]').files = [photoFile()];
    view.dispatchEvent(new Event('focus'));
    // Twice the wait (3000 ms) takes the clock past the 1500 ms check, which finds one file and
    // leaves the chooser open.
    await vi.advanceTimersByTimeAsync(CHOOSER_CLOSED_MS * 2);
    must(inputs[0], 'inputs[0]').choose();
    await expect(picked).resolves.toBe('data:image/jpeg;base64,7');
  });

  it('a new pick closes a chooser that never answered', async () => {
    let answer = false;
    // `answer` is read at click time: the first chooser gets no event and stays open, the second
    // gets a photo.
    const { camera, inputs } = browser((input) => answer && input.choose(photoFile()));
    const first = camera.takeImage();
    answer = true;
    await expect(camera.selectPhoto()).resolves.toBe('data:image/jpeg;base64,7');
    await expect(first).resolves.toBeNull();
    expect(inputs.map((input) => input.attached)).toEqual([false, false]);
  });
});
