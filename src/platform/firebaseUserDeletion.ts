import { FirebaseError } from 'firebase/app';
import { deleteUser, type Auth, type User } from 'firebase/auth';

import { SignInAgainDeclined } from './AccountDeletion';

const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

/** Proves the sign-in of `user` once more; false when the user cancels. */
export type Reauthentication = (user: User) => Promise<boolean>;

/** Ways to sign in again besides Google's, by the provider the user signed in with ("apple.com"). */
export type OtherReauthentications = Readonly<Record<string, Reauthentication>>;

const GOOGLE = 'google.com';

/**
 * Deletes the signed-in Firebase user. When Firebase wants a recent sign-in first, the user is
 * asked (`signInAgain`), signs in again the way they signed in (Google's `reauthenticate`, or one
 * of `others`), and the deletion is tried once more; declining either keeps the user and fails
 * with SignInAgainDeclined.
 */
export async function deleteSignedInUser(
  auth: Pick<Auth, 'currentUser' | 'authStateReady'>,
  reauthenticate: Reauthentication,
  signInAgain: () => Promise<boolean>,
  others: OtherReauthentications = {},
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
  const again = reauthenticationOf(user, reauthenticate, others);
  if (!(await signInAgain()) || !(await again(user))) throw new SignInAgainDeclined();
  await deleteUser(user);
}

/** Google's, unless the user signed in only another way that `others` has. */
function reauthenticationOf(
  user: User,
  google: Reauthentication,
  others: OtherReauthentications,
): Reauthentication {
  const providers = (user.providerData ?? []).map(({ providerId }) => providerId);
  if (providers.includes(GOOGLE)) return google;
  const other = providers.find((providerId) => others[providerId] !== undefined);
  return other === undefined ? google : others[other]!;
}
