// Both adapters over mocked Apple, expo-crypto and Firebase Auth SDKs, through the account's
// sign-in: what each SDK is handed, and the user document that results.
import type { FirebaseApp } from 'firebase/app';
import { getAuth, reauthenticateWithCredential, signInWithCredential } from 'firebase/auth';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { appleCredential, sha256Hex } from '../../test/appleSdks';
import { MemoryDocumentStore } from '../../test/MemoryDocumentStore';
import { FakeAccountDeletion, registerServices } from '../../test/services';
import { FirestoreController } from '../account/FirestoreController';
import { Log } from '../core/Log';
import type { SettingsStore } from '../core/SettingsStore';
import type { AppleSignIn } from './AppleSignIn';
import { appleSignIn as nativeAppleSignIn } from './AppleSignIn.native';
import { appleSignIn as webAppleSignIn } from './AppleSignIn.web';
import type { SignInProvider } from './SignInProvider';

// Jest lifts these mocks above the imports, so the factories load their helpers themselves instead
// of using imported names.
jest.mock('expo-apple-authentication', () =>
  jest.requireActual('../../test/appleSdks').appleAuthenticationModule(),
);
jest.mock('expo-crypto', () => jest.requireActual('../../test/appleSdks').cryptoModule());

type FirebaseUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: null;
};
/**
 * A mock factory may use an outside variable only when its name starts with "mock". `getAuth`
 * reads it when called, by which time it has its value.
 */
const mockAuth = { kind: 'auth' };
jest.mock('firebase/auth', () => ({
  getAuth: jest.fn(() => mockAuth),
  OAuthProvider: class {
    providerId: string;
    constructor(mockProviderId: string) {
      this.providerId = mockProviderId;
    }
    /**
     * Gives back the options as a plain object with the provider's id, so the tests can compare
     * exactly what the adapter handed to Firebase.
     */
    credential(options: object) {
      return { providerId: this.providerId, ...options };
    }
  },
  signInWithCredential: jest.fn(),
  reauthenticateWithCredential: jest.fn(),
}));

const APP = { name: '[DEFAULT]' } as FirebaseApp;
/**
 * Without a name in Firebase, the adapter falls back to the name in Apple's credential.
 */
const ADA_IN_FIREBASE: FirebaseUser = {
  uid: 'firebase-ada',
  email: 'x7q2@privaterelay.appleid.com',
  displayName: null,
  photoURL: null,
};
/**
 * Months count from 0, so 11 is December. The 42 milliseconds show that the stored time pads them
 * to three digits: 09:05:07.042.
 */
const clock = () => new Date(2026, 11, 19, 9, 5, 7, 42);

let store: SettingsStore;
let errors: jest.SpyInstance;

beforeAll(async () => {
  ({ store } = await registerServices());
});

// The store and the SDK mocks outlive a test. Removing the user and resetting the calls lets each
// test check for "no user" and count calls from zero; availability is set again because one test
// turns it off.
beforeEach(() => {
  store.delete('user');
  jest.mocked(AppleAuthentication.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(AppleAuthentication.signInAsync).mockReset();
  jest.mocked(signInWithCredential).mockReset();
  // Keeps error lines out of the test output and records them, since a cancelled sign-in must log
  // none and a failed one must.
  errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Spies, and Platform.OS where a test replaced it.
afterEach(() => jest.restoreAllMocks());

/** Apple's sheet answers `credential`; Firebase signs in `user`. */
function answering(credential = appleCredential(), user = ADA_IN_FIREBASE) {
  jest.mocked(AppleAuthentication.signInAsync).mockResolvedValue(credential);
  jest.mocked(signInWithCredential).mockResolvedValue({ user } as never);
}

/**
 * Turns a null offer into a clear failure here, and gives the callers a type without null.
 */
async function offeredApple(): Promise<AppleSignIn> {
  const apple = await nativeAppleSignIn(APP);
  if (!apple) throw new Error('Sign in with Apple was not offered');
  return apple;
}

async function accountWithApple(documents = new MemoryDocumentStore()) {
  const google = { chooseAccount: async () => null } as unknown as SignInProvider;
  return new FirestoreController(
    documents,
    google,
    new FakeAccountDeletion(),
    await offeredApple(),
    clock,
  );
}

describe('where Sign in with Apple is offered', () => {
  it.each<[string, () => void]>([
    ['the web', () => {}],
    ['Android', () => jest.replaceProperty(Platform, 'OS', 'android')],
    [
      'an iOS without it',
      () => jest.mocked(AppleAuthentication.isAvailableAsync).mockResolvedValue(false),
    ],
  ])('nowhere on %s', async (platform, prepare) => {
    // Must come before the offer is asked for: the adapter reads the platform and the availability
    // when it is called. The web row prepares nothing, as the web adapter answers null whatever
    // the device.
    prepare();
    const offer = platform === 'the web' ? webAppleSignIn : nativeAppleSignIn;
    await expect(offer(APP)).resolves.toBeNull();
  });

  it('on an iOS that has it', async () => {
    // The other tests rest on this as well: with another platform, `offeredApple` would throw.
    expect(Platform.OS).toBe('ios');
    await expect(nativeAppleSignIn(APP)).resolves.toMatchObject({ Button: expect.any(Function) });
  });
});

describe('a sign-in', () => {
  it('asks for name and e-mail with the SHA-256 of the raw nonce Firebase gets, fresh each time', async () => {
    answering();
    const account = await accountWithApple();
    await account.signInWithApple(() => {});
    await account.signInWithApple(() => {});

    // The options are the first argument of Apple's call, the credential is the second of
    // Firebase's. Both lists are in call order, so the same index belongs to the same sign-in.
    const requests = jest
      .mocked(AppleAuthentication.signInAsync)
      .mock.calls.map(([options]) => options);
    const credentials = jest
      .mocked(signInWithCredential)
      .mock.calls.map(([, credential]) => credential as unknown as { rawNonce: string });
    expect(requests).toHaveLength(2);
    expect(credentials).toHaveLength(2);
    requests.forEach((request, n) => {
      expect(request?.requestedScopes).toEqual([
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ]);
      // Apple gets the hash and Firebase the raw value, which lets Firebase hash it again and
      // compare it with the nonce in the identity token. Swapping the two would break the sign-in.
      expect(request?.nonce).toBe(sha256Hex(credentials[n]!.rawNonce));
    });
    // 32 random bytes, two hex digits each, make 64 characters. A byte of 5 is written "05";
    // without the padding the length would vary.
    expect(credentials[0]!.rawNonce).toMatch(/^[0-9a-f]{64}$/);
    expect(credentials[1]!.rawNonce).not.toBe(credentials[0]!.rawNonce);
  });

  it("signs in to this app's Firebase Auth with an apple.com credential of the identity token", async () => {
    answering(appleCredential({ identityToken: 'token-of-ada' }));
    const account = await accountWithApple();

    await expect(account.signInWithApple(() => {})).resolves.toMatchObject({ uid: 'firebase-ada' });

    // `getAuth` is not reset between tests, so only its last call is certain to be this test's.
    expect(getAuth).toHaveBeenLastCalledWith(APP);
    expect(signInWithCredential).toHaveBeenCalledWith(mockAuth, {
      providerId: 'apple.com',
      idToken: 'token-of-ada',
      rawNonce: expect.any(String),
    });
    expect(errors).not.toHaveBeenCalled();
  });

  it("cancelled on Apple's sheet: no user, no error line, no failure", async () => {
    // The code alone marks a cancellation, not the message: `chooseAccount` turns this code into
    // null and throws everything else on.
    const cancel = Object.assign(new Error('The user canceled'), { code: 'ERR_REQUEST_CANCELED' });
    jest.mocked(AppleAuthentication.signInAsync).mockRejectedValue(cancel);
    const onFailure = jest.fn();

    await expect(
      (await accountWithApple()).signInWithApple(() => {}, onFailure),
    ).resolves.toBeNull();

    expect(errors).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    expect(signInWithCredential).not.toHaveBeenCalled();
    expect(store.has('user')).toBe(false);
  });

  // The rows fail at three successive points: the sheet's answer lacks the token, so no credential
  // can be built; the sheet itself rejects with a code other than the cancelling one; Firebase
  // rejects a complete credential. Each must reach the caller as null plus one `onFailure` call,
  // not as a rejection.
  it.each<[string, () => void, RegExp]>([
    [
      'Apple gives no identity token',
      () => answering(appleCredential({ identityToken: null })),
      /no identity token/,
    ],
    [
      "Apple's sheet fails",
      () =>
        jest
          .mocked(AppleAuthentication.signInAsync)
          .mockRejectedValue(
            Object.assign(new Error('Apple ID unreachable'), { code: 'ERR_REQUEST_FAILED' }),
          ),
      /Apple ID unreachable/,
    ],
    [
      'Firebase refuses the credential',
      () => {
        answering();
        jest.mocked(signInWithCredential).mockRejectedValue(new Error('auth/invalid-credential'));
      },
      /auth\/invalid-credential/,
    ],
  ])('fails, logged like a failed Google sign-in, when %s', async (_case, prepare, reason) => {
    prepare();
    const onSuccess = jest.fn();
    const onFailure = jest.fn();

    await expect(
      (await accountWithApple()).signInWithApple(onSuccess, onFailure),
    ).resolves.toBeNull();

    // The fixed start of the line is checked here and the row's own reason below, so an error that
    // is logged without its cause fails the test.
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^Error al iniciar sesión con Apple en Firebase: Error: /),
    );
    expect(String(errors.mock.calls[0]![0])).toMatch(reason);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(store.has('user')).toBe(false);
  });
});

describe('signing an Apple user in again, before the account is deleted', () => {
  const user = { uid: 'firebase-ada' } as never;

  // Runs after the outer `beforeEach`, which leaves this mock alone; without the reset, the
  // cancelling test would see the calls of the test before it.
  beforeEach(() =>
    jest
      .mocked(reauthenticateWithCredential)
      .mockReset()
      .mockResolvedValue({} as never),
  );

  it("proves the user with Apple's sheet, a fresh nonce and an apple.com credential", async () => {
    const credential = appleCredential();
    answering(credential);
    const apple = await offeredApple();

    await expect(apple.reauthenticate(user)).resolves.toBe(true);

    // Takes the first argument of the first call; the reset before each test makes that this
    // test's own request.
    const [[request]] = jest.mocked(AppleAuthentication.signInAsync).mock.calls as [
      [{ nonce: string }],
    ];
    const [[reauthenticated, firebaseCredential]] = jest.mocked(reauthenticateWithCredential).mock
      .calls as unknown as [[unknown, { providerId: string; idToken: string; rawNonce: string }]];
    expect(reauthenticated).toBe(user);
    expect(firebaseCredential).toMatchObject({
      providerId: 'apple.com',
      idToken: credential.identityToken,
    });
    expect(request.nonce).toBe(sha256Hex(firebaseCredential.rawNonce));
    // Proving the user again must go through the given user, not through a new sign-in.
    expect(signInWithCredential).not.toHaveBeenCalled();
  });

  it("answers false when the user cancels Apple's sheet, and proves nothing", async () => {
    jest
      .mocked(AppleAuthentication.signInAsync)
      .mockRejectedValue(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }));
    const apple = await offeredApple();

    await expect(apple.reauthenticate(user)).resolves.toBe(false);
    // The adapter returns false as soon as no account was chosen, before it builds a credential.
    expect(reauthenticateWithCredential).not.toHaveBeenCalled();
  });
});

describe('the user document', () => {
  // The name comes from Apple's given and family names, as Firebase holds none here; `key` repeats
  // the document's id, and `lastSignIn` is the fixed clock's time.
  const firstRecord = {
    key: 'users-1',
    googleUID: 'firebase-ada',
    displayName: 'Ada Lovelace',
    email: 'x7q2@privaterelay.appleid.com',
    photoURL: null,
    lastSignIn: '2026-12-19T09:05:07.042',
  };
  const adaFullName = {
    namePrefix: null,
    givenName: 'Ada',
    middleName: null,
    familyName: 'Lovelace',
    nameSuffix: null,
    nickname: null,
  };

  it("is written at the first sign-in with Firebase's e-mail and Apple's name, as Google's is", async () => {
    answering(appleCredential({ fullName: adaFullName, email: 'x7q2@privaterelay.appleid.com' }));
    const documents = new MemoryDocumentStore();

    await (await accountWithApple(documents)).signInWithApple(() => {});

    expect(documents.documents('users')).toEqual([{ id: 'users-1', data: firstRecord }]);
    expect(store.get('user')).toEqual(firstRecord);
    // `toEqual` ignores the order of keys; comparing the key lists holds the stored user to this
    // order as well.
    expect(Object.keys(store.get('user') as object)).toEqual(Object.keys(firstRecord));
  });

  // The lookup uses the e-mail that Firebase keeps, so it works without one from Apple. The stored
  // name must survive too, although this sign-in brings no name that could replace it.
  it('is found at a later sign-in, when Apple gives neither name nor e-mail', async () => {
    const documents = new MemoryDocumentStore({ users: [{ id: 'users-1', data: firstRecord }] });
    answering(appleCredential());

    await (await accountWithApple(documents)).signInWithApple(() => {});

    expect(documents.documents('users')).toEqual([{ id: 'users-1', data: firstRecord }]);
    expect(store.get('user')).toEqual(firstRecord);
    // The exact list fixes the number and the order of the requests, so an additional lookup fails
    // the test.
    expect(documents.requests).toEqual([
      'find users email=x7q2@privaterelay.appleid.com',
      'find users email=x7q2@privaterelay.appleid.com limit 1',
    ]);
  });

  it("takes the name Firebase keeps over Apple's", async () => {
    // Both names are present here: Apple's "Ada Lovelace" would count only if Firebase's were
    // null.
    answering(appleCredential({ fullName: adaFullName }), {
      ...ADA_IN_FIREBASE,
      displayName: 'Countess Ada',
    });
    const documents = new MemoryDocumentStore();

    await (await accountWithApple(documents)).signInWithApple(() => {});

    expect(documents.documents('users')[0]?.data).toMatchObject({ displayName: 'Countess Ada' });
  });
});
