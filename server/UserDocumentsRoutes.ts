import type { FastifyInstance } from 'fastify';

import type { Account, Database, JsonObject } from './Database';
import { normalizeEmail } from './emails';
import { errorBody, sendTooMany } from './httpErrors';
import { isJsonObject, jsonBytes, noStore, requireJsonContentType } from './jsonBodies';
import { accountLimit } from './rateLimits';
import { sessionAccount } from './sessions';

const USERS = 'users';
export const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const LONGEST_LIST = 100;
export const LARGEST_USER_DOCUMENT_BYTES = 64 * 1024;
/**
 * The app keeps one users document an account (two devices signing in at once may make a
 * second); the rest is room for later features.
 */
export const MOST_USER_DOCUMENTS = 20;
/** All of an account's users documents together: three at the largest size. */
export const MOST_USER_DOCUMENT_BYTES = 3 * LARGEST_USER_DOCUMENT_BYTES;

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
  app.addHook('onRequest', noStore);
  const takeWrite = accountLimit(app, { name: 'users', perMinute: writesPerMinute });

  app.get<{ Querystring: Record<string, unknown> }>(
    `/api/collections/${USERS}/documents`,
    async (request, reply) => {
      const account = sessionAccount(request);
      if (account === null) return reply.code(401).send(errorBody(401, SIGN_IN_FIRST));
      const { field, value, limit } = request.query;
      if (field !== 'email' || typeof value !== 'string' || !isOwnEmail(value, account)) {
        return reply.code(403).send(errorBody(403, OWN_QUERY_ONLY));
      }
      const count = limit === undefined ? -1 : parseLimit(limit, LONGEST_LIST);
      if (count === undefined) {
        return reply
          .code(400)
          .send(errorBody(400, `"limit" must be a whole number from 1 to ${LONGEST_LIST}.`));
      }
      return { documents: database.listDocumentsWhere(USERS, 'email', value, count) };
    },
  );

  app.put<{ Params: { id: string } }>(
    `/api/collections/${USERS}/documents/:id`,
    { bodyLimit: LARGEST_USER_DOCUMENT_BYTES, onRequest: requireJsonContentType },
    async (request, reply) => {
      const account = sessionAccount(request);
      if (account === null) return reply.code(401).send(errorBody(401, SIGN_IN_FIRST));
      request.accountUid = account.uid;
      const waitSeconds = await takeWrite(request);
      if (waitSeconds > 0) {
        sendTooMany(reply, `${writesPerMinute} users document writes`, waitSeconds);
        return reply;
      }
      const { id } = request.params;
      if (!DOCUMENT_ID.test(id)) {
        return reply
          .code(400)
          .send(errorBody(400, 'A document id is 1 to 64 letters, digits, "_" or "-".'));
      }
      const write = parseWrite(request.body);
      if (typeof write === 'string') return reply.code(400).send(errorBody(400, write));

      const existing = database.getDocument(USERS, id);
      if (existing !== undefined && !isOwnEmail(existing.email, account)) {
        return reply.code(403).send(errorBody(403, 'This document belongs to someone else.'));
      }
      // Like Firestore rules, the check applies to the document as it would be stored.
      const data = write.merge && existing ? { ...existing, ...write.data } : write.data;
      if (!isOwnEmail(data.email, account)) {
        return reply
          .code(403)
          .send(errorBody(403, 'A users document must have your own e-mail as "email".'));
      }
      if (jsonBytes(data) > LARGEST_USER_DOCUMENT_BYTES) {
        return reply
          .code(413)
          .send(
            errorBody(413, `A users document holds at most ${LARGEST_USER_DOCUMENT_BYTES} bytes.`),
          );
      }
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
        return reply
          .code(409)
          .send(
            errorBody(
              409,
              `You keep at most ${MOST_USER_DOCUMENTS} users documents: ` +
                'write to one you have instead of a new one.',
            ),
          );
      }
      return reply
        .code(413)
        .send(
          errorBody(
            413,
            `Your users documents hold at most ${MOST_USER_DOCUMENT_BYTES} bytes in all: ` +
              'write less into them.',
          ),
        );
    },
  );
}

/** Compared the way accounts store e-mails: trimmed and lower-cased. */
export function isOwnEmail(email: unknown, account: Account): boolean {
  return typeof email === 'string' && normalizeEmail(email) === account.email;
}

/** A `limit` query value from 1 to `highest`, or undefined. */
export function parseLimit(limit: unknown, highest: number): number | undefined {
  if (typeof limit !== 'string' || !/^\d{1,9}$/.test(limit)) return undefined;
  const count = Number(limit);
  return count >= 1 && count <= highest ? count : undefined;
}

/** A body `{ data, merge }` as the document routes take it, or what is wrong with it. */
export function parseWrite(body: unknown): { data: JsonObject; merge: boolean } | string {
  if (!isJsonObject(body) || !isJsonObject(body.data)) {
    return 'The body must be a JSON object with an object "data" and a boolean "merge".';
  }
  const { data, merge = false } = body;
  if (typeof merge !== 'boolean') return '"merge" must be true or false.';
  return { data, merge };
}
