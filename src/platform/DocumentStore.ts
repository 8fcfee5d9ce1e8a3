// Remote document collections, kept by the local server or by Cloud Firestore.
export type DocumentData = Readonly<Record<string, unknown>>;
export type StoredDocument = { readonly id: string; readonly data: DocumentData };

/** Collections are named by path: a name, or what `ownedCollection` answers. */
export type DocumentStore = {
  /**
   * Where `owner`'s documents of `collection` are kept, for the other methods: their own
   * place, so that an id is the owner's alone.
   */
  ownedCollection(collection: string, owner: string): string;
  listDocuments(collection: string): Promise<readonly StoredDocument[]>;
  /** The document `id` of `collection`, or undefined when there is none. */
  getDocument(collection: string, id: string): Promise<StoredDocument | undefined>;
  /** Documents whose `field` equals `value`, at most `limit` of them when given. */
  findDocuments(
    collection: string,
    field: string,
    value: string,
    limit?: number,
  ): Promise<readonly StoredDocument[]>;
  /** A fresh id for a document not written yet. */
  newDocumentId(collection: string): string;
  setDocument(
    collection: string,
    id: string,
    data: DocumentData,
    options: { merge: boolean },
  ): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;
  /** Deletes every document whose `field` equals `value`. */
  deleteDocuments(collection: string, field: string, value: string): Promise<void>;
};

/** Firestore's codes, and the server's statuses, for a request refused for what it asks. */
const REFUSED_CODES: readonly unknown[] = ['permission-denied', 'invalid-argument'];
const REFUSED_STATUSES: readonly unknown[] = [400, 403, 409, 413];

/**
 * Whether the store refused the request for who sent it or what it holds: sent again as it is,
 * it is refused again, while other requests may still go through.
 */
export function isRefusal(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return REFUSED_CODES.includes(code) || REFUSED_STATUSES.includes(status);
}
