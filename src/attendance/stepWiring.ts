import type { AppContext } from '../shell/context.ts';
import type { UserRecord } from '../auth/loginRecord.ts';
import type { JobSchedule } from './jobSchedule.ts';
import type { StepDeps, StepParams } from './stepScreen.ts';

export function stepDeps({ auth, signin, uploader, platform, ui, nav }: AppContext): StepDeps {
  return { auth, signin, uploader, camera: platform.camera, ui, nav };
}

export function stepParams(params: Record<string, unknown>): StepParams {
  return {
    userDetails: (params.userDetails as UserRecord | null) ?? null,
    jobDetails: (params.jobDetails as JobSchedule | null) ?? null,
  };
}
