/**
 * @jest-environment node
 */
// Runs against the Firebase Auth emulator (`npm run test:emulator` starts it).
import { signOut } from 'firebase/auth';

import { emulatedAuth } from '../../test/emulatedAuth';
import { googleIdToken } from '../../test/googleIdToken';
import { firebaseIdToken } from './firebaseIdToken';
import { signInWithGoogleTokens } from './signInWithGoogleTokens';

/**
 * Both tests share this instance; the first signs out at its end, so it leaves no user behind for
 * the second.
 */
const auth = emulatedAuth('emulator-test');

it('signs in with a Google ID token and reads the account the app stores', async () => {
  const token = googleIdToken({
    sub: 'google-sub-ada',
    email: 'ada@example.com',
    email_verified: true,
    name: 'Ada Lovelace',
    picture: 'https://pictures.example/ada.png',
  });

  const user = await signInWithGoogleTokens(auth, token);

  expect(user.uid).toMatch(/^\w+$/);
  expect(user).toMatchObject({
    email: 'ada@example.com',
    displayName: 'Ada Lovelace',
    photoURL: 'https://pictures.example/ada.png',
  });
  expect(auth.currentUser?.uid).toBe(user.uid);
  // What firestore.rules require before an e-mail decides access.
  const idToken = await firebaseIdToken(auth);
  // An ID token is three base64url parts joined by dots; index 1 is the payload with the claims.
  // It is decoded without checking the signature, which is enough to read what the emulator put
  // in.
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString());
  expect(claims).toMatchObject({ email: 'ada@example.com', email_verified: true });

  // The same Google account must lead back to the same Firebase user, not create a second one.
  const again = await signInWithGoogleTokens(auth, token);
  expect(again.uid).toBe(user.uid);
  await signOut(auth);
  expect(auth.currentUser).toBeNull();
});

it('refuses a token that is not a Google ID token', async () => {
  // Firebase Auth's error codes start with `auth/`, so an unrelated exception does not pass for a
  // refusal.
  await expect(signInWithGoogleTokens(auth, 'not-a-token')).rejects.toThrow(/auth\//);
});
