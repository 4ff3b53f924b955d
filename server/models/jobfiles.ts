import { randomBytes } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { currentUserId } from '../auth.ts';
import { containerDir, isSafeFileName } from '../containers.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { readId } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { isAssignedJob } from './jobschedules.ts';

/** A document the office attached to a job; its bytes are in the jobfiles container. */
export interface JobFile {
  id: number;
  jobdetailsid: number;
  /** Stored name in the jobfiles container: a random part, then the document's own name (see documentName). */
  filename: string;
  /** The name the ambassador sees. */
  filerefname: string;
}

export const schema = `
CREATE TABLE IF NOT EXISTS jobfiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  filerefname TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS jobfiles_job ON jobfiles(jobdetailsid);
`;

const COLUMNS = 'id, jobdetailsid, filename, filerefname';

export function listJobFiles(db: Database, jobId: number): JobFile[] {
  return db.prepare(`SELECT ${COLUMNS} FROM jobfiles WHERE jobdetailsid = ? ORDER BY id`).all(jobId) as JobFile[];
}

export function insertJobFile(db: Database, file: Omit<JobFile, 'id'>): number {
  const result = db
    .prepare('INSERT INTO jobfiles (jobdetailsid, filename, filerefname) VALUES (@jobdetailsid, @filename, @filerefname)')
    .run(file);
  return Number(result.lastInsertRowid);
}

// Job documents download without a token (the document viewer fetches them), so only the list,
// which checks the assignment, may give their names out: 128 random bits make them unguessable.
const PROTECTED_NAME = /^[0-9a-f]{32}_/;
const MAX_NAME_LENGTH = 200;

/** The stored name of a new document: 32 random hex characters, "_", then its own name. */
export function documentName(original: string): string {
  const prefix = `${randomBytes(16).toString('hex')}_`;
  // The end keeps the extension, which gives the download its type.
  return prefix + original.slice(-(MAX_NAME_LENGTH - prefix.length));
}

/** True when a job document is stored under this name, a name only the document list gives out. */
export function isPublishedDocument(db: Database, name: string): boolean {
  return PROTECTED_NAME.test(name) && db.prepare('SELECT 1 FROM jobfiles WHERE filename = ?').get(name) !== undefined;
}

/** Moves documents an older database stored under their plain names to protected ones; returns how many names changed. */
export function protectDocumentNames(db: Database, filesDir: string): number {
  const dir = containerDir(filesDir, 'jobfiles');
  const plain = (db.prepare('SELECT DISTINCT filename FROM jobfiles').all() as { filename: string }[])
    .map((row) => row.filename)
    .filter((name) => !PROTECTED_NAME.test(name));
  for (const name of plain) {
    const renamed = documentName(name);
    // Records first: a crash between the two leaves a file that downloads for nobody, never a plain name that does.
    db.prepare('UPDATE jobfiles SET filename = ? WHERE filename = ?').run(renamed, name);
    const from = join(dir, name);
    if (isSafeFileName(name) && existsSync(from)) renameSync(from, join(dir, renamed));
  }
  return plain.length;
}

export const registerJobFileRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  // Always filtered by job: a full list would show documents of jobs the user never worked.
  const list = async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>) => {
    const filter = parseFilter(request.query, { where: ['jobdetailsid'], include: [] });
    const text = filter.where.jobdetailsid;
    if (text === undefined) throw badRequest('filter[where][jobdetailsid] is required', 'INVALID_FILTER');
    const jobId = readId(text);
    if (jobId === null) throw badRequest('filter on jobdetailsid needs a job id', 'INVALID_FILTER');
    // A job the user is not assigned to reads as missing, whether or not it exists.
    if (!isAssignedJob(db, currentUserId(request), jobId)) throw notFound('no such job', 'JOB_NOT_FOUND');
    return listJobFiles(db, jobId);
  };
  // The app calls with a trailing slash; accept the bare path too.
  api.get('/Jobfiles/', list);
  api.get('/Jobfiles', list);
};

/** A one-page PDF showing the lines; offsets are counted so readers need not repair it. */
export function makePdf(lines: readonly string[]): Buffer {
  const escaped = lines.map((line) => line.replace(/[\\()]/g, (c) => `\\${c}`));
  const text = escaped.map((line, i) => `${i === 0 ? '' : '0 -24 Td '}(${line}) Tj`).join(' ');
  const stream = `BT /F1 16 Tf 72 720 Td ${text} ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

interface PlannedFile {
  job: string;
  filename: string;
  filerefname: string;
  content: () => Buffer;
}

// Summer Tasting and Coffee Launch have documents; Breakfast Demo, also assigned to the demo user, has none.
const PLAN: PlannedFile[] = [
  { job: 'summerTastingJob', filename: 'Product guide 2026.pdf', filerefname: 'Product guide 2026', content: () => makePdf(['Summer Tasting', 'Product guide 2026', 'Sparkling fruit range: lemon, berry, peach.']) },
  { job: 'summerTastingJob', filename: 'summer-tasting-briefing.pdf', filerefname: 'Briefing', content: () => makePdf(['Summer Tasting briefing', 'Arrive 15 minutes early and set up the stand.']) },
  { job: 'summerTastingJob', filename: 'summer-tasting-faq.txt', filerefname: 'Questions shoppers ask', content: () => Buffer.from('Is it sugar free? Yes, sweetened with stevia.\nWhere is it sold? In the soft drink aisle.\n') },
  { job: 'coffeeLaunchJob', filename: 'cold-brew-fact-sheet.pdf', filerefname: 'Cold brew fact sheet', content: () => makePdf(['Coffee Launch', 'Cold brew cans: 250 ml, 120 mg caffeine.']) },
  { job: 'coffeeLaunchJob', filename: 'coffee-launch-stand-layout.txt', filerefname: 'Stand layout', content: () => Buffer.from('Table at the aisle end, cooler on the left, banner behind.\n') },
  { job: 'petRoadshowJob', filename: 'roadshow-brief.pdf', filerefname: 'Roadshow brief', content: () => makePdf(['Pet Care Roadshow', 'Treat samples for dogs only.']) },
];

export function seed(ctx: SeedContext): void {
  const dir = containerDir(ctx.filesDir, 'jobfiles');
  for (const plan of PLAN) {
    const filename = documentName(plan.filename);
    writeFileSync(join(dir, filename), plan.content());
    const id = insertJobFile(ctx.db, { jobdetailsid: seededId(ctx, plan.job), filename, filerefname: plan.filerefname });
    if (plan.filename === 'Product guide 2026.pdf') ctx.ids.productGuideFile = id;
  }
}
