import { inject, markRaw, shallowReactive, type InjectionKey } from 'vue';
import type { AppConfig } from '../config.ts';
import type { ApiService } from '../api/apiService.ts';
import type { AppAuth } from './appAuth.ts';
import type { Platform } from '../platform/index.ts';
import type { Navigator } from './navigator.ts';
import type { Ui } from '../ui/ui.ts';

/** What start-up builds before the first screen: enough for the login and connection-check screens. */
export interface CoreContext {
  config: AppConfig;
  platform: Platform;
  ui: Ui;
  nav: Navigator;
  api: ApiService;
  auth: AppAuth;
  /** The frame, built when the first screen inside it is entered. */
  frame: FrameState;
}

/** What a screen's frame asks of the side menu, which the app builds. */
export interface FrameMenu {
  toggleLeft(): unknown;
}

export interface FrameState<M extends FrameMenu = FrameMenu> {
  ctrl: M | null;
  /** Someone is logged in: only then does the frame offer the side menu. */
  signedIn: boolean;
}

/** The frame's state, reactive, before the frame itself is built. */
export function frameState<M extends FrameMenu = FrameMenu>(): FrameState<M> {
  return shallowReactive<FrameState<M>>({ ctrl: null, signedIn: false });
}

/**
 * The services the screens read, built once by the app's registry when the first screen that
 * needs them is loaded. Each service's own module adds its entry here (`declare module`), so this
 * layer names none of the features that provide them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the services' modules
export interface Services {}

export type AppContext = CoreContext & Services;

/**
 * The core as the screens get it. Screen logic is deeply reactive and holds these parts, so each is
 * marked raw here, once, so no proxy stands between a screen and the network or the device. The Ui
 * comes reactive already (its view renders it) and is handed on as it is.
 */
export function coreContext({ config, platform, ui, nav, api, auth, frame = frameState() }: Omit<CoreContext, 'frame'> & { frame?: FrameState }): CoreContext {
  for (const port of Object.values(platform)) if (port !== null) markRaw(port);
  return {
    config,
    platform: markRaw(platform),
    ui,
    // Raw already: every navigator marks itself.
    nav,
    api: markRaw(api),
    auth: markRaw(auth),
    frame,
  };
}

export const appContextKey: InjectionKey<CoreContext> = Symbol('app');

export function useAppContext(): CoreContext {
  const context = inject(appContextKey);
  if (!context) throw new Error('The app context is missing');
  return context;
}

/** Where the screens take the services from: the app provides it, and it throws while their code is not loaded. */
export const servicesKey: InjectionKey<(core: CoreContext) => AppContext> = Symbol('services');
