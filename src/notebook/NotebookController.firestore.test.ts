// Cloud Firestore and its emulator cannot run here: this Firestore SDK double keeps documents in
// memory and refuses, as "permission-denied", what the notebook's rules refuse a signed-in user.
import { FirestoreDocumentStore } from '../platform/FirebaseBackend';
import { SettingsStore } from '../settings/SettingsStore';
import { CorrectSentenceResponseModel } from '../tutor/models';
import { MemoryStorage } from '../../test/MemoryStorage';
import { NotebookController } from './NotebookController';
import { NOTEBOOK } from './NotebookEntry';
import { newReviewCard } from './reviewCards';

type Data = Record<string, unknown>;
type Ref = { collection: string; id: string };
type Filter = { field: string; operator: string; value: unknown };

/**
 * State shared by the SDK double and the tests. Jest moves the `jest.mock` calls above the imports
 * and lets their factories use outer names only when these begin with "mock". The functions below
 * read this object when they are called, not when the module is mocked, so it exists by then.
 */
const mockCloud = {
  authEmail: '',
  documents: new Map<string, Data>(),
  key: ({ collection, id }: Ref) => `${collection}/${id}`,
};

class MockPermissionDenied extends Error {
  code = 'permission-denied';
}

/**
 * The limit is inclusive: a text of 4000 characters passes, one of 4001 is refused.
 */
const mockLongestText = 4000;

/** The notebook's rules: the owner's e-mail on the stored and on the written document. */
function mockAllow(
  operation: 'read' | 'create' | 'update' | 'delete',
  stored?: Data,
  written?: Data,
) {
  // A missing document belongs to no one, so reading or updating one is refused.
  const own = (data?: Data) => data !== undefined && data.email === mockCloud.authEmail;
  const shaped = (data?: Data) =>
    ['original', 'correction', 'explanation'].every(
      (field) => typeof data?.[field] === 'string' && String(data[field]).length <= mockLongestText,
    );
  // All four answers are worked out before one is picked, which works because both helpers accept
  // undefined. Deleting a document that does not exist is allowed, so removing the same entry
  // twice is no error.
  const allowed = {
    read: own(stored),
    delete: stored === undefined || own(stored),
    create: own(written) && shaped(written),
    update: own(stored) && own(written) && shaped(written),
  }[operation];
  if (!allowed) throw new MockPermissionDenied(`${operation} refused`);
}

/** A query is allowed only when the rules hold for every document it could return. */
function mockAllowQuery(collection: string, filters: Filter[]) {
  // One matching filter is enough, since further filters can only narrow the result. The query
  // itself is judged, not what it finds: without this filter it is refused even when the
  // collection is empty.
  const byOwner = filters.some(
    ({ field, operator, value }) =>
      field === 'email' && operator === '==' && value === mockCloud.authEmail,
  );
  if (collection === 'notebook' && !byOwner) throw new MockPermissionDenied('query refused');
}

jest.mock('../platform/FirebaseSignIn', () => ({}));
jest.mock('../platform/FirebaseAnalytics', () => ({}));
jest.mock('firebase/firestore', () => ({
  collection: (_firestore: unknown, name: string) => ({ name }),
  // Takes both call forms: a collection alone for a new document, or the collection's name and an
  // id for a known one. New documents share the id "auto", so two in one collection would have the
  // same key.
  doc: (parent: { name?: string }, name?: string, id?: string) =>
    name === undefined ? { collection: parent.name, id: 'auto' } : { collection: name, id },
  where: (field: string, operator: string, value: unknown) => ({ field, operator, value }),
  // A limit has no field or value, so the filter step in `getDocs` compares undefined with
  // undefined and drops nothing for it.
  limit: (count: number) => ({ limit: count }),
  query: (collection: { name: string }, ...filters: Filter[]) => ({ collection, filters }),
  getDocs: async (
    target: { name: string } | { collection: { name: string }; filters: Filter[] },
  ) => {
    const { collection, filters } =
      'collection' in target ? target : { collection: target, filters: [] };
    mockAllowQuery(collection.name, filters);
    // The slash in the prefix keeps out collections whose names merely begin alike. Filters are
    // compared for equality, whatever their operator.
    const docs = [...mockCloud.documents]
      .filter(([key]) => key.startsWith(`${collection.name}/`))
      .filter(([, data]) => filters.every(({ field, value }) => data[field] === value))
      .map(([key, data]) => {
        mockAllow('read', data);
        const id = key.slice(collection.name.length + 1);
        return { id, data: () => data, ref: { collection: collection.name, id } };
      });
    return { docs };
  },
  setDoc: async (ref: Ref, data: Data, { merge }: { merge: boolean }) => {
    const stored = mockCloud.documents.get(mockCloud.key(ref));
    // The rules judge the document as it would be stored. Merging Grace's e-mail into Ada's entry
    // gives a well-formed document owned by Grace, so only the check of the stored e-mail refuses
    // it.
    const written = merge && stored ? { ...stored, ...data } : data;
    mockAllow(stored ? 'update' : 'create', stored, written);
    mockCloud.documents.set(mockCloud.key(ref), written);
  },
  deleteDoc: async (ref: Ref) => {
    mockAllow('delete', mockCloud.documents.get(mockCloud.key(ref)));
    mockCloud.documents.delete(mockCloud.key(ref));
  },
  writeBatch: () => {
    const deletes: Ref[] = [];
    return {
      delete: (ref: Ref) => deletes.push(ref),
      commit: async () => {
        // Every delete is checked before the first is carried out, so one refusal leaves all the
        // documents in place.
        for (const ref of deletes) mockAllow('delete', mockCloud.documents.get(mockCloud.key(ref)));
        for (const ref of deletes) mockCloud.documents.delete(mockCloud.key(ref));
      },
    };
  },
}));

/**
 * The signed-in e-mail is global to the double: after a second call, requests from the first
 * learner's notebook are judged as the second learner's too. The settings are awaited so that the
 * controller finds its learner when it is constructed.
 */
async function signedIn(email: string) {
  mockCloud.authEmail = email;
  const settings = new SettingsStore(
    new MemoryStorage({ Parlora: JSON.stringify({ user: { email } }) }),
    'Parlora',
  );
  await settings.ready;
  const documents = new FirestoreDocumentStore({} as never);
  return { notebook: new NotebookController(documents, settings), documents };
}

const correction = (corrected: string) =>
  new CorrectSentenceResponseModel({ corrected, explanation: 'Estar for states.' });

async function keep(notebook: NotebookController, original: string, corrected: string) {
  notebook.keep({
    source: 'correction',
    original,
    correction: correction(corrected),
    languages: { learning: 'es', native: 'en' },
  });
  // Every step of the double is a microtask: one task later the keep has run.
  await new Promise((settled) => setTimeout(settled, 0));
}

beforeEach(() => mockCloud.documents.clear());

it("keeps, counts, reviews and deletes entries with only requests the owner's rules allow", async () => {
  const errors = jest.spyOn(console, 'error');
  const { notebook } = await signedIn('ada@example.com');
  await keep(notebook, 'Yo soy cansado', 'Yo estoy cansado');
  await keep(notebook, 'Yo soy cansado', 'Yo estoy cansado');
  await keep(notebook, 'Ella es aquí', 'Ella está aquí');
  // The first two keeps have the same id and so share one document with count 2; the third makes
  // its own with count 1.
  expect([...mockCloud.documents.values()].map(({ count }) => count).sort()).toEqual([1, 2]);

  const [entry] = notebook.getSnapshot().entries;
  await notebook.update({ ...entry!, card: { ...newReviewCard(0), reps: 1 } });
  await notebook.remove(entry!.id);
  // The document is already gone here, which covers the delete of a missing document.
  await notebook.remove(entry!.id);
  await notebook.load();
  expect(notebook.getSnapshot().entries).toHaveLength(1);
  await notebook.removeAll();
  expect(mockCloud.documents.size).toBe(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

it("reads none of another learner's entries and cannot change them", async () => {
  const ada = await signedIn('ada@example.com');
  await keep(ada.notebook, 'Yo soy cansado', 'Yo estoy cansado');
  const [adaEntryKey] = mockCloud.documents.keys();

  const grace = await signedIn('grace@example.com');
  await grace.notebook.load();
  expect(grace.notebook.getSnapshot()).toEqual({ status: 'ready', entries: [] });
  // Must neither fail nor touch Ada's entry, which the last expectation looks up again.
  await grace.notebook.removeAll();
  const adaEntryId = adaEntryKey!.slice(NOTEBOOK.length + 1);
  await expect(grace.documents.deleteDocument(NOTEBOOK, adaEntryId)).rejects.toThrow(
    MockPermissionDenied,
  );
  await expect(
    grace.documents.setDocument(
      NOTEBOOK,
      adaEntryId,
      { email: 'grace@example.com' },
      { merge: true },
    ),
  ).rejects.toThrow(MockPermissionDenied);
  await expect(grace.documents.listDocuments(NOTEBOOK)).rejects.toThrow(MockPermissionDenied);
  expect(mockCloud.documents.get(adaEntryKey!)).toMatchObject({
    email: 'ada@example.com',
    count: 1,
  });
});
