import type { DocumentStore, StoredDocument } from './DocumentStore';

/** The document API of Parlora's own server. */
export class ServerDocumentStore implements DocumentStore {
  constructor(
    private readonly serverUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async listDocuments(collection: string): Promise<readonly StoredDocument[]> {
    const url = `${this.serverUrl}/api/collections/${encodeURIComponent(collection)}/documents`;
    const response = await this.fetchImpl(url, { credentials: 'include' });
    if (!response.ok)
      throw new Error(`Reading "${collection}" failed with status ${response.status}`);
    const body = (await response.json()) as { documents?: StoredDocument[] };
    if (!Array.isArray(body.documents))
      throw new Error(`Reading "${collection}" gave no documents`);
    return body.documents;
  }
}
