// Both adapters over a mocked Firebase Auth: the ID token the tutor gateway asks for.
import { FirebaseError, type FirebaseApp } from 'firebase/app';

import type { FirebaseSignIn } from './FirebaseSignIn';
import { firebaseSignIn as nativeSignIn } from './FirebaseSignIn.native';
import { firebaseSignIn as webSignIn } from './FirebaseSignIn.web';
import { sessionExpiry, SignInEndedError } from './SessionExpiry';

type FakeUser = { getIdToken: () => Promise<string> };

/**
 * One Auth object shared by both adapters; tests change its fields to set the scene. Jest lets a
 * hoisted mock factory refer to an outer variable only if its name starts with "mock".
 */
const mockAuth: { currentUser: FakeUser | null; authStateReady: () => Promise<void> } = {
  currentUser: null,
  authStateReady: async () => {},
};
jest.mock('firebase/auth', () => ({
  // The web adapter gets its Auth here, the native one from initializeAuth below; both receive the
  // same object.
  getAuth: () => mockAuth,
  initializeAuth: () => mockAuth,
  getReactNativePersistence: () => ({}),
  GoogleAuthProvider: class {},
  signInWithPopup: async () => {},
  signOut: async () => {},
}));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: () => {} },
  isSuccessResponse: () => false,
}));

const APP = { name: '[DEFAULT]' } as FirebaseApp;
const CLIENT_IDS = { web: 'web-id.apps.googleusercontent.com', ios: '' };

const userWith = (getIdToken: () => Promise<string>): FakeUser => ({ getIdToken });
/**
 * A signed-in user whose token refresh fails with the given Firebase error code.
 */
const refused = (code: string) =>
  userWith(async () => Promise.reject(new FirebaseError(code, code)));

let reports: number;
let stopListening: () => void;

// Auth state and report count are shared by the tests, so each starts signed out, with no reports
// and a fresh subscription.
beforeEach(() => {
  mockAuth.currentUser = null;
  mockAuth.authStateReady = async () => {};
  reports = 0;
  stopListening = sessionExpiry.subscribe(() => reports++);
});

afterEach(() => stopListening());

// Every case below runs once per adapter, so both must treat tokens and errors alike.
describe.each<[string, FirebaseSignIn]>([
  ['web', webSignIn],
  ['native', nativeSignIn],
])('%s idToken', (_platform, firebaseSignIn) => {
  const idToken = () => firebaseSignIn(APP, CLIENT_IDS).idToken();

  it("hands out the signed-in user's token", async () => {
    mockAuth.currentUser = userWith(async () => 'id-token-1');
    await expect(idToken()).resolves.toBe('id-token-1');
    expect(reports).toBe(0);
  });

  it('waits for a sign-in kept from an earlier run to be restored', async () => {
    // The user appears only once authStateReady is awaited; reading currentUser earlier would find
    // null and count as signed out.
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

  // With these codes the sign-in itself is over, so the Firebase error is replaced by
  // SignInEndedError and reported exactly once.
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

  // These codes do not prove that the sign-in ended: the original error must come through, and
  // listeners hear nothing.
  it.each(['auth/network-request-failed', 'auth/requires-recent-login', 'auth/internal-error'])(
    'fails without reporting an ended sign-in on %s',
    async (code) => {
      mockAuth.currentUser = refused(code);
      await expect(idToken()).rejects.toMatchObject({ code });
      expect(reports).toBe(0);
    },
  );
});
