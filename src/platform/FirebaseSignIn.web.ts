/*
 * Signs users in to Firebase through Google's popup in the browser. The popup already returns a
 * Firebase credential, so the later sign-in step only unwraps its user. One auth instance, taken
 * from the app, serves sign-in, sign-out, ID tokens and the user's deletion. A dismissed popup
 * becomes null or false, while other errors reach the caller.
 */
import { FirebaseError } from 'firebase/app';
import {
  getAuth,
  GoogleAuthProvider,
  reauthenticateWithPopup,
  signInWithPopup,
  signOut,
  type UserCredential,
} from 'firebase/auth';

import { firebaseIdToken } from './firebaseIdToken';
import type { FirebaseSignIn } from './FirebaseSignIn';
import { deleteSignedInUser, type Reauthentication } from './firebaseUserDeletion';
import type { SignInProvider } from './SignInProvider';

/**
 * Firebase gives the second code when a newer popup request replaces one still pending.
 */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** Whether `error` says that the user closed Google's popup. */
function isCancelled(error: unknown): boolean {
  return error instanceof FirebaseError && CANCELLED.has(error.code);
}

const reauthenticate: Reauthentication = async (user) => {
  try {
    await reauthenticateWithPopup(user, new GoogleAuthProvider());
    return true;
  } catch (error) {
    if (isCancelled(error)) return false;
    throw error;
  }
};

// The browser's Google popup chooses the account and signs in to Firebase in one step.
export const firebaseSignIn = ((app) => {
  const auth = getAuth(app);
  const provider: SignInProvider<UserCredential> = {
    async chooseAccount() {
      try {
        // The await keeps a rejection inside this try; a bare returned promise would skip the
        // catch, and a closed popup would reject instead of giving null.
        return await signInWithPopup(auth, new GoogleAuthProvider());
      } catch (error) {
        if (isCancelled(error)) return null;
        throw error;
      }
    },
    signIn: async (credential) => credential.user,
    signOut: () => signOut(auth),
    idToken: () => firebaseIdToken(auth),
  };
  return {
    ...(provider as SignInProvider),
    deleteUser: (signInAgain, others) =>
      deleteSignedInUser(auth, reauthenticate, signInAgain, others),
  };
}) satisfies FirebaseSignIn;
