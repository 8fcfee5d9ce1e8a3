import type { AccountDeletion } from './AccountDeletion';
import type { DocumentStore } from './DocumentStore';
import type { FirebaseSignInProvider } from './FirebaseSignIn';

/** What the app keeps for each learner in a place of their own: the notebook, the conversations. */
export const OWNED_COLLECTIONS = ['notebook', 'conversations', 'conversationMessages'] as const;

/**
 * Collections of every learner, whose documents say by their "email" whose they are: the
 * notebook of earlier versions, and the users documents, deleted last.
 */
const SHARED_COLLECTIONS = ['notebook', 'users'] as const;

/**
 * Deletes a learner's Firestore documents, then their Firebase Authentication user, so that no
 * document is left that only its deleted owner could have reached.
 */
export function firestoreAccountDeletion(
  documents: DocumentStore,
  signIn: Pick<FirebaseSignInProvider, 'deleteUser'>,
): AccountDeletion {
  return {
    async deleteAccount(email, signInAgain) {
      for (const name of OWNED_COLLECTIONS) {
        await documents.deleteDocuments(documents.ownedCollection(name, email), 'email', email);
      }
      for (const name of SHARED_COLLECTIONS) {
        await documents.deleteDocuments(name, 'email', email);
      }
      await signIn.deleteUser(signInAgain);
    },
  };
}
