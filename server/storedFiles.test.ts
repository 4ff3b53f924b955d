/*
 * Checks that a stored file stays bound to one user, whichever route its name arrives by. The
 * first block sends record writes through the HTTP API, crossing six writes with nine naming
 * situations, and compares the answer with the rows left behind. The later blocks check the seeded
 * files, adoption of files that have no owner row yet, and the renaming of job documents. Blocks
 * that write get a new office for each test, while the seeded block shares one. Throughout, the
 * tests set up disk files, `storedfiles` rows and records separately, because the rules depend on
 * which of the three exist.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { containerDir } from './containers.ts';
import { makeJpeg } from './jpeg.ts';
import { insertJobFile, listJobFiles, protectDocumentNames } from './models/jobfiles.ts';
import { OWNED_CONTAINERS, adoptStoredFiles, fileOwner, recordClaimants, registerFile, type OwnedContainer } from './storedFiles.ts';
import { loginToken, multipartBody, sendAs, testFilesDir, tokenOf, useFreshOffice, useOffice, type TestOffice, type Who } from './testing.ts';

const photo = makeJpeg(8, 8);

/**
 * Shared by the whole module, so two calls never build the same name: the first gives
 * 1772400000001, the next 1772400000002.
 */
let counter = 0;
/** A new name under the container's rule carrying `userId`, as the app names photos; or one under no rule. */
function freshName(container: OwnedContainer, userId: number | 'no rule'): string {
  const ms = 1_772_400_000_000 + ++counter;
  if (userId === 'no rule') return `photo_${ms}.jpg`;
  // The user id must sit where the container's rule in `NAME_RULES` captures it: the first number
  // for `ambphotos` and `expenseUploads`, the second for `signinphotos`. With id 5, `nameOwner`
  // reads 5 from `signin_3_5_7_9_1772400000001.jpg`, not the leading 3.
  const names: Record<OwnedContainer, string> = {
    ambphotos: `ambassador_${userId}_${ms}.jpg`,
    expenseUploads: `expense_${userId}_3_9_41_${ms}.jpg`,
    signinphotos: `signin_3_${userId}_7_9_${ms}.jpg`,
  };
  return names[container];
}

/** The rows a write may change, to show a refusal changed nothing. */
const rows = (o: TestOffice) =>
  ['userattachments', 'jobambexpenses', 'jobambtrackings'].map((table) => o.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all());

interface Write {
  rule: string;
  container: OwnedContainer;
  /** Prepares what the write needs (outside the rows compared), then gives the request naming a file. */
  prepare: (o: TestOffice) => (name: string) => ReturnType<typeof sendAs>;
}

/**
 * Inserted directly in the database, so a PUT has a row belonging to the demo user and no image
 * column is filled yet.
 */
function demoTracking(o: TestOffice): number {
  const result = o.db.prepare('INSERT INTO jobambtrackings (jobscheduleid, ambassadorid) VALUES (?, ?)').run(o.id('currentShift'), o.demo.id);
  return Number(result.lastInsertRowid);
}

/**
 * Every write is sent as the demo user, so "own" in the naming table means the demo user's id.
 * `rule` is only the test title; `container` decides both the name's shape and where the file is
 * registered.
 */
const WRITES: Write[] = [
  {
    rule: "a new photo record's path",
    container: 'ambphotos',
    prepare: (o) => (name) => sendAs(o, 'demo', 'POST', '/Userattachments/', { userid: o.demo.id, path: name, isprofilephoto: 0 }),
  },
  {
    rule: "a new expense's receipt",
    container: 'expenseUploads',
    prepare: (o) => (name) => {
      // Read from the timesheet itself, so the expense and its invoice agree on the job and the
      // file name is what decides the answer.
      const { jobdetailsid } = o.db.prepare('SELECT jobdetailsid FROM invoices WHERE id = ?').get(o.id('waitingTimesheet')) as { jobdetailsid: number };
      return sendAs(o, 'demo', 'POST', '/Jobambexpenses/', { invoiceid: o.id('waitingTimesheet'), jobdetailsid, expense: 'Parking', amount: 4, date: '2026-03-01', url: name });
    },
  },
  {
    rule: "a changed expense's receipt",
    container: 'expenseUploads',
    prepare: (o) => (name) => sendAs(o, 'demo', 'PUT', `/Jobambexpenses/${o.id('waitingExpense')}`, { url: name }),
  },
  {
    rule: "a new tracking's sign-in photo",
    container: 'signinphotos',
    prepare: (o) => (name) => sendAs(o, 'demo', 'POST', '/Jobambtrackings/', { jobscheduleid: o.id('currentShift'), ambassadorid: o.demo.id, loginimageurl: name }),
  },
  {
    rule: "a changed tracking's set-up photo",
    container: 'signinphotos',
    prepare: (o) => {
      // The row is made in the outer function, before the caller takes its snapshot. Made inside
      // the returned function, it would count as a change and fail the refusal cases.
      const id = demoTracking(o);
      return (name) => sendAs(o, 'demo', 'PUT', `/Jobambtrackings/${id}`, { setupimageurl: name });
    },
  },
  {
    rule: "a changed tracking's sign-out photo",
    container: 'signinphotos',
    prepare: (o) => {
      const id = demoTracking(o);
      return (name) => sendAs(o, 'demo', 'PUT', `/Jobambtrackings/${id}`, { logouttime: '2026-03-02 23:59:00', logoutimageurl: name });
    },
  },
];

/**
 * 'nobody' is a `storedfiles` row with a null owner and 'not stored' is no row at all. `fileOwner`
 * answers null for the first and undefined for the second, and `requireUsableName` treats them
 * differently.
 */
type Holder = 'own' | 'not stored' | 'other' | 'nobody';
/**
 * The name counts only while the file is not stored. A 'no rule' name held by its own user passes
 * with 200, since `requireUsableName` returns before it reads the name, but the same name not
 * stored gets 400.
 */
type Named = 'own id' | "other's id" | 'no rule';
// Whose id the name carries, who holds the stored file, and the answer.
const NAMINGS: [named: Named, holder: Holder, status: number, code?: string][] = [
  ['own id', 'own', 200],
  ['own id', 'not stored', 200],
  ['no rule', 'own', 200],
  ['own id', 'other', 409, 'FILE_NAME_TAKEN'],
  ['own id', 'nobody', 409, 'FILE_NAME_TAKEN'],
  ["other's id", 'other', 409, 'FILE_NAME_TAKEN'],
  ["other's id", 'not stored', 409, 'FILE_NAME_TAKEN'],
  ['no rule', 'other', 409, 'FILE_NAME_TAKEN'],
  ['no rule', 'not stored', 400, 'INVALID_FILE_NAME'],
];

describe('file names in records', () => {
  const office = useFreshOffice();

  // Six writes times nine namings give 54 cases. A row without a code shows 'with the record
  // stored' in the title; that text is not compared with any response.
  it.each(WRITES.flatMap((write) => NAMINGS.map(([named, holder, status, code]) => [write.rule, named, holder, status, code ?? 'with the record stored', write] as const)))(
    '%s naming a file under %s held by %s answers %i, %s',
    async (_rule, named, holder, status, code, write) => {
      const o = office();
      const name = freshName(write.container, named === 'no rule' ? named : named === 'own id' ? o.demo.id : o.other.id);
      if (holder !== 'not stored') {
        // Null registers the file as unowned. That differs from the demo user's id, so even a name
        // carrying their own id is refused with 409.
        const owner = holder === 'own' ? o.demo.id : holder === 'other' ? o.other.id : null;
        registerFile(o.db, write.container, name, owner, o.clock.now());
      }
      // Must come before the snapshot, because preparing may insert a tracking into one of the
      // compared tables.
      const send = write.prepare(o);
      const before = rows(o);
      const response = await send(name);
      expect(response.statusCode).toBe(status);
      if (status !== 200) {
        // Compares the whole body, so an additional field in the error would fail too; only the
        // message wording is left open.
        expect(response.json()).toEqual({ error: { statusCode: status, name: 'Error', message: expect.any(String), code } });
        expect(rows(o)).toEqual(before);
      } else {
        // Finds the user through the saved record, which shows that the name reached a column
        // `recordClaimants` searches and that the demo user alone claims it.
        expect(recordClaimants(o.db, write.container, name)).toEqual([o.demo.id]);
      }
    },
  );

  const MODEL_OF: Record<OwnedContainer, string> = { ambphotos: 'Userattachments', expenseUploads: 'Jobambexpenses', signinphotos: 'Jobambtrackings' };
  // Built by hand because `sendAs` sends JSON, while an upload needs a multipart body and its
  // boundary header.
  const upload = async (o: TestOffice, who: Who, container: OwnedContainer, name: string) => {
    const body = multipartBody([{ name: 'file', filename: name, content: photo, type: 'image/jpeg' }]);
    return o.app.inject({
      method: 'POST',
      url: `/api/${MODEL_OF[container]}/upload`,
      headers: { ...body.headers, authorization: await tokenOf(o, who) },
      payload: body.payload,
    });
  };

  // A record may name a photo not uploaded yet only under its owner's own id; whoever's id the name
  // carries can then upload it.
  it.each(WRITES.flatMap((write) => (['demo', 'other'] as const).map((whose) => [write.rule, whose, whose === 'demo' ? 200 : 409, write] as const)))(
    "%s naming a photo not stored yet under %s's id answers %i, and that user's upload of it is stored",
    async (_rule, whose, status, write) => {
      const o = office();
      // For 'other' the name carries the other user's id while the demo user still sends the
      // write, so `requireUsableName` finds no stored file, reads the id in the name and answers
      // 409.
      const name = freshName(write.container, o[whose].id);
      const response = await write.prepare(o)(name);
      expect(response.statusCode).toBe(status);
      if (status === 409) expect(response.json().error.code).toBe('FILE_NAME_TAKEN');
      // Runs after the record write on purpose. Had the refused record been kept, the demo user
      // would be a claimant and `requireFreeForUpload` would turn the other user away. In the
      // 'demo' case the existing record is the uploader's own and does not block.
      const uploaded = await upload(o, whose, write.container, name);
      expect(uploaded.statusCode).toBe(200);
      expect(fileOwner(o.db, write.container, name)).toBe(o[whose].id);
    },
  );
});

describe('seeded files', () => {
  // A folder of its own: the other blocks put files in theirs that no seeded record names.
  const office = useOffice(testFilesDir());

  it('registers every seeded file in the users’ containers to the user whose record names it', () => {
    const o = office();
    for (const container of OWNED_CONTAINERS) {
      for (const name of readdirSync(containerDir(o.filesDir, container))) {
        const claimants = recordClaimants(o.db, container, name);
        // Exactly one claimant is needed before the next line can compare the owner with it.
        expect(claimants).toHaveLength(1);
        expect(fileOwner(o.db, container, name)).toBe(claimants[0]);
      }
    }
    const registered = o.db.prepare('SELECT COUNT(*) AS n FROM storedfiles').get() as { n: number };
    // Guards the loop above, which would pass without checking anything if the folders were empty.
    expect(registered.n).toBeGreaterThan(3);
  });
});

describe('adoptStoredFiles', () => {
  const office = useFreshOffice();

  // Writes to disk without a `storedfiles` row, which is the state `adoptStoredFiles` looks for.
  const put = (o: TestOffice, container: OwnedContainer, name: string) => writeFileSync(join(containerDir(o.filesDir, container), name), photo);
  // Goes around the API, whose name rules would refuse some of the records these cases need, such
  // as a second user's record for the same photo.
  const photoRecord = (o: TestOffice, userid: number, path: string) =>
    o.db.prepare('INSERT INTO userattachments (userid, path, isprofilephoto) VALUES (?, ?, 0)').run(userid, path);

  // Files an older database left behind, each with the records that name it.
  type Case = [rule: string, container: OwnedContainer, name: (o: TestOffice) => string, records: (o: TestOffice, name: string) => void, owner: (o: TestOffice) => number | null];
  // Adoption needs exactly one claimant and a name that carries either no id or that claimant's
  // id. 'old photo.jpg' follows no rule, so its single record decides; with two claimants, or an
  // id that disagrees, the owner becomes null.
  it.each<Case>([
    ['a photo only its owner’s record names', 'ambphotos', (o) => `ambassador_${o.demo.id}_1.jpg`, (o, n) => photoRecord(o, o.demo.id, n), (o) => o.demo.id],
    ['a photo under a free name one user’s record names', 'ambphotos', () => 'old photo.jpg', (o, n) => photoRecord(o, o.other.id, n), (o) => o.other.id],
    ['a photo two users’ records name', 'ambphotos', (o) => `ambassador_${o.demo.id}_2.jpg`, (o, n) => {
      photoRecord(o, o.demo.id, n);
      photoRecord(o, o.other.id, n);
    }, () => null],
    ['a photo whose name carries another id than its only record’s user', 'ambphotos', (o) => `ambassador_${o.demo.id}_3.jpg`, (o, n) => photoRecord(o, o.other.id, n), () => null],
    ['a photo no record names', 'ambphotos', (o) => `ambassador_${o.demo.id}_4.jpg`, () => undefined, () => null],
    ['a receipt, through its timesheet’s ambassador', 'expenseUploads', (o) => `expense_${o.other.id}_1_1_1_5.jpg`, (o, n) => {
      // The expense row holds no owner that the query reads; `recordClaimants` joins to the
      // invoice and takes its `ambassadorid`.
      o.db.prepare('UPDATE jobambexpenses SET url = ? WHERE id = ?').run(n, o.id('otherExpense'));
    }, (o) => o.other.id],
    ['a sign-out photo, through its tracking’s ambassador', 'signinphotos', (o) => `signout_1_${o.demo.id}_1_1_6.jpg`, (o, n) => {
      o.db.prepare('INSERT INTO jobambtrackings (jobscheduleid, ambassadorid, logoutimageurl) VALUES (?, ?, ?)').run(o.id('currentShift'), o.demo.id, n);
    }, (o) => o.demo.id],
  ])('gives %s to its owner or to nobody', (_rule, container, name, records, owner) => {
    const o = office();
    const file = name(o);
    put(o, container, file);
    records(o, file);
    adoptStoredFiles(o.db, o.filesDir, o.clock.now());
    expect(fileOwner(o.db, container, file)).toBe(owner(o));
  });

  it('leaves registered files, temp files and folders alone, and adopts nothing twice', async () => {
    const o = office();
    const registered = `ambassador_${o.demo.id}_7.jpg`;
    put(o, 'ambphotos', registered);
    // The registered owner contradicts both the name and the record, which point to the demo user.
    // If adoption worked the owner out again it would give the demo user, so finding the other
    // user afterwards proves the row was skipped.
    registerFile(o.db, 'ambphotos', registered, o.other.id, o.clock.now());
    photoRecord(o, o.demo.id, registered);
    writeFileSync(join(containerDir(o.filesDir, 'ambphotos'), '.upload-0123'), 'half');
    adoptStoredFiles(o.db, o.filesDir, o.clock.now());
    expect(fileOwner(o.db, 'ambphotos', registered)).toBe(o.other.id);
    // Undefined means no row was written; null would mean the temp file had been registered as
    // unowned.
    expect(fileOwner(o.db, 'ambphotos', '.upload-0123')).toBeUndefined();
    // Unowned files get a row as well, so the first run leaves nothing for a second one to count.
    expect(adoptStoredFiles(o.db, o.filesDir, o.clock.now())).toEqual({ adopted: 0, unowned: 0 });
  });

  it('lets the adopted owner download the file, and nobody an unowned one', async () => {
    const o = office();
    // Both names carry the demo user's id, but only the first gets a record. An id in the name is
    // not enough for adoption, so the second is registered with a null owner and its download
    // answers 404 even to the demo user.
    const [adopted, unowned] = [`ambassador_${o.demo.id}_8.jpg`, `ambassador_${o.demo.id}_9.jpg`];
    put(o, 'ambphotos', adopted);
    put(o, 'ambphotos', unowned);
    photoRecord(o, o.demo.id, adopted);
    adoptStoredFiles(o.db, o.filesDir, o.clock.now());
    const token = await loginToken(o.app, o.demo);
    const status = async (name: string) =>
      (await o.app.inject({ url: `/api/containers/ambphotos/download/${name}`, headers: { authorization: token } })).statusCode;
    expect([await status(adopted), await status(unowned)]).toEqual([200, 404]);
  });
});

describe('protectDocumentNames', () => {
  const office = useFreshOffice();

  it('moves documents stored under plain names behind a random part, records and files alike, once', async () => {
    const o = office();
    const dir = containerDir(o.filesDir, 'jobfiles');
    writeFileSync(join(dir, 'Old brief.pdf'), 'old');
    // Two records in different jobs share one file on disk, so both must end up with the same new
    // name. The third names a file that was never written.
    insertJobFile(o.db, { jobdetailsid: o.id('summerTastingJob'), filename: 'Old brief.pdf', filerefname: 'Old brief' });
    insertJobFile(o.db, { jobdetailsid: o.id('coffeeLaunchJob'), filename: 'Old brief.pdf', filerefname: 'Same brief' });
    insertJobFile(o.db, { jobdetailsid: o.id('coffeeLaunchJob'), filename: 'gone.pdf', filerefname: 'Never stored' });
    // Taken before the renaming, as the baseline showing that this job's seeded documents keep
    // their names.
    const seeded = listJobFiles(o.db, o.id('petRoadshowJob'));

    expect(protectDocumentNames(o.db, o.filesDir)).toBe(2);

    const renamed = [...listJobFiles(o.db, o.id('summerTastingJob')), ...listJobFiles(o.db, o.id('coffeeLaunchJob'))]
      .filter((f) => f.filerefname === 'Old brief' || f.filerefname === 'Same brief')
      .map((f) => f.filename);
    // One distinct name across both records; two would mean that a record points to a file that
    // does not exist.
    expect(new Set(renamed).size).toBe(1);
    const [stored = ''] = renamed;
    expect(stored).toMatch(/^[0-9a-f]{32}_Old brief\.pdf$/);
    expect(existsSync(join(dir, 'Old brief.pdf'))).toBe(false);
    expect(existsSync(join(dir, stored))).toBe(true);
    expect(listJobFiles(o.db, o.id('petRoadshowJob'))).toEqual(seeded);
    // Sent without a token, so the name alone decides the answer. The encoding is needed because
    // both names contain a space.
    const download = (name: string) => o.app.inject({ url: `/api/containers/jobfiles/download/${encodeURIComponent(name)}` });
    expect([(await download('Old brief.pdf')).statusCode, (await download(stored)).statusCode]).toEqual([404, 200]);
    // A second run must find nothing to do, or each run would change the names that records and
    // links already use.
    expect(protectDocumentNames(o.db, o.filesDir)).toBe(0);
  });
});
