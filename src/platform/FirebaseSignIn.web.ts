/*
 * Signs in through a popup that already yields a Firebase credential, so signIn merely takes the
 * user out of what chooseAccount returned. The client IDs passed by the caller are not used here.
 */
import { FirebaseError } from 'firebase/app';
import {
  getAuth,
  GoogleAuthProvider,
  signInWithPopup,
  signOut,
  type UserCredential,
} from 'firebase/auth';

import { firebaseIdToken } from './firebaseIdToken';
import type { FirebaseSignIn } from './FirebaseSignIn';
import type { SignInProvider } from './SignInProvider';

/**
 * Closing the popup, or having it replaced by a newer one, counts as choosing no account:
 * chooseAccount then gives null, while other errors are rethrown.
 */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

// The browser's Google popup chooses the account and signs in to Firebase in one step.
export const firebaseSignIn = ((app) => {
  const auth = getAuth(app);
  const provider: SignInProvider<UserCredential> = {
    async chooseAccount() {
      try {
        return await signInWithPopup(auth, new GoogleAuthProvider());
      } catch (error) {
        if (error instanceof FirebaseError && CANCELLED.has(error.code)) return null;
        throw error;
      }
    },
    signIn: async (credential) => credential.user,
    signOut: () => signOut(auth),
    idToken: () => firebaseIdToken(auth),
  };
  return provider as SignInProvider;
}) satisfies FirebaseSignIn;
