import { GoogleAuthProvider, signInWithCredential, type Auth } from 'firebase/auth';

import type { SignedInUser } from './SignInProvider';

/** Signs in to Firebase Authentication with a Google account's tokens. */
export async function signInWithGoogleTokens(
  auth: Auth,
  idToken: string,
  accessToken?: string,
): Promise<SignedInUser> {
  const credential = GoogleAuthProvider.credential(idToken, accessToken);
  return (await signInWithCredential(auth, credential)).user;
}
