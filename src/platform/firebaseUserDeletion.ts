import { FirebaseError } from 'firebase/app';
import { deleteUser, type Auth, type User } from 'firebase/auth';

import { SignInAgainDeclined } from './AccountDeletion';

const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

/** Proves the sign-in of `user` once more; false when the user cancels. */
export type Reauthentication = (user: User) => Promise<boolean>;

/**
 * Deletes the signed-in Firebase user. When Firebase wants a recent sign-in first, the user is
 * asked (`signInAgain`), signs in again through `reauthenticate`, and the deletion is tried
 * once more; declining either keeps the user and fails with SignInAgainDeclined.
 */
export async function deleteSignedInUser(
  auth: Pick<Auth, 'currentUser' | 'authStateReady'>,
  reauthenticate: Reauthentication,
  signInAgain: () => Promise<boolean>,
): Promise<void> {
  await auth.authStateReady();
  const user = auth.currentUser;
  if (user === null) throw new Error('Nobody is signed in to Firebase');
  try {
    await deleteUser(user);
    return;
  } catch (error) {
    if (!(error instanceof FirebaseError && error.code === REQUIRES_RECENT_LOGIN)) throw error;
  }
  if (!(await signInAgain()) || !(await reauthenticate(user))) throw new SignInAgainDeclined();
  await deleteUser(user);
}
