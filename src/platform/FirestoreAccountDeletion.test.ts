// An account's deletion in firebase mode: the notebook and the keeper write through the Firestore
// SDK double, which refuses what the rules refuse; Firebase Auth is a fake at its functions.
import type { FirebaseApp } from 'firebase/app';
import { deleteUser } from 'firebase/auth';

import { ConversationKeeper } from '../conversations/ConversationKeeper';
import { SettingsStore } from '../core/SettingsStore';
import { NotebookController } from '../notebook/NotebookController';
import { CorrectSentenceResponseModel } from '../tutor/models';
import { cloud, firestoreSdk } from '../../test/firestoreDouble';
import { ANSWER, GREETING, TEXT_OPENING } from '../../test/keptConversations';
import { MemoryStorage } from '../../test/MemoryStorage';
import { FirestoreDocumentStore } from './FirebaseBackend';
import { firebaseSignIn } from './FirebaseSignIn.web';
import { firestoreAccountDeletion } from './FirestoreAccountDeletion';

// Jest lifts these mock calls above the imports, so the modules imported above already receive the
// doubles.
jest.mock('./FirebaseSignIn', () => ({}));
jest.mock('./FirebaseAnalytics', () => ({}));
// The factory requires the double itself, because a lifted factory may not refer to the imported
// `firestoreSdk`.
jest.mock(
  'firebase/firestore',
  () => jest.requireActual('../../test/firestoreDouble').firestoreSdk,
);
/**
 * Jest lets a factory refer to an outer variable only when its name begins with "mock". `getAuth`
 * reads it when called, by which time it has its value.
 */
const mockAuth = {
  currentUser: { uid: 'ana-uid' } as object | null,
  authStateReady: async () => {},
};
jest.mock('firebase/auth', () => ({
  getAuth: () => mockAuth,
  GoogleAuthProvider: class {},
  deleteUser: jest.fn(),
  reauthenticateWithPopup: jest.fn(),
  signInWithPopup: jest.fn(),
  signOut: jest.fn(),
}));

const ANA = 'ana@example.com';
const BO = 'bo@example.com';
const APP = { name: '[DEFAULT]' } as FirebaseApp;

/** Every step of the double is a microtask: one task later the writes have run. */
const settled = () => new Promise((done) => setTimeout(done, 0));

/** What the app keeps for `email`, written by its own services as that learner. */
async function keepAsLearner(email: string) {
  // The double's signed-in email is shared by the whole test file: whoever was kept last is the
  // learner the deletion then runs as.
  cloud.authEmail = email;
  // The user must be in storage before the settings store reads it, as the notebook and the keeper
  // take their learner from those settings.
  const storage = new MemoryStorage({ Parlora: JSON.stringify({ user: { email } }) });
  const settings = new SettingsStore(storage, 'Parlora');
  await settings.ready;
  const documents = new FirestoreDocumentStore({} as never);
  await documents.setDocument(
    'users',
    `${email}-key`,
    { key: `${email}-key`, email },
    { merge: true },
  );
  const notebook = new NotebookController(documents, settings);
  await notebook.load();
  // Kept by an earlier version of the app, still installed on another device, in the shared notebook.
  const entry = { original: 'Yo soy.', correction: 'Yo estoy.', explanation: 'Estar.', email };
  await documents.setDocument('notebook', `${email}-old`, entry, { merge: false });
  notebook.keep({
    source: 'correction',
    original: 'Ella es aquí',
    correction: new CorrectSentenceResponseModel({
      corrected: 'Ella está aquí',
      explanation: 'Estar for places.',
    }),
    languages: { learning: 'es', native: 'en' },
  });
  const keeper = new ConversationKeeper(documents, settings, storage);
  // Two messages are kept, hence the two conversationMessages entries that the first test expects.
  keeper.keep(keeper.begin(TEXT_OPENING), [GREETING, ANSWER], 0);
  // `keep` gives no promise to await here, so the writes it started are given a task to finish
  // before the keys are read.
  await settled();
  return documents;
}

const storedKeys = () => [...cloud.documents.keys()].sort();

let bosKeys: string[];
let anaSignedIn: () => ReturnType<typeof firestoreAccountDeletion>;

// Bo's documents are written first, so that `bosKeys` holds his alone. Ana comes second and stays
// the signed-in learner for the test.
beforeEach(async () => {
  cloud.documents.clear();
  cloud.authEmailVerified = true;
  jest.mocked(deleteUser).mockReset().mockResolvedValue();
  await keepAsLearner(BO);
  bosKeys = storedKeys();
  const documents = await keepAsLearner(ANA);
  anaSignedIn = () => firestoreAccountDeletion(documents, firebaseSignIn(APP));
});

it('deletes every document the app kept for the learner, then the user, and nothing of others', async () => {
  const keptByAna = storedKeys().filter((key) => !bosKeys.includes(key));
  expect(keptByAna.map((key) => key.replace(/\/[^/]+$/, '')).sort()).toEqual([
    `learners/${ANA}/conversationMessages`,
    `learners/${ANA}/conversationMessages`,
    `learners/${ANA}/conversations`,
    `learners/${ANA}/notebook`,
    'notebook',
    'users',
  ]);
  let keptWhenUserDeleted: string[] = [];
  // The keys are recorded at the moment the user is deleted, which proves the order: by then Ana's
  // documents must be gone, not merely by the end.
  jest.mocked(deleteUser).mockImplementation(async () => void (keptWhenUserDeleted = storedKeys()));
  const signInAgain = jest.fn(async () => true);

  await anaSignedIn().deleteAccount(ANA, signInAgain);

  expect(deleteUser).toHaveBeenCalledTimes(1);
  expect(deleteUser).toHaveBeenCalledWith(mockAuth.currentUser);
  expect(keptWhenUserDeleted).toEqual(bosKeys);
  expect(storedKeys()).toEqual(bosKeys);
  // `deleteUser` succeeded at the first attempt, so the learner must not be asked to sign in
  // again.
  expect(signInAgain).not.toHaveBeenCalled();
});

it('fails part way without deleting the user, and deletes the rest when called again', async () => {
  const realBatch = firestoreSdk.writeBatch;
  let commits = 0;
  // Only `commit` is replaced. The first batch really commits; the second throws before its
  // deletes are passed on, so the deletion stops with some of Ana's documents gone and others
  // left.
  const batch = jest.spyOn(firestoreSdk, 'writeBatch').mockImplementation(() => {
    const deletes = realBatch();
    return {
      ...deletes,
      commit: async () => {
        if (++commits === 2) throw new Error('unavailable');
        await deletes.commit();
      },
    };
  });
  const deletion = anaSignedIn();

  await expect(deletion.deleteAccount(ANA, async () => true)).rejects.toThrow('unavailable');
  expect(deleteUser).not.toHaveBeenCalled();
  // More keys than Bo's means that some of Ana's are left for the second call to delete.
  expect(storedKeys().length).toBeGreaterThan(bosKeys.length);

  batch.mockRestore();
  // No progress is kept between calls: the second one walks all the collections again and finds
  // only what is left.
  await deletion.deleteAccount(ANA, async () => true);
  expect(storedKeys()).toEqual(bosKeys);
  expect(deleteUser).toHaveBeenCalledTimes(1);
});

it('keeps the documents when the rules refuse the learner', async () => {
  // Set after `beforeEach` has written the documents, which the rules would otherwise refuse too;
  // the next `beforeEach` sets it back.
  cloud.authEmailVerified = false;
  const before = storedKeys();

  await expect(anaSignedIn().deleteAccount(ANA, async () => true)).rejects.toMatchObject({
    code: 'permission-denied',
  });

  expect(storedKeys()).toEqual(before);
  expect(deleteUser).not.toHaveBeenCalled();
});
