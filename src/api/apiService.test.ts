import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN, ApiError, ApiService, REQUEST_TIMEOUT_MS } from './apiService.ts';
import { isRecordWithId } from './answers.ts';
import { isOfficeRefusal } from './failure.ts';
import { useListeningOffice } from '../testing/office.ts';
import { json, PORTAL_PAGE, useBadNetwork, type Fault } from '../testing/badNetwork.ts';
import { loginToken } from '../../server/testing.ts';
import { makeJpeg } from '../../server/jpeg.ts';
import { listContainer } from '../../server/testing.ts';
import { makeConfig } from '../config.ts';

const office = useListeningOffice();
const network = useBadNetwork(office);

/** Records what goes on the wire while still sending it. */
function recording() {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    sent.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
    return fetch(input, init);
  };
  return { sent, fetchImpl };
}

describe('requests to the office server', () => {
  it.each([
    ['the Authorization header by default', {}, false],
    ['the access_token query key when the installation says so', { VITE_TOKEN_IN_QUERY: 'true' }, true],
  ])('carries the token in %s', async (_case, env, inQuery) => {
    const token = await loginToken(office().app, office().demo);
    const { sent, fetchImpl } = recording();
    const api = new ApiService(office().config(env), () => token, fetchImpl);
    const profile = await api.request<{ id: number }>('GET', `/users/${office().demo.id}`, {
      query: [['filter[include]', 'trait'], ACCESS_TOKEN, ['filter[include]', 'locations']],
    });
    expect(profile.id).toBe(office().demo.id);
    const url = new URL(sent[0].url);
    expect([...url.searchParams.keys()]).toEqual(
      inQuery ? ['filter[include]', 'access_token', 'filter[include]'] : ['filter[include]', 'filter[include]'],
    );
    expect(sent[0].headers.Authorization).toBe(inQuery ? undefined : token);
  });

  it('fails with the status and the decoded error body', async () => {
    const api = new ApiService(office().config(), () => 'not-a-token');
    const failure = await api.request('GET', `/users/${office().demo.id}`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, body: { error: { statusCode: 401 } } });
  });

  it('fails with status 0 when no answer comes', async () => {
    const api = new ApiService(makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'x'), () => null);
    await expect(api.request('GET', '/settings')).rejects.toMatchObject({ status: 0 });
  });

  it('reads the token at every request, so a new login takes effect at once', async () => {
    let token: string | null = null;
    const api = new ApiService(office().config(), () => token);
    await expect(api.request('GET', `/users/${office().demo.id}`)).rejects.toMatchObject({ status: 401 });
    token = await loginToken(office().app, office().demo);
    await expect(api.request('GET', `/users/${office().demo.id}`)).resolves.toMatchObject({ id: office().demo.id });
  });

  it.each([
    ['the server answers', () => office().config(), true],
    ['nothing listens', () => makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'x'), false],
  ])('the connection check passes only when %s', async (_case, config, passes) => {
    const check = new ApiService(config(), () => null).checkConnection();
    if (passes) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toBeInstanceOf(ApiError);
  });

  it('uploads a JPEG as the multipart part "file" under the chosen name', async () => {
    const token = await loginToken(office().app, office().demo);
    const api = new ApiService(office().config(), () => token);
    const name = `ambassador_${office().demo.id}_${Date.now()}.jpg`;
    await api.upload('/Userattachments/upload', name, new Blob([new Uint8Array(makeJpeg(40, 40))], { type: 'image/jpeg' }));
    expect(listContainer(office().filesDir, 'ambphotos')).toContain(name);
  });
});

const jpeg = () => new Blob([new Uint8Array(makeJpeg(40, 40))], { type: 'image/jpeg' });

describe('every request ends', () => {
  afterEach(() => vi.useRealTimers());

  /** Faults the next request and resolves once it has reached the network, with the fetch's signal. */
  function faultNext(fault: Fault) {
    let signal: AbortSignal | null | undefined;
    const fetchImpl: typeof fetch = (input, init) => {
      signal = init?.signal;
      return fetch(input, init);
    };
    const reached = new Promise<void>((arrived) => {
      network().fault = () => {
        arrived();
        return fault;
      };
    });
    return { fetchImpl, reached, signal: () => signal };
  }

  it.each([
    ['a JSON request', (api: ApiService) => api.request('GET', '/settings', { withToken: false })],
    ['an upload', (api: ApiService) => api.upload('/Userattachments/upload', 'ambassador_1_1.jpg', jpeg())],
    ['the connection check', (api: ApiService) => api.checkConnection()],
    ['the geocoder GET', (api: ApiService) => api.getExternal(`${network().origin}/api/maps/api/geocode/json`, [['address', 'x']])],
  ])('%s that never answers fails as unanswered after 30 s, and its fetch is aborted', async (_kind, send) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fetchImpl, reached, signal } = faultNext({ kind: 'hang' });
    const outcome = send(new ApiService(network().config(), () => 'token', fetchImpl)).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await reached;
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(signal()?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 0, body: null });
    expect(isOfficeRefusal(failure)).toBe(false);
    expect(signal()?.aborted).toBe(true);
  });

  it('an answer whose body stalls after its headers fails after 30 s too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fetchImpl, reached } = faultNext({ kind: 'stall', status: 200 });
    const outcome = new ApiService(network().config(), () => null, fetchImpl)
      .request('GET', '/settings')
      .catch((error: unknown) => error);
    await reached;
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ status: 0 });
  });

  it('an answer in time, success or failure, leaves no time-out behind', async () => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    let started = 0;
    const timers = {
      setTimeout: ((callback: () => void, ms: number) => {
        started += 1;
        const timer = setTimeout(callback, ms);
        pending.add(timer);
        return timer;
      }) as typeof setTimeout,
      clearTimeout: ((timer: ReturnType<typeof setTimeout>) => {
        pending.delete(timer);
        clearTimeout(timer);
      }) as typeof clearTimeout,
    };
    const api = new ApiService(network().config(), () => null, undefined, timers);
    await api.checkConnection();
    await expect(api.request('GET', '/users/1')).rejects.toMatchObject({ status: 401 });
    expect(started).toBe(2);
    expect(pending.size).toBe(0);
  });
});

describe('only a JSON answer of the shape read is a success', () => {
  const readsRecord = { answer: isRecordWithId };
  it.each([
    ["a portal's 200 page", PORTAL_PAGE, {}, { status: 200, body: PORTAL_PAGE.kind === 'answer' ? PORTAL_PAGE.body : '' }],
    ['an empty 200', { kind: 'answer', status: 200, contentType: 'application/json', body: '' }, {}, { status: 200, body: '' }],
    ['an empty 204 where the record is read', { kind: 'answer', status: 204, contentType: 'text/plain', body: '' }, readsRecord, { status: 204 }],
    ['JSON without the id the caller reads', json({ count: 1 }), readsRecord, { status: 200, body: '{"count":1}' }],
    ['a list where a record is read', json([{ id: 1 }], 201), readsRecord, { status: 201, body: '[{"id":1}]' }],
    ["a proxy's 413 page", { kind: 'answer', status: 413, contentType: 'text/html', body: '<h1>Too large</h1>' }, {}, { status: 413, body: '<h1>Too large</h1>' }],
  ] satisfies [string, Fault, object, object][])('%s fails, and not as the office refusing', async (_rule, fault, options, failure) => {
    network().fault = () => fault;
    const error = await new ApiService(network().config(), () => null)
      .request('POST', '/Userattachments/', options)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(failure);
    expect(isOfficeRefusal(error)).toBe(false);
  });

  it.each([
    ['an empty 204 where nothing is read', { kind: 'answer', status: 204, contentType: 'text/plain', body: '' }, {}, undefined],
    ['any JSON where nothing is read', json({ count: 1 }), {}, { count: 1 }],
    ['a created record with its id', json({ id: 7, path: 'a.jpg' }, 201), readsRecord, { id: 7, path: 'a.jpg' }],
    ['a record with a text id', json({ id: 'a1b2' }), readsRecord, { id: 'a1b2' }],
  ] satisfies [string, Fault, object, unknown][])('%s is a success', async (_rule, fault, options, answer) => {
    network().fault = () => fault;
    const api = new ApiService(network().config(), () => null);
    await expect(api.request('POST', '/Userattachments/', options)).resolves.toEqual(answer);
  });

  it("the office's own JSON refusal stays a refusal", async () => {
    const error = await new ApiService(network().config(), () => null)
      .request('GET', `/users/${office().demo.id}`)
      .catch((caught: unknown) => caught);
    expect(isOfficeRefusal(error)).toBe(true);
  });

  it.each([
    ["a portal's 200 page", PORTAL_PAGE],
    ['an empty 204', { kind: 'answer', status: 204, contentType: 'text/plain', body: '' }],
  ] satisfies [string, Fault][])('the connection check fails on %s', async (_rule, fault) => {
    network().fault = ({ path }) => (path === '/settings' ? fault : undefined);
    await expect(new ApiService(network().config(), () => null).checkConnection()).rejects.toBeInstanceOf(ApiError);
  });

  it.each([
    ["a portal's 200 page", PORTAL_PAGE],
    ['an answer naming another file', json({ result: { files: { file: [{ name: 'ambassador_1_2.jpg' }] } } })],
    ['an answer naming no file', json({ result: { files: { file: [] } } })],
  ] satisfies [string, Fault][])('an upload fails on %s', async (_rule, fault) => {
    network().fault = () => fault;
    const api = new ApiService(network().config(), () => 'token');
    await expect(api.upload('/Userattachments/upload', 'ambassador_1_1.jpg', jpeg())).rejects.toMatchObject({ status: 200 });
  });

  it('an upload the office stored resolves with the answer naming the file', async () => {
    const token = await loginToken(office().app, office().demo);
    const name = `ambassador_${office().demo.id}_${Date.now()}.jpg`;
    const answer = await new ApiService(network().config(), () => token).upload('/Userattachments/upload', name, jpeg());
    expect(answer).toMatchObject({ result: { files: { file: [{ name }] } } });
  });
});
