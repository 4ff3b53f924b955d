// Services are tested over real HTTP against the development office server with a fresh database.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '../../server/app.ts';
import { startOffice, testFilesDir, type TestOffice } from '../../server/testing.ts';
import { makeConfig, type AppConfig, type EnvSettings } from '../config.ts';

export interface ListeningOffice extends TestOffice {
  origin: string;
  config(env?: EnvSettings): AppConfig;
}

/** One seeded office per test file, listening on a free port. */
export function useListeningOffice(options: Partial<Pick<ServerOptions, 'tokenInQuery'>> = {}): () => ListeningOffice {
  const filesDir = testFilesDir();
  let office: ListeningOffice | undefined;
  beforeAll(async () => {
    const started = await startOffice(filesDir, options);
    await started.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(started.app.server.address() as AddressInfo).port}`;
    office = { ...started, origin, config: (env = {}) => makeConfig(env, origin) };
  });
  afterAll(() => office?.close());
  return () => {
    if (!office) throw new Error('office is not started yet');
    return office;
  };
}
