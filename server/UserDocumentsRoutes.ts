import type { FastifyInstance } from 'fastify';

import { accountRoutes, signedInAccount } from './accountHooks';
import type { Database } from './Database';
import { sendError } from './httpErrors';
import { requireJsonContentType } from './jsonBodies';
import {
  type DocumentKind,
  documentWrite,
  type DocumentWriteRoute,
  listCount,
  type OwnList,
  ownedDocumentWrite,
  ownList,
} from './ownedDocuments';

const USERS = 'users';
const LONGEST_LIST = 100;
export const LARGEST_USER_DOCUMENT_BYTES = 64 * 1024;
/**
 * The app keeps one users document an account (two devices signing in at once may make a
 * second); the rest is room for later features.
 */
export const MOST_USER_DOCUMENTS = 20;
/** All of an account's users documents together: three at the largest size. */
export const MOST_USER_DOCUMENT_BYTES = 3 * LARGEST_USER_DOCUMENT_BYTES;

const USER_DOCUMENT: DocumentKind = {
  name: 'users document',
  largestBytes: LARGEST_USER_DOCUMENT_BYTES,
};
const SIGN_IN_FIRST = 'Sign in to reach the users documents.';
const OWN_QUERY_ONLY =
  'Only your own users documents can be listed: ask for ?field=email&value=<your e-mail>.';

export type UserDocumentsRoutesOptions = {
  database: Database;
  /** Writes a minute per account. */
  writesPerMinute: number;
};

/**
 * The "users" collection, under the rule of the app's Firestore rules: a signed-in caller reads
 * and writes only documents whose "email" is the caller's own e-mail. An account writes at most
 * `writesPerMinute` a minute and holds at most MOST_USER_DOCUMENTS documents of
 * MOST_USER_DOCUMENT_BYTES in all.
 */
export async function userDocumentsRoutes(
  app: FastifyInstance,
  { database, writesPerMinute }: UserDocumentsRoutesOptions,
): Promise<void> {
  const limitWrites = accountRoutes(app, SIGN_IN_FIRST, {
    name: 'users',
    perMinute: writesPerMinute,
    what: 'users document writes',
  });

  app.get<OwnList>(
    `/api/collections/${USERS}/documents`,
    ownList(LONGEST_LIST, OWN_QUERY_ONLY),
    async (request) => {
      const { value } = request.query;
      const count = listCount(request.query);
      return { documents: database.listDocumentsWhere(USERS, 'email', value, count) };
    },
  );

  app.put<DocumentWriteRoute>(
    `/api/collections/${USERS}/documents/:id`,
    {
      ...documentWrite('A document id is 1 to 64 letters, digits, "_" or "-".'),
      bodyLimit: LARGEST_USER_DOCUMENT_BYTES,
      onRequest: requireJsonContentType,
      preValidation: limitWrites,
    },
    async (request, reply) => {
      const account = signedInAccount(request);
      const { id } = request.params;
      const existing = database.getDocument(USERS, id);
      const write = ownedDocumentWrite(USER_DOCUMENT, account, existing, request.body);
      if ('refusal' in write) {
        return sendError(reply, write.refusal.statusCode, write.refusal.message);
      }
      const { data } = write;
      const written = database.putOwnedDocument({
        collection: USERS,
        owner: account.email,
        id,
        data,
        mostDocuments: MOST_USER_DOCUMENTS,
        mostBytes: MOST_USER_DOCUMENT_BYTES,
      });
      if (written) return { id, data };
      if (
        existing === undefined &&
        database.countOwnedDocuments(USERS, account.email) >= MOST_USER_DOCUMENTS
      ) {
        return sendError(
          reply,
          409,
          `You keep at most ${MOST_USER_DOCUMENTS} users documents: ` +
            'write to one you have instead of a new one.',
        );
      }
      return sendError(
        reply,
        413,
        `Your users documents hold at most ${MOST_USER_DOCUMENT_BYTES} bytes in all: ` +
          'write less into them.',
      );
    },
  );
}
