/*
 * Builds the surroundings of an attendance step for tests: a real sign-in service, sending, venue
 * lookup and records on top of a fake office, camera, position source and uploader. A request goes
 * through the service into fakeApi, which notes it in `sent` and hands it to the test's answer
 * function. Two memory stores are kept apart: one serves the sign-in service, the other holds
 * venue positions, step records and, when asked for, the outbox. Tests pass in what differs from
 * the defaults and read the effects from the returned recorders.
 */
import type { ApiService } from '../../api/apiService.ts';
import type { CameraPort } from '../../platform/cameraPort.ts';
import type { Endpoint } from '../../api/endpoints.ts';
import { pathTo, ScheduleStatus } from '../../contract/index.ts';
import type { GeolocationPort, Position } from '../../platform/geolocation.ts';
import { MemoryStore } from '../../platform/testing/fakes.ts';
import { FakeNav } from '../../nav/testing/fakeNav.ts';
import { FakeSession, loginRecord } from '../../testing/session.ts';
import { Ui } from '../../ui/ui.ts';
import type { JobSchedule } from '../../records/jobSchedule.ts';
import { SigninService } from '../signinService.ts';
import type { StepDeps, StepParams } from '../stepScreen.ts';
import { VenuePositions, type LatLng } from '../venueDistance.ts';
import { StepRecords } from '../stepRecord.ts';
import { StepOutbox } from '../stepOutbox.ts';
import { StepSending } from '../stepSending.ts';

export const user = { id: 3, firstname: 'Jamie', lastname: 'Nguyen' };

/**
 * Start and end carry no zone, so JavaScript's Date reads them as local time: a four-hour shift
 * from 9:00 to 13:00.
 */
export const schedule: JobSchedule = {
  jobScheduleId: 41,
  jobId: 11,
  venueId: 21,
  sessionTimesId: 31,
  scheduleDate: '2026-12-23',
  scheduleStart: '2026-12-23T09:00:00',
  scheduleEnd: '2026-12-23T13:00:00',
  sessionStartTime: '9:00',
  sessionEndTime: '13:00',
  status: ScheduleStatus.Assigned,
};

/** Timers that never fire. */
const idleTimers = { setInterval: () => 0, clearInterval: () => undefined } as unknown as Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

export const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

export interface Sent {
  method: string;
  path: string;
  body: unknown;
  /** The request's Idempotency-Key, when it has one. */
  key?: string;
}

/** An office that records what it is asked and answers per path. */
export function fakeApi(answer: (method: string, path: string, body: unknown) => Promise<unknown>) {
  const sent: Sent[] = [];
  const api = {
    request: (endpoint: Endpoint, options: { params?: Record<string, string | number>; body?: unknown; idempotencyKey?: string } = {}) => {
      const path = pathTo(endpoint.path, options.params ?? {});
      // Noted before the answer function runs, so a request that it rejects is still in `sent`.
      // Without an idempotency key the entry has no `key` property at all.
      sent.push({ method: endpoint.method, path, body: options.body, ...(options.idempotencyKey === undefined ? {} : { key: options.idempotencyKey }) });
      return answer(endpoint.method, path, options.body);
    },
  } as unknown as ApiService;
  return { api, sent };
}

/** What the store holds of the flow: every key but the owner's name, which the steps' screens claim. */
export function flowEntries(store: MemoryStore): Record<string, string> {
  return Object.fromEntries([...store.values].filter(([key]) => key !== 'flowOwner'));
}

export function stepSetup(options: {
  answer?: (method: string, path: string, body: unknown) => Promise<unknown>;
  position?: () => Promise<Position>;
  stored?: Record<string, string>;
  params?: Partial<StepParams>;
  photos?: (string | null)[];
  /** The venue's position the geocoder gives; null for an address it does not know. */
  venue?: LatLng | null;
  /** Steps that fail for lack of network are kept on the device (in the second store). */
  offline?: boolean;
} = {}) {
  const store = new MemoryStore(options.stored ?? {});
  // By default a path under /Jobambtrackings answers with id 77 and other paths with an empty
  // object.
  const { api, sent } = fakeApi(options.answer ?? (async (_m, path) => (path.startsWith('/Jobambtrackings') ? { id: 77 } : {})));
  const geolocation: GeolocationPort = {
    getCurrentPosition: options.position ?? (async () => ({ latitude: -33.87, longitude: 151.21 })),
  };
  let positionRequests = 0;
  const counted: GeolocationPort = {
    getCurrentPosition: (asked) => {
      // Counted before the call is passed on, so a refused or failed position still counts.
      positionRequests += 1;
      return geolocation.getCurrentPosition(asked);
    },
  };
  const signin = new SigninService(api, store, counted);
  // Null must survive as the unknown venue, so the default applies to undefined alone; `??` would
  // turn null into a known position.
  const venue = options.venue === undefined ? { lat: -33.87, lng: 151.21 } : options.venue;
  // Apart from the flow's keys, which some tests read whole.
  const kept = new MemoryStore();
  const venues = new VenuePositions(kept, {
    getLangLat: async () => (venue ? { langLat: { geometry: { location: venue } }, address: undefined } : null),
  });
  const uploads: { srcImage: string; fileName: string; path: string }[] = [];
  const uploader = {
    uploadPhoto: async (srcImage: string, target: { path: string; fileName: string }) => {
      uploads.push({ srcImage, ...target });
    },
  };
  // Copied because takeImage removes from the front; the caller's array stays whole. With the
  // default, the first take gives PHOTO and the next gives null, as an empty list does.
  const photos = [...(options.photos ?? [PHOTO])];
  let cleanups = 0;
  const camera: CameraPort = {
    takeImage: async () => (photos.length ? (photos.shift() ?? null) : null),
    selectPhoto: async () => null,
    cleanup: async () => {
      cleanups += 1;
    },
  };
  const ui = new Ui();
  const nav = new FakeNav('app.shiftsigninbook');
  nav.history = 1;
  nav.previous = 'app.shiftsignin';
  const auth = new FakeSession(loginRecord(user));
  const records = new StepRecords(kept);
  const thumbnail = async (src: string) => `thumb:${src}`;
  const owner = async () => {
    const login = await auth.takeUser();
    return login ? String(login.userId) : null;
  };
  // No online events and no timer: a test flushes the outbox itself.
  const outbox = options.offline ? new StepOutbox({ signin, store: kept, owner, events: new EventTarget(), timers: idleTimers }) : null;
  const sending = new StepSending({ signin, outbox, owner });
  const deps: StepDeps = { auth, signin, sending, uploader, camera, ui, nav, venues, records, thumbnail };
  // Spread last, so a given field replaces the default whole: passing jobDetails swaps the entire
  // schedule, with no merging inside it.
  const params: StepParams = { userDetails: user, jobDetails: schedule, ...options.params };
  // The two counters are returned as functions, since plain numbers would be copied here and stay
  // at 0.
  return { deps, params, store, kept, outbox, sent, uploads, ui, nav, venues, records, cleanups: () => cleanups, positionRequests: () => positionRequests };
}
