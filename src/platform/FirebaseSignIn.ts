import type { FirebaseApp } from 'firebase/app';

import type { OtherReauthentications } from './firebaseUserDeletion';
import type { SignInProvider } from './SignInProvider';

/** OAuth client IDs of Google Sign-In on phones; the web's popup needs none. */
export type GoogleClientIds = { web: string; ios: string };

/** Google sign-in into Firebase Authentication, and the deletion of its signed-in user. */
export type FirebaseSignInProvider = SignInProvider & {
  /**
   * Deletes the signed-in user; a sign-in Firebase finds too old is made again first, once
   * `signInAgain` resolves true: with Google, or as `others` say for a user who signed in
   * another way.
   */
  deleteUser(signInAgain: () => Promise<boolean>, others?: OtherReauthentications): Promise<void>;
};

// Metro picks the .web or .native file.
export type FirebaseSignIn = (
  app: FirebaseApp,
  clientIds: GoogleClientIds,
) => FirebaseSignInProvider;

export declare const firebaseSignIn: FirebaseSignIn;
