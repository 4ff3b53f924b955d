import { State, type StateName } from './nav/states.ts';

// The installation's settings, fixed before anything else runs.

export interface WeekdayEntry {
  day: string;
  am: number;
  pm: number;
}

export interface AppConfig {
  api: {
    /** Base URL of the office server, without a trailing slash. */
    url: string;
    /** Base URL of the office server's multipart uploads, without a trailing slash. */
    uploadUrl: string;
    /** Send the access token as the `access_token` query key instead of the Authorization header. */
    tokenInQuery: boolean;
  };
  startPage: { state: StateName; url: string };
  message: { errorMessage: string };
  weekdays: readonly Readonly<WeekdayEntry>[];
  geocoding: { url: string; apiKey: string };
  documents: { viewerUrl: string };
  /** Attendance steps that fail for lack of network are kept on the device and sent later. */
  offlineSteps: boolean;
}

export type EnvSettings = Partial<Record<string, string | boolean | undefined>>;

const defaultWeek: WeekdayEntry[] = [
  { day: 'Monday', am: 1, pm: 1 },
  { day: 'Tuesday', am: 1, pm: 1 },
  { day: 'Wednesday', am: 1, pm: 1 },
  { day: 'Thursday', am: 1, pm: 1 },
  { day: 'Friday', am: 1, pm: 1 },
  { day: 'Saturday', am: 0, pm: 0 },
  { day: 'Sunday', am: 0, pm: 0 },
];

function text(env: EnvSettings, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A path alone (such as the development server's stand-ins) is taken relative to the app's origin. */
function absolute(url: string, origin: string): string {
  return url.startsWith('/') ? `${origin}${url}` : url;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Builds the settings from VITE_* variables. Without them the app talks to the office server
 * under /api of its own origin, which is how `npm start` and the journeys serve it.
 */
export function makeConfig(env: EnvSettings, origin: string): AppConfig {
  const apiUrl = withoutTrailingSlash(text(env, 'VITE_API_URL') ?? `${origin}/api`);
  const freeze = <T extends object>(value: T): Readonly<T> => Object.freeze(value);
  return freeze({
    api: freeze({
      url: apiUrl,
      uploadUrl: withoutTrailingSlash(text(env, 'VITE_UPLOAD_URL') ?? apiUrl),
      tokenInQuery: text(env, 'VITE_TOKEN_IN_QUERY') === 'true',
    }),
    startPage: freeze({ state: State.userDashboard, url: '/app/userDashboard' }),
    message: freeze({
      errorMessage: text(env, 'VITE_ERROR_MESSAGE') ?? 'Could not save, please check your connection and try again.',
    }),
    weekdays: freeze(defaultWeek.map((entry) => freeze({ ...entry }))),
    geocoding: freeze({
      url: absolute(text(env, 'VITE_GEOCODING_URL') ?? 'https://maps.googleapis.com/maps/api/geocode/json', origin),
      apiKey: text(env, 'VITE_GEOCODING_API_KEY') ?? '',
    }),
    documents: freeze({
      viewerUrl: absolute(text(env, 'VITE_DOCUMENT_VIEWER_URL') ?? 'https://docs.google.com/gview', origin),
    }),
    offlineSteps: text(env, 'VITE_OFFLINE_STEPS') === 'true',
  });
}

const browserOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8100';

// The build reads makeConfig too, outside Vite's modules, where there is no import.meta.env.
export const globalVariable: AppConfig = makeConfig((import.meta.env ?? {}) as EnvSettings, browserOrigin);
