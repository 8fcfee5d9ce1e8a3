import { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { sessionExpiry, SignInEndedError } from './SessionExpiry';

// Refusals of a token refresh that mean the sign-in is over; others (the network) may pass.
const ENDED_SIGN_IN = new Set([
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-user-token',
]);

/** Whether a Firebase Auth error means that the user has to sign in again. */
export function endsSignIn(error: unknown): boolean {
  return error instanceof FirebaseError && ENDED_SIGN_IN.has(error.code);
}

/**
 * The signed-in user's ID token. When the sign-in can no longer be proven, the session expiry
 * is reported and the call fails, so that no request goes out without proof.
 */
export async function firebaseIdToken(
  auth: Pick<Auth, 'currentUser' | 'authStateReady'>,
): Promise<string> {
  // A sign-in kept from an earlier run is restored after start-up.
  await auth.authStateReady();
  const user = auth.currentUser;
  if (user === null) {
    sessionExpiry.report();
    throw new SignInEndedError();
  }
  try {
    return await user.getIdToken();
  } catch (error) {
    if (!endsSignIn(error)) throw error;
    sessionExpiry.report();
    throw new SignInEndedError();
  }
}
