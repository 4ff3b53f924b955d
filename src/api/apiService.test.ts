/*
 * Exercises ApiService over real HTTP, against offices started for the tests, and checks what goes
 * on the wire, what counts as a success and how a failure is reported. Most tests build an
 * ApiService from a config, a token function and sometimes a wrapped fetch, then compare the
 * outcome with the recorded requests or the office's stored files. Answers the office would not
 * give itself come from the bad network, whose fault function can replace the answer to a request.
 * Tests that fake the clock put the real one back afterwards, because later tests in the same file
 * share it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiService, REQUEST_TIMEOUT_MS } from './apiService.ts';
import { isRecordWithId } from './answers.ts';
import { ACCESS_TOKEN, Endpoints, type CallOptions, type Endpoint } from './endpoints.ts';
import { Paths } from '../contract/index.ts';
import { isOfficeRefusal } from './failure.ts';
import { useListeningOffice } from '../testing/office.ts';
import { json, PORTAL_PAGE, useBadNetwork, type Fault } from '../testing/badNetwork.ts';
import { loginToken } from '../../server/testing.ts';
import { makeJpeg } from '../../server/jpeg.ts';
import { listContainer } from '../../server/testing.ts';
import { makeConfig } from '../config.ts';
import { must } from '../must.ts';

/**
 * Call office() inside tests or inside functions held by a table, as done below: it.each rows are
 * built while tests are being collected, before any hook has run.
 */
const office = useListeningOffice();
// An office started in the same token mode as an app built to send the query key.
const queryOffice = useListeningOffice({ tokenInQuery: true });
/**
 * Sits between the client and the office when a test uses network().config() in place of
 * office().config(). A fault function that returns undefined for a request lets the office answer
 * it.
 */
const network = useBadNetwork(office);

/** Records what goes on the wire while still sending it. */
function recording() {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  // The request is noted before it is sent, so one that later fails or is refused still shows up
  // in the list. Headers are copied by spreading, which works because ApiService passes a plain
  // object; a Headers instance would spread to nothing.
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
    const server = inQuery ? queryOffice() : office();
    const token = await loginToken(server.app, server.demo);
    const { sent, fetchImpl } = recording();
    const api = new ApiService(server.config(env), () => token, fetchImpl);
    // The token marker stands between two keys of the same name, so the test can tell a token put
    // in its place from one appended at the end, and would notice if repeated keys were merged.
    const tokenBetween = {
      method: 'GET',
      base: 'api',
      path: Paths.user,
      query: [['filter[include]', 'trait'], ACCESS_TOKEN, ['filter[include]', 'locations']],
      token: true,
    } as const satisfies Endpoint;
    const profile = (await api.request(tokenBetween, { params: { id: server.demo.id } })) as { id: number };
    expect(profile.id).toBe(server.demo.id);
    const url = new URL(must(sent[0], 'sent[0]').url);
    // In query mode the marker turns into access_token at its own position. In header mode it
    // leaves nothing behind, so only the two filter keys remain.
    expect([...url.searchParams.keys()]).toEqual(
      inQuery ? ['filter[include]', 'access_token', 'filter[include]'] : ['filter[include]', 'filter[include]'],
    );
    expect(must(sent[0], 'sent[0]').headers.Authorization).toBe(inQuery ? undefined : token);
  });

  it('fails with the status and the decoded error body', async () => {
    const api = new ApiService(office().config(), () => 'not-a-token');
    // Catching the error into a value allows several checks on one failure. If the request
    // succeeded by mistake, the profile would land here and fail the instance check.
    const failure = await api.request(Endpoints.getUserProfile, { params: { id: office().demo.id } }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, body: { error: { statusCode: 401 } } });
  });

  it('fails with status 0 when no answer comes', async () => {
    // A refused connection makes fetch itself reject, and the exchange turns that into an ApiError
    // with status 0. No HTTP status exists to report in this case.
    const api = new ApiService(makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'x'), () => null);
    await expect(api.request(Endpoints.settings)).rejects.toMatchObject({ status: 0 });
  });

  it('reads the token at every request, so a new login takes effect at once', async () => {
    let token: string | null = null;
    // The service is given a function rather than a value and calls it while building each
    // address. One instance therefore goes from 401 to success once the variable changes, without
    // being built again.
    const api = new ApiService(office().config(), () => token);
    await expect(api.request(Endpoints.getUserProfile, { params: { id: office().demo.id } })).rejects.toMatchObject({ status: 401 });
    token = await loginToken(office().app, office().demo);
    await expect(api.request(Endpoints.getUserProfile, { params: { id: office().demo.id } })).resolves.toMatchObject({ id: office().demo.id });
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
    // The time in the name keeps it from matching a file that is already stored, so finding it in
    // the container afterwards shows that this upload put it there.
    const name = `ambassador_${office().demo.id}_${Date.now()}.jpg`;
    await api.upload('/Userattachments/upload', name, new Blob([new Uint8Array(makeJpeg(40, 40))], { type: 'image/jpeg' }));
    expect(listContainer(office().filesDir, 'ambphotos')).toContain(name);
  });
});

describe('what the types refuse', () => {
  // Each call below does not compile; from untyped code it still reaches ApiService.
  it.each<[string, (api: ApiService) => Promise<unknown>, string[] | RegExp]>([
    [
      'a path parameter left out: refused before anything is sent',
      (api) =>
        // @ts-expect-error updateUser needs the user's id
        api.request(Endpoints.updateUser),
      /:id/,
    ],
    [
      'a query value left out: sent as "undefined", the types alone keep it out',
      (api) =>
        // @ts-expect-error getAmbSchedules needs the date flag
        api.request(Endpoints.getAmbSchedules, { query: { userId: 3 } }),
      ['/api/jobschedules/getAmbSchedules?userId=3&date=undefined'],
    ],
    [
      'parameters for a path that takes none: not used',
      (api) =>
        // @ts-expect-error logout has no path parameters
        api.request(Endpoints.logout, { params: { id: 3 } }),
      ['/api/users/logout'],
    ],
  ])('%s', async (_rule, call, expected) => {
    const { sent, fetchImpl } = recording();
    const outcome = await call(new ApiService(office().config(), () => null, fetchImpl)).catch((error: unknown) => error);
    // The expected value also selects the rule: a pattern means the call must fail with that
    // message and send nothing, while a list gives the exact paths that must have gone out. The
    // outcome of a sent call is ignored, since without a token the office may well refuse it.
    if (expected instanceof RegExp) {
      expect(String(outcome)).toMatch(expected);
      expect(sent).toEqual([]);
    } else {
      // Cutting off the origin leaves path and query. For the left-out date, the endpoint's keys
      // are filled in their own order and the missing value is turned into text, giving
      // userId=3&date=undefined.
      expect(sent.map((request) => request.url.slice(office().origin.length))).toEqual(expected);
    }
  });
});

describe('downloads of stored files', () => {
  // The demo ambassador's photos sort first (their names carry the user id).
  const photoName = (filesDir = office().filesDir) => must(listContainer(filesDir, 'ambphotos')[0], 'a stored photo');
  // The defaults are evaluated at each call, not when the describe block is read, so the office is
  // already listening by then. Tests on the query-key office pass their own base and folder
  // instead.
  const photoAddress = (base = office().config().api.url, filesDir = office().filesDir) =>
    `${base}/containers/ambphotos/download/${photoName(filesDir)}`;
  const onDisk = (filesDir = office().filesDir) => readFileSync(join(filesDir, 'ambphotos', photoName(filesDir)));

  it.each([
    ['the Authorization header by default', {}, false],
    ['the access_token query key when the installation says so', { VITE_TOKEN_IN_QUERY: 'true' }, true],
  ])('an office address carries the token in %s and delivers the file', async (_case, env, inQuery) => {
    const server = inQuery ? queryOffice() : office();
    const token = await loginToken(server.app, server.demo);
    const { sent, fetchImpl } = recording();
    const api = new ApiService(server.config(env), () => token, fetchImpl);
    const file = await api.download(photoAddress(server.config().api.url, server.filesDir));
    // Comparing the bytes with the file on disk shows that the download is whole and unaltered,
    // which a size or a status alone would not.
    expect(Buffer.from(await file.arrayBuffer()).equals(onDisk(server.filesDir))).toBe(true);
    const url = new URL(must(sent[0], 'sent[0]').url);
    expect(url.pathname).toBe(new URL(photoAddress(server.config().api.url, server.filesDir)).pathname);
    expect(url.searchParams.get('access_token')).toBe(inQuery ? token : null);
    expect(must(sent[0], 'sent[0]').headers.Authorization).toBe(inQuery ? undefined : token);
  });

  it('keeps a query the address already has, the token after it', async () => {
    const { sent, fetchImpl } = recording();
    const api = new ApiService(office().config({ VITE_TOKEN_IN_QUERY: 'true' }), () => 'the-token', fetchImpl);
    // The made-up token may be refused, so the failure is swallowed; only the address sent
    // matters. The existing query holds no token marker, so the token is appended: try=2 becomes
    // try=2&access_token=the-token.
    await api.download(`${photoAddress()}?try=2`).catch(() => undefined);
    expect([...new URL(must(sent[0], 'sent[0]').url).searchParams]).toEqual([['try', '2'], ['access_token', 'the-token']]);
  });

  // The prefix test compares resolved paths against the base with a closing slash. With a base
  // path of /api/, the path /api-files/... does not match, and /api/../containers/... resolves to
  // /containers/... before it is compared, so it does not match either.
  it.each([
    ['another origin', () => photoAddress(office().origin.replace('127.0.0.1', 'localhost') + '/api')],
    ['a path beside the base that starts alike', () => `${office().origin}/api-files/containers/ambphotos/download/${photoName()}`],
    ['a path that climbs out of the base', () => `${office().origin}/api/../containers/ambphotos/download/${photoName()}`],
  ])('never sends the token to %s', async (_case, address) => {
    // Both token modes are tried because they put the token in different places: a leak could show
    // in the header in one and in the address in the other.
    for (const env of [{}, { VITE_TOKEN_IN_QUERY: 'true' }]) {
      const { sent, fetchImpl } = recording();
      const api = new ApiService(office().config(env), () => 'the-token', fetchImpl);
      expect(api.isOfficeAddress(address())).toBe(false);
      await api.download(address()).catch(() => undefined);
      // The file is still requested, just without the token. Without this count, a download that
      // sent nothing at all would fail only by accident on the lines below.
      expect(sent).toHaveLength(1);
      expect(must(sent[0], 'sent[0]').url).not.toContain('the-token');
      expect(must(sent[0], 'sent[0]').headers.Authorization).toBeUndefined();
    }
  });

  // Parsing lowercases the scheme, so capitals make no difference. The data and blob addresses are
  // turned down by their protocol before any origin is compared.
  it.each([
    ['a file under the base', () => photoAddress(), true],
    ['the scheme written in capitals', () => photoAddress().replace('http://', 'HTTP://'), true],
    ['a photo just taken', () => 'data:image/jpeg;base64,/9j/4AAQ', false],
    ['an object URL', () => 'blob:http://127.0.0.1/0b1c', false],
    ['text that is no address', () => 'not an address', false],
  ])('tells an office address from others: %s', (_case, address, expected) => {
    expect(new ApiService(office().config(), () => null).isOfficeAddress(address())).toBe(expected);
  });

  it('downloads without a token when nobody is logged in, from an address that does not ask for one', async () => {
    const { sent, fetchImpl } = recording();
    const document = must(listContainer(office().filesDir, 'jobfiles')[0], 'a stored document');
    const address = `${office().config().api.url}/containers/jobfiles/download/${encodeURIComponent(document)}`;
    const file = await new ApiService(office().config(), () => null, fetchImpl).download(address);
    expect(file.size).toBe(readFileSync(join(office().filesDir, 'jobfiles', document)).length);
    expect(must(sent[0], 'sent[0]').headers.Authorization).toBeUndefined();
  });

  // The last column chooses between a real login and a token the office refuses. Another user's
  // photo gives the same 404 as a missing one, so the answer does not reveal that the file exists.
  // The final row moves the configured base together with the address.
  it.each([
    ['a missing file', () => `${office().config().api.url}/containers/ambphotos/download/none.jpg`, () => office().config(), 404, true],
    ["another user's photo", () => `${office().config().api.url}/containers/ambphotos/download/${listContainer(office().filesDir, 'ambphotos').at(-1)}`, () => office().config(), 404, true],
    ['a refused token', () => photoAddress(), () => office().config(), 401, false],
    ['no answer', () => 'http://127.0.0.1:9/api/containers/ambphotos/download/a.jpg', () => makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'x'), 0, false],
  ])('rejects on %s with the status', async (_case, address, config, status, loggedIn) => {
    const token = loggedIn ? await loginToken(office().app, office().demo) : 'not-a-token';
    const api = new ApiService(config(), () => token);
    const failure = await api.download(address()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status });
  });

  it('gives up when the caller no longer wants the file', async () => {
    const api = new ApiService(office().config(), () => null);
    const stop = new AbortController();
    // Aborting before the call covers a case that a listener alone would miss: an already aborted
    // signal fires no further abort event, so the download has to look at its state as well.
    stop.abort();
    await expect(api.download(photoAddress(), stop.signal)).rejects.toMatchObject({ status: 0 });
  });
});

const jpeg = () => new Blob([new Uint8Array(makeJpeg(40, 40))], { type: 'image/jpeg' });

describe('every request ends', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next test and leave
  // its requests waiting on a clock that nobody advances.
  afterEach(() => vi.useRealTimers());

  /** Faults the next request and resolves once it has reached the network, with the fetch's signal. */
  function faultNext(fault: Fault) {
    let signal: AbortSignal | null | undefined;
    const fetchImpl: typeof fetch = (input, init) => {
      signal = init?.signal;
      return fetch(input, init);
    };
    // Resolves when the network asks for its fault, meaning the request has really arrived.
    // Waiting for this before moving the clock makes the test cover a request in flight rather
    // than one still being set up.
    const reached = new Promise<void>((arrived) => {
      network().fault = () => {
        arrived();
        return fault;
      };
    });
    // The signal is handed out through a function because it is unset until fetch is called;
    // returning the variable itself would fix it at undefined.
    return { fetchImpl, reached, signal: () => signal };
  }

  it.each([
    ['a JSON request', (api: ApiService) => api.request(Endpoints.settings)],
    ['an upload', (api: ApiService) => api.upload('/Userattachments/upload', 'ambassador_1_1.jpg', jpeg())],
    ['the connection check', (api: ApiService) => api.checkConnection()],
    ['the geocoder GET', (api: ApiService) => api.request(Endpoints.geocode, { query: { address: 'x', key: '' } })],
  ])('%s that never answers fails as unanswered after 30 s, and its fetch is aborted', async (_kind, send) => {
    // Only the two timer functions are faked. The request still travels over real sockets, which
    // need the rest of the event loop to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fetchImpl, reached, signal } = faultNext({ kind: 'hang' });
    const config = network().config({ VITE_GEOCODING_URL: '/api/maps/api/geocode/json' });
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // the time-out fires and does not surface as an unhandled one.
    const outcome = send(new ApiService(config, () => 'token', fetchImpl)).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await reached;
    // Stops at 29,999 ms, where the fetch must still be running; the single millisecond added next
    // reaches 30,000 and must end it. Together the two steps pin the limit from both sides.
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
      .request(Endpoints.settings)
      .catch((error: unknown) => error);
    await reached;
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    // Status 0 rather than the 200 already received: the timer aborts the fetch and at once
    // rejects the race itself, ahead of the exchange's own report of an unreadable body, which
    // would carry the 200.
    expect(await outcome).toMatchObject({ status: 0 });
  });

  it('an answer in time, success or failure, leaves no time-out behind', async () => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    let started = 0;
    // These wrappers call the real timers and keep a set of those not yet cleared. A timer that
    // fired would stay in the set too, so an empty set means each one was cleared.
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
    await expect(api.request(Endpoints.getUserProfile, { params: { id: 1 } })).rejects.toMatchObject({ status: 401 });
    // One timer for the successful check and one for the refused profile. The count proves that
    // the injected timers were used; otherwise the empty set below would prove nothing.
    expect(started).toBe(2);
    expect(pending.size).toBe(0);
  });
});

type AttachmentCall = CallOptions<typeof Endpoints.createAttachment, unknown>;

describe('only a JSON answer of the shape read is a success', () => {
  const readsRecord: AttachmentCall = { answer: isRecordWithId };
  // The last column is matched in part, and for a 2xx its body is the raw text, not the decoded
  // value: the object with count 1 comes back as the string {"count":1}. An empty options object
  // means the caller reads nothing, yet the portal page and the empty 200 must still fail.
  it.each([
    ["a portal's 200 page", PORTAL_PAGE, {}, { status: 200, body: PORTAL_PAGE.kind === 'answer' ? PORTAL_PAGE.body : '' }],
    ['an empty 200', { kind: 'answer', status: 200, contentType: 'application/json', body: '' }, {}, { status: 200, body: '' }],
    ['an empty 204 where the record is read', { kind: 'answer', status: 204, contentType: 'text/plain', body: '' }, readsRecord, { status: 204 }],
    ['JSON without the id the caller reads', json({ count: 1 }), readsRecord, { status: 200, body: '{"count":1}' }],
    ['a list where a record is read', json([{ id: 1 }], 201), readsRecord, { status: 201, body: '[{"id":1}]' }],
    ["a proxy's 413 page", { kind: 'answer', status: 413, contentType: 'text/html', body: '<h1>Too large</h1>' }, {}, { status: 413, body: '<h1>Too large</h1>' }],
  ] satisfies [string, Fault, AttachmentCall, object][])('%s fails, and not as the office refusing', async (_rule, fault, options, failure) => {
    network().fault = () => fault;
    const error = await new ApiService(network().config(), () => null)
      .request(Endpoints.createAttachment, options)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(failure);
    expect(isOfficeRefusal(error)).toBe(false);
  });

  // The 204 passes because the check for a caller that reads nothing also accepts undefined; the
  // same empty answer fails above where a record is wanted.
  it.each([
    ['an empty 204', { kind: 'answer', status: 204, contentType: 'text/plain', body: '' }, undefined],
    ['any JSON', json({ count: 1 }), { count: 1 }],
  ] satisfies [string, Fault, unknown][])('%s is a success where nothing is read (the logout)', async (_rule, fault, answer) => {
    network().fault = () => fault;
    const api = new ApiService(network().config(), () => null);
    await expect(api.request(Endpoints.logout)).resolves.toEqual(answer);
  });

  it.each([
    ['a created record with its id', json({ id: 7, path: 'a.jpg' }, 201), readsRecord, { id: 7, path: 'a.jpg' }],
    ['a record with a text id', json({ id: 'a1b2' }), readsRecord, { id: 'a1b2' }],
  ] satisfies [string, Fault, AttachmentCall, unknown][])('%s is a success', async (_rule, fault, options, answer) => {
    network().fault = () => fault;
    const api = new ApiService(network().config(), () => null);
    await expect(api.request(Endpoints.createAttachment, options)).resolves.toEqual(answer);
  });

  it("the office's own JSON refusal stays a refusal", async () => {
    // No fault is set, so the office itself refuses the request for lack of a token. This is the
    // counterpart to the cases above: a test for refusals that always said false would pass those
    // and fail here.
    const error = await new ApiService(network().config(), () => null)
      .request(Endpoints.getUserProfile, { params: { id: office().demo.id } })
      .catch((caught: unknown) => caught);
    expect(isOfficeRefusal(error)).toBe(true);
  });

  // The rows fail for different reasons. The bare value is JSON but neither object nor list, while
  // the last row has a valid body and is turned down for its content type alone.
  it.each([
    ["a portal's 200 page", PORTAL_PAGE],
    ['an empty 204', { kind: 'answer', status: 204, contentType: 'text/plain', body: '' }],
    ['a bare JSON value', json('ok')],
    ['a JSON object sent as a web page', { kind: 'answer', status: 200, contentType: 'text/html', body: '{"ok":true}' }],
  ] satisfies [string, Fault][])('the connection check fails on %s', async (_rule, fault) => {
    // Only the path the check asks for is faulted; other requests go through to the office.
    network().fault = ({ path }) => (path === '/settings' ? fault : undefined);
    await expect(new ApiService(network().config(), () => null).checkConnection()).rejects.toBeInstanceOf(ApiError);
  });

  it.each([
    ['a JSON object', json({ id: 1 })],
    ['a JSON list', json([])],
    ['a JSON object with its character set named', { kind: 'answer', status: 200, contentType: 'application/json; charset=utf-8', body: '{}' }],
  ] satisfies [string, Fault][])('the connection check passes on %s', async (_rule, fault) => {
    network().fault = ({ path }) => (path === '/settings' ? fault : undefined);
    await expect(new ApiService(network().config(), () => null).checkConnection()).resolves.toBeUndefined();
  });

  it.each([
    ["a portal's 200 page", PORTAL_PAGE],
    ['an answer naming another file', json({ result: { files: { file: [{ name: 'ambassador_1_2.jpg' }] } } })],
    ['an answer naming no file', json({ result: { files: { file: [] } } })],
  ] satisfies [string, Fault][])('an upload fails on %s', async (_rule, fault) => {
    network().fault = () => fault;
    const api = new ApiService(network().config(), () => 'token');
    // The error keeps the answer's own status of 200, although the upload counts as failed. One
    // row answers with ambassador_1_2.jpg for the ambassador_1_1.jpg that was sent, and an empty
    // list has no first entry to compare.
    await expect(api.upload('/Userattachments/upload', 'ambassador_1_1.jpg', jpeg())).rejects.toMatchObject({ status: 200 });
  });

  it('an upload the office stored resolves with the answer naming the file', async () => {
    const token = await loginToken(office().app, office().demo);
    const name = `ambassador_${office().demo.id}_${Date.now()}.jpg`;
    const answer = await new ApiService(network().config(), () => token).upload('/Userattachments/upload', name, jpeg());
    expect(answer).toMatchObject({ result: { files: { file: [{ name }] } } });
  });
});

describe('a read sent ahead', () => {
  // Logs each request as method and path, which is enough to count how often the office was asked.
  // A test may pass its own token function; otherwise the demo user's login is used.
  async function counting(token?: () => string) {
    const own = await loginToken(office().app, office().demo);
    const sent: string[] = [];
    const fetchImpl: typeof fetch = (input, init) => {
      sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return fetch(input, init);
    };
    return { api: new ApiService(office().config(), token ?? (() => own), fetchImpl), sent, own };
  }
  const profile = (id: number) => ({ params: { id }, answer: isRecordWithId });
  afterEach(() => vi.useRealTimers());

  it('is taken once by the next identical request; the one after asks again', async () => {
    const { api, sent } = await counting();
    // Deliberately not awaited: the entry is stored as soon as prefetch is called, so the request
    // below can join a read that is still under way.
    const ahead = api.prefetch(Endpoints.getUserProfile, profile(office().demo.id));
    await expect(api.request(Endpoints.getUserProfile, profile(office().demo.id))).resolves.toEqual(await ahead);
    expect(sent).toHaveLength(1);
    await api.request(Endpoints.getUserProfile, profile(office().demo.id));
    expect(sent).toHaveLength(2);
  });

  // Another id gives another address and so another key. For the age limit, 10,001 ms is just past
  // it; an answer exactly 10,000 ms old would still be taken, since the comparison is strictly
  // greater.
  it.each<[string, (api: ApiService) => Promise<unknown>, () => void]>([
    ['another record', (api) => api.request(Endpoints.getUserProfile, profile(office().other.id)).catch(() => undefined), () => undefined],
    ['past its ten seconds', (api) => api.request(Endpoints.getUserProfile, profile(office().demo.id)), () => vi.setSystemTime(Date.now() + 10_001)],
  ])('is not taken by a request for %s', async (_case, later, wait) => {
    // Faking Date alone lets the test jump ahead in time while the requests' own time-outs keep
    // running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { api, sent } = await counting();
    await api.prefetch(Endpoints.getUserProfile, profile(office().demo.id));
    wait();
    await later(api);
    expect(sent).toHaveLength(2);
  });

  it("is never handed to another login's request for the same address", async () => {
    let token = await loginToken(office().app, office().demo);
    const { api, sent } = await counting(() => token);
    await api.prefetch(Endpoints.getUserProfile, profile(office().demo.id));
    // The token is part of the key under which the answer waits, so after the change the lookup
    // finds nothing. The second request goes out with the new token and gets the office's own 401
    // instead of the first login's profile.
    token = 'another-login';
    await expect(api.request(Endpoints.getUserProfile, profile(office().demo.id))).rejects.toMatchObject({ status: 401 });
    expect(sent).toHaveLength(2);
  });

  it('fails the request that takes it when it failed, without asking again', async () => {
    const { api, sent } = await counting(() => 'not-a-token');
    // The sender ignores the failure here, but the stored promise stays rejected and passes its
    // 401 on to the request that takes it. A count of one shows there was no silent retry.
    void api.prefetch(Endpoints.getUserProfile, profile(office().demo.id)).catch(() => undefined);
    await expect(api.request(Endpoints.getUserProfile, profile(office().demo.id))).rejects.toMatchObject({ status: 401 });
    expect(sent).toHaveLength(1);
  });

  it("is checked against the taking request's own reading of the answer", async () => {
    const { api } = await counting();
    // Sent without a reader of its own, so the profile object is accepted at this point. The later
    // request wants a list and must fail on the very same answer, or a prefetch would let a wrong
    // shape through.
    await api.prefetch(Endpoints.getUserProfile, { params: { id: office().demo.id } });
    const wantsList = (answer: unknown): answer is unknown[] => Array.isArray(answer);
    await expect(api.request(Endpoints.getUserProfile, { params: { id: office().demo.id }, answer: wantsList })).rejects.toBeInstanceOf(ApiError);
  });
});

describe('what the frame hears of the requests', () => {
  it.each<[string, (api: ApiService) => Promise<unknown>, 'ok' | 'failed' | 'nothing']>([
    ['a read the office answers', (api) => api.checkConnection(), 'ok'],
    ['a read to an office that cannot be reached', (api) => api.request(Endpoints.settings), 'failed'],
    ['the geocoder out of reach: not the office', (api) => api.request(Endpoints.geocode, { query: { address: 'George Street', key: '' } }), 'nothing'],
  ])('%s', async (_case, send, heard) => {
    // The expected outcome also picks the setup: for a failure the office address is unreachable,
    // otherwise the office is live and only the geocoder is out of reach.
    const unreachable = heard === 'failed';
    const config = unreachable
      ? makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'http://127.0.0.1:9')
      : office().config({ VITE_GEOCODING_URL: 'http://127.0.0.1:9/geocode' });
    const api = new ApiService(config, () => undefined);
    const ends: (unknown | null)[] = [];
    api.onRequestEnd((error) => ends.push(error));
    // Listeners are told before the request rejects, so the list is complete once this line is
    // done.
    await send(api).catch(() => undefined);
    // Comparing whole lists also checks the count: an office request must be reported exactly
    // once, and the geocoder's failure must leave the list empty.
    expect(ends.map((error) => (error === null ? 'ok' : 'failed'))).toEqual(heard === 'nothing' ? [] : [heard]);
  });
});
