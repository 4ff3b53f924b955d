// The paths of the office interface under the API's base URL. `:name` marks a path parameter, in the
// router's own syntax, so the development server registers these very texts.

export const Paths = {
  /** The connection check. */
  settings: '/settings',
  login: '/users/login',
  logout: '/users/logout',
  /** The second logout call, sent without a token: it must succeed whatever the token's state. */
  authLogout: '/auth/logout',
  user: '/users/:id',
  userLocations: '/users/:id/locations',
  location: '/userlocations/:id',
  userAvailability: '/users/:id/availability',
  availability: '/Useravailabilities/:id',
  userTrait: '/users/:id/trait',
  trait: '/Usertraits/:id',
  attachments: '/Userattachments/',
  attachment: '/Userattachments/:id',
  /** Lower-case `jobschedules`, unlike the model path of updates. */
  getAmbSchedules: '/jobschedules/getAmbSchedules',
  getAssignedJobs: '/Jobschedules/getAssignedJobs',
  schedule: '/Jobschedules/:id',
  trackings: '/Jobambtrackings/',
  tracking: '/Jobambtrackings/:id',
  getAmbTimeSheets: '/Invoices/getAmbTimeSheets',
  invoice: '/Invoices/:id',
  createTimesheetWithJobScheduleId: '/Invoices/createTimesheetWithJobScheduleId',
  expenses: '/Jobambexpenses/',
  expense: '/Jobambexpenses/:id',
  getAmbMessages: '/Jobmessages/getAmbMessages',
  message: '/Jobmessages/:id',
  jobFiles: '/Jobfiles/',
  /** Multipart photo uploads, under the upload base URL. */
  upload: '/:model/upload',
  /** A stored file, under the API's base URL. */
  download: '/containers/:container/download/:file',
} as const;

export type Path = (typeof Paths)[keyof typeof Paths];

/** The `:name` parameters of a path pattern. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path with each parameter filled in and encoded once, so an id or a file name cannot change the path. */
export function pathTo<P extends string>(pattern: P, params: Record<PathParams<P>, string | number>): string {
  const values = params as Record<string, string | number>;
  return pattern.replace(/:([A-Za-z]+)/g, (_match, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`no value for :${name} in ${pattern}`);
    return encodeURIComponent(String(values[name]));
  });
}

/** A collection path as the app calls it has a trailing slash; the office takes it without one too. */
export function withoutTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}
