import { inject, type InjectionKey } from 'vue';
import type { FrameState } from '../nav/context.ts';
import type { MenuCtrl } from './menuCtrl.ts';

/** The frame as the app's own views read it: with the side menu's whole logic, not only its button. */
export const appFrameKey: InjectionKey<FrameState<MenuCtrl>> = Symbol('frame');

export function useAppFrame(): FrameState<MenuCtrl> {
  const frame = inject(appFrameKey);
  if (!frame) throw new Error('The frame is missing');
  return frame;
}
