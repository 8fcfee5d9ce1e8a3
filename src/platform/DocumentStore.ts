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
