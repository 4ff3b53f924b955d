import type { AppConfig } from '../config.ts';
import { pathTo } from '../contract/index.ts';
import { isRecord, namesUploadedFile, type AnswerCheck } from './answers.ts';
import { writeCheck } from './writeAnswers.ts';
import { now } from '../clock.ts';
import { ACCESS_TOKEN, Endpoints, type Base, type CallOptions, type Endpoint, type QueryKey, type QueryValue } from './endpoints.ts';

export type { AnswerCheck } from './answers.ts';

/**
 * A request with no answer after this long has failed (status 0), so no screen waits for ever behind
 * its overlay: a basement, or a link that takes the request and never answers.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The timers the time-out runs on, read at each request so fake clocks (Vitest, page.clock) drive it. */
export type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

// A value left out gets past the types only by a cast; it is then sent as "undefined".
type QueryPair = readonly [string, QueryValue | undefined];
type QueryEntry = QueryPair | typeof ACCESS_TOKEN;

/** A call's options as the request reads them, whatever the endpoint. */
interface Call<T> {
  params?: Record<string, string | number>;
  query?: Record<string, QueryValue>;
  body?: unknown;
  answer?: AnswerCheck<T>;
  idempotencyKey?: string;
}

/** A call's options may be left out where the endpoint takes no parameters or query values. */
type Options<E extends Endpoint, T> = Partial<CallOptions<E, T>> extends CallOptions<E, T>
  ? [options?: CallOptions<E, T>]
  : [options: CallOptions<E, T>];

/**
 * A failed request: the HTTP status (0 when no answer came, also after the time-out), the decoded
 * error body, if any (for a 2xx that was no success, the answer's text), and the seconds of a
 * `Retry-After` header (null without one).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message?: string,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message ?? (status === 0 ? 'No answer from the office server' : `Office server answered ${status}`));
    this.name = 'ApiError';
  }
}

/** `Retry-After` as seconds: a number of seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const until = Date.parse(text);
  return Number.isNaN(until) ? null : Math.max(0, Math.ceil((until - nowMs) / 1000));
}

export type TokenSource = () => string | null | undefined;

/** A picture that does not come within this time counts as missing; the view shows none. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** How long a prefetched answer waits for the request it was sent ahead of. */
export const PREFETCH_FRESH_MS = 10_000;

/** An address as the browser would resolve it (a relative base URL is taken from the page). */
function resolved(url: string): URL | null {
  try {
    return new URL(url, globalThis.location?.href);
  } catch {
    return null;
  }
}

function queryText(entries: readonly QueryPair[]): string {
  if (entries.length === 0) return '';
  const parts = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `?${parts.join('&')}`;
}

/** An error answer's body: its JSON where it is JSON, else its text (a proxy's or a portal's page). */
function errorBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A 2xx is a success only when its body is JSON of the shape the caller reads; an empty 204 passes
 * where nothing is read. Anything else (a captive portal's `200 text/html`, a cut-off body) fails.
 */
function successBody(status: number, text: string, check: AnswerCheck<unknown>): unknown {
  if (text === '') {
    // Only a 204 may come empty, and only to a caller that reads nothing of it.
    if (status === 204 && check(undefined)) return undefined;
    throw new ApiError(status, text);
  }
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(status, text);
  }
  if (!check(body)) throw new ApiError(status, text);
  return body;
}

/** The endpoint's query keys with the call's values filled in, in the endpoint's order. */
function queryEntries(keys: readonly QueryKey[], values: Readonly<Record<string, QueryValue>>): QueryEntry[] {
  return keys.map((key) => (typeof key === 'string' ? [key, values[key]] : key));
}

/** The geocoder and the document viewer are others' services: their failures say nothing of the office. */
const toOffice = (endpoint: Endpoint): boolean => endpoint.base === 'api' || endpoint.base === 'upload';

const anyAnswer: AnswerCheck<unknown> = (_answer: unknown): _answer is unknown => true;

/** The connection check's answer: a JSON object or list, sent as JSON. */
const officeDocument: AnswerCheck<unknown> = (answer: unknown): answer is unknown => isRecord(answer) || Array.isArray(answer);
/** Checks that also want the answer's content type to say JSON: a portal's page may happen to parse. */
const typedAsJson = new WeakSet<AnswerCheck<unknown>>([officeDocument]);
const JSON_TYPE = /^application\/([\w.+-]+\+)?json\s*(;|$)/i;

/** A write's own shape and the one its caller reads: both must hold. */
function both<T>(write: AnswerCheck<unknown> | undefined, caller: AnswerCheck<T> | undefined): AnswerCheck<unknown> | undefined {
  if (!write) return caller;
  if (!caller) return write;
  return (answer: unknown): answer is unknown => write(answer) && caller(answer);
}

/**
 * The rules of every request to the office server. The base URL is read once; the access token at
 * every request. By default the token goes in the Authorization header; an installation whose
 * server reads only the query key sets `tokenInQuery`.
 */
export class ApiService {
  private readonly baseUrl: string;
  private readonly sessionEndedListeners: ((token: string) => void)[] = [];
  private readonly endListeners: ((error: unknown | null) => void)[] = [];
  /** Reads sent ahead, by method and address, each taken once by the next identical request. */
  private readonly prefetched = new Map<string, { sentAt: number; answer: Promise<unknown> }>();

  constructor(
    private readonly config: AppConfig,
    private readonly token: TokenSource,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly timers: Timers = globalThis,
  ) {
    this.baseUrl = config.api.url;
  }

  /**
   * Hears of every refusal of a token with 401: the login it came from has ended at the office. Each
   * such answer is told; the listener decides what happens once.
   */
  onSessionEnded(listener: (token: string) => void): void {
    this.sessionEndedListeners.push(listener);
  }

  /** Hears the end of every request and upload to the office: null when it succeeded, else its failure. The geocoder's and the viewer's are not the office's. */
  onRequestEnd(listener: (error: unknown | null) => void): void {
    this.endListeners.push(listener);
  }

  private ended(error: unknown | null): void {
    for (const listener of this.endListeners) {
      try {
        listener(error);
      } catch {
        // A listener's fault never changes the request's own outcome.
      }
    }
  }

  getApiUrl(): string {
    return this.baseUrl;
  }

  /**
   * The address of a request and its headers, with the access token placed as the installation
   * says: the Authorization header, or the `access_token` query key where ACCESS_TOKEN stands
   * among the keys, else after them all. The one place the token is put.
   */
  private address(base: string, path: string, query: readonly QueryEntry[], withToken: boolean) {
    const headers: Record<string, string> = {};
    const token = withToken ? this.token() : null;
    const entries: QueryPair[] = [];
    let tokenPlaced = false;
    for (const entry of query) {
      if (entry === ACCESS_TOKEN) {
        if (token && this.config.api.tokenInQuery && !tokenPlaced) entries.push(['access_token', token]);
        tokenPlaced = true;
      } else {
        entries.push(entry);
      }
    }
    if (token) {
      if (!this.config.api.tokenInQuery) headers.Authorization = token;
      else if (!tokenPlaced) entries.push(['access_token', token]);
    }
    return { url: `${base}${path}${queryText(entries)}`, headers, token };
  }

  private baseUrlOf(base: Base): string {
    switch (base) {
      case 'api':
        return this.baseUrl;
      case 'upload':
        return this.config.api.uploadUrl;
      case 'geocoder':
        return this.config.geocoding.url;
      case 'viewer':
        return this.config.documents.viewerUrl;
    }
  }

  /**
   * One exchange, ended after `REQUEST_TIMEOUT_MS` whatever the network does: the fetch is aborted
   * and the request fails as unanswered, so each screen's own failure rule runs.
   */
  private async send(
    url: string,
    init: RequestInit,
    check: AnswerCheck<unknown> = anyAnswer,
    token: string | null = null,
    office = true,
  ): Promise<unknown> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_done, fail) => {
      timer = this.timers.setTimeout(() => {
        abort.abort();
        fail(new ApiError(0, null, `No answer from the office server within ${REQUEST_TIMEOUT_MS / 1000} s`));
      }, REQUEST_TIMEOUT_MS);
    });
    try {
      const answer = await Promise.race([this.exchange(url, { ...init, signal: abort.signal }, check), timedOut]);
      if (office) this.ended(null);
      return answer;
    } catch (error) {
      if (office) this.ended(error);
      if (token && error instanceof ApiError && error.status === 401) this.sessionEnded(token);
      throw error;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private async exchange(url: string, init: RequestInit, check: AnswerCheck<unknown>): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
    } catch (cause) {
      throw new ApiError(0, null, cause instanceof Error ? cause.message : undefined);
    }
    let text: string;
    try {
      // The body counts towards the time-out too: a link can send the headers and stall.
      text = await response.text();
    } catch {
      throw new ApiError(response.status, null, undefined, this.retryAfter(response));
    }
    if (!response.ok) throw new ApiError(response.status, errorBody(text), undefined, this.retryAfter(response));
    if (typedAsJson.has(check) && !JSON_TYPE.test(response.headers.get('Content-Type') ?? '')) throw new ApiError(response.status, text);
    return successBody(response.status, text, check);
  }

  private sessionEnded(token: string): void {
    for (const listener of this.sessionEndedListeners) {
      try {
        listener(token);
      } catch {
        // A listener's fault never changes the request's own failure.
      }
    }
  }

  private retryAfter(response: Response): number | null {
    return retryAfterSeconds(response.headers.get('Retry-After'), now().getTime());
  }

  /** One request of the endpoint table, with the call's path parameters, query values and body. */
  async request<E extends Endpoint, T = unknown>(endpoint: E, ...[options]: Options<E, T>): Promise<T> {
    const { url, init, check, token } = this.prepared(endpoint, (options ?? {}) as Call<T>);
    const ahead = this.takePrefetched(`${endpoint.method} ${url} ${token ?? ''}`);
    if (ahead) return ahead.then((answer) => this.checked(answer, check)) as Promise<T>;
    return (await this.send(url, init, check, token, toOffice(endpoint))) as T;
  }

  /**
   * Sends a read now, ahead of the screen that will ask for it (a launch on the home dashboard sends
   * its profile request beside that screen's code): the next identical request within 10 s takes
   * the answer, once, instead of asking again. Its failure is that request's to report. The answer
   * is the sender's to read as well.
   */
  prefetch<E extends Endpoint, T = unknown>(endpoint: E, ...[options]: Options<E, T>): Promise<T> {
    const { url, init, check, token } = this.prepared(endpoint, (options ?? {}) as Call<T>);
    const answer = this.send(url, init, check, token, toOffice(endpoint)) as Promise<T>;
    // Only a read can stand in for a later one. Keyed by the token too: what one login fetched is
    // never handed to another.
    if (endpoint.method === 'GET') this.keepPrefetched(`${endpoint.method} ${url} ${token ?? ''}`, answer);
    return answer;
  }

  /** A stored file fetched ahead, taken once by the next download of the same address within 10 s. */
  prefetchDownload(url: string): void {
    const key = `DOWNLOAD ${url} ${this.token() ?? ''}`;
    this.keepPrefetched(key, this.download(url));
  }

  private keepPrefetched(key: string, answer: Promise<unknown>): void {
    answer.catch(() => undefined);
    this.prefetched.set(key, { sentAt: now().getTime(), answer });
  }

  private takePrefetched(key: string): Promise<unknown> | null {
    const ahead = this.prefetched.get(key);
    if (!ahead) return null;
    this.prefetched.delete(key);
    return now().getTime() - ahead.sentAt > PREFETCH_FRESH_MS ? null : ahead.answer;
  }

  /** A caller may read the answer another way than the prefetch did: its own check holds too. */
  private checked(answer: unknown, check: AnswerCheck<unknown> | undefined): unknown {
    if (check && !check(answer)) throw new ApiError(200, JSON.stringify(answer));
    return answer;
  }

  private prepared<T>(endpoint: Endpoint, { params = {}, query: values = {}, body, answer, idempotencyKey }: Call<T>) {
    const path = pathTo(endpoint.path, params);
    const query = queryEntries(endpoint.query, values);
    const { url, headers, token } = this.address(this.baseUrlOf(endpoint.base), path, query, endpoint.token);
    const init: RequestInit = { method: endpoint.method, headers };
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return { url, init, token, check: both(writeCheck(endpoint, params), answer) };
  }

  /**
   * Multipart upload of one JPEG to a path of the upload endpoint (as the outbox keeps it), sent whole
   * with its length. Succeeds only when the answer names the file sent (`result.files.file[0].name`).
   */
  upload<T = unknown>(path: string, fileName: string, jpeg: Blob): Promise<T> {
    const { base, token } = Endpoints.upload;
    const { url, headers, token: sent } = this.address(this.baseUrlOf(base), path, [], token);
    const form = new FormData();
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), fileName);
    return this.send(url, { method: Endpoints.upload.method, headers, body: form }, namesUploadedFile(fileName), sent) as Promise<T>;
  }

  /** Whether an address lies under the office server's own base URL: the only ones that may carry the token. */
  isOfficeAddress(url: string): boolean {
    const base = resolved(`${this.baseUrl}/`);
    const target = resolved(url);
    if (!base || !target || !/^https?:$/.test(target.protocol)) return false;
    return target.origin === base.origin && target.pathname.startsWith(base.pathname);
  }

  /**
   * A stored file, whole. An office address carries the token, placed as in every other request,
   * since a user's own files download only with it; any other address goes without it.
   */
  async download(url: string, signal?: AbortSignal): Promise<Blob> {
    const ahead = this.takePrefetched(`DOWNLOAD ${url} ${this.token() ?? ''}`);
    if (ahead) return ahead as Promise<Blob>;
    let target = url;
    let headers: Record<string, string> = {};
    const office = this.isOfficeAddress(url) ? resolved(url) : null;
    if (office) {
      const query = [...office.searchParams].map(([key, value]) => [key, value] as const);
      ({ url: target, headers } = this.address(`${office.origin}${office.pathname}`, '', query, Endpoints.download.token));
    }
    // On the app's clock, like every other request, so a test clock can end it.
    const abort = new AbortController();
    const timer = this.timers.setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
    const stop = () => abort.abort();
    if (signal?.aborted) abort.abort();
    signal?.addEventListener('abort', stop);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(target, { method: 'GET', headers, signal: abort.signal });
      } catch (cause) {
        throw new ApiError(0, null, cause instanceof Error ? cause.message : undefined);
      }
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        throw new ApiError(response.status, errorBody(text), undefined, this.retryAfter(response));
      }
      try {
        return await response.blob();
      } catch (cause) {
        // The connection broke or the time ran out halfway through the file.
        throw new ApiError(0, null, cause instanceof Error ? cause.message : undefined);
      }
    } finally {
      this.timers.clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  /**
   * Whether the office server answers. Only a JSON object or list sent as JSON passes: a portal's
   * page, an empty answer or a bare value is not the office.
   */
  async checkConnection(): Promise<void> {
    await this.request(Endpoints.settings, { answer: officeDocument });
  }
}
