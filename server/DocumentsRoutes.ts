/*
 * Serves allowed collections as read-only JSON lists, and answers writes with an error. A read
 * passes the allow-list first, then each stored document is copied without its secret fields
 * before it is sent.
 */
import type { FastifyInstance } from 'fastify';

import type { Database, JsonObject, JsonValue, StoredDocument } from './Database';
import { sendError } from './httpErrors';

/** Collections anyone may read; "users" has its own routes. Nothing here is writable. */
const READABLE_COLLECTIONS: ReadonlySet<string> = new Set(['parameters']);

/** Fields that stay on the server, at any depth of a document. */
const SECRET_FIELDS: ReadonlySet<string> = new Set(['gptApiKey']);

export type DocumentsRoutesOptions = { database: Database };

export async function documentsRoutes(
  app: FastifyInstance,
  { database }: DocumentsRoutesOptions,
): Promise<void> {
  app.get<{ Params: { collection: string } }>(
    '/api/collections/:collection/documents',
    async (request, reply) => {
      const { collection } = request.params;
      // Checked before the database is touched, so a collection that exists but is not listed gets
      // the same 404 as one that does not.
      if (!READABLE_COLLECTIONS.has(collection)) {
        return sendError(reply, 404, `There is no readable collection "${collection}".`);
      }
      return { documents: database.listDocuments(collection).map(withoutSecrets) };
    },
  );

  // Said plainly, rather than as a missing route.
  app.route<{ Params: { collection: string } }>({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/api/collections/:collection/documents/:id?',
    // The optional id lets one handler cover both the list and a single document.
    handler: async (request, reply) => {
      const { collection } = request.params;
      if (!READABLE_COLLECTIONS.has(collection)) {
        return sendError(reply, 404, `There is no collection "${collection}".`);
      }
      return sendError(reply, 403, `The collection "${collection}" is read-only.`);
    },
  });
}

function withoutSecrets(document: StoredDocument): StoredDocument {
  return { id: document.id, data: withoutSecretFields(document.data) as JsonObject };
}

function withoutSecretFields(value: JsonValue): JsonValue {
  // Arrays go first, since Object.entries would turn them into objects keyed by index.
  if (Array.isArray(value)) return value.map(withoutSecretFields);
  // typeof null is "object", and Object.entries(null) throws.
  if (value === null || typeof value !== 'object') return value;
  // Builds a new object and leaves the input unchanged: { name: 'Ana', gptApiKey: 'x' } becomes {
  // name: 'Ana' }.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_FIELDS.has(key))
      .map(([key, field]) => [key, withoutSecretFields(field)]),
  );
}
