// Cloud Firestore cannot be reached here: these tests check the calls made to the SDK.
import { initializeApp } from 'firebase/app';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  query,
  setDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import { appleSignIn } from './AppleSignIn';
import { connectFirebase } from './FirebaseBackend';
import { firebaseSignIn } from './FirebaseSignIn';

// Jest lifts the mock calls above the imports, so FirebaseBackend loads with these fakes already
// in place.
jest.mock('firebase/app', () => ({ initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
// The fakes answer plain objects built from their arguments, so tests can compare by value what
// reached the SDK. `doc` covers both call forms: given the Firestore and the segments 'users' and
// 'k1' it answers id 'k1' and path 'root/users/k1'; given only a collection reference it has no
// second segment and answers 'auto-id'.
jest.mock('firebase/firestore', () => ({
  getFirestore: jest.fn(() => ({ kind: 'firestore' })),
  collection: jest.fn((_firestore: unknown, name: string) => ({ path: name })),
  doc: jest.fn((parent: { path?: string }, ...segments: string[]) => ({
    id: segments[1] ?? 'auto-id',
    path: [parent.path ?? 'root', ...segments].join('/'),
  })),
  where: jest.fn((field: string, operator: string, value: unknown) => ({ field, operator, value })),
  limit: jest.fn((count: number) => ({ limit: count })),
  query: jest.fn((...parts: unknown[]) => ({ query: parts })),
  getDocs: jest.fn(),
  setDoc: jest.fn(async () => {}),
  deleteDoc: jest.fn(async () => {}),
  writeBatch: jest.fn(),
}));
jest.mock('./FirebaseSignIn', () => ({ firebaseSignIn: jest.fn(() => ({ kind: 'sign-in' })) }));
// Null stands for a device without Sign in with Apple, the default unless a test sets another
// answer.
jest.mock('./AppleSignIn', () => ({ appleSignIn: jest.fn(async () => null) }));
jest.mock('./FirebaseAnalytics', () => ({
  firebaseAnalytics: jest.fn(async () => ({ kind: 'analytics' })),
}));

/**
 * Holds just what the store reads from a query snapshot: `id` and `data()` for listing and
 * finding, `ref` for batch deletes. The `ref` repeats the id so a test can tell which documents
 * were deleted.
 */
const snapshotOf = (documents: Record<string, object>) =>
  ({
    docs: Object.entries(documents).map(([id, data]) => ({ id, data: () => data, ref: { id } })),
  }) as never;

const GOOGLE_CLIENT_IDS = { web: 'web-id.apps.googleusercontent.com', ios: '' };

/**
 * Makes a new backend for each call and checks on the way that the options reach initializeApp
 * unchanged.
 */
async function connect() {
  const options = { projectId: 'parlora-test', apiKey: 'web-key' };
  const backend = await connectFirebase(options, GOOGLE_CLIENT_IDS);
  expect(initializeApp).toHaveBeenCalledWith(options);
  return backend;
}

it('connects the default app: Firestore, Google sign-in and Analytics', async () => {
  const backend = await connect();
  expect(backend.signIn).toEqual({ kind: 'sign-in' });
  expect(firebaseSignIn).toHaveBeenCalledWith({ name: '[DEFAULT]' }, GOOGLE_CLIENT_IDS);
  expect(backend.analytics).toEqual({ kind: 'analytics' });
});

it.each([
  ['offers', { kind: 'apple' }],
  ['leaves out', null],
])("%s Sign in with Apple as the device's adapter does", async (_case, offered) => {
  // Set for one connection only, so the other tests keep the null default. It must come before
  // connect(), which asks for the Apple adapter while connecting.
  jest.mocked(appleSignIn).mockResolvedValueOnce(offered as never);
  const backend = await connect();
  expect(appleSignIn).toHaveBeenLastCalledWith({ name: '[DEFAULT]' });
  expect(backend.appleSignIn).toEqual(offered);
});

it('lists a collection through getDocs', async () => {
  // The mocked getDocs has no result of its own, so a test that reads must supply a snapshot
  // before it calls the store.
  jest.mocked(getDocs).mockResolvedValue(snapshotOf({ a: { gptApiKey: 'x' }, b: { other: 1 } }));
  const { documents } = await connect();

  await expect(documents.listDocuments('parameters')).resolves.toEqual([
    { id: 'a', data: { gptApiKey: 'x' } },
    { id: 'b', data: { other: 1 } },
  ]);
  expect(collection).toHaveBeenCalledWith({ kind: 'firestore' }, 'parameters');
  expect(getDocs).toHaveBeenLastCalledWith({ path: 'parameters' });
});

it('finds by field equality, limited when asked', async () => {
  jest.mocked(getDocs).mockResolvedValue(snapshotOf({ u1: { email: 'a@b.c' } }));
  const { documents } = await connect();

  await documents.findDocuments('users', 'email', 'a@b.c', 1);
  expect(where).toHaveBeenLastCalledWith('email', '==', 'a@b.c');
  expect(limit).toHaveBeenLastCalledWith(1);
  expect(query).toHaveBeenLastCalledWith(
    { path: 'users' },
    { field: 'email', operator: '==', value: 'a@b.c' },
    { limit: 1 },
  );

  // Without a limit the query must hold just the collection and the condition; an added limit part
  // would fail this check.
  await documents.findDocuments('users', 'email', 'a@b.c');
  expect(query).toHaveBeenLastCalledWith(
    { path: 'users' },
    { field: 'email', operator: '==', value: 'a@b.c' },
  );
});

it('takes automatic ids from a new reference and writes with the merge option', async () => {
  const { documents } = await connect();
  // The id comes from a reference made without one, so no write is needed to obtain it.
  expect(documents.newDocumentId('users')).toBe('auto-id');

  await documents.setDocument('users', 'k1', { email: 'a@b.c' }, { merge: true });
  expect(doc).toHaveBeenLastCalledWith({ kind: 'firestore' }, 'users', 'k1');
  expect(setDoc).toHaveBeenCalledWith(
    { id: 'k1', path: 'root/users/k1' },
    { email: 'a@b.c' },
    {
      merge: true,
    },
  );
});

it('deletes one document through its reference', async () => {
  const { documents } = await connect();

  await documents.deleteDocument('notebook', 'n1');
  expect(doc).toHaveBeenLastCalledWith({ kind: 'firestore' }, 'notebook', 'n1');
  expect(deleteDoc).toHaveBeenCalledWith({ id: 'n1', path: 'root/notebook/n1' });
});

// Covers the split into batches, the commit of each one and the order of the deleted references.
it('deletes the documents matching a field in batches of at most 500 writes', async () => {
  // 1001 documents are two full batches and one more, so the loop has to handle both full slices
  // and a short last one.
  const found = Object.fromEntries(Array.from({ length: 1001 }, (_, n) => [`n${n}`, {}]));
  jest.mocked(getDocs).mockResolvedValue(snapshotOf(found));
  const batches: { deleted: unknown[]; committed: boolean }[] = [];
  // Each writeBatch call adds its own record to `batches`, so a batch that was filled but not
  // committed would show up as false below.
  jest.mocked(writeBatch).mockImplementation(() => {
    const batch = { deleted: [] as unknown[], committed: false };
    batches.push(batch);
    return {
      delete: (ref: unknown) => batch.deleted.push(ref),
      commit: async () => {
        batch.committed = true;
      },
    } as never;
  });
  const { documents } = await connect();

  await documents.deleteDocuments('notebook', 'email', 'a@b.c');
  expect(query).toHaveBeenLastCalledWith(
    { path: 'notebook' },
    { field: 'email', operator: '==', value: 'a@b.c' },
  );
  expect(writeBatch).toHaveBeenCalledWith({ kind: 'firestore' });
  expect(batches.map(({ deleted, committed }) => [deleted.length, committed])).toEqual([
    [500, true],
    [500, true],
    [1, true],
  ]);
  // Joined in order, the batches must hold every found reference once, which shows that none is
  // skipped or repeated where one batch ends and the next begins.
  expect(batches.flatMap(({ deleted }) => deleted)).toEqual(
    Object.keys(found).map((id) => ({ id })),
  );
});
