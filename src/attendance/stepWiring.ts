import type { AppContext } from '../shell/context.ts';
import type { StepDeps } from './stepScreen.ts';

export function stepDeps({ auth, signin, uploader, platform, ui, nav }: AppContext): StepDeps {
  return { auth, signin, uploader, camera: platform.camera, ui, nav };
}
