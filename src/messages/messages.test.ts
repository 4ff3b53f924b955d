/*
 * Exercises the message list and the single-message view against in-memory fakes, without a server
 * or a DOM. Batches are keyed by the last id the list sends, so each test scripts a whole paging
 * sequence as one object and can read back which ids were asked for. `enter` comes first in the
 * list tests, because it sets the user id that `showNext` needs and fills the rows that `open` is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { MessagesCtrl } from './messagesCtrl.ts';
import { sentText, ViewMessageCtrl } from './viewMessageCtrl.ts';
import type { Message } from './messagesService.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession } from '../testing/session.ts';
import { loadOutcomes } from '../testing/loadOutcomes.ts';
import { must } from '../must.ts';

const auth = new FakeSession();
const msg = (id: number, read: number): Message => ({ id, read, subject: `Subject ${id}` });

function setup(batches: Record<number, Message[] | Error>, update: () => Promise<unknown> = async () => ({})) {
  const asked: number[] = [];
  const marked: [number, number][] = [];
  const messages = {
    getMessages: async (_amb: number | string, lastId: number) => {
      asked.push(lastId);
      // A last id with no scripted batch answers an empty one, which the controller takes as the
      // end of the list.
      const batch = batches[lastId] ?? [];
      if (batch instanceof Error) throw batch;
      return { messages: batch };
    },
    updateMsg: async (id: number, read: number) => {
      // Recorded before `update` runs, so even a refused update leaves its trace in `marked`.
      marked.push([id, read]);
      return update();
    },
  };
  const ui = new Ui();
  const nav = new FakeNav('app.messages');
  return { screen: new MessagesCtrl({ auth, messages, ui, nav }), asked, marked, ui, nav };
}

describe('message list', () => {
  it('pages by the last id, unread first across batches, and says when no more follow', async () => {
    // The next request carries the id of the last message received, not of the last row shown:
    // after the first batch the rows end in 1, yet the second batch is keyed 2.
    const s = setup({ 0: [msg(1, 1), msg(2, 0)], 2: [msg(3, 0), msg(4, 1)] });
    await s.screen.enter();
    expect(s.screen.rows.map((m) => m.id)).toEqual([2, 1]);
    await s.screen.showNext();
    expect(s.screen.rows.map((m) => m.id)).toEqual([2, 3, 1, 4]);
    expect(s.screen.lastId).toBe(4);
    // Nothing is keyed 4, so both calls get an empty batch; `lastId` then stays put, which is why
    // 4 is asked twice.
    await s.screen.showNext();
    await s.screen.showNext();
    expect(s.ui.toast?.title).toBe('No more messages');
    expect(s.asked).toEqual([0, 2, 4, 4]);
  });

  it('a later batch adds to the end of each group; the blocks already shown stay the same objects', async () => {
    const s = setup({ 0: [msg(1, 1), msg(2, 0), msg(3, 0)], 3: [msg(4, 0), msg(5, 1), msg(6, 0)], 6: [msg(7, 1)] });
    await s.screen.enter();
    const shown = [...s.screen.unread.blocks, ...s.screen.read.blocks];
    await s.screen.showNext();
    await s.screen.showNext();
    const ids = (blocks: { rows: readonly Message[] }[]) => blocks.map((block) => block.rows.map((m) => m.id));
    // A batch's share of a group becomes a block of its own: 4 and 6 do not join 2 and 3, though a
    // block could hold ten rows.
    expect([ids(s.screen.unread.blocks), ids(s.screen.read.blocks)]).toEqual([
      [[2, 3], [4, 6]],
      [[1], [5], [7]],
    ]);
    expect(s.screen.rows.map((m) => m.id)).toEqual([2, 3, 4, 6, 1, 5, 7]);
    // The first batch gave one block to each group, so `shown[0]` is the unread one and `shown[1]`
    // the read one; `toBe` compares identity, not content.
    [s.screen.unread.blocks[0], s.screen.read.blocks[0]].forEach((block, index) => expect(block).toBe(shown[index]));
  });

  it('with no messages at all the list is empty and "More..." shows "No more messages"', async () => {
    const s = setup({});
    await s.screen.enter();
    await s.screen.showNext();
    expect([s.screen.rows, s.ui.toast?.title, s.asked]).toEqual([[], 'No more messages', [0, 0]]);
  });

  it('a failed first load leaves the list empty with lastId 0; a failed "More..." changes nothing', async () => {
    const s = setup({ 0: new Error('down') });
    await s.screen.enter();
    await s.screen.showNext();
    expect([s.screen.list, s.screen.lastId, s.ui.loading, s.ui.toast]).toEqual([[], 0, false, null]);
  });

  it.each(loadOutcomes)('%s: the list says why in place of its emptiness, with "Try again" → %s', async (_case, error, offered, line) => {
    // Kept in a variable because the stub looks the batch up at each call: replacing entry 0 later
    // changes the answer for the same screen.
    const batches: Record<number, Message[] | Error> = { 0: error ?? [] };
    const s = setup(batches);
    await s.screen.enter();
    expect([s.screen.rows, s.screen.loadFailed, offered ? s.screen.failureLine : '']).toEqual([[], offered, line]);
    // Entering again once the office answers takes the offer away.
    batches[0] = [msg(1, 0)];
    await s.screen.enter();
    expect([s.screen.rows.map((m) => m.id), s.screen.loadFailed]).toEqual([[1], false]);
  });

  it('opening marks the message read before the view opens; the view gets the record as it was', async () => {
    const s = setup({ 0: [msg(5, 0)] });
    await s.screen.enter();
    const record = must(s.screen.rows[0], 'the message');
    await s.screen.open(record);
    expect(s.marked).toEqual([[5, 1]]);
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.viewmessage', params: { msg: record } });
    // Only the server is told of the reading; the controller never alters the record it hands on.
    expect(record.read).toBe(0);
  });

  it('a refused read-flag update keeps the user on the list, and says so', async () => {
    // `open` catches this rejection and returns before it navigates.
    const s = setup({ 0: [msg(5, 0)] }, () => Promise.reject(new Error('404')));
    await s.screen.enter();
    await s.screen.open(must(s.screen.rows[0], 's.screen.rows[0]'));
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.toast?.title).toBe('The message could not be opened: try again.');
  });
});

// The cleaning of hostile HTML needs a real DOM: the journey in Chromium checks it.
describe('message view', () => {
  // The instant has no zone, so it is parsed as local time and gives Dec 5 wherever the test runs.
  it.each([
    ['an ISO instant', '2016-12-05T10:00:00', 'Dec 5, 2016'],
    ['a text that is not an ISO date is shown unchanged', 'yesterday', 'yesterday'],
  ])('the sent date: %s', (_case, sent, shown) => {
    expect(sentText(sent)).toBe(shown);
  });

  it('without a message (a reloaded page) goes back to the list', async () => {
    const nav = new FakeNav('app.viewmessage');
    await new ViewMessageCtrl({ auth, nav }, { msg: null }).enter();
    expect(nav.last).toEqual({ kind: 'root', state: 'app.messages' });
  });
});
