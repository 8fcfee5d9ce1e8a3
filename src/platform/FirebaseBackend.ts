/*
 * Connects a Firebase app and builds on it a document store, Google and Apple sign-in, analytics
 * and account deletion. The store turns its calls into Firestore requests and reduces the
 * snapshots it reads to plain ids and data. Account deletion works through the same store and
 * Google sign-in that the caller receives, with Apple's way of proving a user added when the
 * device offers it.
 */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  setDoc,
  where,
  writeBatch,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';

import { appleSignIn } from './AppleSignIn';
import type { OtherReauthentications } from './firebaseUserDeletion';
import type { DocumentData, DocumentStore, StoredDocument } from './DocumentStore';
import { firebaseAnalytics } from './FirebaseAnalytics';
import { firebaseSignIn, type GoogleClientIds } from './FirebaseSignIn';
import { firestoreAccountDeletion } from './FirestoreAccountDeletion';

/** Cloud Firestore of the default Firebase app. Loaded only in firebase mode. */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly firestore: Firestore) {}

  /** `learners/{e-mail}/{collection}`: the rules let only that e-mail's user in. */
  ownedCollection(name: string, owner: string): string {
    return `${OWNERS}/${owner}/${name}`;
  }

  async listDocuments(name: string): Promise<readonly StoredDocument[]> {
    return documentsOf(await getDocs(collection(this.firestore, name)));
  }

  async getDocument(name: string, id: string): Promise<StoredDocument | undefined> {
    const found = await getDoc(doc(this.firestore, name, id));
    // Firestore answers a missing document with a snapshot whose data is undefined, not with an
    // error.
    const data = found.data();
    return data === undefined ? undefined : { id, data };
  }

  async findDocuments(
    name: string,
    field: string,
    value: string,
    atMost?: number,
  ): Promise<readonly StoredDocument[]> {
    const matching = where(field, '==', value);
    const request =
      atMost === undefined
        ? query(collection(this.firestore, name), matching)
        : query(collection(this.firestore, name), matching, limit(atMost));
    return documentsOf(await getDocs(request));
  }

  newDocumentId(name: string): string {
    // The SDK makes the id locally when the reference is created; nothing is written or reserved.
    return doc(collection(this.firestore, name)).id;
  }

  async setDocument(
    name: string,
    id: string,
    data: DocumentData,
    { merge }: { merge: boolean },
  ): Promise<void> {
    await setDoc(doc(this.firestore, name, id), data, { merge });
  }

  async deleteDocument(name: string, id: string): Promise<void> {
    await deleteDoc(doc(this.firestore, name, id));
  }

  /** In batches, since one holds at most 500 writes. */
  async deleteDocuments(name: string, field: string, value: string): Promise<void> {
    // The matches are read once, before the first delete, so documents added later stay. Each
    // batch is atomic by itself: if a commit fails, the earlier batches remain deleted, and
    // calling again finds what is left.
    const found = await getDocs(query(collection(this.firestore, name), where(field, '==', value)));
    // 1001 matches give starts 0, 500 and 1000, so batches of 500, 500 and 1; no match means no
    // batch at all.
    for (let start = 0; start < found.docs.length; start += LARGEST_BATCH) {
      const batch = writeBatch(this.firestore);
      for (const document of found.docs.slice(start, start + LARGEST_BATCH)) {
        batch.delete(document.ref);
      }
      await batch.commit();
    }
  }
}

const LARGEST_BATCH = 500;
const OWNERS = 'learners';

function documentsOf(snapshot: QuerySnapshot): StoredDocument[] {
  return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
}

export async function connectFirebase(options: FirebaseOptions, clientIds: GoogleClientIds) {
  const app: FirebaseApp = initializeApp(options);
  const documents = new FirestoreDocumentStore(getFirestore(app));
  const signIn = firebaseSignIn(app, clientIds);
  // Null when Apple sign-in is not offered; `others` is then empty.
  const apple = await appleSignIn(app);
  // An Apple user proves their sign-in again with Apple before the deletion.
  const others: OtherReauthentications = apple ? { 'apple.com': apple.reauthenticate } : {};
  return {
    documents,
    signIn,
    appleSignIn: apple,
    analytics: await firebaseAnalytics(app),
    accountDeletion: firestoreAccountDeletion(documents, {
      // Wrapped so that account deletion need only pass `signInAgain`, while the Apple way is
      // added here.
      deleteUser: (signInAgain) => signIn.deleteUser(signInAgain, others),
    }),
  };
}
