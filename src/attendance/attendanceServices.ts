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

/** Built once, by the app's registry, when the flow's first screen reads them. */
export function buildAttendanceServices(context: Pick<AppContext, 'api' | 'auth' | 'config' | 'platform'>): AttendanceServices {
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
  return { signin, steps: markRaw(new StepSending({ signin, outbox: stepOutbox, owner })), stepOutbox };
}

declare module '../nav/context.ts' {
  interface Services {
    /** The attendance flow's services; their code comes with the flow's first screen (app/screens.ts). */
    attendance: AttendanceServices;
  }
}
