import { UserService } from '../profile/userService.ts';
import { ScheduleService } from '../schedules/scheduleService.ts';
import { ShiftReminders } from '../attendance/reminders.ts';
import { createOutbox } from '../outbox/photoOutbox.ts';
import { InvoiceService } from '../timesheets/invoiceService.ts';
import { MessagesService } from '../messages/messagesService.ts';
import { DocumentService } from '../documents/documentService.ts';
import { markRaw } from 'vue';
import { onFirstUse } from '../platform/lazyPorts.ts';
import type { AppContext, CoreContext } from '../nav/context.ts';
import type { AttendanceServices } from '../attendance/attendanceServices.ts';

type AttendanceCode = typeof import('../attendance/attendanceServices.ts');

let attendanceCode: AttendanceCode | null = null;

/**
 * The attendance flow's code: fetched with the flow's first screen, a reset or the kept steps'
 * start, not with every screen. A failed fetch is tried again at the next need.
 */
export const loadAttendance = onFirstUse(() => import('../attendance/attendanceServices.ts').then((loaded) => (attendanceCode = loaded)));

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
  let attendance: AttendanceServices | null = null;
  const context: AppContext = {
    ...core,
    userService: markRaw(new UserService(api, auth)),
    schedules: markRaw(new ScheduleService(api, config, (list) => void reminders.sync(list))),
    reminders,
    uploader,
    invoices: markRaw(new InvoiceService(api)),
    messages: markRaw(new MessagesService(api)),
    documents: markRaw(new DocumentService(api)),
    get attendance(): AttendanceServices {
      if (!attendanceCode) throw new Error('The attendance code is not loaded');
      attendance ??= attendanceCode.buildAttendanceServices(context);
      return attendance;
    },
  };
  built.set(core, context);
  return context;
}
