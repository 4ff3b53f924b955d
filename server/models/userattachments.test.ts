/*
 * Drives the photo endpoints with requests sent as the demo user and compares the answers with
 * what the model functions read straight from the database. The refusal tests for changes take a
 * snapshot first and expect the same rows afterwards, so a handler that wrote before refusing
 * would fail. The cases lean on the data the office starts with: the demo user needs at least two
 * photos, the other user at least one.
 */
import { describe, expect, it } from 'vitest';
import { listContainer, sendAs, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import type { AttachmentRecord } from '../../src/contract/index.ts';
import { findAttachment, listAttachments } from './userattachments.ts';
import { must } from '../must.ts';

const filesDir = testFilesDir();

type Body = Record<string, unknown>;

/**
 * Covers both users, so a refused request that wrote to either account shows up in the comparison.
 */
const everyPhoto = (o: TestOffice) => [...listAttachments(o.db, o.demo.id), ...listAttachments(o.db, o.other.id)];
const own = (o: TestOffice) => must(listAttachments(o.db, o.demo.id)[0], 'a demo photo');
const theirs = (o: TestOffice) => must(listAttachments(o.db, o.other.id)[0], 'another user\'s photo');

describe('user attachments', () => {
  const office = useOffice(filesDir);

  it('lists the own photos in id order', async () => {
    const o = office();
    const response = await sendAs(o, 'demo', 'GET', `/Userattachments/?filter[where][userid]=${o.demo.id}`);
    expect(response.statusCode).toBe(200);
    const list = response.json<AttachmentRecord[]>();
    expect(list).toEqual(listAttachments(o.db, o.demo.id));
    expect(list.length).toBeGreaterThan(1);
    // Sorts a copy, as sort works in place and would otherwise reorder the list under test. The
    // comparator is needed because the default compares as text and puts 10 before 9.
    expect(list.map((a) => a.id)).toEqual([...list.map((a) => a.id)].sort((a, b) => a - b));
  });

  it('creates a fourth photo record, flags it, and deletes it while the file stays', async () => {
    const o = office();
    const [file] = listContainer(o.filesDir, 'ambphotos');
    // Tops the user up to three photos, so the create after the loop makes the fourth. A start
    // with more than three would fail the length check of 4 below. The records may share one file,
    // since path has no unique constraint.
    while (listAttachments(o.db, o.demo.id).length < 3) {
      expect((await sendAs(o, 'demo', 'POST', '/Userattachments/', { userid: o.demo.id, path: file, isprofilephoto: 0 })).statusCode).toBe(200);
    }
    const body = { userid: o.demo.id, path: file, isprofilephoto: 0 };
    const created = await sendAs(o, 'demo', 'POST', '/Userattachments/', body);
    expect(created.statusCode).toBe(200);
    const record = created.json<AttachmentRecord>();
    expect(record).toEqual({ id: expect.any(Number), ...body });
    expect(listAttachments(o.db, o.demo.id)).toHaveLength(4);

    const flagged = await sendAs(o, 'demo', 'PUT', `/Userattachments/${record.id}`, { isprofilephoto: 1 });
    expect(flagged.statusCode).toBe(200);
    expect(flagged.json()).toEqual({ ...record, isprofilephoto: 1 });
    // The answer could merely echo the request, so the row is read again from the database.
    expect(findAttachment(o.db, record.id)).toEqual({ ...record, isprofilephoto: 1 });

    const deleted = await sendAs(o, 'demo', 'DELETE', `/Userattachments/${record.id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ count: 1 });
    expect(findAttachment(o.db, record.id)).toBeNull();
    expect(listContainer(o.filesDir, 'ambphotos')).toContain(file);
  });

  // Another user's photo answers 404 just like an id nobody has, so the status does not reveal
  // that it exists. Where the request itself names the other user, the answer is 403. The requests
  // are functions because the ids are known only once the office runs.
  it.each([
    ["listing another user's photos", (o: TestOffice) => sendAs(o, 'demo', 'GET', `/Userattachments/?filter[where][userid]=${o.other.id}`), 403],
    ["flagging another user's photo", (o: TestOffice) => sendAs(o, 'demo', 'PUT', `/Userattachments/${theirs(o).id}`, { isprofilephoto: 0 }), 404],
    ["deleting another user's photo", (o: TestOffice) => sendAs(o, 'demo', 'DELETE', `/Userattachments/${theirs(o).id}`), 404],
    ['deleting a photo nobody has', (o: TestOffice) => sendAs(o, 'demo', 'DELETE', '/Userattachments/999999'), 404],
    ['creating a photo for another user', (o: TestOffice) => sendAs(o, 'demo', 'POST', '/Userattachments/', { userid: o.other.id, path: theirs(o).path, isprofilephoto: 0 }), 403],
  ])('refuses %s with no data and changes nothing', async (_rule, request, status) => {
    const o = office();
    const before = everyPhoto(o);
    const response = await request(o);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(response.body).not.toContain(theirs(o).path);
    expect(everyPhoto(o)).toEqual(before);
  });

  // The forbidden fields come with a valid flag, so the extra field alone causes the refusal. Even
  // the user's own id is refused as userid, because a change accepts nothing but the flag.
  it.each([
    ['a profile flag of 2', { isprofilephoto: 2 }],
    ['a profile flag as text', { isprofilephoto: '1' }],
    ['a new path', { isprofilephoto: 1, path: 'other.jpg' }],
    ['a new owner', (o: TestOffice) => ({ isprofilephoto: 1, userid: o.demo.id })],
    ['no flag', {}],
  ] satisfies [string, Body | ((o: TestOffice) => Body)][])('refuses a flag change with %s (400) and changes nothing', async (_rule, body) => {
    const o = office();
    const before = own(o);
    const response = await sendAs(o, 'demo', 'PUT', `/Userattachments/${before.id}`, typeof body === 'function' ? body(o) : body);
    expect(response.statusCode).toBe(400);
    expect(findAttachment(o.db, before.id)).toEqual(before);
  });

  // Each change is spread over a full body. An undefined value drops out when the body becomes
  // JSON, which is how the cases without path or userid leave those fields out.
  it.each([
    ['a path with a slash', { path: 'ambphotos/a.jpg' }],
    ['a path leaving its folder', { path: '..' }],
    ['a hidden file', { path: '.upload-1234' }],
    ['a profile flag of 2', { isprofilephoto: 2 }],
    ['no path', { path: undefined }],
    ['no userid', { userid: undefined }],
    ['an unknown field', { caption: 'me' }],
  ] satisfies [string, Body][])('refuses a create with %s (400) and stores nothing', async (_rule, change) => {
    const o = office();
    const before = everyPhoto(o);
    const response = await sendAs(o, 'demo', 'POST', '/Userattachments/', { userid: o.demo.id, path: 'a.jpg', isprofilephoto: 0, ...change });
    expect(response.statusCode).toBe(400);
    expect(everyPhoto(o)).toEqual(before);
  });

  it('refuses a list filtered on a userid that is no id with 400', async () => {
    const response = await sendAs(office(), 'demo', 'GET', '/Userattachments/?filter[where][userid]=undefined');
    expect(response.statusCode).toBe(400);
  });
});
