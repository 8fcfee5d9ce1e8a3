import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { collection, getDocs, getFirestore } from 'firebase/firestore';

import type { DocumentStore, StoredDocument } from './DocumentStore';

/** Cloud Firestore of the default Firebase app. Loaded only in firebase mode. */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly firestore: ReturnType<typeof getFirestore>) {}

  async listDocuments(name: string): Promise<readonly StoredDocument[]> {
    const snapshot = await getDocs(collection(this.firestore, name));
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }
}

export async function connectFirebase(
  options: FirebaseOptions,
): Promise<{ documents: DocumentStore }> {
  const app = initializeApp(options);
  return { documents: new FirestoreDocumentStore(getFirestore(app)) };
}
