// Every attendance write under every fault, from the step screens and the Reset down to the office.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScheduleService } from '../schedules/scheduleService.ts';
import { instantText, SigninService } from '../attendance/signinService.ts';
import { KEPT_TOAST, KEPT_TOAST_MS, StepSending } from '../attendance/stepSending.ts';
import { StepOutbox } from '../attendance/stepOutbox.ts';
import { StepRecords } from '../attendance/stepRecord.ts';
import { VenuePositions } from '../attendance/venueDistance.ts';
import { ShiftSigninBookCtrl } from '../attendance/shiftSigninBookCtrl.ts';
import { ShiftSigninStandupCtrl } from '../attendance/shiftSigninStandupCtrl.ts';
import { ShiftSignoutCtrl } from '../attendance/shiftSignoutCtrl.ts';
import { resetSignin } from '../attendance/resetSignin.ts';
import { isStandIn, type KeptKind } from '../attendance/keptSteps.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import type { StepDeps, StepParams } from '../attendance/stepScreen.ts';
import { SENDING_MARK_KEY } from '../attendance/sendingMark.ts';
import { FLOW_OWNER_KEY } from '../attendance/flowOwner.ts';
import { CLEARED } from '../attendance/flowKeys.ts';
import { REQUEST_TIMEOUT_MS } from '../api/apiService.ts';
import { FakeCamera, FakeGeolocation } from '../platform/testing/photoFakes.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { FakeNav, type NavCall } from '../nav/testing/fakeNav.ts';
import { State } from '../nav/states.ts';
import { useFreshListeningOffice } from '../testing/office.ts';
import { useBadNetwork } from '../testing/badNetwork.ts';
import { demoSession, faultFrom, FAULTS, officeState, PHOTO, request, runRow, SOON, ToldUi } from './writeFaults.ts';

const office = useFreshListeningOffice();
const network = useBadNetwork(office);

afterEach(() => vi.useRealTimers());

/** Timers that never fire: a kept step is tried again only when a test says so. */
const idleTimers = { setInterval: () => 0, clearInterval: () => undefined } as unknown as Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

/**
 * A step screen's real services over the network, its shift the office's current one. With a flow,
 * the log-book step is made at the office through the app first, and the flow's keys kept as it left
 * them. `offline`: the installation keeps steps that fail for lack of network on the phone.
 */
async function attendance(flow: ((trackingId: string) => Record<string, string>) | undefined, offline = false) {
  const { auth, api, config } = await demoSession(office(), network());
  const store = new MemoryStore();
  const signin = new SigninService(api, store, new FakeGeolocation());
  const owner = async () => String((await auth.takeUser())?.userId);
  // Apart from the flow's keys, so that those alone say what the step left.
  const outbox = offline ? new StepOutbox({ signin, store: new MemoryStore(), owner, events: new EventTarget(), timers: idleTimers }) : null;
  const ui = new ToldUi();
  const nav = new FakeNav(State.shiftsigninbook);
  nav.history = 1;
  nav.previous = State.shiftsignin;
  const { jobSchedules } = await new ScheduleService(api, config).getAmbSchedules(office().demo.id, true);
  const job = jobSchedules.find((shift) => shift.jobScheduleId === office().ids.currentShift) as JobSchedule;
  let trackingId = '';
  if (flow) {
    const step = { ambassadorId: office().demo.id, jobscheduleId: job.jobScheduleId, loginLocation: { lat: -33.87, lang: 151.21 } };
    trackingId = String((await signin.signinstep1(step)).id);
    // The flow is the ambassador's own, as their login left it.
    store.values.set(FLOW_OWNER_KEY, String(office().demo.id));
    for (const [key, value] of Object.entries(flow(trackingId))) store.values.set(key, value);
  }
  const deps: StepDeps = {
    auth,
    signin,
    sending: new StepSending({ signin, outbox, owner }),
    // The photo's own upload is not one of these writes.
    uploader: { uploadPhoto: async () => undefined },
    camera: new FakeCamera({ camera: [PHOTO] }),
    ui,
    nav,
    venues: new VenuePositions(store, new ScheduleService(api, config)),
    records: new StepRecords(store),
    thumbnail: async () => '',
  };
  const params: StepParams = { userDetails: { id: office().demo.id, firstname: 'Jamie', lastname: 'Nguyen' }, jobDetails: job };
  return { deps, params, store, ui, nav, auth, signin, outbox, trackingId, job, held: () => Object.fromEntries(store.values) };
}

type Attendance = Awaited<ReturnType<typeof attendance>>;

const standupFlow = (trackingId: string) => ({
  trackingId,
  enableLogBook: 'true',
  enableStandup: 'true',
  visitorBookSigninTime: instantText(new Date()),
});
const signoutFlow = (trackingId: string) => ({
  ...standupFlow(trackingId),
  enableStandup: 'false',
  enableSignout: 'true',
  standSetupTime: instantText(new Date()),
});

async function withPhoto<T extends { enter(): Promise<void>; takeImage(): Promise<void> }>(screen: T): Promise<T> {
  await screen.enter();
  await screen.takeImage();
  return screen;
}

interface StepCase {
  kind: KeptKind;
  flow?: (trackingId: string) => Record<string, string>;
  /** Opens the step's screen with its photo; the result takes the step, and settles once its save has ended. */
  open: (s: Attendance) => Promise<() => Promise<void>>;
  writes: (s: Attendance) => string[];
  way: NavCall[];
  told: string;
  afterCheck?: boolean;
  /** The flow's keys that a step kept on the phone moves on. */
  flowAfter: (s: Attendance) => Record<string, unknown>;
}

const STEPS: [step: string, way: string, StepCase][] = [
  [
    'the log-book step',
    'goes to the connection check, told there',
    {
      kind: 'logBook',
      open: async (s) => {
        const screen = await withPhoto(new ShiftSigninBookCtrl(s.deps, s.params));
        return () => screen.signinStep1();
      },
      writes: () => [request('createTracking')],
      way: [{ kind: 'go', state: State.router }],
      told: 'The visitor book sign-in was not sent: try again.',
      afterCheck: true,
      flowAfter: (s) => ({ standIn: isStandIn(s.store.values.get('trackingId')), enableStandup: s.store.values.get('enableStandup') }),
    },
  ],
  [
    'the stand set-up step',
    'stays on its screen and says so',
    {
      kind: 'standUp',
      flow: standupFlow,
      open: async (s) => {
        const screen = await withPhoto(new ShiftSigninStandupCtrl(s.deps, s.params));
        return () => screen.signinStep2();
      },
      writes: (s) => [request('updateTracking', { id: s.trackingId })],
      way: [],
      told: 'The stand setup sign-in was not sent: try again.',
      flowAfter: (s) => ({ enableStandup: s.store.values.get('enableStandup'), enableSignout: s.store.values.get('enableSignout') }),
    },
  ],
  [
    'the sign-out',
    'stays on its screen and says so',
    {
      kind: 'signOut',
      flow: signoutFlow,
      open: async (s) => {
        const screen = await withPhoto(new ShiftSignoutCtrl(s.deps, s.params));
        return async () => {
          await screen.signOut();
          s.ui.dialogOk();
          // The dialog's Ok starts the save; it has ended once the step is free and its mark gone.
          await vi.waitFor(() => {
            if (screen.busy || s.store.values.has(SENDING_MARK_KEY)) throw new Error('the sign-out is still on its way');
          }, SOON);
        };
      },
      writes: (s) => [
        request('updateTracking', { id: s.trackingId }),
        request('updateSchedule', { id: String(s.job.jobScheduleId) }),
        request('createTimesheetWithJobScheduleId'),
      ],
      way: [],
      told: 'The sign-out was not sent: try again.',
      flowAfter: (s) => ({ trackingId: s.store.values.get('trackingId'), enableSignout: s.store.values.get('enableSignout') }),
    },
  ],
];

describe.each(FAULTS)('the attendance writes, under %s', (_fault, fault) => {
  it.each(STEPS)('%s %s; no flow key is written, the office has nothing of it', async (_step, _way, step) => {
    const s = await attendance(step.flow);
    const act = await step.open(s);
    await runRow(office(), network(), fault, { ...s, ...step, writes: step.writes(s), act });
  });

  it('the Reset of the sign-in session stays where it was and says so; the flow and its record stay', async () => {
    const s = await attendance(standupFlow);
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('deleteTracking', { id: s.trackingId })],
      act: async () => {
        resetSignin({ ui: s.ui, signin: s.signin, nav: s.nav, auth: s.auth, outbox: null });
        s.ui.dialogOk();
        await vi.waitFor(() => {
          if (s.ui.told.length === 0) throw new Error('nothing told yet');
        }, SOON);
      },
      way: [],
      told: 'The sign-in session was not reset: try again.',
    });
  });
});

describe.each(FAULTS)('where steps are kept on the phone, under %s', (_fault, fault, officeRefusal) => {
  // What the flow's keys say once each step waits on the phone.
  const keptKeys: Record<KeptKind, Record<string, unknown>> = {
    logBook: { standIn: true, enableStandup: 'true' },
    standUp: { enableStandup: 'false', enableSignout: 'true' },
    signOut: { trackingId: CLEARED, enableSignout: CLEARED },
  };

  it.each(STEPS)(officeRefusal ? '%s %s, and nothing is kept' : '%s is kept on the phone, and the hub follows', async (_step, _way, step) => {
    const s = await attendance(step.flow, true);
    const act = await step.open(s);
    if (officeRefusal) {
      // The office's own refusal: the step fails as ever, and nothing waits to go.
      await runRow(office(), network(), fault, { ...s, ...step, writes: step.writes(s), act });
      expect(s.outbox?.lines).toEqual([]);
      return;
    }
    const before = officeState(office());
    s.nav.calls.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const met = faultFrom(network(), fault);
    const acting = act();
    const writes = step.writes(s);
    await vi.waitFor(() => expect(met).toEqual(expect.arrayContaining(writes)), SOON);
    if (fault.kind === 'hang') await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await acting;
    expect(s.ui.told).toEqual([[KEPT_TOAST, KEPT_TOAST_MS]]);
    expect(s.nav.calls).toEqual([{ kind: 'back' }]);
    expect(step.flowAfter(s)).toEqual(keptKeys[step.kind]);
    expect(s.outbox?.lines.map((line) => [line.kind, line.refusal])).toEqual([[step.kind, null]]);
    // Tried again at once, as any kept step: only ever the step's own requests, each meeting the fault.
    expect(met.filter((sent) => !writes.includes(sent))).toEqual([]);
    expect(officeState(office()), "the office's data").toEqual(before);
  });
});
