/*
 * Holds the token flag of the `Endpoints` table against what the test office does. Each endpoint
 * under the `api` or `upload` base is requested at an address built from its own path and query
 * keys. One that carries the token must get 401 without it and some other status with it; one that
 * goes without must succeed bare. Geocoder and viewer entries are filtered out.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints, type Endpoint } from './endpoints.ts';
import { pathTo } from '../contract/index.ts';
import { listContainer, loginToken, testFilesDir, useOffice, type TestOffice } from '../../server/testing.ts';
import { must } from '../must.ts';

const filesDir = testFilesDir();
const office = useOffice(filesDir);

// Values that reach a route of each path; what the office then answers beyond the token check does not matter.
function address(name: string, endpoint: Endpoint, o: TestOffice): string {
  const values: Record<string, string | number> = {
    id: o.demo.id,
    model: 'Userattachments',
    container: name === 'jobDocument' ? 'jobfiles' : 'ambphotos',
    file: name === 'jobDocument' ? must(listContainer(o.filesDir, 'jobfiles')[0], 'a stored document') : 'none.jpg',
  };
  const params = Object.fromEntries([...endpoint.path.matchAll(/:([A-Za-z]+)/g)].map(([, key = '']) => [key, values[key]]));
  // A named key gets the value 1, a fixed pair keeps its own value, and the token's symbol turns
  // into an empty string that `filter(Boolean)` drops: `['userId', 'date']` gives
  // `userId=1&date=1`.
  const query = endpoint.query.map((key) => (typeof key === 'string' ? `${key}=1` : typeof key === 'symbol' ? '' : `${key[0]}=${key[1]}`));
  return `/api${pathTo(endpoint.path, params)}?${query.filter(Boolean).join('&')}`;
}

const officeEndpoints = Object.entries(Endpoints).filter(([, endpoint]) => endpoint.base === 'api' || endpoint.base === 'upload');

describe('the endpoint table', () => {
  it.each(officeEndpoints.filter(([, endpoint]) => endpoint.token))('%s carries the token, and the office refuses it without one', async (name, endpoint) => {
    const o = office();
    const url = address(name, endpoint, o);
    const without = await o.app.inject({ method: endpoint.method, url });
    expect(without.statusCode).toBe(401);
    const token = await loginToken(o.app, o.demo);
    const withToken = await o.app.inject({ method: endpoint.method, url, headers: { authorization: token } });
    // Only 401 counts as refusing the token, so a 404 for `none.jpg` would still pass.
    expect(withToken.statusCode).not.toBe(401);
  });

  it.each(officeEndpoints.filter(([, endpoint]) => !endpoint.token))('%s goes without the token, and the office answers it so', async (name, endpoint) => {
    const o = office();
    const payload = name === 'login' ? { email: o.demo.email, password: o.demo.password } : undefined;
    const answer = await o.app.inject({ method: endpoint.method, url: address(name, endpoint, o), payload });
    expect(answer.statusCode).toBeLessThan(300);
  });
});
