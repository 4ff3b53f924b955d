/*
 * Fakes for the camera and geolocation ports whose answers the test sets in advance. FakeCamera
 * takes results from two separate queues, one for the camera and one for the library, while
 * FakeGeolocation repeats its current `answer` until the test changes it. Both also record the
 * calls they receive.
 */
import type { CameraPort } from '../cameraPort.ts';
import type { GeolocationPort, Position, PositionOptions } from '../geolocation.ts';

/** Answers each pick with the next queued result; an empty queue answers as a cancelled picker. */
export class FakeCamera implements CameraPort {
  readonly picks: ('takeImage' | 'selectPhoto')[] = [];
  cleanups = 0;
  private readonly camera: (string | null)[];
  private readonly library: (string | null)[];

  constructor(queued: { camera?: (string | null)[]; library?: (string | null)[] } = {}) {
    // Copied because shift empties the queue as picks are made; the caller's array stays whole.
    this.camera = [...(queued.camera ?? [])];
    this.library = [...(queued.library ?? [])];
  }

  queueCamera(...results: (string | null)[]): void {
    this.camera.push(...results);
  }

  queueLibrary(...results: (string | null)[]): void {
    this.library.push(...results);
  }

  async takeImage(): Promise<string | null> {
    this.picks.push('takeImage');
    // A queued null and an empty queue both give null, so only `picks` tells how often the picker
    // was opened.
    return this.camera.shift() ?? null;
  }

  async selectPhoto(): Promise<string | null> {
    this.picks.push('selectPhoto');
    return this.library.shift() ?? null;
  }

  async cleanup(): Promise<void> {
    this.cleanups += 1;
  }
}

export type FakeLocationAnswer = Position | Error | 'never';

/** Answers with a position, fails with an error, or never answers. */
export class FakeGeolocation implements GeolocationPort {
  readonly asked: PositionOptions[] = [];

  constructor(public answer: FakeLocationAnswer = { latitude: -33.8688, longitude: 151.2093 }) {}

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    // Stored as a copy, so options the caller changes later do not alter the record.
    this.asked.push({ ...options });
    const answer = this.answer;
    // This promise never settles, which lets a test exercise the caller's own time limit.
    if (answer === 'never') return new Promise<Position>(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({ ...answer });
  }
}
