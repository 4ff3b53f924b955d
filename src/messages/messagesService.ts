/*
 * Fetches office messages in batches and updates their read flag, both through the shared API
 * service.
 */
import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { hasListField } from '../api/answers.ts';
import type { Message } from '../records/message.ts';

export type { Message } from '../records/message.ts';

const isMessagesAnswer = hasListField<'messages', Message>('messages');

/** Office messages, in batches after a last id. */
export class MessagesService {
  constructor(private readonly api: ApiService) {}

  /**
   * A `lastId` of 0 asks for the first batch; after that the list passes the id of the last
   * message it received.
   */
  getMessages(ambId: number | string, lastId: number): Promise<{ messages: Message[] }> {
    return this.api.request(Endpoints.getAmbMessages, { query: { ambId, lastid: lastId }, answer: isMessagesAnswer });
  }

  updateMsg(id: number, read: number): Promise<unknown> {
    return this.api.request(Endpoints.updateMessage, { params: { id }, body: { read } });
  }
}

/**
 * Merges this service into the context's `Services`, so that module need not name it.
 */
declare module '../nav/context.ts' {
  interface Services {
    messages: MessagesService;
  }
}
