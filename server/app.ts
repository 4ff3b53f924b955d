import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { TOKEN_QUERY_KEY, decodedQueryKey, installAuth } from './auth.ts';
import type { AppContext, RegisterRoutes } from './context.ts';
import { DEFAULT_APP_ORIGINS, corsOptions } from './cors.ts';
import { errorBody, installErrorHandling } from './errors.ts';
import { acceptEmptyJson } from './json-body.ts';
import { AJV_OPTIONS, schemaRefusal } from './schemas.ts';
import { registerFileRoutes } from './files.ts';
import { registerGeocodingRoutes } from './geocoding.ts';
import { installIdempotency } from './idempotency.ts';
import { registerInvoiceRoutes } from './models/invoices.routes.ts';
import { registerExpenseRoutes } from './models/jobambexpenses.routes.ts';
import { registerTrackingRoutes } from './models/jobambtrackings.routes.ts';
import { registerJobFileRoutes } from './models/jobfiles.routes.ts';
import { registerMessageRoutes } from './models/jobmessages.routes.ts';
import { registerScheduleRoutes } from './models/jobschedules.routes.ts';
import { registerSettingsRoutes } from './models/settings.routes.ts';
import { registerAttachmentRoutes } from './models/userattachments.routes.ts';
import { registerAvailabilityRoutes } from './models/useravailabilities.routes.ts';
import { registerLocationRoutes } from './models/userlocations.routes.ts';
import { registerUserRoutes } from './models/users.routes.ts';
import { registerTraitRoutes } from './models/usertraits.routes.ts';
import { registerViewerRoutes } from './viewer.ts';
import { defaultQuotas, type DailyQuotas } from './quotas.ts';
import { LoginThrottle, defaultLoginLimits, type LoginLimits } from './throttle.ts';
import { deviceTokenSecret } from './deviceTokens.ts';

export interface ServerOptions {
  /** Open database with the schema in place (see openDatabase). */
  database: Database;
  /** Holds one folder per container. */
  filesDir: string;
  /** Logs each request; with a stream, the lines go there rather than to standard output. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Clock for token lifetimes and login throttling. */
  now?: () => Date;
  tokenTtlSeconds?: number;
  loginLimits?: LoginLimits;
  uploadLimitBytes?: number;
  /** Origins that get CORS headers; the app's own web views and web app by default. */
  corsOrigins?: readonly string[];
  /** Per-user daily limits of uploads and new records. */
  quotas?: Partial<DailyQuotas>;
  /**
   * Accept the token in the `access_token` query key as well as the header, for an app built to send
   * it there. Off by default: a token in a URL ends up in logs and histories.
   */
  tokenInQuery?: boolean;
  /** A request must have arrived whole within this time (slow senders hold no connection for long). */
  requestTimeoutMs?: number;
  /** A connection with nothing moving for this long is closed. */
  idleTimeoutMs?: number;
}

const TWO_WEEKS = 14 * 24 * 60 * 60;
const TWO_MIB = 2 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 60_000;
const NO_STORE = 'no-store';

/**
 * The request's URL with any access token blanked, for log lines: the key in any spelling the query
 * parser reads as it (`access%5Ftoken`, `access_%74oken`) and in any letter case. A key may begin
 * after `?`, `&` or `#` (the router's query starts at the first `?` or `#`); its value runs to the
 * next `&`, as the parser reads it, and is searched for keys as well.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&#])([^=&?#]*)=([^&]*)/g, (_pair, start: string, key: string, value: string) =>
    decodedQueryKey(key).toLowerCase() === TOKEN_QUERY_KEY ? `${start}${key}=[redacted]` : `${start}${key}=${redactUrl(value)}`,
  );
}

function httpServer(requestTimeoutMs: number, idleTimeoutMs: number) {
  return (handler: (request: IncomingMessage, response: ServerResponse) => void) => {
    const server = createServer(
      {
        requestTimeout: requestTimeoutMs,
        headersTimeout: Math.min(requestTimeoutMs, 60_000),
        // Node checks the two limits above only this often.
        connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeoutMs / 4))),
        keepAliveTimeout: Math.min(5_000, idleTimeoutMs),
      },
      handler,
    );
    server.setTimeout(idleTimeoutMs);
    return server;
  };
}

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
    loginThrottle: new LoginThrottle(options.database, options.loginLimits ?? defaultLoginLimits, now),
    deviceTokenSecret: deviceTokenSecret(options.database),
    uploadLimitBytes: options.uploadLimitBytes ?? TWO_MIB,
    quotas: { ...defaultQuotas, ...options.quotas },
    tokenInQuery: options.tokenInQuery ?? false,
  };

  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger
      ? {
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
          serializers: {
            // No token in the log, whichever way it came.
            req: (request) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
          },
        }
      : false,
    serverFactory: httpServer(requestTimeoutMs, options.idleTimeoutMs ?? IDLE_TIMEOUT_MS),
    // Requests are checked against their routes' schemas (schemas.ts) and never changed by the check.
    ajv: AJV_OPTIONS,
    // The router's own refusals (a bad URL, an over-long path part) in the one error shape too.
    frameworkErrors: (error, _request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      // These answers run no hooks, so the one below that sets Cache-Control does not reach them.
      void (reply as FastifyReply).code(status).header('cache-control', NO_STORE).send(errorBody(status, error.message, error.code || 'BAD_REQUEST'));
    },
  });
  installErrorHandling(app, schemaRefusal);
  // Answers hold users' data and tokens: no cache keeps one, unless its route chose its own caching.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', NO_STORE);
    return payload;
  });
  acceptEmptyJson(app);
  app.register(helmet, {
    // The API answers JSON and files; the pages it serves (the viewer stand-in) set their own policy.
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'self'"], baseUri: ["'none'"], formAction: ["'none'"] } },
  });
  app.register(cors, corsOptions(options.corsOrigins ?? DEFAULT_APP_ORIGINS));
  app.register(multipart, {
    // Keep the client's file name as sent, so a name with a path is refused rather than trimmed.
    preservePath: true,
    limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 10, parts: 20 },
  });
  // After CORS, so refusals still carry the headers the app needs to read them; keys are kept per
  // user, so their check comes after the token's.
  app.after(() => {
    installAuth(app, ctx);
    installIdempotency(app, ctx);
  });
  app.register(
    async (api) => {
      for (const register of ROUTES) register(api, ctx);
    },
    { prefix: '/api' },
  );
  return app;
}
