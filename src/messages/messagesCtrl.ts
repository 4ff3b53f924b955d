import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { Message, MessagesService } from './messagesService.ts';
import type { LoginRecord } from '../nav/loginRecord.ts';
import { loadOnEntry, underOverlay } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { BlockList } from '../ui/rowBlocks.ts';
import { loadFailureLine } from '../api/failure.ts';
import { FAILURE_TOAST_MS } from '../api/failure.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';
import { must } from '../must.ts';

export interface MessagesDeps {
  auth: Session;
  messages: Pick<MessagesService, 'getMessages' | 'updateMsg'>;
  ui: Ui;
  nav: Nav;
}

/** The office sends ten messages a batch. */
const BATCH = 10;

/** The office's messages, unread first across every batch received. */
export class MessagesCtrl {
  list: Message[] = [];
  lastId = 0;
  /** The first batch came. */
  loaded = false;
  /** The last load failed for lack of network: the screen offers "Try again". */
  loadFailed = false;
  /** Why the last load failed, said in place of the empty text; empty while it has not. */
  failureLine = '';
  private userId: number | string | null = null;

  /**
   * The two groups the list shows, unread above read; within each the order of arrival. A batch
   * adds its messages at the end of their group, so the rows already shown stay as they are.
   */
  unread = new BlockList<Message>(BATCH);
  read = new BlockList<Message>(BATCH);

  constructor(private readonly deps: MessagesDeps) {}

  /** Unread first; within each group the order of arrival. */
  get rows(): Message[] {
    return [...this.unread.rows(), ...this.read.rows()];
  }

  get shown(): ListShown {
    return listShown(this, this.list.length);
  }

  async enter(): Promise<void> {
    const { messages } = this.deps;
    const prepare = (user: LoginRecord) => {
      this.userId = user.userId;
      this.lastId = 0;
    };
    // A failure: the list stays empty.
    const failure = (error: unknown) => this.failed(error);
    await loadOnEntry(this.deps, { prepare, failure }, async (user) => {
      const batch = (await messages.getMessages(user.userId, 0))?.messages ?? [];
      this.list = [];
      this.unread = new BlockList<Message>(BATCH);
      this.read = new BlockList<Message>(BATCH);
      this.add(batch);
      const last = batch.at(-1);
      this.lastId = last ? last.id : 0;
      this.loadFailed = false;
      this.loaded = true;
    });
  }

  async showNext(): Promise<void> {
    const { messages, ui } = this.deps;
    const userId = this.userId;
    if (userId === null) return;
    // A failure: nothing changes.
    await underOverlay(ui, { failure: () => undefined }, async () => {
      const batch = (await messages.getMessages(userId, this.lastId))?.messages ?? [];
      if (batch.length === 0) {
        ui.showToast({ title: 'No more messages' }, 900);
      } else {
        this.add(batch);
        this.lastId = must(batch.at(-1), 'last message').id;
      }
    });
  }

  private add(batch: readonly Message[]): void {
    this.list.push(...batch);
    this.unread.append(batch.filter((m) => m.read === 0));
    this.read.append(batch.filter((m) => m.read !== 0));
  }

  /** Marked read on the server first; the view gets the record as it was. */
  async open(message: Message): Promise<void> {
    try {
      await this.deps.messages.updateMsg(message.id, 1);
    } catch {
      // It stays unread and unopened; a tap again tries again.
      this.deps.ui.showToast({ title: 'The message could not be opened: try again.' }, FAILURE_TOAST_MS);
      return;
    }
    this.deps.nav.go(State.viewmessage, { msg: message });
  }

  /** Any failure of the load: the list says why, with "Try again". */
  private failed(error: unknown): void {
    this.loadFailed = true;
    this.failureLine = loadFailureLine(error);
  }
}
