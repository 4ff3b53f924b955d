// Shared fixtures for the server's tests: a seeded in-memory office, a controllable clock,
// and multipart bodies built by hand.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import { CONTAINERS, type Container } from '../src/contract/index.ts';
import { containerDir, ensureContainers } from './containers.ts';
import type { Credentials } from './context.ts';
import { openDatabase, type Database } from './db.ts';
import { must } from './must.ts';
import { demoCredentials, otherCredentials, seedDemo } from './seed.ts';

/**
 * Time stands still until a test calls advance, so waits and expiry can be tested without real
 * delays.
 */
export interface TestClock {
  now: () => Date;
  advance: (seconds: number) => void;
}

export function testClock(start = '2026-03-02T09:00:00.000Z'): TestClock {
  let current = Date.parse(start);
  // Both functions close over current, so now can be handed on without its object. Each call gives
  // a new Date, and advance(90) adds 90,000 ms.
  return { now: () => new Date(current), advance: (seconds) => void (current += seconds * 1000) };
}

/** A files folder with every container, removed after the test file. */
export function testFilesDir(): string {
  // mkdtempSync appends random characters, so test files running side by side get separate
  // folders.
  const dir = mkdtempSync(join(tmpdir(), 'office-files-'));
  ensureContainers(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function listContainer(filesDir: string, container: Container): string[] {
  // Sorted because readdirSync promises no order, and callers need lists they can compare.
  return readdirSync(containerDir(filesDir, container)).sort();
}

/**
 * Compares names only: two snapshots show files added or removed, not changed content.
 */
export function snapshotContainers(filesDir: string): Record<string, string[]> {
  return Object.fromEntries(CONTAINERS.map((c) => [c, listContainer(filesDir, c)]));
}

export interface TestOffice {
  app: FastifyInstance;
  db: Database;
  filesDir: string;
  clock: TestClock;
  demo: Credentials & { id: number };
  other: Credentials & { id: number };
  /** Ids the seed recorded (see each model's seed), e.g. currentShift. */
  ids: Record<string, number>;
  /** The id the seed recorded under `key`; a key it never recorded fails the test there. */
  id: (key: string) => number;
  close: () => Promise<void>;
}

/**
 * Leaves out the three options startOffice sets itself, so a test cannot pass them by mistake.
 */
type OfficeOptions = Omit<ServerOptions, 'database' | 'filesDir' | 'now'>;

/** A fresh in-memory office seeded with the demo data; env settings do not leak in. */
export async function startOffice(filesDir: string, options: OfficeOptions = {}): Promise<TestOffice> {
  const clock = testClock();
  const db = openDatabase(':memory:');
  const credentials = { demo: demoCredentials({}), other: otherCredentials({}) };
  const { ids } = await seedDemo(db, { filesDir, now: clock.now(), credentials });
  return serveOffice({ db, filesDir, ids, clock }, options);
}

/** The id a seed recorded under `key`; a key it never recorded is a fault in the test that asks. */
export function seededIdOf(ids: Readonly<Record<string, number>>, key: string): number {
  return must(ids[key], `seeded id "${key}"`);
}

/** The office on a seeded database; `close` also removes its files folder when it owns it. */
function serveOffice(
  seeded: { db: Database; filesDir: string; ids: Record<string, number>; clock: TestClock },
  options: OfficeOptions,
  ownsFiles = false,
): TestOffice {
  const { db, filesDir, ids, clock } = seeded;
  const app = buildServer({ ...options, database: db, filesDir, now: clock.now });
  return {
    app,
    db,
    filesDir,
    clock,
    demo: { ...demoCredentials({}), id: seededIdOf(ids, 'demoUser') },
    other: { ...otherCredentials({}), id: seededIdOf(ids, 'otherUser') },
    ids,
    id: (key) => seededIdOf(ids, key),
    close: async () => {
      await app.close();
      db.close();
      if (ownsFiles) rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

interface SeededImage {
  database: Buffer;
  files: { container: Container; name: string; bytes: Buffer }[];
  ids: Record<string, number>;
}

let seededImage: Promise<SeededImage> | undefined;

/** The demo seed, made once per test file: seeding hashes two passwords, copying it costs little. */
function seededOnce(): Promise<SeededImage> {
  seededImage ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'office-seed-'));
    const db = openDatabase(':memory:');
    try {
      const credentials = { demo: demoCredentials({}), other: otherCredentials({}) };
      const { ids } = await seedDemo(db, { filesDir: dir, now: testClock().now(), credentials });
      const files = CONTAINERS.flatMap((container) =>
        listContainer(dir, container).map((name) => ({ container, name, bytes: readFileSync(join(containerDir(dir, container), name)) })),
      );
      return { database: db.serialize(), files, ids };
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return seededImage;
}

/**
 * An office in the state `startOffice` leaves, copied from a seed made once, with a files folder of
 * its own that its `close` removes.
 */
export async function freshOffice(options: OfficeOptions = {}): Promise<TestOffice> {
  const image = await seededOnce();
  const filesDir = mkdtempSync(join(tmpdir(), 'office-files-'));
  ensureContainers(filesDir);
  for (const file of image.files) writeFileSync(join(containerDir(filesDir, file.container), file.name), file.bytes);
  const db = new BetterSqlite3(image.database);
  // Per connection, as openDatabase sets it; the copy carries the schema and rows only.
  db.pragma('foreign_keys = ON');
  return serveOffice({ db, filesDir, ids: { ...image.ids }, clock: testClock() }, options, true);
}

/** One of its own for each test of the enclosing block, closed after it; call the result inside tests. */
export function eachTest<T extends { close(): Promise<void> }>(make: () => Promise<T>): () => T {
  let made: T | undefined;
  beforeEach(async () => {
    made = await make();
  });
  afterEach(async () => {
    await made?.close();
    made = undefined;
  });
  return () => {
    if (!made) throw new Error('office is not started yet');
    return made;
  };
}

/** A fresh office for each test of the enclosing block, for tests that write. */
export function useFreshOffice(options: OfficeOptions = {}): () => TestOffice {
  return eachTest(() => freshOffice(options));
}

/** One office for the enclosing describe block; call the result inside tests. */
export function useOffice(filesDir: string, options: OfficeOptions = {}): () => TestOffice {
  let office: TestOffice | undefined;
  beforeAll(async () => {
    office = await startOffice(filesDir, options);
  });
  // The optional call covers a failed start, when there is no office to close.
  afterAll(() => office?.close());
  // beforeAll runs only after the describe body has been collected, so the office cannot be
  // returned directly; this function looks it up when a test calls it.
  return () => {
    if (!office) throw new Error('office is not started yet');
    return office;
  };
}

export async function loginToken(app: FastifyInstance, credentials: Credentials): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/api/users/login?include=user', payload: credentials });
  // Fails here with the response body, so a login problem does not surface later as a puzzling
  // refusal.
  if (response.statusCode !== 200) throw new Error(`login failed with ${response.statusCode}: ${response.body}`);
  return response.json<{ id: string }>().id;
}

export interface Part {
  name: string;
  content: Buffer | string;
  filename?: string;
  type?: string;
}

export function multipartBody(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no part's content may contain it, or a parser would end that part
  // early.
  const boundary = '----office-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Only undefined leaves the filename out; an empty string is still written.
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (part.type) head.push(`Content-Type: ${part.type}`);
    // Joined as buffers, so binary content is not altered by a text encoding.
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export type Who = 'demo' | 'other';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Keyed by office, so a token is not reused in another office, and the weak keys let finished
 * offices be collected.
 */
const tokens = new WeakMap<TestOffice, Partial<Record<Who, string>>>();

/** The seeded user's token; each user logs in once per office. */
export async function tokenOf(office: TestOffice, who: Who): Promise<string> {
  const cached = tokens.get(office) ?? {};
  tokens.set(office, cached);
  // A failed login throws before anything is stored, so the next call tries again.
  return (cached[who] ??= await loginToken(office.app, office[who]));
}

/** A JSON request as one of the seeded users, with any further headers. */
export async function sendAs(office: TestOffice, who: Who, method: Method, path: string, body?: unknown, extra: Record<string, string> = {}) {
  // authorization comes after the spread, so extra headers under that same key cannot replace the
  // token.
  const headers: Record<string, string> = { ...extra, authorization: await tokenOf(office, who) };
  // A string is sent as it stands, which lets a test send malformed JSON; null becomes the JSON
  // text null, and undefined sends no body.
  const payload = typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body);
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return office.app.inject({ method, url: `/api${path}`, headers, payload });
}

/** Sends a raw request line over a socket and reads the status of the answer. */
export async function rawStatus(port: number, lines: string[], body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      // The status line may arrive in pieces, so the text is collected until the pattern matches.
      answer += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (match) {
        socket.destroy();
        resolve(Number(match[1]));
      }
    });
    socket.on('error', reject);
    // Nothing is added to the given lines, not even Host or Content-Length, so the caller controls
    // the exact request.
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`, 'latin1');
  });
}
