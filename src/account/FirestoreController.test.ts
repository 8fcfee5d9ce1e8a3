/*
 * Drives the controller through sign-in, sign-out and account deletion against an in-memory
 * document store and hand-made providers. Three things are checked together: the documents in the
 * cloud, the user record in the local settings store, and the exact list of requests between them.
 * The settings store is shared by all tests, so the record is deleted before each one, while
 * documents, providers and controllers are built anew. The clock is fixed, which makes the sign-in
 * time an exact string.
 */
import { MemoryDocumentStore } from '../../test/MemoryDocumentStore';
import { FakeAccountDeletion, registerServices } from '../../test/services';
import { Log } from '../core/Log';
import type { AppleSignIn } from '../platform/AppleSignIn';
import type { SignedInUser, SignInProvider } from '../platform/SignInProvider';
import type { SettingsStore } from '../core/SettingsStore';
import { FirestoreController } from './FirestoreController';

const ADA: SignedInUser = {
  uid: 'google-ada',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoURL: 'https://pictures/ada.png',
};

/**
 * A null account stands for a user who closes the chooser. A failure is thrown only in signIn,
 * after an account was chosen, so it exercises the step after the choice.
 */
function signInWith(account: SignedInUser | null, failure?: Error): SignInProvider<SignedInUser> {
  return {
    chooseAccount: async () => account,
    signIn: async (chosen) => {
      if (failure) throw failure;
      return chosen;
    },
    signOut: jest.fn(async () => {}),
    idToken: async () => null,
  };
}

let store: SettingsStore;
/**
 * Months count from zero, so 11 is December. The parts are local time and the expected text
 * '2026-12-19T09:05:07.042' has no zone suffix, so the tests give the same result in any time
 * zone.
 */
const clock = () => new Date(2026, 11, 19, 9, 5, 7, 42);

beforeAll(async () => {
  ({ store } = await registerServices());
});
beforeEach(() => store.delete('user'));

function controllerFor(documents: MemoryDocumentStore, provider: SignInProvider<SignedInUser>) {
  // The null is the Apple sign-in, which makes this a controller that offers Google only.
  return new FirestoreController(
    documents,
    provider as SignInProvider,
    new FakeAccountDeletion(),
    null,
    clock,
  );
}

/** Google is never asked: an Apple sign-in that reached it would fail. */
function appleControllerFor(documents: MemoryDocumentStore, apple: SignInProvider<SignedInUser>) {
  const google = signInWith(null, new Error('Google was asked'));
  // The sign-in methods come from the given provider; reauthenticate and Button only complete the
  // type, as these tests drive the controller without any UI.
  const appleSignIn = { ...apple, reauthenticate: jest.fn(), Button: () => null } as AppleSignIn;
  return new FirestoreController(
    documents,
    google as SignInProvider,
    new FakeAccountDeletion(),
    appleSignIn,
    clock,
  );
}

it('first sign-in: creates one document whose key is its id and stores the same record', async () => {
  const documents = new MemoryDocumentStore();
  const onSuccess = jest.fn();

  const user = await controllerFor(documents, signInWith(ADA)).signInWithGoogle(onSuccess);

  const record = {
    key: 'users-1',
    googleUID: 'google-ada',
    displayName: 'Ada',
    email: 'ada@example.com',
    photoURL: 'https://pictures/ada.png',
    lastSignIn: '2026-12-19T09:05:07.042',
  };
  expect(user).toEqual(ADA);
  expect(documents.documents('users')).toEqual([{ id: 'users-1', data: record }]);
  expect(store.get('user')).toEqual(record);
  // toEqual ignores the order of keys, so the order is compared separately.
  expect(Object.keys(store.get('user') as object)).toEqual(Object.keys(record));
  // The key can be part of the one write because the id is known before the document is set; no
  // second request adds it afterwards.
  expect(documents.requests).toEqual([
    'find users email=ada@example.com',
    'set users/users-1 merge',
  ]);
  expect(onSuccess).toHaveBeenCalledTimes(1);
});

it('a later sign-in reuses the document, with its id as key and a fresh lastSignIn', async () => {
  const cloud = {
    googleUID: 'google-ada',
    email: 'ada@example.com',
    lastSignIn: 'earlier',
    extra: 1,
  };
  // The stored document has no key field, so the key expected below can only come from the
  // document's id.
  const documents = new MemoryDocumentStore({ users: [{ id: 'doc-7', data: cloud }] });

  await controllerFor(documents, signInWith(ADA)).signInWithGoogle(() => {});

  // Fields the app does not know, such as extra, are carried into the local record too.
  expect(store.get('user')).toEqual({
    ...cloud,
    key: 'doc-7',
    lastSignIn: '2026-12-19T09:05:07.042',
  });
  // The cloud copy still says 'earlier': the fresh lastSignIn goes into the local record only.
  expect(documents.documents('users')).toEqual([{ id: 'doc-7', data: cloud }]);
  // Two reads and no write: the first query asks whether a document exists, the second fetches it.
  expect(documents.requests).toEqual([
    'find users email=ada@example.com',
    'find users email=ada@example.com limit 1',
  ]);
});

it('cancelling the account chooser stores nothing and says so on the console', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const onSuccess = jest.fn();
  const onFailure = jest.fn();
  const documents = new MemoryDocumentStore();

  // A cancel resolves to null like a failure does, but it calls neither callback, so a caller can
  // tell the two apart only by onFailure.
  await expect(
    controllerFor(documents, signInWith(null)).signInWithGoogle(onSuccess, onFailure),
  ).resolves.toBeNull();

  expect(log).toHaveBeenCalledWith('El usuario canceló el inicio de sesión.');
  expect(onSuccess).not.toHaveBeenCalled();
  expect(onFailure).not.toHaveBeenCalled();
  expect(store.has('user')).toBe(false);
  expect(documents.requests).toEqual([]);
  log.mockRestore();
});

it('an account without e-mail signs in but stores no record; onSuccess still runs', async () => {
  const documents = new MemoryDocumentStore();
  const onSuccess = jest.fn();
  // The document is looked up by e-mail, so without one there is nothing to search for and no
  // request goes out. The sign-in itself still counts as a success.
  await controllerFor(documents, signInWith({ ...ADA, email: null })).signInWithGoogle(onSuccess);
  expect(onSuccess).toHaveBeenCalledTimes(1);
  expect(store.has('user')).toBe(false);
  expect(documents.requests).toEqual([]);
});

it.each([
  ['the sign-in', (documents: MemoryDocumentStore) => documents, new Error('token refused')],
  [
    'the existence query',
    (documents: MemoryDocumentStore) => {
      // Replaces the method on this one instance, so the sign-in succeeds and the first read after
      // it fails.
      documents.findDocuments = () => Promise.reject(new Error('network down'));
      return documents;
    },
    undefined,
  ],
])(
  'a failure in %s is logged and swallowed; nothing is stored',
  async (_case, prepare, failure) => {
    const errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    const controller = controllerFor(prepare(new MemoryDocumentStore()), signInWith(ADA, failure));

    await expect(controller.signInWithGoogle(onSuccess, onFailure)).resolves.toBeNull();

    // The log gets a single string with the error's text in it, so the pattern ends in the 'Error:
    // ' that an Error puts before its message.
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^Error al iniciar sesión con Google en Firebase: Error: /),
    );
    expect(onSuccess).not.toHaveBeenCalled();
    // The second row passes no failure of its own, so its expected error is the one from the
    // query. Jest compares errors by message, which is why a new Error matches.
    expect(onFailure).toHaveBeenCalledWith(failure ?? new Error('network down'));
    expect(store.has('user')).toBe(false);
    errors.mockRestore();
  },
);

it('signing out deletes the record and ends the sign-in session', async () => {
  const provider = signInWith(ADA);
  const controller = controllerFor(new MemoryDocumentStore(), provider);
  // A real sign-in comes first, so the record being deleted is one that the controller wrote
  // itself.
  await controller.signInWithGoogle(() => {});
  expect(store.has('user')).toBe(true);

  await controller.signOut();
  expect(store.has('user')).toBe(false);
  expect(provider.signOut).toHaveBeenCalledTimes(1);
});

describe('Sign in with Apple', () => {
  /** The users documents, the stored record and the requests of a Google sign-in of `user`. */
  async function afterGoogleSignIn(user: SignedInUser, documents = new MemoryDocumentStore()) {
    // The Google flow serves as the reference: the Apple tests compare with what it wrote and not
    // with a second hand-written record.
    await controllerFor(documents, signInWith(user)).signInWithGoogle(() => {});
    const outcome = {
      documents: documents.documents('users'),
      record: store.get('user'),
      requests: [...documents.requests],
    };
    // Removed so that a record found later can only come from the Apple sign-in.
    store.delete('user');
    return outcome;
  }

  it.each<[string, SignedInUser]>([
    ['with a name and a picture', ADA],
    [
      'with a relay address and no picture',
      { ...ADA, email: 'x7@privaterelay.appleid.com', photoURL: null },
    ],
  ])(
    'a first sign-in writes the document and record a Google one writes (%s)',
    async (_case, user) => {
      const google = await afterGoogleSignIn(user);
      // A new store numbers its documents from the start again, so both flows get users-1 and
      // their results can be compared whole.
      const documents = new MemoryDocumentStore();
      const onSuccess = jest.fn();

      await expect(
        appleControllerFor(documents, signInWith(user)).signInWithApple(onSuccess),
      ).resolves.toEqual(user);

      expect(documents.documents('users')).toEqual(google.documents);
      expect(store.get('user')).toEqual(google.record);
      expect(documents.requests).toEqual(google.requests);
      expect(onSuccess).toHaveBeenCalledTimes(1);
    },
  );

  it('a later sign-in finds the document that a Google sign-in of the same e-mail wrote', async () => {
    const documents = new MemoryDocumentStore();
    const google = await afterGoogleSignIn(ADA, documents);
    // Drops the requests of the Google sign-in, so the list below holds only those of the Apple
    // one.
    documents.requests.length = 0;

    // The uid differs on purpose: the document is found by e-mail alone, so the same person keeps
    // one account across both providers and googleUID stays 'google-ada'.
    await appleControllerFor(documents, signInWith({ ...ADA, uid: 'apple-ada' })).signInWithApple(
      () => {},
    );

    expect(documents.documents('users')).toEqual(google.documents);
    expect(store.get('user')).toEqual({
      ...(google.record as object),
      lastSignIn: '2026-12-19T09:05:07.042',
    });
    expect(documents.requests).toEqual([
      'find users email=ada@example.com',
      'find users email=ada@example.com limit 1',
    ]);
  });

  // The second row has no Apple sign-in at all. Calling the method there must end like any other
  // failure, with a log entry, onFailure and null, and not with an exception at the caller.
  it.each<[string, (documents: MemoryDocumentStore) => FirestoreController]>([
    [
      'a refused sign-in',
      (documents) => appleControllerFor(documents, signInWith(ADA, new Error('token refused'))),
    ],
    ['a build without Apple', (documents) => controllerFor(documents, signInWith(ADA))],
  ])('%s is logged as an Apple failure and handed to onFailure', async (_case, controllerOf) => {
    const errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
    const onFailure = jest.fn();

    await expect(
      controllerOf(new MemoryDocumentStore()).signInWithApple(() => {}, onFailure),
    ).resolves.toBeNull();

    // The word Apple in the message matters: both providers log the same sentence, and only the
    // name tells which one failed.
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^Error al iniciar sesión con Apple en Firebase: Error: /),
    );
    expect(onFailure).toHaveBeenCalledWith(expect.any(Error));
    expect(store.has('user')).toBe(false);
    errors.mockRestore();
  });
});

describe('deleteAccount', () => {
  /** Ada signed in, with a deletion the test settles; the sign-outs it tells are counted. */
  async function signedInWithDeletion() {
    const provider = signInWith(ADA);
    const deletion = new FakeAccountDeletion();
    const controller = new FirestoreController(
      new MemoryDocumentStore(),
      provider as SignInProvider,
      deletion,
      null,
      clock,
    );
    await controller.signInWithGoogle(() => {});
    let signOuts = 0;
    controller.onSignOut(() => signOuts++);
    const deleted: string[] = [];
    controller.onAccountDeleted((email) => deleted.push(email));
    // signOuts is a function because a plain number would be fixed at 0 on return, while the
    // deleted array is shared and fills up later.
    return { provider, deletion, controller, signOuts: () => signOuts, deleted };
  }

  it('deletes the signed-in account, then signs out on the device as a Logout does', async () => {
    const { provider, deletion, controller, signOuts, deleted } = await signedInWithDeletion();
    const signInAgain = async () => true;
    // Checked while the backend call runs: the record must outlive the deletion, so that a failure
    // leaves the user signed in. A failed expectation here rejects the deletion and with it the
    // test's await.
    deletion.deleteAccount.mockImplementation(async () => {
      expect(store.has('user')).toBe(true);
    });
    // A second listener beside the one that collects e-mails. By the time listeners run the record
    // is gone, so the e-mail has to be handed to them as an argument.
    controller.onAccountDeleted(() => expect(store.has('user')).toBe(false));

    await controller.deleteAccount(signInAgain);

    expect(deleted).toEqual([ADA.email]);
    expect(deletion.deleteAccount).toHaveBeenCalledWith(ADA.email, signInAgain);
    expect(store.has('user')).toBe(false);
    expect(signOuts()).toBe(1);
    expect(provider.signOut).toHaveBeenCalledTimes(1);
  });

  it('deletes once for calls made while it runs, and again when called later', async () => {
    const { deletion, controller } = await signedInWithDeletion();
    let finish = () => {};
    // Keeps the deletion pending until the test calls finish, so that the second call falls inside
    // the first.
    deletion.deleteAccount.mockImplementation(() => new Promise<void>((done) => (finish = done)));

    const first = controller.deleteAccount(async () => true);
    const second = controller.deleteAccount(async () => true);
    // Nothing is awaited before this line, so the first call must reach the backend synchronously.
    // If it did so later, finish would still be the empty function and the test would hang.
    finish();
    await Promise.all([first, second]);

    expect(deletion.deleteAccount).toHaveBeenCalledTimes(1);
    // The first deletion signed Ada out, and deleting needs a stored user, so she signs in again.
    await controller.signInWithGoogle(() => {});
    // Replaces the pending implementation, which would otherwise leave this deletion waiting for a
    // finish that is never called.
    deletion.deleteAccount.mockResolvedValue();
    await controller.deleteAccount(async () => true);
    expect(deletion.deleteAccount).toHaveBeenCalledTimes(2);
  });

  it('leaves the user signed in when the backend fails, and tries again on the next call', async () => {
    const { provider, deletion, controller, signOuts, deleted } = await signedInWithDeletion();
    // Rejects one call only; the retry below falls back to the fake's normal behaviour and
    // succeeds.
    deletion.deleteAccount.mockRejectedValueOnce(new Error('unavailable'));

    // Unlike a failed sign-in, which resolves to null, a failed deletion is passed on to the
    // caller.
    await expect(controller.deleteAccount(async () => true)).rejects.toThrow('unavailable');

    expect(deleted).toEqual([]);
    expect(store.has('user')).toBe(true);
    expect(signOuts()).toBe(0);
    expect(provider.signOut).not.toHaveBeenCalled();
    // The retry also proves that a failed run is not remembered as still running, which would
    // block every later deletion.
    await controller.deleteAccount(async () => true);
    expect(store.has('user')).toBe(false);
  });

  it('fails without asking the backend when nobody is signed in', async () => {
    const { deletion, controller } = await signedInWithDeletion();
    // Only the stored record is removed, with no sign-out on the controller: the record alone
    // decides whether somebody is signed in.
    store.delete('user');

    await expect(controller.deleteAccount(async () => true)).rejects.toThrow('Nobody is signed in');
    expect(deletion.deleteAccount).not.toHaveBeenCalled();
  });
});
