// Cloud Firestore and its emulator cannot run here: this Firestore SDK double keeps documents in
// memory and refuses, as "permission-denied", what the notebook's rules refuse a signed-in user.
import { FirestoreDocumentStore } from '../platform/FirebaseBackend';
import { SettingsStore } from '../core/SettingsStore';
import { CorrectSentenceResponseModel } from '../tutor/models';
import { MemoryStorage } from '../../test/MemoryStorage';
import { NotebookController } from './NotebookController';
import { NOTEBOOK } from './NotebookEntry';
import { newReviewCard } from './reviewCards';

type Data = Record<string, unknown>;
type Ref = { collection: string; id: string };
type Filter = { field: string; operator: string; value: unknown };

const mockCloud = {
  authEmail: '',
  /** Whether the sign-in provider vouches for the e-mail (`email_verified`). */
  authEmailVerified: true,
  documents: new Map<string, Data>(),
  key: ({ collection, id }: Ref) => `${collection}/${id}`,
};

class MockPermissionDenied extends Error {
  code = 'permission-denied';
}

const mockLongestText = 4000;

type Operation = 'read' | 'create' | 'update' | 'delete';

/**
 * The rules of firestore.rules: a learner's own notebook at `learners/{email}/notebook`, and
 * the shared "notebook" of earlier versions, where each entry carries its owner's e-mail.
 */
function mockAllow(collection: string, operation: Operation, stored?: Data, written?: Data) {
  const isOwnEmail = (email: unknown) =>
    mockCloud.authEmailVerified && email === mockCloud.authEmail;
  const shaped = (data?: Data) =>
    typeof data?.email === 'string' &&
    ['original', 'correction', 'explanation'].every(
      (field) => typeof data[field] === 'string' && String(data[field]).length <= mockLongestText,
    );
  const owner = /^learners\/([^/]+)\/notebook$/.exec(collection)?.[1];
  const allowed =
    owner !== undefined
      ? isOwnEmail(owner) &&
        (operation === 'read' ||
          operation === 'delete' ||
          (written?.email === owner && shaped(written)))
      : collection === NOTEBOOK &&
        {
          read: isOwnEmail(stored?.email),
          delete: stored === undefined || isOwnEmail(stored.email),
          create: isOwnEmail(written?.email) && shaped(written),
          update: isOwnEmail(stored?.email) && isOwnEmail(written?.email) && shaped(written),
        }[operation];
  if (!allowed) throw new MockPermissionDenied(`${operation} of ${collection} refused`);
}

/** A query is allowed only when the rules hold for every document it could return. */
function mockAllowQuery(collection: string, filters: Filter[]) {
  const byOwner = filters.some(
    ({ field, operator, value }) =>
      field === 'email' && operator === '==' && value === mockCloud.authEmail,
  );
  const sharedNotebook = collection === NOTEBOOK;
  if (sharedNotebook && !(byOwner && mockCloud.authEmailVerified)) {
    throw new MockPermissionDenied('query refused');
  }
  if (!sharedNotebook) mockAllow(collection, 'read');
}

jest.mock('../platform/FirebaseSignIn', () => ({}));
jest.mock('../platform/FirebaseAnalytics', () => ({}));
jest.mock('firebase/firestore', () => ({
  collection: (_firestore: unknown, name: string) => ({ name }),
  doc: (parent: { name?: string }, name?: string, id?: string) =>
    name === undefined ? { collection: parent.name, id: 'auto' } : { collection: name, id },
  where: (field: string, operator: string, value: unknown) => ({ field, operator, value }),
  limit: (count: number) => ({ limit: count }),
  query: (collection: { name: string }, ...filters: Filter[]) => ({ collection, filters }),
  getDocs: async (
    target: { name: string } | { collection: { name: string }; filters: Filter[] },
  ) => {
    const { collection, filters } =
      'collection' in target ? target : { collection: target, filters: [] };
    mockAllowQuery(collection.name, filters);
    const docs = [...mockCloud.documents]
      .filter(([key]) => mockParentOf(key) === collection.name)
      .filter(([, data]) => filters.every(({ field, value }) => data[field] === value))
      .map(([key, data]) => {
        mockAllow(collection.name, 'read', data);
        const id = key.slice(collection.name.length + 1);
        return { id, data: () => data, ref: { collection: collection.name, id } };
      });
    return { docs };
  },
  setDoc: async (ref: Ref, data: Data, { merge }: { merge: boolean }) => {
    const stored = mockCloud.documents.get(mockCloud.key(ref));
    const written = merge && stored ? { ...stored, ...data } : data;
    mockAllow(ref.collection, stored ? 'update' : 'create', stored, written);
    mockCloud.documents.set(mockCloud.key(ref), written);
  },
  deleteDoc: async (ref: Ref) => {
    mockAllow(ref.collection, 'delete', mockCloud.documents.get(mockCloud.key(ref)));
    mockCloud.documents.delete(mockCloud.key(ref));
  },
  writeBatch: () => {
    const deletes: Ref[] = [];
    return {
      delete: (ref: Ref) => deletes.push(ref),
      commit: async () => {
        for (const ref of deletes) {
          mockAllow(ref.collection, 'delete', mockCloud.documents.get(mockCloud.key(ref)));
        }
        for (const ref of deletes) mockCloud.documents.delete(mockCloud.key(ref));
      },
    };
  },
}));

/** The collection path holding the document of `key`. */
function mockParentOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}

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

beforeEach(() => {
  mockCloud.documents.clear();
  mockCloud.authEmailVerified = true;
});

it("keeps, counts, reviews and deletes entries with only requests the owner's rules allow", async () => {
  const errors = jest.spyOn(console, 'error');
  const { notebook } = await signedIn('ada@example.com');
  await keep(notebook, 'Yo soy cansado', 'Yo estoy cansado');
  await keep(notebook, 'Yo soy cansado', 'Yo estoy cansado');
  await keep(notebook, 'Ella es aquí', 'Ella está aquí');
  expect([...mockCloud.documents.values()].map(({ count }) => count).sort()).toEqual([1, 2]);

  const [entry] = notebook.getSnapshot().entries;
  await notebook.update({ ...entry!, card: { ...newReviewCard(0), reps: 1 } });
  await notebook.remove(entry!.id);
  await notebook.remove(entry!.id);
  await notebook.load();
  expect(notebook.getSnapshot().entries).toHaveLength(1);
  await notebook.removeAll();
  expect(mockCloud.documents.size).toBe(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

const placeOf = (email: string) => `learners/${email}/notebook`;
const entriesAt = (place: string) =>
  [...mockCloud.documents]
    .filter(([key]) => mockParentOf(key) === place)
    .map(([key, data]) => ({ id: key.slice(place.length + 1), data }));

/** A learner signed in who has kept one correction; `entry` is its stored document. */
async function keptOne(email: string, original: string, corrected: string) {
  const learner = await signedIn(email);
  await keep(learner.notebook, original, corrected);
  const [entry] = entriesAt(placeOf(email));
  return { ...learner, entry: entry! };
}

it("reads none of another learner's entries and cannot change them", async () => {
  const { entry: adaEntry } = await keptOne(
    'ada@example.com',
    'Yo soy cansado',
    'Yo estoy cansado',
  );

  const grace = await signedIn('grace@example.com');
  await grace.notebook.load();
  expect(grace.notebook.getSnapshot()).toEqual({ status: 'ready', entries: [] });
  await grace.notebook.removeAll();
  const adaPlace = placeOf('ada@example.com');
  await expect(grace.documents.deleteDocument(adaPlace, adaEntry.id)).rejects.toThrow(
    MockPermissionDenied,
  );
  await expect(
    grace.documents.setDocument(
      adaPlace,
      adaEntry.id,
      { ...adaEntry.data, email: 'grace@example.com' },
      { merge: false },
    ),
  ).rejects.toThrow(MockPermissionDenied);
  await expect(grace.documents.listDocuments(adaPlace)).rejects.toThrow(MockPermissionDenied);
  await expect(grace.documents.listDocuments(NOTEBOOK)).rejects.toThrow(MockPermissionDenied);
  expect(entriesAt(adaPlace)).toEqual([
    { id: adaEntry.id, data: expect.objectContaining({ email: 'ada@example.com', count: 1 }) },
  ]);
});

it('keeps an entry whose id another learner wrote first, each in their own notebook', async () => {
  const errors = jest.spyOn(console, 'error');
  const { entry: adaEntry } = await keptOne(
    'ada@example.com',
    'Yo soy cansado',
    'Yo estoy cansado',
  );
  mockCloud.documents.clear();

  const grace = await signedIn('grace@example.com');
  const squatted = { ...adaEntry.data, email: 'grace@example.com', original: 'Mine' };
  await grace.documents.setDocument(placeOf('grace@example.com'), adaEntry.id, squatted, {
    merge: false,
  });
  const adaAgain = await signedIn('ada@example.com');
  await keep(adaAgain.notebook, 'Yo soy cansado', 'Yo estoy cansado');

  expect(entriesAt(placeOf('ada@example.com'))).toEqual([
    { id: adaEntry.id, data: expect.objectContaining({ original: 'Yo soy cansado', count: 1 }) },
  ]);
  expect(entriesAt(placeOf('grace@example.com'))).toEqual([{ id: adaEntry.id, data: squatted }]);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

it('moves the entries kept in the shared notebook to their learner’s own, which win', async () => {
  const errors = jest.spyOn(console, 'error');
  const { entry: kept } = await keptOne('ada@example.com', 'Ella es aquí', 'Ella está aquí');
  const former = (email: string, original: string, count = 1) => ({
    ...kept.data,
    email,
    original,
    count,
  });
  mockCloud.documents.set(`notebook/${kept.id}`, former('ada@example.com', 'Ella es aquí', 7));
  mockCloud.documents.set('notebook/old1', former('ada@example.com', 'Yo soy cansado', 3));
  mockCloud.documents.set('notebook/old2', former('grace@example.com', 'Tengo frio'));

  const adaLater = await signedIn('ada@example.com');
  await adaLater.notebook.load();

  const byId = (entries: readonly { id: string }[]) =>
    [...entries].sort((a, b) => a.id.localeCompare(b.id));
  expect(byId(adaLater.notebook.getSnapshot().entries)).toEqual([
    expect.objectContaining({ id: kept.id, count: 1 }),
    expect.objectContaining({ id: 'old1', original: 'Yo soy cansado', count: 3 }),
  ]);
  expect(byId(entriesAt(placeOf('ada@example.com')))).toEqual([
    { id: kept.id, data: kept.data },
    { id: 'old1', data: former('ada@example.com', 'Yo soy cansado', 3) },
  ]);
  expect(entriesAt(NOTEBOOK)).toEqual([
    { id: 'old2', data: former('grace@example.com', 'Tengo frio') },
  ]);

  // An earlier version on another device may still write to the shared notebook.
  mockCloud.documents.set('notebook/old3', former('ada@example.com', 'Soy de acuerdo'));
  await adaLater.notebook.removeAll();
  expect(entriesAt(placeOf('ada@example.com'))).toEqual([]);
  expect(entriesAt(NOTEBOOK).map(({ id }) => id)).toEqual(['old2']);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

it('keeps the shared entries in place and tries again when moving them fails', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { entry: kept } = await keptOne('ada@example.com', 'Ella es aquí', 'Ella está aquí');
  const shared = { ...kept.data, original: 'Yo soy cansado' };
  mockCloud.documents.set('notebook/old1', { ...shared, correction: 'x'.repeat(5000) });

  const adaLater = await signedIn('ada@example.com');
  await adaLater.notebook.load();
  expect(adaLater.notebook.getSnapshot().entries.map(({ id }) => id)).toEqual([kept.id]);
  expect(mockCloud.documents.has('notebook/old1')).toBe(true);
  expect(errors).toHaveBeenCalledWith(
    '[Parlora]',
    expect.stringContaining('Moving notebook entries failed'),
    expect.any(MockPermissionDenied),
  );

  mockCloud.documents.set('notebook/old1', shared);
  await adaLater.notebook.load();
  expect(
    adaLater.notebook
      .getSnapshot()
      .entries.map(({ id }) => id)
      .sort(),
  ).toEqual([kept.id, 'old1'].sort());
  expect(mockCloud.documents.has('notebook/old1')).toBe(false);
  errors.mockRestore();
});

it('lets an e-mail its provider has not verified reach no notebook, not even its own', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { entry: adaEntry } = await keptOne(
    'ada@example.com',
    'Yo soy cansado',
    'Yo estoy cansado',
  );
  mockCloud.documents.set('notebook/old1', { ...adaEntry.data });

  const impostor = await signedIn('ada@example.com');
  mockCloud.authEmailVerified = false;
  await impostor.notebook.load();
  const place = placeOf('ada@example.com');
  const refused = [
    impostor.documents.findDocuments(place, 'email', 'ada@example.com'),
    impostor.documents.findDocuments(NOTEBOOK, 'email', 'ada@example.com'),
    impostor.documents.deleteDocument(place, adaEntry.id),
    impostor.documents.deleteDocument(NOTEBOOK, 'old1'),
    impostor.documents.setDocument(place, 'n2', adaEntry.data, { merge: false }),
  ];

  expect(impostor.notebook.getSnapshot().status).toBe('failed');
  for (const request of refused) await expect(request).rejects.toThrow(MockPermissionDenied);
  expect(entriesAt(place)).toEqual([adaEntry]);
  expect(mockCloud.documents.has('notebook/old1')).toBe(true);
  errors.mockRestore();
});
