import { UserService } from '../profile/userService.ts';
import { ScheduleService } from '../attendance/scheduleService.ts';
import { ShiftReminders } from '../attendance/reminders.ts';
import { createOutbox } from '../photos/outbox.ts';
import { InvoiceService } from '../timesheets/invoiceService.ts';
import { MessagesService } from '../messages/messagesService.ts';
import { DocumentService } from '../documents/documentService.ts';
import { markRaw, type ShallowRef } from 'vue';
import { useAppContext, type AppContext, type CoreContext } from './context.ts';
import { useScreenLogic, type ScreenLogic, type ScreenOptions } from './screenLogic.ts';
import type { ScreenParams, StateName } from './states.ts';
import { onFirstInteraction } from './firstInteraction.ts';

/** The step-record code the logout needs, fetched at the first touch (a logout needs a touch) rather than with the first screen. */
let recordsCode: Promise<[typeof import('../attendance/keptSteps.ts'), typeof import('../attendance/stepRecord.ts')]> | null = null;
function stepRecordsCode() {
  recordsCode ??= Promise.all([import('../attendance/keptSteps.ts'), import('../attendance/stepRecord.ts')]);
  // A failed fetch is tried again at the next need.
  recordsCode.catch(() => (recordsCode = null));
  return recordsCode;
}

const built = new WeakMap<CoreContext, AppContext>();

/**
 * The core with every service, built on first use. Kept out of the start-up bundle so that the
 * login screen loads only what it needs; the first other screen (or the photo outbox) brings it.
 */
export function appContext(core: CoreContext): AppContext {
  const existing = built.get(core);
  if (existing) return existing;
  const { api, auth, config, platform, ui } = core;
  // Photos that could not be sent wait on the device; their owner's next session sends them.
  // The outbox is reactive (the menu and its screen follow its counts); every other service is
  // raw, so the screens' reactive logic that holds them never wraps them in a proxy.
  const uploader = createOutbox({ api, auth, photos: platform.photos, store: platform.store, ui });
  const reminders = markRaw(new ShiftReminders(platform.notifications, platform.store));
  const context: AppContext = {
    ...core,
    userService: markRaw(new UserService(api, auth)),
    schedules: markRaw(new ScheduleService(api, config, (list) => void reminders.sync(list))),
    reminders,
    uploader,
    invoices: markRaw(new InvoiceService(api)),
    messages: markRaw(new MessagesService(api)),
    documents: markRaw(new DocumentService(api)),
  };
  // The device's record of steps sent goes with its user, but not while a photo of it still waits.
  // A step kept on the device is read from the store: the attendance services may not be built.
  if (typeof window !== 'undefined') onFirstInteraction(() => void stepRecordsCode().catch(() => undefined));
  auth.onLogout(async (leaving) => {
    const [{ readKeptSteps }, { StepRecords }] = await stepRecordsCode();
    const kept = new Set((await readKeptSteps(platform.store)).map((step) => step.id));
    await new StepRecords(platform.store).forget(
      leaving.user.id,
      (entry) =>
        uploader.photos.some((photo) => photo.fileName === entry.fileName) ||
        (entry.kept !== undefined && entry.discarded !== true && kept.has(entry.kept)),
    );
  });
  built.set(core, context);
  return context;
}

// The screens' way to their logic lives here, not in a module of its own: every screen needs both,
// and apart they were two requests on the way to the first screen after the login.
type Logic = object & ScreenLogic;
type PlainArgs<T extends Logic> = [build: (context: AppContext) => T, options?: ScreenOptions];
type StateArgs<S extends StateName, T extends Logic> = [
  state: S,
  build: (context: AppContext, params: ScreenParams<S>) => T,
  options?: ScreenOptions,
];

const namesState = <S extends StateName, T extends Logic>(args: PlainArgs<T> | StateArgs<S, T>): args is StateArgs<S, T> =>
  typeof args[0] === 'string';

/** A screen's logic, built with every service. */
export function useScreen<T extends Logic>(...args: PlainArgs<T>): ShallowRef<T>;
/** A screen's logic, built with every service and the navigation parameters of its state. */
export function useScreen<S extends StateName, T extends Logic>(...args: StateArgs<S, T>): ShallowRef<T>;
export function useScreen<S extends StateName, T extends Logic>(...args: PlainArgs<T> | StateArgs<S, T>): ShallowRef<T> {
  const context = appContext(useAppContext());
  if (namesState(args)) {
    const [state, build, options = {}] = args;
    return useScreenLogic(() => build(context, context.nav.currentParams(state)), options);
  }
  const [build, options = {}] = args;
  return useScreenLogic(() => build(context), options);
}
