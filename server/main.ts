/*
 * Starts the development office server: it settles the options, opens the database, seeds it when
 * empty, tidies the stored files, and then either exits or listens until a signal arrives. The
 * steps before listening run in order on one database handle, which the server then shares and
 * which is closed on the exit paths written here.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { CONTAINERS } from '../src/contract/index.ts';
import { containerDir, ensureContainers } from './containers.ts';
import { originsSetting } from './cors.ts';
import { isEmpty, openDatabase, wipe } from './db.ts';
import { removeUploadLeftovers } from './files.ts';
import { protectDocumentNames } from './models/jobfiles.ts';
import { ensureCurrentShift } from './seed/jobschedules.ts';
import { demoCredentials, seedDemo } from './seed.ts';
import { adoptStoredFiles } from './storedFiles.ts';

const args = new Set(process.argv.slice(2));
const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
const dbSetting = process.env.DB_FILE ?? '.data/office.sqlite';
/**
 * SQLite takes :memory: as a special name; resolving it would turn it into an ordinary file path.
 */
const dbFile = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
const filesDir = resolve(process.env.FILES_DIR ?? '.data/files');

const db = openDatabase(dbFile);

// Wiping comes before the isEmpty test below, so a reseed goes through the same seeding as a new
// database. With force, a directory that does not exist yet is no error.
if (args.has('--reseed')) {
  wipe(db);
  for (const container of CONTAINERS) rmSync(containerDir(filesDir, container), { recursive: true, force: true });
}
// Has to follow the removal above, which would otherwise delete what this sets up.
ensureContainers(filesDir);
/**
 * Kept in a variable because the answer changes once seeding has run, and the messages below still
 * need it.
 */
const seeded = isEmpty(db);
if (seeded) await seedDemo(db, { filesDir, now: new Date() });
// Files of an older database, and uploads a stop cut off, are put in order before anyone can ask.
removeUploadLeftovers(filesDir);
protectDocumentNames(db, filesDir);
adoptStoredFiles(db, filesDir, new Date());
// The seed's shifts age; the demo ambassador should always find one to sign in to.
ensureCurrentShift(db, new Date());

const demo = demoCredentials();
const block = (lines: string[]) => console.log(['', ...lines.map((line) => `  ${line}`), ''].join('\n'));

// Prepares the data and stops, without building the server or taking the port.
if (args.has('--no-listen')) {
  block([
    seeded ? 'Office database seeded.' : 'Office database already has data (use --reseed to start over).',
    `Database: ${dbFile}`,
    `Files:    ${filesDir}`,
    `Demo login: ${demo.email} / ${demo.password}`,
  ]);
  db.close();
  process.exit(0);
}

const app = buildServer({
  database: db,
  filesDir,
  logger: process.env.LOG_REQUESTS === '1',
  // The same setting the app is built with, so both speak of the token in the same place.
  tokenInQuery: process.env.VITE_TOKEN_IN_QUERY === 'true',
  corsOrigins: originsSetting(process.env.CORS_ORIGINS),
});
// A port already in use ends up here, and exit code 1 tells the calling script that the start
// failed.
try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Office server could not listen on ${host}:${port}: ${(error as Error).message}`);
  db.close();
  process.exit(1);
}

block([
  'Ambassador office (development) is running.',
  `API:        http://${host}:${port}/api`,
  `Demo login: ${demo.email} / ${demo.password}`,
  `Database:   ${dbFile}${seeded ? ' (freshly seeded)' : ''}`,
  `Token:      ${process.env.VITE_TOKEN_IN_QUERY === 'true' ? 'header or access_token query key' : 'Authorization header only'}`,
  `Files:      ${filesDir}`,
]);

let closing = false;
/**
 * The flag is set before the first await, so a second Ctrl+C during closing returns at once
 * instead of closing everything twice.
 */
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  // The server closes first, since a request still being answered may need the database.
  await app.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
