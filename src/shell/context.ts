import { inject, markRaw, shallowReactive, type InjectionKey } from 'vue';
import type { AppConfig } from '../config.ts';
import type { ApiService } from '../api/apiService.ts';
import type { AppAuth } from '../auth/appAuth.ts';
import type { Platform } from '../platform/index.ts';
import type { UserService } from '../profile/userService.ts';
import type { Navigator } from './navigator.ts';
import type { Ui } from './ui.ts';
import type { MenuCtrl } from './menuCtrl.ts';
import type { ScheduleService } from '../attendance/scheduleService.ts';
import type { ShiftReminders } from '../attendance/reminders.ts';
import type { PhotoUploader } from '../photos/photoUploader.ts';
import type { InvoiceService } from '../timesheets/invoiceService.ts';
import type { MessagesService } from '../messages/messagesService.ts';
import type { DocumentService } from '../documents/documentService.ts';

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

export interface FrameState {
  ctrl: MenuCtrl | null;
  /** Someone is logged in: only then does the frame offer the side menu. */
  signedIn: boolean;
}

/** The frame's state, reactive, before the frame itself is built. */
export function frameState(): FrameState {
  return shallowReactive<FrameState>({ ctrl: null, signedIn: false });
}

/** The subsystems' services, built once when the first screen that needs them is loaded. */
export interface Services {
  userService: UserService;
  schedules: ScheduleService;
  /** The side menu's reminders switch and the reminders set from each schedule list. */
  reminders: ShiftReminders;
  uploader: PhotoUploader;
  invoices: InvoiceService;
  messages: MessagesService;
  documents: DocumentService;
}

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
