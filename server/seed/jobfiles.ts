/*
 * Writes the sample job documents into the jobfiles folder and records each one against its job.
 * The PDF documents are assembled by hand as text, while the plain text ones are just buffers. The
 * jobs must be seeded first, because each planned file looks up its job's id in the shared
 * context. The product guide's row id goes back into that context.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { containerDir } from '../containers.ts';
import { documentName, insertJobFile } from '../models/jobfiles.ts';
import { seededId, type SeedContext } from './context.ts';

/** A one-page PDF showing the lines; offsets are counted so readers need not repair it. */
export function makePdf(lines: readonly string[]): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes within it, so all three get a
  // backslash: "Title (draft)" becomes "Title \(draft\)".
  const escaped = lines.map((line) => line.replace(/[\\()]/g, (c) => `\\${c}`));
  // Td moves relative to the start of the previous line, so three lines land at heights 720, 696
  // and 672.
  const text = escaped.map((line, i) => `${i === 0 ? '' : '0 -24 Td '}(${line}) Tj`).join(' ');
  const stream = `BT /F1 16 Tf 72 720 Td ${text} ET`;
  // Position sets the object number: index 0 becomes object 1. References such as "5 0 R" rely on
  // this order, so reordering means renumbering them.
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
    // Taken before the object is appended, so it marks the object's first byte. The header is 9
    // bytes, which puts object 1 at 9 and object 2 at 58.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space precedes the newline.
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
    // The same name goes to the disk and into the row, so the row points at the file just written.
    const filename = documentName(plan.filename);
    writeFileSync(join(dir, filename), plan.content());
    const id = insertJobFile(ctx.db, { jobdetailsid: seededId(ctx, plan.job), filename, filerefname: plan.filerefname });
    // Compares the planned name, not the one documentName returned.
    if (plan.filename === 'Product guide 2026.pdf') ctx.ids.productGuideFile = id;
  }
}
