// Who each stored file belongs to. Files in the users' own containers answer only to their owner; the
// office's job documents (jobfiles) are not kept here, their records in jobfiles publish them.
import { readdirSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { Container } from '../src/contract/index.ts';
import { containerDir, isSafeFileName } from './containers.ts';
import { HttpError, badRequest } from './errors.ts';
import { typedStatement } from './statements.ts';

export const OWNED_CONTAINERS = ['ambphotos', 'expenseUploads', 'signinphotos'] as const;
export type OwnedContainer = (typeof OWNED_CONTAINERS)[number];

const OWNED = new Set<string>(OWNED_CONTAINERS);

export function isOwnedContainer(container: Container): container is OwnedContainer {
  return OWNED.has(container);
}

// A null owner is a file nobody could be shown to own: it downloads for nobody and its name stays taken.
export const storedFilesSchema = `
CREATE TABLE IF NOT EXISTS storedfiles (
  container TEXT NOT NULL,
  name TEXT NOT NULL,
  ownerid INTEGER REFERENCES users(id) ON DELETE SET NULL,
  stored TEXT NOT NULL,
  PRIMARY KEY (container, name)
);
`;

/** How the app names the files of each container; the captured part is the uploader's user id. */
const NAME_RULES: Readonly<Record<OwnedContainer, { rule: RegExp; pattern: string }>> = {
  signinphotos: {
    rule: /^(?:signin|standsetup|signout)_\d*_([1-9]\d{0,15})_\d*_\d*_\d+\.jpg$/,
    pattern: 'signin_, standsetup_ or signout_ then {jobId}_{your user id}_{venueId}_{sessionTimesId}_{ms}.jpg',
  },
  expenseUploads: {
    rule: /^expense_([1-9]\d{0,15})_\d*_\d*_\d*_\d+\.jpg$/,
    pattern: 'expense_{your user id}_{jobdetailsid}_{sessiontimesid}_{timesheet id}_{ms}.jpg',
  },
  ambphotos: { rule: /^ambassador_([1-9]\d{0,15})_\d+\.jpg$/, pattern: 'ambassador_{your user id}_{ms}.jpg' },
};

/** The user id a name carries under its container's rule, or null when it does not follow the rule. */
export function nameOwner(container: OwnedContainer, name: string): number | null {
  const match = NAME_RULES[container].rule.exec(name);
  return match ? Number(match[1]) : null;
}

export function namePattern(container: OwnedContainer): string {
  return NAME_RULES[container].pattern;
}

export const fileNameTaken = (): HttpError => new HttpError(409, "the file name is another user's", 'FILE_NAME_TAKEN');

/** The refusal of a name against its container's rule, as an upload of it gets. */
export const nameAgainstRule = (container: OwnedContainer): HttpError =>
  badRequest(`the file name must be ${namePattern(container)}`, 'INVALID_FILE_NAME');

/** The owner's id, null for an unowned file, undefined when the name is not stored. */
export function fileOwner(db: Database, container: OwnedContainer, name: string): number | null | undefined {
  return typedStatement<{ ownerid: number | null }>(db, 'SELECT ownerid FROM storedfiles WHERE container = ? AND name = ?').get(container, name)?.ownerid;
}

export function registerFile(db: Database, container: OwnedContainer, name: string, ownerId: number | null, now: Date): void {
  db.prepare(
    `INSERT INTO storedfiles (container, name, ownerid, stored) VALUES (?, ?, ?, ?)
     ON CONFLICT (container, name) DO UPDATE SET ownerid = excluded.ownerid, stored = excluded.stored`,
  ).run(container, name, ownerId, now.toISOString());
}

export function forgetFile(db: Database, container: OwnedContainer, name: string): void {
  db.prepare('DELETE FROM storedfiles WHERE container = ? AND name = ?').run(container, name);
}

// Which records name a file of each container, and whose they are.
const RECORD_CLAIMS: Readonly<Record<OwnedContainer, string>> = {
  ambphotos: 'SELECT DISTINCT userid AS owner FROM userattachments WHERE path = @name',
  expenseUploads:
    'SELECT DISTINCT i.ambassadorid AS owner FROM jobambexpenses e JOIN invoices i ON i.id = e.invoiceid WHERE e.url = @name',
  signinphotos: 'SELECT DISTINCT ambassadorid AS owner FROM jobambtrackings WHERE loginimageurl = @name OR setupimageurl = @name OR logoutimageurl = @name',
};

/** The users whose records name the file. */
export function recordClaimants(db: Database, container: OwnedContainer, name: string): number[] {
  return typedStatement<{ owner: number }>(db, RECORD_CLAIMS[container]).all({ name }).map((row) => row.owner);
}

/**
 * A record may name a file that is its owner's, never one that is someone else's or nobody's. A name
 * not stored yet (the photo may arrive after the record) must be one only its owner may upload: one
 * carrying their id, as the app names photos, so no record can keep another user from their upload.
 * A name against the rule could never be uploaded, so it is refused as an upload of it would be.
 */
export function requireUsableName(db: Database, container: OwnedContainer, name: string, userId: number): void {
  const owner = fileOwner(db, container, name);
  if (owner !== undefined) {
    if (owner !== userId) throw fileNameTaken();
    return;
  }
  const named = nameOwner(container, name);
  if (named === null) throw nameAgainstRule(container);
  if (named !== userId) throw fileNameTaken();
}

/** An upload may replace the user's own file, never take a name another user's file or record holds. */
export function requireFreeForUpload(db: Database, container: OwnedContainer, name: string, userId: number): void {
  const owner = fileOwner(db, container, name);
  if (owner !== undefined && owner !== userId) throw fileNameTaken();
  if (recordClaimants(db, container, name).some((claimant) => claimant !== userId)) throw fileNameTaken();
}

export interface Adoption {
  adopted: number;
  unowned: number;
}

/**
 * Registers the files an older database left without an owner: a file goes to the one user whose
 * records name it, unless its name carries another user's id; any other stays unowned.
 */
export function adoptStoredFiles(db: Database, filesDir: string, now: Date): Adoption {
  const result: Adoption = { adopted: 0, unowned: 0 };
  db.transaction(() => {
    for (const container of OWNED_CONTAINERS) {
      let entries;
      try {
        entries = readdirSync(containerDir(filesDir, container), { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (!entry.isFile() || !isSafeFileName(entry.name) || fileOwner(db, container, entry.name) !== undefined) continue;
        const claimants = recordClaimants(db, container, entry.name);
        const named = nameOwner(container, entry.name);
        const [only] = claimants;
        const owner = only !== undefined && claimants.length === 1 && (named === null || named === only) ? only : null;
        registerFile(db, container, entry.name, owner, now);
        result[owner === null ? 'unowned' : 'adopted']++;
      }
    }
  })();
  return result;
}
