// Read access to a remote document collection, kept by the local server or by Cloud Firestore.
export type StoredDocument = {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
};

export type DocumentStore = {
  listDocuments(collection: string): Promise<readonly StoredDocument[]>;
};
