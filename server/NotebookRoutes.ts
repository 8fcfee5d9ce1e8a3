import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account, Database, StoredDocumentText } from './Database';
import { errorBody, sendTooMany } from './httpErrors';
import { jsonBytes, noStore, requireJsonContentType } from './jsonBodies';
import { accountLimit } from './rateLimits';
import { type Clock, sessionAccount } from './sessions';
import { DOCUMENT_ID, isOwnEmail, parseLimit, parseWrite } from './UserDocumentsRoutes';

const NOTEBOOK_URL = '/api/collections/notebook/documents';
export const LARGEST_NOTEBOOK_ENTRY_BYTES = 16 * 1024;
/** Room for `{"data":…,"merge":false}` around the entry. */
const LARGEST_WRITE_BYTES = LARGEST_NOTEBOOK_ENTRY_BYTES + 1024;
export const MOST_NOTEBOOK_ENTRIES = 10_000;

const SIGN_IN_FIRST = 'Sign in to reach your notebook.';
const OWN_QUERY_ONLY =
  'Only your own notebook entries can be reached: ask for ?field=email&value=<your e-mail>.';
const BAD_ID = 'An entry id is 1 to 64 letters, digits, "_" or "-".';

export type NotebookRoutesOptions = {
  database: Database;
  now: Clock;
  /** Writes and deletes a minute per account. */
  writesPerMinute: number;
};

type OwnQuery = { Querystring: Record<string, unknown> };
type OneEntry = { Params: { id: string } };

/**
 * The "notebook" collection: a signed-in caller lists, writes and deletes only their own
 * entries, as the Firestore rules say. Ids are the owner's own: two accounts may each keep an
 * entry of the same id. Each account holds at most MOST_NOTEBOOK_ENTRIES of them.
 */
export async function notebookRoutes(
  app: FastifyInstance,
  { database, now, writesPerMinute }: NotebookRoutesOptions,
): Promise<void> {
  app.addHook('onRequest', noStore);
  const takeWrite = accountLimit(app, { name: 'notebook', perMinute: writesPerMinute });

  /** The signed-in caller, or null once answered with 401. */
  const reader = (request: FastifyRequest, reply: FastifyReply): Account | null => {
    const account = sessionAccount(request);
    if (account === null) {
      reply.code(401).send(errorBody(401, SIGN_IN_FIRST));
      return null;
    }
    request.accountUid = account.uid;
    return account;
  };

  /** The signed-in caller within the write limit, or null once answered with 401 or 429. */
  const writer = async (request: FastifyRequest, reply: FastifyReply): Promise<Account | null> => {
    const account = reader(request, reply);
    if (account === null) return null;
    const waitSeconds = await takeWrite(request);
    if (waitSeconds === 0) return account;
    sendTooMany(reply, `${writesPerMinute} notebook changes`, waitSeconds);
    return null;
  };

  app.get<OwnQuery>(NOTEBOOK_URL, async (request, reply) => {
    const account = reader(request, reply);
    if (account === null) return reply;
    if (!isOwnQuery(request.query, account)) {
      return reply.code(403).send(errorBody(403, OWN_QUERY_ONLY));
    }
    const { limit } = request.query;
    const count = limit === undefined ? -1 : parseLimit(limit, MOST_NOTEBOOK_ENTRIES);
    if (count === undefined) {
      return reply
        .code(400)
        .send(errorBody(400, `"limit" must be a whole number from 1 to ${MOST_NOTEBOOK_ENTRIES}.`));
    }
    return reply
      .type('application/json; charset=utf-8')
      .send(documentsJson(database.listNotebookEntries(account.email, count)));
  });

  app.put<OneEntry>(
    `${NOTEBOOK_URL}/:id`,
    { bodyLimit: LARGEST_WRITE_BYTES, onRequest: requireJsonContentType },
    async (request, reply) => {
      const account = await writer(request, reply);
      if (account === null) return reply;
      const { id } = request.params;
      if (!DOCUMENT_ID.test(id)) return reply.code(400).send(errorBody(400, BAD_ID));
      const write = parseWrite(request.body);
      if (typeof write === 'string') return reply.code(400).send(errorBody(400, write));

      const existing = database.findNotebookEntry(account.email, id);
      // Like Firestore rules, the checks apply to the entry as it would be stored.
      const data = write.merge && existing ? { ...existing, ...write.data } : write.data;
      if (!isOwnEmail(data.email, account)) {
        return reply
          .code(403)
          .send(errorBody(403, 'A notebook entry must have your own e-mail as "email".'));
      }
      if (jsonBytes(data) > LARGEST_NOTEBOOK_ENTRY_BYTES) {
        return reply
          .code(413)
          .send(
            errorBody(413, `A notebook entry holds at most ${LARGEST_NOTEBOOK_ENTRY_BYTES} bytes.`),
          );
      }
      const written = database.putNotebookEntry({
        owner: account.email,
        id,
        data,
        updatedAt: now().toISOString(),
        mostEntries: MOST_NOTEBOOK_ENTRIES,
      });
      if (!written) {
        return reply
          .code(409)
          .send(
            errorBody(
              409,
              `Your notebook is full: it holds at most ${MOST_NOTEBOOK_ENTRIES} entries. ` +
                'Delete some to keep new ones.',
            ),
          );
      }
      return { id, data };
    },
  );

  // Deleting an entry that is gone already succeeds, as when two tabs delete it.
  app.delete<OneEntry>(`${NOTEBOOK_URL}/:id`, async (request, reply) => {
    const account = await writer(request, reply);
    if (account === null) return reply;
    const { id } = request.params;
    if (!DOCUMENT_ID.test(id)) return reply.code(400).send(errorBody(400, BAD_ID));
    database.deleteNotebookEntry(account.email, id);
    return reply.code(204).send();
  });

  app.delete<OwnQuery>(NOTEBOOK_URL, async (request, reply) => {
    const account = await writer(request, reply);
    if (account === null) return reply;
    if (!isOwnQuery(request.query, account)) {
      return reply.code(403).send(errorBody(403, OWN_QUERY_ONLY));
    }
    database.deleteNotebookEntries(account.email);
    return reply.code(204).send();
  });
}

/** `{ documents: [{ id, data }] }` spliced from the stored texts, which are JSON already. */
function documentsJson(documents: StoredDocumentText[]): string {
  const items = documents.map(
    ({ id, dataJson }) => `{"id":${JSON.stringify(id)},"data":${dataJson}}`,
  );
  return `{"documents":[${items.join(',')}]}`;
}

function isOwnQuery({ field, value }: Record<string, unknown>, account: Account): boolean {
  return field === 'email' && isOwnEmail(value, account);
}
