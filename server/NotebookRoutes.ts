/*
 * Serves the notebook entries of the signed-in account as JSON documents. Every database call
 * takes the owner from the session's account and never from the request, so a query or body that
 * names someone else cannot select their entries. A write first looks up the caller's entry of
 * that id, lets ownedDocumentWrite refuse it or build the data to store, and then saves it under
 * the cap. Writes and deletes share one limiter per account, which listing does not use.
 */
import type { FastifyInstance } from 'fastify';

import { accountRoutes, signedInAccount } from './accountHooks';
import type { Database } from './Database';
import { sendError } from './httpErrors';
import { requireJsonContentType } from './jsonBodies';
import {
  type DocumentKind,
  documentsJson,
  documentWrite,
  type DocumentWriteRoute,
  listCount,
  type OneDocument,
  oneDocument,
  type OwnList,
  ownedDocumentWrite,
  ownList,
  requireOwnQuery,
} from './ownedDocuments';
import type { Clock } from './sessions';

const NOTEBOOK_URL = '/api/collections/notebook/documents';
/**
 * Applies to the entry as it would be stored, after a merge, so small requests cannot grow an
 * entry past it.
 */
export const LARGEST_NOTEBOOK_ENTRY_BYTES = 16 * 1024;
/** Room for `{"data":…,"merge":false}` around the entry. */
const LARGEST_WRITE_BYTES = LARGEST_NOTEBOOK_ENTRY_BYTES + 1024;
/**
 * Serves both as the cap on stored entries and as the largest limit a list may ask for, so one
 * request can return a full notebook.
 */
export const MOST_NOTEBOOK_ENTRIES = 10_000;

const NOTEBOOK_ENTRY: DocumentKind = {
  name: 'notebook entry',
  largestBytes: LARGEST_NOTEBOOK_ENTRY_BYTES,
};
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

/**
 * The "notebook" collection: a signed-in caller lists, writes and deletes only their own
 * entries, as the Firestore rules say. Ids are the owner's own: two accounts may each keep an
 * entry of the same id. Each account holds at most MOST_NOTEBOOK_ENTRIES of them.
 */
export async function notebookRoutes(
  app: FastifyInstance,
  { database, now, writesPerMinute }: NotebookRoutesOptions,
): Promise<void> {
  const limitWrites = accountRoutes(app, SIGN_IN_FIRST, {
    name: 'notebook',
    perMinute: writesPerMinute,
    what: 'notebook changes',
  });

  app.get<OwnList>(
    NOTEBOOK_URL,
    ownList(MOST_NOTEBOOK_ENTRIES, OWN_QUERY_ONLY),
    async (request, reply) => {
      const { email } = signedInAccount(request);
      const entries = database.listNotebookEntries(email, listCount(request.query));
      return reply.type('application/json; charset=utf-8').send(documentsJson(entries));
    },
  );

  app.put<DocumentWriteRoute>(
    `${NOTEBOOK_URL}/:id`,
    {
      ...documentWrite(BAD_ID),
      bodyLimit: LARGEST_WRITE_BYTES,
      onRequest: requireJsonContentType,
      preValidation: limitWrites,
    },
    async (request, reply) => {
      const account = signedInAccount(request);
      const { id } = request.params;
      // Looks only among the caller's entries. If another account has the same id, nothing is
      // found here, and a merge then starts a new entry of the caller's.
      const existing = database.findNotebookEntry(account.email, id);
      const write = ownedDocumentWrite(NOTEBOOK_ENTRY, account, existing, request.body);
      if ('refusal' in write) {
        return sendError(reply, write.refusal.statusCode, write.refusal.message);
      }
      const { data } = write;
      // The result is falsy when a new id would exceed the cap. Replacing an existing entry adds
      // none, so it still works in a full notebook.
      const written = database.putNotebookEntry({
        owner: account.email,
        id,
        data,
        updatedAt: now().toISOString(),
        mostEntries: MOST_NOTEBOOK_ENTRIES,
      });
      if (written) return { id, data };
      return sendError(
        reply,
        409,
        `Your notebook is full: it holds at most ${MOST_NOTEBOOK_ENTRIES} entries. ` +
          'Delete some to keep new ones.',
      );
    },
  );

  // Deleting an entry that is gone already succeeds, as when two tabs delete it.
  app.delete<OneDocument>(
    `${NOTEBOOK_URL}/:id`,
    { ...oneDocument(BAD_ID), preValidation: limitWrites },
    async (request, reply) => {
      database.deleteNotebookEntry(signedInAccount(request).email, request.params.id);
      return reply.code(204).send();
    },
  );

  const ownQuery = requireOwnQuery(OWN_QUERY_ONLY);
  // Hooks run in array order, so the limiter comes before the check of the filter. The filter must
  // name the caller, which keeps a bare DELETE of the collection from emptying the notebook; the
  // handler itself goes by the session's e-mail.
  app.delete(NOTEBOOK_URL, { preValidation: [limitWrites, ownQuery] }, async (request, reply) => {
    database.deleteNotebookEntries(signedInAccount(request).email);
    return reply.code(204).send();
  });
}
