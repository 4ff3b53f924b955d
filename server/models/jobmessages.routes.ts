/*
 * Lets users page through their own messages and mark them read or unread. The list compares the
 * id in the query with the signed-in user before it touches the database. The update goes through
 * ownedRecords, which finds the message for its owner and then writes the `read` column alone.
 */
import { Paths } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, invalidField, nothingToChange, pathId } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { findMessage, listMessagesAfter } from './jobmessages.ts';

const LAST_ID = /^(0|[1-9]\d{0,15})$/;

function readMessagesQuery(query: Record<string, unknown>): { ambId: number; lastId: number } {
  const ambId = typeof query.ambId === 'string' ? pathId(query.ambId) : null;
  if (ambId === null) throw badRequest('ambId must be a user id', 'INVALID_USER_ID');
  const lastid = query.lastid;
  // A parameter given twice arrives as an array, which the string check refuses. The pattern also
  // refuses signs, fractions and leading zeros, so "-1", "1.5" and "01" fail while "0" passes.
  if (typeof lastid !== 'string' || !LAST_ID.test(lastid)) throw badRequest('lastid must be a whole number from 0', 'INVALID_LAST_ID');
  return { ambId, lastId: Number(lastid) };
}

/** The app sends 1 (or true) on opening a message; 0 (or false) marks it unread again. */
function readReadFlag(body: unknown): 0 | 1 {
  const fields = bodyFields(body, ['read']);
  // An absent `read` and a bad one get different errors: `{}` has nothing to change, while `{
  // read: null }` is an invalid field.
  if (!Object.hasOwn(fields, 'read')) throw nothingToChange();
  const read = fields.read;
  if (read === 1 || read === true) return 1;
  if (read === 0 || read === false) return 0;
  throw invalidField('read', '0 or 1');
}

export const registerMessageRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const messages = ownedRecords(db, {
    table: 'jobmessages',
    find: findMessage,
    ownerOf: (_db, message) => message.ambassadorid,
    notFound: () => notFound('no such message', 'MESSAGE_NOT_FOUND'),
  });

  api.get<{ Querystring: Record<string, unknown> }>(Paths.getAmbMessages, async (request) => {
    const { ambId, lastId } = readMessagesQuery(request.query);
    if (ambId !== currentUserId(request)) throw forbidden();
    return { messages: listMessagesAfter(db, ambId, lastId) };
  });

  api.put<{ Params: { id: string } }>(Paths.message, async (request) => {
    // The message is looked up before the body is read, so a message of another user answers 404
    // even when the body is invalid too.
    const message = messages.read(request.params.id, currentUserId(request));
    return messages.update(message, { read: readReadFlag(request.body) }, ['read']);
  });
};
