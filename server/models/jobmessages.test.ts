/*
 * Exercises reading and marking messages through requests to a running office, and holds the
 * answers against the database itself. The reading cases walk the batches by sending the last id
 * received as the next lastid, and take the expected ids straight from the table. The writing
 * cases put a message in a known read state, send a PUT, and compare the stored row with the
 * record read beforehand. A refused write must leave that row exactly as it was.
 */
import { describe, expect, it } from 'vitest';
import { sendAs, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import type { Message } from '../../src/contract/index.ts';
import { MESSAGE_BATCH, findMessage } from './jobmessages.ts';
import { must } from '../must.ts';

const filesDir = testFilesDir();

/**
 * Reads the ids with its own SQL instead of the model's list function, so a mistake in the paging
 * query cannot hide in the expected value too.
 */
const allOf = (o: TestOffice, userId: number) =>
  o.db.prepare('SELECT id FROM jobmessages WHERE ambassadorid = ? ORDER BY id').all(userId).map((row) => (row as { id: number }).id);

async function batch(o: TestOffice, query: string, who: 'demo' | 'other' = 'demo') {
  return sendAs(o, who, 'GET', `/Jobmessages/getAmbMessages?${query}`);
}

describe('GET /Jobmessages/getAmbMessages', () => {
  const office = useOffice(filesDir);

  it('pages through every own message in id order, ten at a time, then answers an empty list', async () => {
    const o = office();
    const expected = allOf(o, o.demo.id);
    // More than 20 messages force at least three filled batches: 21 would come as 10, 10 and 1,
    // followed by the empty answer that ends the loop.
    expect(expected.length).toBeGreaterThan(2 * MESSAGE_BATCH);
    const seen: number[] = [];
    let lastId = 0;
    // The loop ends only on an empty batch, so it depends on lastId moving forward each round.
    for (;;) {
      const response = await batch(o, `ambId=${o.demo.id}&lastid=${lastId}`);
      expect(response.statusCode).toBe(200);
      const { messages } = response.json<{ messages: Message[] }>();
      expect(messages.length).toBeLessThanOrEqual(MESSAGE_BATCH);
      // Must come before lastId is taken, since an empty batch has no last message.
      if (messages.length === 0) break;
      for (const m of messages) expect(m.ambassadorid).toBe(o.demo.id);
      seen.push(...messages.map((m) => m.id));
      lastId = must(messages.at(-1), 'the batch\'s last message').id;
    }
    // Comparing the whole list in order catches skipped, repeated and misordered messages at once.
    expect(seen).toEqual(expected);
  });

  // Each row gives a lastid and the slice of ids it should yield. The lastid itself is excluded:
  // after ids[3], the fourth message, the batch runs from ids[4] up to ids[13].
  it.each([
    ['lastid 0 starts at the first message', () => 0, (ids: number[]) => ids.slice(0, MESSAGE_BATCH)],
    ['a lastid between messages starts after it', (ids: number[]) => ids[3], (ids: number[]) => ids.slice(4, 4 + MESSAGE_BATCH)],
    ['the last id gives nothing more', (ids: number[]) => ids[ids.length - 1], () => []],
    ['a lastid past every message gives nothing', () => 999999, () => []],
  ])('%s', async (_rule, lastId, expected) => {
    const o = office();
    const ids = allOf(o, o.demo.id);
    const { messages } = (await batch(o, `ambId=${o.demo.id}&lastid=${lastId(ids)}`)).json<{ messages: Message[] }>();
    expect(messages.map((m) => m.id)).toEqual(expected(ids));
  });

  // A well-formed ambId other than the caller's own gives 403, whether or not such a user exists.
  // Missing, malformed or repeated parameters give 400.
  it.each([
    ["another user's ambId", (o: TestOffice) => `ambId=${o.other.id}&lastid=0`, 403],
    ['an ambId nobody has', () => 'ambId=999999&lastid=0', 403],
    ['no ambId', () => 'lastid=0', 400],
    ['an ambId that is no number', () => 'ambId=me&lastid=0', 400],
    ['a negative lastid', (o: TestOffice) => `ambId=${o.demo.id}&lastid=-1`, 400],
    ['a fractional lastid', (o: TestOffice) => `ambId=${o.demo.id}&lastid=1.5`, 400],
    ['a lastid of "undefined"', (o: TestOffice) => `ambId=${o.demo.id}&lastid=undefined`, 400],
    ['no lastid', (o: TestOffice) => `ambId=${o.demo.id}`, 400],
    ['two lastids', (o: TestOffice) => `ambId=${o.demo.id}&lastid=0&lastid=5`, 400],
  ])('refuses %s with %i and no messages', async (_rule, query, status) => {
    const o = office();
    const response = await batch(o, query(o));
    expect(response.statusCode).toBe(status);
    // With error as the sole key, the refusal cannot carry a messages list along.
    expect(Object.keys(response.json())).toEqual(['error']);
  });

  it('needs a token', async () => {
    const o = office();
    const response = await o.app.inject({ url: `/api/Jobmessages/getAmbMessages?ambId=${o.demo.id}&lastid=0` });
    expect(response.statusCode).toBe(401);
  });
});

describe('PUT /Jobmessages/:id', () => {
  const office = useOffice(filesDir);

  /** The first demo message, put in the given read state for one case. */
  function messageWith(o: TestOffice, read = 0): Message {
    // Writes to the table directly, so a case can begin at read 1 without relying on the route
    // under test.
    o.db.prepare('UPDATE jobmessages SET read = ? WHERE id = ?').run(read, o.id('firstDemoMessage'));
    return findMessage(o.db, o.id('firstDemoMessage'))!;
  }

  it.each([
    ['read 1 marks it read', 0, { read: 1 }, 1],
    ['read true is stored as 1', 0, { read: true }, 1],
    ['read 0 marks it unread', 1, { read: 0 }, 0],
    ['read false is stored as 0', 1, { read: false }, 0],
  ])('%s and answers the record', async (_rule, from, body, stored) => {
    const o = office();
    const before = messageWith(o, from);
    const response = await sendAs(o, 'demo', 'PUT', `/Jobmessages/${before.id}`, body);
    expect(response.statusCode).toBe(200);
    // Spreading the earlier record means a change to another column fails the test, in the answer
    // here and in the stored row below.
    expect(response.json()).toEqual({ ...before, read: stored });
    expect(findMessage(o.db, before.id)).toEqual({ ...before, read: stored });
  });

  // The message starts at read 0, so bodies that pair a valid read of 1 with a forbidden field
  // would show a partial write.
  it.each([
    ['a subject change', { subject: 'Hacked' }],
    ['read together with another field', { read: 1, message: '<script></script>' }],
    ['a move to another user', { read: 1, ambassadorid: 2 }],
    ['read 2', { read: 2 }],
    ['read "1" as text', { read: '1' }],
    ['read null', { read: null }],
    ['an empty body', {}],
    ['a list', [1]],
  ])('refuses %s with 400 and changes nothing', async (_rule, body) => {
    const o = office();
    const before = messageWith(o);
    const response = await sendAs(o, 'demo', 'PUT', `/Jobmessages/${before.id}`, body);
    expect(response.statusCode).toBe(400);
    expect(findMessage(o.db, before.id)).toEqual(before);
  });

  it.each([
    ["another user's message", (o: TestOffice) => o.id('otherMessage')],
    ['an id nobody has', () => 999999],
    ['the id "undefined"', () => 'undefined'],
  ])('answers 404 for %s and changes nothing', async (_rule, id) => {
    const o = office();
    // The other user's message is watched in all three cases, also when the id sent matches no
    // message.
    const before = findMessage(o.db, o.id('otherMessage'));
    const response = await sendAs(o, 'demo', 'PUT', `/Jobmessages/${id(o)}`, { read: 1 });
    expect(response.statusCode).toBe(404);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(findMessage(o.db, o.id('otherMessage'))).toEqual(before);
  });
});
