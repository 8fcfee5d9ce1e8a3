/*
 * Turns document operations into HTTP requests to the server and its answers into stored
 * documents. Each request path starts from `documentsPath`, with an encoded id for a single
 * document or a query string for a field match. Lists and searches both pass through
 * `documentsFrom`, which insists on an array. Errors from the API reach the caller, except a 404
 * when one document is read.
 */
import { autoId } from './autoId';
import type { DocumentData, DocumentStore, StoredDocument } from './DocumentStore';
import { ServerApi, ServerError } from './ServerApi';

/** The document API of Parlora's own server; the session cookie names the caller. */
export class ServerDocumentStore implements DocumentStore {
  constructor(private readonly api: ServerApi) {}

  /** The server keeps each owner's documents apart already; the session names the owner. */
  ownedCollection(collection: string): string {
    return collection;
  }

  async listDocuments(collection: string): Promise<readonly StoredDocument[]> {
    return this.documentsFrom(collection, await this.api.get(documentsPath(collection)));
  }

  async getDocument(collection: string, id: string): Promise<StoredDocument | undefined> {
    try {
      // Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb`.
      const body = await this.api.get(`${documentsPath(collection)}/${encodeURIComponent(id)}`);
      return body as StoredDocument;
    } catch (error) {
      // Only a 404 means that the document is absent. Other failures are thrown on, so that a
      // caller does not take an unreadable document for a missing one.
      if (error instanceof ServerError && error.status === 404) return undefined;
      throw error;
    }
  }

  async findDocuments(
    collection: string,
    field: string,
    value: string,
    limit?: number,
  ): Promise<readonly StoredDocument[]> {
    const query = new URLSearchParams({ field, value });
    // Compared with undefined, not tested for truth, so a limit of 0 is still sent.
    if (limit !== undefined) query.set('limit', String(limit));
    const body = await this.api.get(`${documentsPath(collection)}?${query}`);
    return this.documentsFrom(collection, body);
  }

  newDocumentId(): string {
    return autoId();
  }

  async setDocument(
    collection: string,
    id: string,
    data: DocumentData,
    { merge }: { merge: boolean },
  ): Promise<void> {
    await this.api.send('PUT', `${documentsPath(collection)}/${encodeURIComponent(id)}`, {
      data,
      merge,
    });
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    await this.api.send('DELETE', `${documentsPath(collection)}/${encodeURIComponent(id)}`);
  }

  async deleteDocuments(collection: string, field: string, value: string): Promise<void> {
    const query = new URLSearchParams({ field, value });
    await this.api.send('DELETE', `${documentsPath(collection)}?${query}`);
  }

  private documentsFrom(collection: string, body: unknown): readonly StoredDocument[] {
    const documents = (body as { documents?: unknown }).documents;
    // An empty array is a valid answer with no documents; a body without the array is an error,
    // not an empty result.
    if (!Array.isArray(documents)) throw new Error(`Reading "${collection}" gave no documents`);
    return documents as StoredDocument[];
  }
}

function documentsPath(collection: string): string {
  return `/api/collections/${encodeURIComponent(collection)}/documents`;
}
