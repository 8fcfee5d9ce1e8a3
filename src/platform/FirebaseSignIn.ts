import type { FirebaseApp } from 'firebase/app';

import type { SignInProvider } from './SignInProvider';

/** OAuth client IDs of Google Sign-In on phones; the web's popup needs none. */
export type GoogleClientIds = { web: string; ios: string };

/** Google sign-in into Firebase Authentication, and the deletion of its signed-in user. */
export type FirebaseSignInProvider = SignInProvider & {
  /**
   * Deletes the signed-in user; a sign-in Firebase finds too old is made again with Google
   * first, once `signInAgain` resolves true.
   */
  deleteUser(signInAgain: () => Promise<boolean>): Promise<void>;
};

// Metro picks the .web or .native file.
export type FirebaseSignIn = (
  app: FirebaseApp,
  clientIds: GoogleClientIds,
) => FirebaseSignInProvider;

export declare const firebaseSignIn: FirebaseSignIn;
