import type { FirebaseApp } from 'firebase/app';

import type { SignInProvider } from './SignInProvider';

/** OAuth client IDs of Google Sign-In on phones; the web's popup needs none. */
export type GoogleClientIds = { web: string; ios: string };

// Google sign-in into Firebase Authentication. Metro picks the .web or .native file.
export type FirebaseSignIn = (app: FirebaseApp, clientIds: GoogleClientIds) => SignInProvider;

export declare const firebaseSignIn: FirebaseSignIn;
