import type { preHandlerAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify';

import { signedInAccount } from './accountHooks';
import type { Account, JsonObject, StoredDocumentText } from './Database';
import { normalizeEmail } from './emails';
import { type Refusal, sendError } from './httpErrors';
import { jsonBytes } from './jsonBodies';
import { schemaRefusals } from './schemaRefusals';

/** The body of a document write. */
export type DocumentWrite = { data: JsonObject; merge: boolean };

/** A route of one document, named by its id. */
export type OneDocument = { Params: { id: string } };

/** A write of one document. */
export type DocumentWriteRoute = OneDocument & { Body: DocumentWrite };

/** A list of the caller's own documents (`requireOwnQuery`), at most `limit` of them. */
export type OwnList = { Querystring: { field: 'email'; value: string; limit?: string } };

/** How a route's refusals name its documents, and the most bytes one holds as JSON. */
export type DocumentKind = { name: string; largestBytes: number };

/** What a document id may be: 1 to 64 letters, digits, "_" or "-". */
export const DOCUMENT_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

const idParams = (pattern: string) => ({
  type: 'object',
  properties: { id: { type: 'string', pattern } },
});
const WRITE_BODY = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object' }, merge: { type: 'boolean', default: false } },
};
const WRITE_REFUSED = 'The body must be a JSON object with an object "data" and a boolean "merge".';
const LIST_QUERY = {
  type: 'object',
  properties: { limit: { type: 'string', pattern: '^\\d{1,9}$' } },
};

/**
 * The options of a route of one document; an id that does not match `idPattern` answers
 * `badId`.
 */
export function oneDocument(badId: string, idPattern = DOCUMENT_ID_PATTERN) {
  return {
    schema: { params: idParams(idPattern) },
    schemaErrorFormatter: schemaRefusals({ params: { id: badId } }),
  };
}

/**
 * The options of a document write: an id matching `idPattern`, answering `badId` when it does
 * not, and `{ data, merge }`.
 */
export function documentWrite(badId: string, idPattern = DOCUMENT_ID_PATTERN) {
  return {
    schema: { params: idParams(idPattern), body: WRITE_BODY },
    schemaErrorFormatter: schemaRefusals({
      params: { id: badId },
      body: { '': WRITE_REFUSED, data: WRITE_REFUSED, merge: '"merge" must be true or false.' },
    }),
  };
}

/**
 * The options of a list of the caller's own documents, at most `most` of them: another list
 * answers 403 with `ownQueryOnly`, a limit that is not a whole number from 1 to `most` 400.
 */
export function ownList(most: number, ownQueryOnly: string) {
  return { ...listLimit(most), preValidation: requireOwnQuery(ownQueryOnly) };
}

/** The options of a list of at most `most` documents: a `limit` past it, or below 1, answers 400. */
export function listLimit(most: number) {
  const limitRefused = `"limit" must be a whole number from 1 to ${most}.`;
  // Its schema lets only digits through.
  const limitInRange: preHandlerAsyncHookHandler = async (request, reply) => {
    const { limit } = request.query as OwnList['Querystring'];
    if (limit === undefined) return;
    const count = Number(limit);
    if (count < 1 || count > most) return sendError(reply, 400, limitRefused);
  };
  return {
    schema: { querystring: LIST_QUERY },
    schemaErrorFormatter: schemaRefusals({ querystring: { limit: limitRefused } }),
    preHandler: limitInRange,
  };
}

/** How many documents a list of `ownList` asks for: -1 for all. */
export function listCount({ limit }: OwnList['Querystring']): number {
  return limit === undefined ? -1 : Number(limit);
}

/**
 * A `preValidation` hook after `requireAccount`: 403 with `message` unless the query asks for
 * the caller's own documents, `?field=email&value=<the caller's e-mail in any case>`.
 */
export function requireOwnQuery(message: string): preValidationAsyncHookHandler {
  return async (request, reply) => {
    const { field, value } = request.query as Record<string, unknown>;
    if (field === 'email' && isOwnEmail(value, signedInAccount(request))) return;
    return sendError(reply, 403, message);
  };
}

/**
 * The data a write of `account` stores over `existing` (undefined for a new document), or why
 * it may not: the document is someone else's (403), it would not carry the caller's own e-mail
 * as "email" (403), or it would hold more than `kind.largestBytes` (413). Like Firestore rules,
 * the checks apply to the document as it would be stored, merged into `existing` with `merge`.
 */
export function ownedDocumentWrite(
  kind: DocumentKind,
  account: Account,
  existing: JsonObject | undefined,
  { data, merge }: DocumentWrite,
): { data: JsonObject } | { refusal: Refusal } {
  if (existing !== undefined && !isOwnEmail(existing.email, account)) {
    return { refusal: { statusCode: 403, message: 'This document belongs to someone else.' } };
  }
  const stored = merge && existing ? { ...existing, ...data } : data;
  if (!isOwnEmail(stored.email, account)) {
    const message = `A ${kind.name} must have your own e-mail as "email".`;
    return { refusal: { statusCode: 403, message } };
  }
  if (jsonBytes(stored) > kind.largestBytes) {
    const message = `A ${kind.name} holds at most ${kind.largestBytes} bytes.`;
    return { refusal: { statusCode: 413, message } };
  }
  return { data: stored };
}

/** `{ documents: [{ id, data }] }` spliced from the stored texts, which are JSON already. */
export function documentsJson(documents: StoredDocumentText[]): string {
  const items = documents.map(
    ({ id, dataJson }) => `{"id":${JSON.stringify(id)},"data":${dataJson}}`,
  );
  return `{"documents":[${items.join(',')}]}`;
}

/** Compared the way accounts store e-mails: trimmed and lower-cased. */
export function isOwnEmail(email: unknown, account: Account): boolean {
  return typeof email === 'string' && normalizeEmail(email) === account.email;
}
