import { UserService } from '../profile/userService.ts';
import { ScheduleService } from '../attendance/scheduleService.ts';
import { SigninService } from '../attendance/signinService.ts';
import { createOutbox } from '../photos/outbox.ts';
import { InvoiceService } from '../timesheets/invoiceService.ts';
import { MessagesService } from '../messages/messagesService.ts';
import { DocumentService } from '../documents/documentService.ts';
import type { AppContext, CoreContext } from './context.ts';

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
  const uploader = createOutbox({ api, auth, photos: platform.photos, store: platform.store, ui });
  const context: AppContext = {
    ...core,
    userService: new UserService(api, auth),
    schedules: new ScheduleService(api, config),
    signin: new SigninService(api, platform.store, platform.geolocation),
    uploader,
    invoices: new InvoiceService(api),
    messages: new MessagesService(api),
    documents: new DocumentService(api),
  };
  built.set(core, context);
  return context;
}
