// What every row of the write matrix shares: the six faults a network can put in the office's place,
// a session against the real office, the office's data to compare, and a Ui that keeps every toast.
import { expect, vi } from 'vitest';
import { errorBody } from '../../server/errors.ts';
import { loginToken, snapshotContainers, type TestOffice } from '../../server/testing.ts';
import { ApiService, REQUEST_TIMEOUT_MS } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import type { WRITE_ANSWERS } from '../api/writeAnswers.ts';
import { pathTo } from '../contract/index.ts';
import { FAILURE_TOAST_MS } from '../api/failure.ts';
import { Ui, type ToastOption } from '../ui/ui.ts';
import type { FakeNav, NavCall } from '../nav/testing/fakeNav.ts';
import { json, PORTAL_PAGE, type BadNetwork, type Fault } from '../testing/badNetwork.ts';
import type { ListeningOffice } from '../testing/office.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';

/**
 * The six faults, each standing in front of the office so that no request reaches it; the last
 * column says whether the answer is the office's own refusal (its error body) rather than the network's.
 */
export const FAULTS: readonly (readonly [name: string, fault: Fault, officeRefusal: boolean])[] = [
  ['a 200 of the wrong shape {"ok":true}', json({ ok: true }), false],
  ["a captive portal's 200 page", PORTAL_PAGE, false],
  // What the office itself answers when a request breaks inside it.
  ["a 500 with the office's own error body", json(errorBody(500, 'Internal Server Error', 'INTERNAL_ERROR'), 500), true],
  ['a 503 page', { kind: 'answer', status: 503, contentType: 'text/html; charset=utf-8', body: '<html><body><h1>503 Service Unavailable</h1></body></html>' }, false],
  ['an aborted connection', { kind: 'abort' }, false],
  ['no answer ever', { kind: 'hang' }, false],
];

/** One write of the table as the network meets it: "PUT /Invoices/4". */
export function request(write: keyof typeof WRITE_ANSWERS, params: Record<string, string | number> = {}): string {
  const endpoint = Endpoints[write];
  return `${endpoint.method} ${pathTo<string>(endpoint.path, params)}`;
}

/** A step photo as the camera hands it over. */
export const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

/** Keeps every toast asked for, with its delay: one seen only for a moment still counts. */
export class ToldUi extends Ui {
  readonly told: [title: string, delayMs: number][] = [];

  override showToast(option: ToastOption, delayMs: number): void {
    this.told.push([option.title, delayMs]);
    super.showToast(option, delayMs);
  }
}

/** The demo ambassador logged in against the office, the app's requests going through the network. */
export async function demoSession(office: ListeningOffice, network: BadNetwork) {
  const token = await loginToken(office.app, office.demo);
  const auth = new FakeSession(loginRecord({ id: office.demo.id, firstname: 'Jamie', lastname: 'Nguyen' }, token));
  const api = new ApiService(network.config(), () => auth.currentUser?.id);
  return { auth, api, config: network.config() };
}

/** Every row of every table and every stored file: what a request that reached the office could change. */
export function officeState(office: TestOffice) {
  const tables = office.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return {
    rows: Object.fromEntries(tables.map((table) => [table, office.db.prepare(`SELECT * FROM "${table}"`).all()])),
    files: snapshotContainers(office.filesDir),
  };
}

/** From now on every request meets the fault; the list is the requests as they came ("PUT /Invoices/4"). */
export function faultFrom(network: BadNetwork, fault: Fault, passes: (path: string) => boolean = () => false): string[] {
  const met: string[] = [];
  network.fault = ({ method, path }) => {
    if (passes(path)) return undefined;
    met.push(`${method} ${path.split('?')[0]}`);
    return fault;
  };
  return met;
}

/** From now on every request reaches the office; the list is the requests as they came. */
export function passAll(network: BadNetwork): string[] {
  const sent: string[] = [];
  network.fault = ({ method, path }) => {
    sent.push(`${method} ${path.split('?')[0]}`);
    return undefined;
  };
  return sent;
}

/** Long enough for a reply over the loopback while the whole suite runs beside it. */
export const SOON = { timeout: 5_000, interval: 5 };

export interface FaultRow {
  ui: ToldUi;
  nav: FakeNav;
  /** The write's requests, "METHOD /path", in any order: each must meet the fault exactly once. */
  writes: readonly string[];
  /** The user's action; settles once the screen has taken the failure. */
  act: () => Promise<void>;
  /** Where the screen goes on the failure. */
  way: readonly NavCall[];
  /** What the ambassador is told. */
  told: string;
  /** How long it stays, when not the failure toast's 2,500 ms (the profile editors' own 800 ms). */
  toldMs?: number;
  /** The failure's rule is the connection check: told on the screen the check ends on, not before. */
  afterCheck?: boolean;
  /** What the app holds that a success would change (flow keys, a list, a status): as it was. */
  held: () => unknown;
}

const copy = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null)) as unknown;

/**
 * One row: the fault in front of the office, the action, then what the ambassador sees and what is
 * left: the failure's way and words with their delay, nothing marked done, the office untouched.
 * `passes` lets a request before the faulted one reach the office; `changed` is what it may change.
 */
export async function runRow(
  office: ListeningOffice,
  network: BadNetwork,
  fault: Fault,
  row: FaultRow,
  { passes, changed = (state) => state }: { passes?: (path: string) => boolean; changed?: (state: ReturnType<typeof officeState>) => unknown } = {},
): Promise<void> {
  const before = changed(officeState(office));
  const held = copy(row.held());
  row.nav.calls.length = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const met = faultFrom(network, fault, passes);
  const acting = row.act();
  // Only once every request is on its way may the clock pass the time-out of one that never ends.
  await vi.waitFor(() => expect([...met].sort()).toEqual([...row.writes].sort()), SOON);
  if (fault.kind === 'hang') await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
  await acting;

  if (row.afterCheck) {
    expect.soft(row.ui.told, 'nothing is told on the way to the connection check').toEqual([]);
    row.ui.checked();
  }
  expect.soft(row.ui.told, 'what the ambassador is told, for how long').toEqual([[row.told, row.toldMs ?? FAILURE_TOAST_MS]]);
  // Whatever the screen does later on its own (a return after a save) happens within the toast's time.
  await vi.advanceTimersByTimeAsync(FAILURE_TOAST_MS);
  expect.soft(row.ui.toast, 'the toast has gone after its delay').toBeNull();
  expect.soft(row.nav.calls).toEqual(row.way);
  expect.soft(copy(row.held()), 'nothing is marked done').toEqual(held);
  expect.soft(row.ui.loading).toBe(false);
  expect([...met].sort(), 'no request is sent again').toEqual([...row.writes].sort());
  expect(changed(officeState(office)), "the office's data").toEqual(before);
}
