// A bad network between a service and the development office server, over real HTTP: requests
// pass on to the office unless the fault rule says what the app meets instead.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { makeConfig, type AppConfig, type EnvSettings } from '../config.ts';
import type { ListeningOffice } from './office.ts';

export type Fault =
  /** Takes the request and never answers. */
  | { kind: 'hang' }
  /** Drops the connection without answering. */
  | { kind: 'abort' }
  /** Sends the status and headers, then stalls before the body ends. */
  | { kind: 'stall'; status: number }
  /** Answers in the office's place, as a captive portal or a proxy would. */
  | { kind: 'answer'; status: number; contentType: string; body: string };

export const PORTAL_PAGE: Fault = {
  kind: 'answer',
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Free Wi-Fi</title><h1>Accept the terms to go online</h1>',
};

/** A 2xx of JSON that is not what the caller reads. */
export const json = (body: unknown, status = 200): Fault => ({
  kind: 'answer',
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});

export interface BadNetwork {
  origin: string;
  /** Asked for each request (method, and the path under /api with its query); undefined lets it through. */
  fault: ((request: { method: string; path: string }) => Fault | undefined) | null;
  config(env?: EnvSettings): AppConfig;
}

function passOn(office: ListeningOffice, incoming: IncomingMessage, response: ServerResponse): void {
  const target = new URL(incoming.url ?? '/', office.origin);
  const outgoing = httpRequest(target, { method: incoming.method, headers: { ...incoming.headers, host: target.host } }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(response);
  });
  outgoing.on('error', () => response.destroy());
  incoming.pipe(outgoing);
}

/** One network per test file, in front of the given office; the fault rule is reset after each test. */
export function useBadNetwork(office: () => ListeningOffice): () => BadNetwork {
  let server: Server | undefined;
  let network: BadNetwork | undefined;
  const held = new Set<ServerResponse>();
  beforeAll(async () => {
    server = createServer((incoming, response) => {
      const path = (incoming.url ?? '/').replace(/^\/api/, '');
      const fault = network?.fault?.({ method: incoming.method ?? 'GET', path });
      if (!fault) {
        passOn(office(), incoming, response);
        return;
      }
      incoming.resume();
      if (fault.kind === 'abort') {
        response.destroy();
        return;
      }
      if (fault.kind === 'answer') {
        response.writeHead(fault.status, { 'Content-Type': fault.contentType });
        response.end(fault.body);
        return;
      }
      held.add(response);
      if (fault.kind === 'stall') {
        response.writeHead(fault.status, { 'Content-Type': 'application/json' });
        response.write('{"id":');
      }
    });
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    network = { origin, fault: null, config: (env = {}) => makeConfig(env, origin) };
  });
  afterEach(() => {
    if (network) network.fault = null;
    for (const response of held) response.destroy();
    held.clear();
  });
  afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((done) => server?.close(done));
  });
  return () => {
    if (!network) throw new Error('the network is not up yet');
    return network;
  };
}
