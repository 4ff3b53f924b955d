// Services are tested over real HTTP against the development office server with a fresh database.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '../../server/app.ts';
import { eachTest, freshOffice, startOffice, testFilesDir, type TestOffice } from '../../server/testing.ts';
import { makeConfig, type AppConfig, type EnvSettings } from '../config.ts';

export interface ListeningOffice extends TestOffice {
  origin: string;
  config(env?: EnvSettings): AppConfig;
}

type ListeningOptions = Partial<Pick<ServerOptions, 'tokenInQuery'>>;

async function listening(started: TestOffice): Promise<ListeningOffice> {
  await started.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(started.app.server.address() as AddressInfo).port}`;
  return {
    ...started,
    origin,
    config: (env = {}) => makeConfig(env, origin),
    close: async () => {
      const closing = started.close();
      // A fetch aborted as it began can leave a connection that never sends a request; the server
      // would wait for it until the client's idle timer, which fake timers may have swallowed.
      started.app.server.closeAllConnections();
      await closing;
    },
  };
}

/** One seeded office per test file, listening on a free port. */
export function useListeningOffice(options: ListeningOptions = {}): () => ListeningOffice {
  const filesDir = testFilesDir();
  let office: ListeningOffice | undefined;
  beforeAll(async () => {
    office = await listening(await startOffice(filesDir, options));
  });
  afterAll(() => office?.close());
  return () => {
    if (!office) throw new Error('office is not started yet');
    return office;
  };
}

/** A seeded office of its own for each test of the enclosing block, for tests that write. */
export function useFreshListeningOffice(options: ListeningOptions = {}): () => ListeningOffice {
  return eachTest(async () => listening(await freshOffice(options)));
}
