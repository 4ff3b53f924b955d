// The one message write under every fault: opening a message marks it read at the office first.
import { afterEach, describe, it, vi } from 'vitest';
import { MessagesService } from '../messages/messagesService.ts';
import { MessagesCtrl } from '../messages/messagesCtrl.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { State } from '../nav/states.ts';
import { useFreshListeningOffice } from '../testing/office.ts';
import { useBadNetwork } from '../testing/badNetwork.ts';
import { demoSession, FAULTS, request, runRow, ToldUi } from './writeFaults.ts';
import { must } from '../must.ts';

const office = useFreshListeningOffice();
const network = useBadNetwork(office);

// Fake timers left on by one row would otherwise still be in force in the next.
afterEach(() => vi.useRealTimers());

describe.each(FAULTS)('an unread message opened, under %s', (_fault, fault) => {
  it('is not opened, stays unread, and the ambassador is told', async () => {
    const { auth, api } = await demoSession(office(), network());
    const ui = new ToldUi();
    const nav = new FakeNav(State.messages);
    const screen = new MessagesCtrl({ auth, messages: new MessagesService(api), ui, nav });
    // The list is loaded before `runRow` is given the fault, so there is an unread message to
    // open.
    await screen.enter();
    const message = must(screen.unread.rows()[0], 'an unread message');
    await runRow(office(), network(), fault, {
      ui,
      nav,
      writes: [request('updateMessage', { id: message.id })],
      // Passed as a function, so the message is not opened until `runRow` calls it.
      act: () => screen.open(message),
      way: [],
      told: 'The message could not be opened: try again.',
      // Copies id and read mark into new pairs: a row changed in place cannot alter a reading
      // taken earlier, so a message wrongly marked read shows up as a difference.
      held: () => screen.rows.map(({ id, read }) => [id, read]),
    });
  });
});
