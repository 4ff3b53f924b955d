/*
 * Lets users list their own messages and change the read mark of one. The list answers the
 * messages listMessagesAfter finds for the given lastid. Changes go through updateOwned, which is
 * given the lookup, the owner and the single column it may write.
 */
import { QUERIES, RECORDS } from '../../src/contract/fields.ts';
import { Paths } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { forbidden, notFound } from '../errors.ts';
import { ownedRecords, updateOwned } from '../owned.ts';
import { checked, door, keysDoor } from '../schemas.ts';
import { findMessage, listMessagesAfter } from './jobmessages.ts';

const LIST_QUERY = keysDoor(QUERIES.messages);
const CHANGE = door(RECORDS.messageChange, { fields: ['read'], change: ['read'], others: 'refuse' });

export const registerMessageRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const messages = ownedRecords(db, {
    table: 'jobmessages',
    find: findMessage,
    // Ownership rests on the message's ambassadorid, the same id the list compares with the
    // current user.
    ownerOf: (_db, message) => message.ambassadorid,
    notFound: () => notFound('no such message', 'MESSAGE_NOT_FOUND'),
  });

  api.get(Paths.getAmbMessages, checked({ querystring: LIST_QUERY }), async (request) => {
    const query = LIST_QUERY.read(request.query);
    const ambId = Number(query.ambId);
    // An ambId that Number turns into NaN equals no user id, so it is refused as well.
    if (ambId !== currentUserId(request)) throw forbidden();
    return { messages: listMessagesAfter(db, ambId, Number(query.lastid)) };
  });

  // The app sends 1 (or true) on opening a message; 0 (or false) marks it unread again.
  updateOwned(api, db, { path: Paths.message, records: messages, body: CHANGE, columns: ['read'] });
};
