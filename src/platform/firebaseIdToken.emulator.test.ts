/**
 * @jest-environment node
 */
// Runs against the Firebase Auth emulator (`npm run test:emulator` starts it).
import { signOut } from 'firebase/auth';

import { emulatedAuth } from '../../test/emulatedAuth';
import { googleIdToken } from '../../test/googleIdToken';
import { firebaseIdToken } from './firebaseIdToken';
import { sessionExpiry } from './SessionExpiry';
import { signInWithGoogleTokens } from './signInWithGoogleTokens';

const auth = emulatedAuth('id-token-test');

it("gives the signed-in user's ID token, and reports the sign-in ended once signed out", async () => {
  const reported = jest.fn();
  const stopListening = sessionExpiry.subscribe(reported);
  try {
    const google = googleIdToken({ sub: 'google-sub-grace', email: 'grace@example.com' });
    const user = await signInWithGoogleTokens(auth, google);

    const token = await firebaseIdToken(auth);
    // An ID token is a JWT, three parts joined by dots; the second one holds the claims in
    // base64url.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    expect(claims).toMatchObject({ user_id: user.uid, email: 'grace@example.com' });
    expect(reported).not.toHaveBeenCalled();

    await signOut(auth);
    // Signing out leaves currentUser null, so the call reports the expiry and then throws, without
    // asking for a token.
    await expect(firebaseIdToken(auth)).rejects.toThrow('The sign-in has ended');
    expect(reported).toHaveBeenCalledTimes(1);
  } finally {
    // sessionExpiry is shared by the whole module, so the listener is removed even when an
    // expectation fails.
    stopListening();
  }
});
