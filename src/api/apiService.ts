import type { AppConfig } from '../config.ts';

/** Marks where the access token stands among a request's query keys. */
export const ACCESS_TOKEN = Symbol('access_token');

export type QueryValue = string | number | boolean;
export type QueryEntry = readonly [string, QueryValue] | typeof ACCESS_TOKEN;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  /** Query keys in their order; repeated keys stay repeated. */
  query?: readonly QueryEntry[];
  body?: unknown;
  /** False for the few requests that go out without the access token. */
  withToken?: boolean;
}

/**
 * A failed request: the HTTP status (0 when no answer came), the decoded error body, if any, and
 * the seconds of a `Retry-After` header (null without one).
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
export function retryAfterSeconds(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

export type TokenSource = () => string | null | undefined;

/** A picture that does not come within this time counts as missing; the view shows none. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** An address as the browser would resolve it (a relative base URL is taken from the page). */
function resolved(url: string): URL | null {
  try {
    return new URL(url, globalThis.location?.href);
  } catch {
    return null;
  }
}

function queryText(entries: readonly (readonly [string, QueryValue])[]): string {
  if (entries.length === 0) return '';
  const parts = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `?${parts.join('&')}`;
}

async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The rules of every request to the office server. The base URL is read once; the access token at
 * every request. By default the token goes in the Authorization header; an installation whose
 * server reads only the query key sets `tokenInQuery`.
 */
export class ApiService {
  private readonly baseUrl: string;

  constructor(
    private readonly config: AppConfig,
    private readonly token: TokenSource,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.baseUrl = config.api.url;
  }

  getApiUrl(): string {
    return this.baseUrl;
  }

  /** Builds the address of a request and its headers, placing the token as the installation says. */
  private address(base: string, path: string, query: readonly QueryEntry[], withToken: boolean) {
    const headers: Record<string, string> = {};
    const token = withToken ? this.token() : null;
    const entries: (readonly [string, QueryValue])[] = [];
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
    return { url: `${base}${path}${queryText(entries)}`, headers };
  }

  private async send(url: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
    } catch (cause) {
      throw new ApiError(0, null, cause instanceof Error ? cause.message : undefined);
    }
    const body = await decode(response).catch(() => null);
    if (!response.ok) {
      throw new ApiError(response.status, body, undefined, retryAfterSeconds(response.headers.get('Retry-After'), Date.now()));
    }
    return body;
  }

  request<T>(method: Method, path: string, options: RequestOptions = {}): Promise<T> {
    const { query = [], body, withToken = true } = options;
    const { url, headers } = this.address(this.baseUrl, path, query, withToken);
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return this.send(url, init) as Promise<T>;
  }

  /** Multipart upload of one JPEG under the upload base URL, sent whole with its length. */
  upload<T = unknown>(path: string, fileName: string, jpeg: Blob): Promise<T> {
    const { url, headers } = this.address(this.config.api.uploadUrl, path, [], true);
    const form = new FormData();
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), fileName);
    return this.send(url, { method: 'POST', headers, body: form }) as Promise<T>;
  }

  /** A GET to a service outside the office server (the geocoder): never carries the access token. */
  getExternal<T>(url: string, query: readonly (readonly [string, QueryValue])[]): Promise<T> {
    return this.send(`${url}${queryText(query)}`, { method: 'GET' }) as Promise<T>;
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
    let target = url;
    let headers: Record<string, string> = {};
    const office = this.isOfficeAddress(url) ? resolved(url) : null;
    if (office) {
      const query = [...office.searchParams].map(([key, value]) => [key, value] as const);
      ({ url: target, headers } = this.address(`${office.origin}${office.pathname}`, '', query, true));
    }
    const timeout = AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS);
    const stop = signal && typeof AbortSignal.any === 'function' ? AbortSignal.any([signal, timeout]) : (signal ?? timeout);
    let response: Response;
    try {
      response = await this.fetchImpl(target, { method: 'GET', headers, signal: stop });
    } catch (cause) {
      throw new ApiError(0, null, cause instanceof Error ? cause.message : undefined);
    }
    if (!response.ok) {
      const body = await decode(response).catch(() => null);
      throw new ApiError(response.status, body, undefined, retryAfterSeconds(response.headers.get('Retry-After'), Date.now()));
    }
    try {
      return await response.blob();
    } catch (cause) {
      // The connection broke or the time ran out halfway through the file.
      throw new ApiError(0, null, cause instanceof Error ? cause.message : undefined);
    }
  }

  /** Whether the office server answers at all; reads the base URL at each call. */
  async checkConnection(): Promise<void> {
    await this.send(`${this.config.api.url}/settings`, { method: 'GET' });
  }
}
