import { markRaw, reactive } from 'vue';
import type { AppContext } from '../nav/context.ts';
import { SigninService } from './signinService.ts';
import { StepOutbox } from './stepOutbox.ts';
import { StepSending } from './stepSending.ts';
import { StepRecords } from './stepRecord.ts';

/** The attendance flow's services: built with the first screen of the flow, not with every screen. */
export interface AttendanceServices {
  signin: SigninService;
  /** How the attendance steps go: at once, or kept on the device when the installation allows it. */
  steps: StepSending;
  /** The steps kept on the device; null where the installation sends steps only while online. */
  stepOutbox: StepOutbox | null;
}

const built = new WeakMap<object, AttendanceServices>();

export function attendanceServices(context: Pick<AppContext, 'api' | 'auth' | 'config' | 'platform'>): AttendanceServices {
  const existing = built.get(context.auth);
  if (existing) return existing;
  const { api, auth, config, platform } = context;
  const signin = markRaw(new SigninService(api, platform.store, platform.geolocation));
  const records = new StepRecords(platform.store);
  const owner = async () => {
    const login = await auth.takeUser();
    return login ? String(login.userId) : null;
  };
  // Reactive like the photo outbox: the sign-in screen follows its counts.
  const stepOutbox = config.offlineSteps
    ? (reactive(
        new StepOutbox({
          signin,
          store: platform.store,
          owner,
          settled: async (step, how) => {
            if (how === 'discarded') await records.discarded(step.step.ambassadorId ?? '', step.id);
          },
        }),
      ) as StepOutbox)
    : null;
  if (stepOutbox) {
    stepOutbox.followLogins(auth);
  }
  const services: AttendanceServices = { signin, steps: markRaw(new StepSending({ signin, outbox: stepOutbox, owner })), stepOutbox };
  built.set(auth, services);
  return services;
}
