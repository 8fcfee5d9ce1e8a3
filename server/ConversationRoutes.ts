/*
 * Keeps each account's conversations as two collections, heads and messages, behind one set of
 * routes. `conversationRoutes` makes a single write limiter and passes it on with a
 * `KeptCollection` for each: a record of texts, limits and database calls that
 * `keptCollectionRoutes` turns into list, read, write and two kinds of delete. The owner comes
 * from the session in each of them, so an id or filter in the request only picks among the
 * caller's own documents. A write is checked for ownership and size, then for shape, before it is
 * stored; the database calls rely on that order.
 */
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import { accountRoutes, signedInAccount } from './accountHooks';
import type {
  ConversationFilter,
  ConversationHeadFilter,
  ConversationKind,
  Database,
  JsonObject,
  JsonValue,
  MessageListFilter,
  StoredDocumentText,
} from './Database';
import { type Refusal, sendError } from './httpErrors';
import { isJsonObject, requireJsonContentType } from './jsonBodies';
import {
  DOCUMENT_ID_PATTERN,
  type DocumentKind,
  documentsJson,
  documentWrite,
  type DocumentWriteRoute,
  isOwnEmail,
  listCount,
  listLimit,
  type OneDocument,
  oneDocument,
  type OwnList,
  ownedDocumentWrite,
} from './ownedDocuments';
import type { Clock } from './sessions';

const HEADS_URL = '/api/collections/conversations/documents';
const MESSAGES_URL = '/api/collections/conversationMessages/documents';
/**
 * Measured on the document as it would be stored, so a series of small merges can't grow it past
 * this.
 */
export const LARGEST_CONVERSATION_BYTES = 16 * 1024;
export const LARGEST_CONVERSATION_MESSAGE_BYTES = 192 * 1024;
/** Room for `{"data":…,"merge":false}` around a document. */
const WRITE_ROOM_BYTES = 1024;
/** A message's id: its conversation's id, "_" and its index. */
const MESSAGE_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}_[0-9]{1,9}$';
/**
 * Used on ids inside a body or a query, where the route's own id pattern does not reach.
 */
const DOCUMENT_ID = new RegExp(DOCUMENT_ID_PATTERN);

/** How many conversations, and messages of them all, an account keeps at most. */
export type ConversationCaps = { conversations: number; messages: number };
export const CONVERSATION_CAPS: ConversationCaps = { conversations: 2_000, messages: 50_000 };

const SIGN_IN_FIRST = 'Sign in to reach your conversations.';
const KIND_REFUSED = '"kind" must be "text" or "voice".';
const CONVERSATION_ID_REFUSED = 'A conversation id is 1 to 64 letters, digits, "_" or "-".';

export type ConversationRoutesOptions = {
  database: Database;
  /**
   * Stamps each write of a head, and lists put the latest first.
   */
  now: Clock;
  /** Writes and deletes a minute per account, of heads and messages together. */
  writesPerMinute: number;
  caps?: ConversationCaps;
};

/**
 * Covers the fields of all filters, so a new one makes the switch in `queryFilter` incomplete and
 * the compiler, with strict null checks, reports it.
 */
type FilterField = ConversationFilter['field'];

/** One collection of kept conversation documents, each account's own. */
type KeptCollection<
  ListFilter extends ConversationFilter,
  DeleteFilter extends ConversationFilter,
> = {
  url: string;
  kind: DocumentKind;
  idPattern: string;
  badId: string;
  /**
   * Both the cap on stored documents and the upper end of `limit`, so one request can list all
   * that an account may keep.
   */
  most: number;
  listFields: readonly ListFilter['field'][];
  deleteFields: readonly DeleteFilter['field'][];
  /** 403: a filter by someone else's e-mail. */
  ownQueryOnly: string;
  /** 400: a filter by a field the request does not take. */
  fieldRefused: string;
  /** 409: a new document past `most`. */
  full: string;
  /** Why `data`, written as `id`, is not a document of the collection; null when it is. */
  shapeRefusal(id: string, data: JsonObject): string | null;
  list(owner: string, filter: ListFilter, limit: number): StoredDocumentText[];
  find(owner: string, id: string): JsonObject | undefined;
  /** Stores a document whose shape passed; false when the owner holds `most` already. */
  put(owner: string, id: string, data: JsonObject): boolean;
  delete(owner: string, id: string): void;
  deleteWhere(owner: string, filter: DeleteFilter): void;
};

/**
 * The "conversations" (one head per conversation) and "conversationMessages" collections: a
 * signed-in caller lists, writes and deletes only their own, as the Firestore rules say. Ids
 * are the owner's own, as in the notebook.
 */
export async function conversationRoutes(
  app: FastifyInstance,
  { database, now, writesPerMinute, caps = CONVERSATION_CAPS }: ConversationRoutesOptions,
): Promise<void> {
  // Made once and shared: a limiter per collection would give an account `writesPerMinute` for
  // heads and the same again for messages.
  const limitWrites = accountRoutes(app, SIGN_IN_FIRST, {
    name: 'conversations',
    perMinute: writesPerMinute,
    what: 'conversation changes',
  });
  keptCollectionRoutes(app, limitWrites, headsCollection(database, now, caps.conversations));
  keptCollectionRoutes(app, limitWrites, messagesCollection(database, caps.messages));
}

function headsCollection(
  database: Database,
  now: Clock,
  most: number,
): KeptCollection<{ field: 'email' }, ConversationHeadFilter> {
  return {
    url: HEADS_URL,
    kind: { name: 'conversation', largestBytes: LARGEST_CONVERSATION_BYTES },
    idPattern: DOCUMENT_ID_PATTERN,
    badId: CONVERSATION_ID_REFUSED,
    most,
    listFields: ['email'],
    deleteFields: ['email', 'kind'],
    ownQueryOnly:
      'Only your own conversations can be reached: ask for ?field=email&value=<your e-mail>.',
    fieldRefused:
      'Conversations are listed by ?field=email, and deleted by ?field=email or ?field=kind.',
    full:
      `Your conversations are full: you keep at most ${most} of them. ` +
      'Delete some to keep new ones.',
    shapeRefusal: (_id, data) => {
      if (!isKind(data.kind)) return KIND_REFUSED;
      if (!isCount(data.messageCount)) return '"messageCount" must be a whole number from 0 up.';
      return null;
    },
    // The filter can only be `email`, which `queryFilter` has matched with the caller, so the
    // owner says it all.
    list: (owner, _filter, limit) => database.listConversations(owner, limit),
    find: (owner, id) => database.findConversation(owner, id),
    // The cast holds because `shapeRefusal` has run before. The clock is read anew for each write,
    // as the time decides a head's place in the list.
    put: (owner, id, data) =>
      database.putConversation({
        owner,
        id,
        kind: data.kind as ConversationKind,
        data,
        updatedAt: now().toISOString(),
        mostConversations: most,
      }),
    // Removes the head alone; its messages stay until they are deleted through their own
    // collection.
    delete: (owner, id) => database.deleteConversation(owner, id),
    deleteWhere: (owner, filter) => database.deleteConversations(owner, filter),
  };
}

function messagesCollection(
  database: Database,
  most: number,
): KeptCollection<MessageListFilter, ConversationFilter> {
  return {
    url: MESSAGES_URL,
    kind: { name: 'conversation message', largestBytes: LARGEST_CONVERSATION_MESSAGE_BYTES },
    idPattern: MESSAGE_ID_PATTERN,
    badId: 'A message id is its conversation’s id, "_" and its index, such as "abc_0".',
    most,
    listFields: ['email', 'conversation'],
    deleteFields: ['email', 'kind', 'conversation'],
    ownQueryOnly:
      'Only your own conversation messages can be reached: ask for ' +
      '?field=email&value=<your e-mail> or ?field=conversation&value=<its id>.',
    fieldRefused:
      'Conversation messages are listed by ?field=email or ?field=conversation, and deleted ' +
      'by ?field=email, ?field=kind or ?field=conversation.',
    full:
      `Your conversations are full: they hold at most ${most} messages in all. ` +
      'Delete some conversations to keep new ones.',
    shapeRefusal: messageShapeRefusal,
    list: (owner, filter, limit) => database.listConversationMessages(owner, filter, limit),
    find: (owner, id) => database.findConversationMessage(owner, id),
    // `String` and `Number` change nothing here, since the shape check has made sure of both
    // types. Without it a null conversation would be filed under the text `null`.
    put: (owner, id, data) =>
      database.putConversationMessage({
        owner,
        id,
        conversation: String(data.conversation),
        index: Number(data.index),
        kind: data.kind as ConversationKind,
        data,
        mostMessages: most,
      }),
    delete: (owner, id) => database.deleteConversationMessage(owner, id),
    deleteWhere: (owner, filter) => database.deleteConversationMessages(owner, filter),
  };
}

/**
 * Returns the first rule broken. Conversation and index come before the id, because the id is
 * compared with one built from them.
 */
function messageShapeRefusal(id: string, data: JsonObject): string | null {
  const { conversation, index } = data;
  if (!isKind(data.kind)) return KIND_REFUSED;
  if (typeof conversation !== 'string' || !DOCUMENT_ID.test(conversation)) {
    return `"conversation" must be its conversation's id. ${CONVERSATION_ID_REFUSED}`;
  }
  if (!isCount(index)) return '"index" must be a whole number from 0 up.';
  // Conversation `c` and index 1 must be stored as `c_1`, which leaves one id per place in a
  // conversation. It also turns away `c_01`, which fits the id pattern but is not how the number
  // is written.
  if (id !== `${conversation}_${index}`) {
    return `A message of "conversation" ${conversation} and "index" ${index} has the id ${conversation}_${index}.`;
  }
  // The speaker of the message, not the account that keeps it.
  if (data.owner !== 'user' && data.owner !== 'assistant') {
    return '"owner" must be "user" or "assistant".';
  }
  if (typeof data.text !== 'string') return '"text" must be a string.';
  if (!isCorrection(data.correction)) {
    return (
      '"correction" must be null or an object whose "corrected" and "explanation" are ' +
      'strings or null and whose "correct" is true, false or null.'
    );
  }
  return null;
}

function keptCollectionRoutes<
  ListFilter extends ConversationFilter,
  DeleteFilter extends ConversationFilter,
>(
  app: FastifyInstance,
  limitWrites: preValidationAsyncHookHandler,
  collection: KeptCollection<ListFilter, DeleteFilter>,
): void {
  const { url, kind, idPattern, badId, most } = collection;

  app.get<OwnList>(url, listLimit(most), async (request, reply) => {
    const filter = queryFilter(request, collection.listFields, collection);
    if ('statusCode' in filter) return sendError(reply, filter.statusCode, filter.message);
    const documents = collection.list(
      signedInAccount(request).email,
      filter,
      listCount(request.query),
    );
    return reply.type('application/json; charset=utf-8').send(documentsJson(documents));
  });

  app.get<OneDocument>(`${url}/:id`, oneDocument(badId, idPattern), async (request, reply) => {
    const { id } = request.params;
    const data = collection.find(signedInAccount(request).email, id);
    // An id that another account has gives the same answer, as the search is within the caller's
    // own.
    if (data === undefined) return sendError(reply, 404, `You keep no ${kind.name} of this id.`);
    return { id, data };
  });

  // Fastify runs these in a fixed order: the content type is checked before the body is read, the
  // size while it is read, and the write limit before the handler starts. A write that is then
  // refused for its shape therefore counts against the limit as well.
  app.put<DocumentWriteRoute>(
    `${url}/:id`,
    {
      ...documentWrite(badId, idPattern),
      bodyLimit: kind.largestBytes + WRITE_ROOM_BYTES,
      onRequest: requireJsonContentType,
      preValidation: limitWrites,
    },
    async (request, reply) => {
      const account = signedInAccount(request);
      const { id } = request.params;
      // There is no `await` between this read and `put`, so no other request of this process can
      // change the document in between and be overwritten by the merge.
      const existing = collection.find(account.email, id);
      const write = ownedDocumentWrite(kind, account, existing, request.body);
      if ('refusal' in write) {
        return sendError(reply, write.refusal.statusCode, write.refusal.message);
      }
      const { data } = write;
      // `data` is the whole document after a merge, so a patch such as `{ kind: null }` is refused
      // for what it would leave behind.
      const shapeRefusal = collection.shapeRefusal(id, data);
      if (shapeRefusal !== null) return sendError(reply, 400, shapeRefusal);
      // False means a new document over the cap; updating a stored one passes even when the
      // account is full.
      if (collection.put(account.email, id, data)) return { id, data };
      return sendError(reply, 409, collection.full);
    },
  );

  // Deleting what is gone already succeeds, as when two devices delete it.
  app.delete<OneDocument>(
    `${url}/:id`,
    { ...oneDocument(badId, idPattern), preValidation: limitWrites },
    async (request, reply) => {
      collection.delete(signedInAccount(request).email, request.params.id);
      return reply.code(204).send();
    },
  );

  app.delete(url, { preValidation: limitWrites }, async (request, reply) => {
    // A delete without a query has no field and gets 400 here, so it can't empty the collection.
    const filter = queryFilter(request, collection.deleteFields, collection);
    if ('statusCode' in filter) return sendError(reply, filter.statusCode, filter.message);
    collection.deleteWhere(signedInAccount(request).email, filter);
    return reply.code(204).send();
  });
}

/**
 * The filter that the query `?field=…&value=…` names, among `fields`, or why it is refused:
 * another field (400), someone else's e-mail (403), a kind or conversation id that is none (400).
 */
function queryFilter<Filter extends ConversationFilter>(
  request: FastifyRequest,
  fields: readonly Filter['field'][],
  { ownQueryOnly, fieldRefused }: { ownQueryOnly: string; fieldRefused: string },
): Filter | Refusal {
  // Read as unknown because a repeated parameter arrives as an array: `?field=email&field=kind`
  // gives a list that matches no field and is refused.
  const { field, value } = request.query as Record<string, unknown>;
  const refused = (statusCode: number, message: string): Refusal => ({ statusCode, message });
  // Past this line `field` is one that the collection takes, which is what the casts below rest
  // on.
  if (!(fields as readonly unknown[]).includes(field)) return refused(400, fieldRefused);
  switch (field as FilterField) {
    // The address is compared and then dropped; the database call gets the owner from the session.
    case 'email':
      return isOwnEmail(value, signedInAccount(request))
        ? ({ field: 'email' } as Filter)
        : refused(403, ownQueryOnly);
    case 'kind':
      return isKind(value) ? ({ field: 'kind', value } as Filter) : refused(400, KIND_REFUSED);
    case 'conversation':
      return typeof value === 'string' && DOCUMENT_ID.test(value)
        ? ({ field: 'conversation', value } as Filter)
        : refused(400, CONVERSATION_ID_REFUSED);
  }
}

function isKind(value: unknown): value is ConversationKind {
  return value === 'text' || value === 'voice';
}

/**
 * `isSafeInteger` converts nothing, so the text `3` fails as 1.5 does, while 0 passes.
 */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isCorrection(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  if (!isJsonObject(value)) return false;
  // The defaults fill in fields that are missing, so `{}` passes, while `{ correct: 'yes' }` fails
  // on the boolean test.
  const { corrected = null, explanation = null, correct = null } = value;
  return (
    [corrected, explanation].every((text) => text === null || typeof text === 'string') &&
    (correct === null || typeof correct === 'boolean')
  );
}
