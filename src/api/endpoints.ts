// Every address the app forms, in one table: the method, the base it goes under, the path, the query
// keys in their order, and whether the access token rides along. ApiService places the token as the
// installation says (the Authorization header, or the `access_token` query key after the endpoint's
// own keys unless ACCESS_TOKEN marks another place); nothing else does.
import { Paths, type PathParams } from '../contract/index.ts';
import type { AnswerCheck } from './answers.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean;

/** Marks where the access token stands among an endpoint's query keys, when not after them all. */
export const ACCESS_TOKEN = Symbol('access_token');

/** A key whose value each call gives, a key with a fixed value, or the token's place. */
export type QueryKey = string | readonly [string, QueryValue] | typeof ACCESS_TOKEN;

/**
 * The base URL an endpoint goes under: the office's API, its upload server, or one of the services
 * outside the office (the geocoder, the document viewer), which never get the token.
 */
export type Base = 'api' | 'upload' | 'geocoder' | 'viewer';

export interface Endpoint<P extends string = string, Q extends readonly QueryKey[] = readonly QueryKey[]> {
  readonly method: Method;
  readonly base: Base;
  /** Under the base URL; `:name` parameters are filled in and encoded once. */
  readonly path: P;
  readonly query: Q;
  readonly token: boolean;
}

function withToken<const P extends string, const Q extends readonly QueryKey[] = readonly []>(
  method: Method,
  path: P,
  query?: Q,
  base: Base = 'api',
): Endpoint<P, Q> {
  return { method, base, path, query: query ?? ([] as unknown as Q), token: true };
}

function withoutToken<const P extends string, const Q extends readonly QueryKey[] = readonly []>(
  method: Method,
  path: P,
  query?: Q,
  base: Base = 'api',
): Endpoint<P, Q> {
  return { method, base, path, query: query ?? ([] as unknown as Q), token: false };
}

export const Endpoints = {
  // ---- Without the token --------------------------------------------------------------------------
  /** The connection check. */
  settings: withoutToken('GET', Paths.settings),
  login: withoutToken('POST', Paths.login, [['include', 'user']]),
  /** The second logout call: it must succeed whatever the token's state. */
  authLogout: withoutToken('POST', Paths.authLogout),
  /**
   * A job document, handed to the document viewer, which fetches it itself: the office serves it
   * without a token, to anybody who knows its name.
   */
  jobDocument: withoutToken('GET', Paths.download, [], 'api'),
  geocode: withoutToken('GET', '', ['address', 'key'], 'geocoder'),
  /**
   * The document viewer, opened in the in-app browser with a job document's address (`viewerAddress`
   * writes its query, the address as it is); never sent by ApiService.
   */
  viewer: withoutToken('GET', '', [], 'viewer'),

  // ---- With the token -----------------------------------------------------------------------------
  logout: withToken('POST', Paths.logout),

  getUserProfile: withToken('GET', Paths.user, [
    ['filter[include]', 'locations'],
    ['filter[include]', 'availability'],
    ['filter[include]', 'attachments'],
    ['filter[include]', 'trait'],
  ]),
  updateUser: withToken('PUT', Paths.user),
  updateLocation: withToken('PUT', Paths.location),
  createLocation: withToken('POST', Paths.userLocations),
  updateAvailability: withToken('PUT', Paths.availability),
  createAvailability: withToken('POST', Paths.userAvailability),
  updateTrait: withToken('PUT', Paths.trait),
  createTrait: withToken('POST', Paths.userTrait),
  getUserPhotos: withToken('GET', Paths.attachments, ['filter[where][userid]']),
  createAttachment: withToken('POST', Paths.attachments),
  updateAttachment: withToken('PUT', Paths.attachment),
  deleteAttachment: withToken('DELETE', Paths.attachment),

  getAmbSchedules: withToken('GET', Paths.getAmbSchedules, ['userId', 'date']),
  updateSchedule: withToken('PUT', Paths.schedule),
  createTracking: withToken('POST', Paths.trackings),
  updateTracking: withToken('PUT', Paths.tracking),
  deleteTracking: withToken('DELETE', Paths.tracking),

  getAmbTimeSheets: withToken('GET', Paths.getAmbTimeSheets, ['ambassadorid', 'status']),
  createTimesheetWithJobScheduleId: withToken('POST', Paths.createTimesheetWithJobScheduleId),
  updateInvoice: withToken('PUT', Paths.invoice),
  getExpenses: withToken('GET', Paths.expenses, ['filter[where][invoiceid]']),
  createExpense: withToken('POST', Paths.expenses),
  updateExpense: withToken('PUT', Paths.expense),
  deleteExpense: withToken('DELETE', Paths.expense),

  getAmbMessages: withToken('GET', Paths.getAmbMessages, ['ambId', 'lastid']),
  updateMessage: withToken('PUT', Paths.message),

  getAssignedJobs: withToken('GET', Paths.getAssignedJobs, ['ambassadorId']),
  getJobFiles: withToken('GET', Paths.jobFiles, ['filter[where][jobdetailsid]']),

  /** Multipart photo uploads: the office refuses them without a token. */
  upload: withToken('POST', Paths.upload, [], 'upload'),
  /** The user's own stored pictures (profile photos, receipts), fetched by ApiService.download. */
  download: withToken('GET', Paths.download),
} as const;

/** The keys whose values a call gives, in the endpoint's order. */
export type QueryNames<Q extends readonly QueryKey[]> = Extract<Q[number], string>;

type Filled<Field extends string, Names extends string, V> = [Names] extends [never]
  ? { [K in Field]?: never }
  : { [K in Field]: Record<Names, V> };

/** What one call of an endpoint gives: its path parameters and query values, by name; a body; the answer's shape. */
export type CallOptions<E extends Endpoint, T> = {
  body?: unknown;
  /**
   * The shape the caller reads; an answer of another shape fails the request. Without it any JSON
   * answer (or an empty 204) is a success, for callers that read nothing of it.
   */
  answer?: AnswerCheck<T>;
  /** Sent as `Idempotency-Key`: the office answers a repeat of it with its first answer. */
  idempotencyKey?: string;
} & Filled<'params', PathParams<E['path']>, string | number> &
  Filled<'query', QueryNames<E['query']>, QueryValue>;
