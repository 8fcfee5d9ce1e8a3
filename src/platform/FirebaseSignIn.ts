import type { FirebaseApp } from 'firebase/app';

import type { SignInProvider } from './SignInProvider';

// Google sign-in into Firebase Authentication. Metro picks the .web or .native file.
export type FirebaseSignIn = (app: FirebaseApp) => SignInProvider;

export declare const firebaseSignIn: FirebaseSignIn;
