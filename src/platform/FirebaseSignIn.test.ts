// Both adapters over a mocked Firebase Auth: the ID token the tutor gateway asks for, and the
// deletion of the signed-in user.
import { FirebaseError, type FirebaseApp } from 'firebase/app';
import { deleteUser, reauthenticateWithCredential, reauthenticateWithPopup } from 'firebase/auth';
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { SignInAgainDeclined } from './AccountDeletion';

import type { FirebaseSignIn } from './FirebaseSignIn';
import { firebaseSignIn as nativeSignIn } from './FirebaseSignIn.native';
import { firebaseSignIn as webSignIn } from './FirebaseSignIn.web';
import { sessionExpiry, SignInEndedError } from './SessionExpiry';

/**
 * The part of a Firebase user that the token tests need; the deletion tests add `providerData`
 * where it matters.
 */
type FakeUser = { getIdToken: () => Promise<string> };

/**
 * Both adapters get this one object as their Auth, so a test changes the signed-in user by setting
 * its fields. Jest lets a mock factory refer to an outer variable only when its name starts with
 * `mock`.
 */
const mockAuth: { currentUser: FakeUser | null; authStateReady: () => Promise<void> } = {
  currentUser: null,
  authStateReady: async () => {},
};
jest.mock('firebase/auth', () => ({
  // Read when an adapter asks for its Auth, not when the lifted factory runs, at which time
  // `mockAuth` has no value yet.
  getAuth: () => mockAuth,
  initializeAuth: () => mockAuth,
  getReactNativePersistence: () => ({}),
  GoogleAuthProvider: class {
    static credential(idToken: string, accessToken: string): object {
      return { idToken, accessToken };
    }
  },
  signInWithPopup: async () => {},
  signOut: async () => {},
  deleteUser: jest.fn(),
  reauthenticateWithPopup: jest.fn(),
  reauthenticateWithCredential: jest.fn(),
}));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: () => {}, signIn: jest.fn(), getTokens: jest.fn() },
  // Any type other than 'success' counts as no account chosen, which is how the native cancel case
  // below works.
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
}));

const APP = { name: '[DEFAULT]' } as FirebaseApp;
const CLIENT_IDS = { web: 'web-id.apps.googleusercontent.com', ios: '' };

const userWith = (getIdToken: () => Promise<string>): FakeUser => ({ getIdToken });
/**
 * The rejection is created only when the token is asked for, so none is left unhandled beforehand.
 * The code serves as the message too.
 */
const refused = (code: string) =>
  userWith(async () => Promise.reject(new FirebaseError(code, code)));

/**
 * How many times the current test has seen an ended sign-in reported.
 */
let reports: number;
let stopListening: () => void;

// `mockAuth` and `sessionExpiry` outlive a test, so the user, the readiness and the count are set
// back before each one.
beforeEach(() => {
  mockAuth.currentUser = null;
  mockAuth.authStateReady = async () => {};
  reports = 0;
  stopListening = sessionExpiry.subscribe(() => reports++);
});

// Without this, listeners of earlier tests would stay subscribed and raise the shared count more
// than once for one report.
afterEach(() => stopListening());

describe.each<[string, FirebaseSignIn]>([
  ['web', webSignIn],
  ['native', nativeSignIn],
])('%s idToken', (_platform, firebaseSignIn) => {
  // Builds the adapter when called, after the test has arranged `mockAuth`.
  const idToken = () => firebaseSignIn(APP, CLIENT_IDS).idToken();

  it("hands out the signed-in user's token", async () => {
    mockAuth.currentUser = userWith(async () => 'id-token-1');
    await expect(idToken()).resolves.toBe('id-token-1');
    expect(reports).toBe(0);
  });

  it('waits for a sign-in kept from an earlier run to be restored', async () => {
    // The user appears only once authStateReady is called, so an adapter that looked at
    // `currentUser` first would find null and report an ended sign-in.
    mockAuth.authStateReady = async () => {
      mockAuth.currentUser = userWith(async () => 'restored-token');
    };
    await expect(idToken()).resolves.toBe('restored-token');
    expect(reports).toBe(0);
  });

  it('reports the ended sign-in and fails when no one is signed in', async () => {
    await expect(idToken()).rejects.toBeInstanceOf(SignInEndedError);
    expect(reports).toBe(1);
  });

  // With these codes the user cannot get a token again without signing in, so Firebase's error is
  // replaced by SignInEndedError and reported once.
  it.each([
    'auth/user-token-expired',
    'auth/user-disabled',
    'auth/user-not-found',
    'auth/invalid-user-token',
  ])('reports the ended sign-in and fails when the refresh is refused with %s', async (code) => {
    mockAuth.currentUser = refused(code);
    await expect(idToken()).rejects.toBeInstanceOf(SignInEndedError);
    expect(reports).toBe(1);
  });

  // These do not show that the sign-in has ended, so the original error must come through with its
  // code and nobody is told to sign in.
  it.each(['auth/network-request-failed', 'auth/requires-recent-login', 'auth/internal-error'])(
    'fails without reporting an ended sign-in on %s',
    async (code) => {
      mockAuth.currentUser = refused(code);
      await expect(idToken()).rejects.toMatchObject({ code });
      expect(reports).toBe(0);
    },
  );
});

// Each row brings its platform's way to cancel and the SDK call that proves the user again. On the
// web the popup call itself rejects; on phones Google Sign-In resolves with 'cancelled', and the
// credential call is not reached.
describe.each<[string, FirebaseSignIn, () => void, jest.Mock]>([
  [
    'web',
    webSignIn,
    () =>
      jest
        .mocked(reauthenticateWithPopup)
        .mockRejectedValue(new FirebaseError('auth/popup-closed-by-user', 'closed')),
    jest.mocked(reauthenticateWithPopup),
  ],
  [
    'native',
    nativeSignIn,
    () =>
      jest
        .mocked(GoogleSignin.signIn)
        .mockResolvedValue({ type: 'cancelled', data: null } as never),
    jest.mocked(reauthenticateWithCredential),
  ],
])('%s deleteUser', (_platform, firebaseSignIn, cancelSignIn, reauthenticate) => {
  const ana = userWith(async () => 'id-token');
  // The one error that should lead to a new sign-in instead of a plain failure.
  const tooOld = new FirebaseError('auth/requires-recent-login', 'sign in again');
  const deleteAs = (signInAgain: () => Promise<boolean>) =>
    firebaseSignIn(APP, CLIENT_IDS).deleteUser(signInAgain);

  // The mocks are shared by all tests here, so mockReset drops earlier calls and answers before
  // the successful defaults are set. A test then overrides only the step it is about.
  beforeEach(() => {
    mockAuth.currentUser = ana;
    jest.mocked(deleteUser).mockReset().mockResolvedValue();
    reauthenticate.mockReset().mockResolvedValue({});
    jest
      .mocked(GoogleSignin.signIn)
      .mockReset()
      .mockResolvedValue({ type: 'success', data: {} } as never);
    jest
      .mocked(GoogleSignin.getTokens)
      .mockReset()
      .mockResolvedValue({ idToken: 'google-id', accessToken: 'google-access' });
  });

  it('deletes the signed-in user without asking for a sign-in', async () => {
    const signInAgain = jest.fn(async () => true);
    await deleteAs(signInAgain);
    expect(deleteUser).toHaveBeenCalledWith(ana);
    expect(signInAgain).not.toHaveBeenCalled();
    expect(reauthenticate).not.toHaveBeenCalled();
  });

  it('asks for a sign-in when Firebase wants a recent one, signs in again, then deletes', async () => {
    const steps: string[] = [];
    jest.mocked(deleteUser).mockImplementation(async () => {
      // The step is recorded before the length is checked: the first delete makes it 1 and fails,
      // the second makes it 4 and succeeds.
      steps.push('delete');
      if (steps.length === 1) throw tooOld;
    });
    reauthenticate.mockImplementation(async (user: unknown) => {
      // Compares by identity, so proving a different user object would show up in the steps.
      steps.push(user === ana ? 'sign in again as Ana' : 'sign in again as someone else');
      return {};
    });
    const signInAgain = jest.fn(async () => {
      steps.push('asked');
      return true;
    });

    await deleteAs(signInAgain);

    expect(steps).toEqual(['delete', 'asked', 'sign in again as Ana', 'delete']);
  });

  // The first user says no when asked; the second agrees but then cancels with the provider. Both
  // must end in SignInAgainDeclined, with no second attempt to delete.
  it.each<[string, () => Promise<boolean>, () => void]>([
    ['the user declines to sign in again', async () => false, () => {}],
    ['the user cancels the sign-in', async () => true, () => cancelSignIn()],
  ])('keeps the user when %s', async (_case, signInAgain, prepare) => {
    jest.mocked(deleteUser).mockRejectedValue(tooOld);
    // Runs after beforeEach has set the successful defaults, so the cancelled answer replaces
    // them.
    prepare();

    await expect(deleteAs(signInAgain)).rejects.toBeInstanceOf(SignInAgainDeclined);

    expect(deleteUser).toHaveBeenCalledTimes(1);
  });

  // Only a sign-in that is too old may prompt the user; an offline failure passes through with its
  // code.
  it('fails with what Firebase answered otherwise, asking nothing', async () => {
    const signInAgain = jest.fn(async () => true);
    jest
      .mocked(deleteUser)
      .mockRejectedValue(new FirebaseError('auth/network-request-failed', 'offline'));

    await expect(deleteAs(signInAgain)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(signInAgain).not.toHaveBeenCalled();
  });

  // Google is expected whenever the user has it, even with 'apple.com' listed first, and also as
  // the fallback for 'password', which has no entry in `others`. Apple is used only in the row
  // where it is the sole provider.
  it.each<[string, 'Apple' | 'Google', string[]]>([
    ['only with Apple', 'Apple', ['apple.com']],
    ['with Google and Apple', 'Google', ['apple.com', 'google.com']],
    ['another way nobody offers', 'Google', ['password']],
  ])('signs a user who signed in %s in again with %s', async (_case, expected, providers) => {
    const user = { ...ana, providerData: providers.map((providerId) => ({ providerId })) };
    mockAuth.currentUser = user;
    // Fails once only; the second delete gets the successful default, which makes the two calls
    // counted below.
    jest.mocked(deleteUser).mockRejectedValueOnce(tooOld);
    const withApple = jest.fn(async () => true);

    await firebaseSignIn(APP, CLIENT_IDS).deleteUser(async () => true, { 'apple.com': withApple });

    expect(withApple).toHaveBeenCalledTimes(expected === 'Apple' ? 1 : 0);
    expect(reauthenticate).toHaveBeenCalledTimes(expected === 'Google' ? 1 : 0);
    expect(deleteUser).toHaveBeenCalledTimes(2);
  });

  // The failure has to come before Firebase is asked to delete anything.
  it('fails when nobody is signed in', async () => {
    mockAuth.currentUser = null;
    await expect(deleteAs(async () => true)).rejects.toThrow('Nobody is signed in');
    expect(deleteUser).not.toHaveBeenCalled();
  });
});
