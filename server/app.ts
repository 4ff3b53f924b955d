import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAuth } from './auth.ts';
import type { AppContext, RegisterRoutes } from './context.ts';
import { corsOptions } from './cors.ts';
import { installErrorHandling } from './errors.ts';
import { acceptEmptyJson } from './json-body.ts';
import { registerFileRoutes } from './files.ts';
import { registerGeocodingRoutes } from './geocoding.ts';
import { registerInvoiceRoutes } from './models/invoices.ts';
import { registerExpenseRoutes } from './models/jobambexpenses.ts';
import { registerJobFileRoutes } from './models/jobfiles.ts';
import { registerMessageRoutes } from './models/jobmessages.ts';
import { registerTrackingRoutes } from './models/jobambtrackings.ts';
import { registerScheduleRoutes } from './models/jobschedules.ts';
import { registerSettingsRoutes } from './models/settings.ts';
import { registerAttachmentRoutes } from './models/userattachments.ts';
import { registerAvailabilityRoutes } from './models/useravailabilities.ts';
import { registerLocationRoutes } from './models/userlocations.ts';
import { registerUserRoutes } from './models/users.ts';
import { registerTraitRoutes } from './models/usertraits.ts';
import { registerViewerRoutes } from './viewer.ts';
import { defaultQuotas, type DailyQuotas } from './quotas.ts';
import { LoginThrottle, defaultLoginLimits, type LoginLimits } from './throttle.ts';

export interface ServerOptions {
  /** Open database with the schema in place (see openDatabase). */
  database: Database;
  /** Holds one folder per container. */
  filesDir: string;
  logger?: boolean;
  /** Clock for token lifetimes and login throttling. */
  now?: () => Date;
  tokenTtlSeconds?: number;
  loginLimits?: LoginLimits;
  uploadLimitBytes?: number;
  /** Origins allowed besides the app's own web views and localhost. */
  corsOrigins?: string[];
  /** Per-user daily limits of uploads and new records. */
  quotas?: Partial<DailyQuotas>;
}

const TWO_WEEKS = 14 * 24 * 60 * 60;
const TWO_MIB = 2 * 1024 * 1024;

const ROUTES: RegisterRoutes[] = [
  registerSettingsRoutes,
  registerUserRoutes,
  registerLocationRoutes,
  registerAvailabilityRoutes,
  registerTraitRoutes,
  registerAttachmentRoutes,
  registerFileRoutes,
  registerScheduleRoutes,
  registerTrackingRoutes,
  registerInvoiceRoutes,
  registerExpenseRoutes,
  registerMessageRoutes,
  registerJobFileRoutes,
  registerViewerRoutes,
  registerGeocodingRoutes,
];

/** The office server, ready for `inject` or `listen`. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const ctx: AppContext = {
    db: options.database,
    filesDir: options.filesDir,
    now,
    tokenTtlSeconds: options.tokenTtlSeconds ?? TWO_WEEKS,
    loginThrottle: new LoginThrottle(options.loginLimits ?? defaultLoginLimits, now),
    uploadLimitBytes: options.uploadLimitBytes ?? TWO_MIB,
    quotas: { ...defaultQuotas, ...options.quotas },
  };

  const app = Fastify({ logger: options.logger ?? false });
  installErrorHandling(app);
  acceptEmptyJson(app);
  app.register(cors, corsOptions(options.corsOrigins));
  app.register(multipart, {
    // Keep the client's file name as sent, so a name with a path is refused rather than trimmed.
    preservePath: true,
    limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 10, parts: 20 },
  });
  // After CORS, so refusals still carry the headers the app needs to read them.
  app.after(() => installAuth(app, ctx));
  app.register(
    async (api) => {
      for (const register of ROUTES) register(api, ctx);
    },
    { prefix: '/api' },
  );
  return app;
}
