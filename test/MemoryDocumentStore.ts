/*
 * Keeps collections as maps from document id to data and answers the store's calls from them. The
 * asynchronous calls log a line in `requests` before they touch the maps, so a test can check what
 * was asked and in what order; the synchronous ones log nothing. Data objects are handed out as
 * the very references the maps hold, not as copies.
 */
import type { DocumentData, DocumentStore, StoredDocument } from '../src/platform/DocumentStore';

/**
 * A DocumentStore in memory; `requests` counts the reads and writes made. An owned collection
 * is the collection itself, as on the server.
 */
export class MemoryDocumentStore implements DocumentStore {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  readonly requests: string[] = [];
  private nextId = 1;

  constructor(initial: Record<string, StoredDocument[]> = {}) {
    for (const [name, documents] of Object.entries(initial)) {
      this.collections.set(name, new Map(documents.map(({ id, data }) => [id, data])));
    }
  }

  ownedCollection(collection: string): string {
    return collection;
  }

  documents(collection: string): StoredDocument[] {
    // Documents come in the order they were first set; a collection not yet written reads as
    // empty.
    return [...(this.collections.get(collection) ?? new Map())].map(([id, data]) => ({ id, data }));
  }

  async listDocuments(collection: string): Promise<readonly StoredDocument[]> {
    this.requests.push(`list ${collection}`);
    return this.documents(collection);
  }

  async getDocument(collection: string, id: string): Promise<StoredDocument | undefined> {
    this.requests.push(`get ${collection}/${id}`);
    const data = this.collections.get(collection)?.get(id);
    return data === undefined ? undefined : { id, data };
  }

  async findDocuments(collection: string, field: string, value: string, limit?: number) {
    this.requests.push(`find ${collection} ${field}=${value}${limit ? ` limit ${limit}` : ''}`);
    const found = this.documents(collection).filter(({ data }) => data[field] === value);
    return limit === undefined ? found : found.slice(0, limit);
  }

  newDocumentId(collection: string): string {
    // One counter serves all collections: `a-1` may be followed by `b-2`.
    return `${collection}-${this.nextId++}`;
  }

  async setDocument(
    collection: string,
    id: string,
    data: DocumentData,
    { merge }: { merge: boolean },
  ): Promise<void> {
    this.requests.push(`set ${collection}/${id}${merge ? ' merge' : ''}`);
    const documents = this.collections.get(collection) ?? new Map<string, DocumentData>();
    // A merge replaces top-level fields only: `{ x: 1, y: 2 }` merged with `{ y: 3 }` gives `{ x:
    // 1, y: 3 }`. Spreading a document that does not exist adds nothing.
    documents.set(id, merge ? { ...documents.get(id), ...data } : data);
    this.collections.set(collection, documents);
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    this.requests.push(`delete ${collection}/${id}`);
    this.collections.get(collection)?.delete(id);
  }

  async deleteDocuments(collection: string, field: string, value: string): Promise<void> {
    this.requests.push(`delete ${collection} ${field}=${value}`);
    const documents = this.collections.get(collection);
    // A Map may lose the entry being visited without upsetting the iteration.
    for (const [id, data] of documents ?? []) if (data[field] === value) documents?.delete(id);
  }
}
