import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN, ApiError, ApiService } from './apiService.ts';
import { useListeningOffice } from '../testing/office.ts';
import { loginToken } from '../../server/testing.ts';
import { makeJpeg } from '../../server/jpeg.ts';
import { listContainer } from '../../server/testing.ts';
import { makeConfig } from '../config.ts';

const office = useListeningOffice();
// An office started in the same token mode as an app built to send the query key.
const queryOffice = useListeningOffice({ tokenInQuery: true });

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
    const server = inQuery ? queryOffice() : office();
    const token = await loginToken(server.app, server.demo);
    const { sent, fetchImpl } = recording();
    const api = new ApiService(server.config(env), () => token, fetchImpl);
    const profile = await api.request<{ id: number }>('GET', `/users/${server.demo.id}`, {
      query: [['filter[include]', 'trait'], ACCESS_TOKEN, ['filter[include]', 'locations']],
    });
    expect(profile.id).toBe(server.demo.id);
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
