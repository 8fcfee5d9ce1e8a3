// The notebook in firebase mode, over the Firestore SDK double that refuses what the rules refuse.
import { FirestoreDocumentStore } from '../platform/FirebaseBackend';
import { SettingsStore } from '../core/SettingsStore';
import { CorrectSentenceResponseModel } from '../tutor/models';
import { cloud, documentsAt, PermissionDenied } from '../../test/firestoreDouble';
import { MemoryStorage } from '../../test/MemoryStorage';
import { NotebookController } from './NotebookController';
import { NOTEBOOK } from './NotebookEntry';
import { newReviewCard } from './reviewCards';

// Sign-in and analytics take no part in these tests; empty modules keep their real code from
// loading.
jest.mock('../platform/FirebaseSignIn', () => ({}));
jest.mock('../platform/FirebaseAnalytics', () => ({}));
// Jest lifts this call above the imports, so the factory requires the double itself. The document
// store then runs its own code against the double, whose state the tests read through `cloud`.
jest.mock(
  'firebase/firestore',
  () => jest.requireActual('../../test/firestoreDouble').firestoreSdk,
);

/**
 * Makes `email` both the account the double checks requests against and the user in the settings.
 * The double has one account at a time, so signing in a second learner replaces the first.
 */
async function signedIn(email: string) {
  cloud.authEmail = email;
  const settings = new SettingsStore(
    new MemoryStorage({ Parlora: JSON.stringify({ user: { email } }) }),
    'Parlora',
  );
  // The settings are loaded before the controller is built, so the user's e-mail can be read from
  // the start.
  await settings.ready;
  const documents = new FirestoreDocumentStore({} as never);
  return { notebook: new NotebookController(documents, settings), documents };
}

const correction = (corrected: string) =>
  new CorrectSentenceResponseModel({ corrected, explanation: 'Estar for states.' });

/**
 * Only the two texts vary between calls. The same texts in the same languages make the same entry,
 * so a repeat raises its count instead of adding a document.
 */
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

// The double's state outlives a test. Besides the documents, the verified flag is reset, because
// one test turns it off.
beforeEach(() => {
  cloud.documents.clear();
  cloud.authEmailVerified = true;
});

it("keeps, counts, reviews and deletes entries with only requests the owner's rules allow", async () => {
  // The spy still lets errors print. A refused request may be caught and merely logged, so the
  // test ends by requiring that nothing was logged.
  const errors = jest.spyOn(console, 'error');
  const { notebook } = await signedIn('ada@example.com');
  await keep(notebook, 'Yo soy cansado', 'Yo estoy cansado');
  await keep(notebook, 'Yo soy cansado', 'Yo estoy cansado');
  await keep(notebook, 'Ella es aquí', 'Ella está aquí');
  // Three keeps make two documents: the repeated correction counts 2 and the other 1. Sorting
  // makes the order of the documents irrelevant.
  expect([...cloud.documents.values()].map(({ count }) => count).sort()).toEqual([1, 2]);

  const [entry] = notebook.getSnapshot().entries;
  await notebook.update({ ...entry!, card: { ...newReviewCard(0), reps: 1 } });
  await notebook.remove(entry!.id);
  // The entry is already gone, and removing it again must pass without an error too.
  await notebook.remove(entry!.id);
  await notebook.load();
  expect(notebook.getSnapshot().entries).toHaveLength(1);
  await notebook.removeAll();
  expect(cloud.documents.size).toBe(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

const placeOf = (email: string) => `learners/${email}/notebook`;
/** A learner signed in who has kept one correction; `entry` is its stored document. */
async function keptOne(email: string, original: string, corrected: string) {
  const learner = await signedIn(email);
  await keep(learner.notebook, original, corrected);
  // Takes the first document at that place, which is the one just kept only if the learner had
  // none before.
  const [entry] = documentsAt(placeOf(email));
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
  // Ada's entry exists, yet this load ends as ready and empty rather than failed: it makes no
  // request that the rules refuse.
  expect(grace.notebook.getSnapshot()).toEqual({ status: 'ready', entries: [] });
  await grace.notebook.removeAll();
  const adaPlace = placeOf('ada@example.com');
  // These requests go straight to the document store, past the controller, so the refusals come
  // from the double's rules. The write below even names Grace as the owner in its data, which does
  // not open Ada's path to her.
  await expect(grace.documents.deleteDocument(adaPlace, adaEntry.id)).rejects.toThrow(
    PermissionDenied,
  );
  await expect(
    grace.documents.setDocument(
      adaPlace,
      adaEntry.id,
      { ...adaEntry.data, email: 'grace@example.com' },
      { merge: false },
    ),
  ).rejects.toThrow(PermissionDenied);
  await expect(grace.documents.listDocuments(adaPlace)).rejects.toThrow(PermissionDenied);
  // A learner cannot list the whole shared notebook either, even while it is empty as here.
  await expect(grace.documents.listDocuments(NOTEBOOK)).rejects.toThrow(PermissionDenied);
  expect(documentsAt(adaPlace)).toEqual([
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
  // The first keep served only to learn the entry's id. With its document gone, Grace can write
  // under that id before Ada does.
  cloud.documents.clear();

  const grace = await signedIn('grace@example.com');
  const squatted = { ...adaEntry.data, email: 'grace@example.com', original: 'Mine' };
  await grace.documents.setDocument(placeOf('grace@example.com'), adaEntry.id, squatted, {
    merge: false,
  });
  const adaAgain = await signedIn('ada@example.com');
  await keep(adaAgain.notebook, 'Yo soy cansado', 'Yo estoy cansado');

  // The same correction gives Ada the same id again. Her path differs from Grace's, so her entry
  // starts at a count of 1 and Grace's data stays as written.
  expect(documentsAt(placeOf('ada@example.com'))).toEqual([
    { id: adaEntry.id, data: expect.objectContaining({ original: 'Yo soy cansado', count: 1 }) },
  ]);
  expect(documentsAt(placeOf('grace@example.com'))).toEqual([{ id: adaEntry.id, data: squatted }]);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

it('moves the entries kept in the shared notebook to their learner’s own, which win', async () => {
  const errors = jest.spyOn(console, 'error');
  const { entry: kept } = await keptOne('ada@example.com', 'Ella es aquí', 'Ella está aquí');
  // Copies a document the controller really stored and changes only the owner, the text and the
  // count, so the shared entries have all the usual fields.
  const former = (email: string, original: string, count = 1) => ({
    ...kept.data,
    email,
    original,
    count,
  });
  // This id is in both notebooks, with a count of 7 here and 1 in Ada's own, so the count tells
  // which copy won. The documents are put directly into the double's map, which skips its rules.
  cloud.documents.set(`notebook/${kept.id}`, former('ada@example.com', 'Ella es aquí', 7));
  cloud.documents.set('notebook/old1', former('ada@example.com', 'Yo soy cansado', 3));
  cloud.documents.set('notebook/old2', former('grace@example.com', 'Tengo frio'));

  const adaLater = await signedIn('ada@example.com');
  await adaLater.notebook.load();

  const byId = (entries: readonly { id: string }[]) =>
    [...entries].sort((a, b) => a.id.localeCompare(b.id));
  // The own copy keeps its count of 1, neither replaced by 7 nor added to it, and old1 arrives
  // with its id and its count of 3.
  expect(byId(adaLater.notebook.getSnapshot().entries)).toEqual([
    expect.objectContaining({ id: kept.id, count: 1 }),
    expect.objectContaining({ id: 'old1', original: 'Yo soy cansado', count: 3 }),
  ]);
  expect(byId(documentsAt(placeOf('ada@example.com')))).toEqual([
    { id: kept.id, data: kept.data },
    { id: 'old1', data: former('ada@example.com', 'Yo soy cansado', 3) },
  ]);
  // Both of Ada's documents have left the shared notebook, the losing copy included; Grace's waits
  // for her own load.
  expect(documentsAt(NOTEBOOK)).toEqual([
    { id: 'old2', data: former('grace@example.com', 'Tengo frio') },
  ]);

  // An earlier version on another device may still write to the shared notebook.
  cloud.documents.set('notebook/old3', former('ada@example.com', 'Soy de acuerdo'));
  // Nothing has loaded since old3 was written, so removing all has to clear Ada's entries from the
  // shared notebook as well as from her own, and still leave Grace's.
  await adaLater.notebook.removeAll();
  expect(documentsAt(placeOf('ada@example.com'))).toEqual([]);
  expect(documentsAt(NOTEBOOK).map(({ id }) => id)).toEqual(['old2']);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

it('keeps the shared entries in place and tries again when moving them fails', async () => {
  // Replaced by an empty function, as this test expects an error to be logged.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { entry: kept } = await keptOne('ada@example.com', 'Ella es aquí', 'Ella está aquí');
  const shared = { ...kept.data, original: 'Yo soy cansado' };
  // The rules refuse a correction of 5000 characters, so copying this entry to Ada's own notebook
  // fails.
  cloud.documents.set('notebook/old1', { ...shared, correction: 'x'.repeat(5000) });

  const adaLater = await signedIn('ada@example.com');
  await adaLater.notebook.load();
  // A failed move does not fail the load: the own entries are still shown, and the shared one is
  // neither shown nor deleted.
  expect(adaLater.notebook.getSnapshot().entries.map(({ id }) => id)).toEqual([kept.id]);
  expect(cloud.documents.has('notebook/old1')).toBe(true);
  expect(errors).toHaveBeenCalledWith(
    '[Parlora]',
    expect.stringContaining('Moving notebook entries failed'),
    expect.any(PermissionDenied),
  );

  // The same id now holds a correction of ordinary length, so the next load of the same controller
  // can move it.
  cloud.documents.set('notebook/old1', shared);
  await adaLater.notebook.load();
  expect(
    adaLater.notebook
      .getSnapshot()
      .entries.map(({ id }) => id)
      .sort(),
  ).toEqual([kept.id, 'old1'].sort());
  expect(cloud.documents.has('notebook/old1')).toBe(false);
  errors.mockRestore();
});

it('lets an e-mail its provider has not verified reach no notebook, not even its own', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { entry: adaEntry } = await keptOne(
    'ada@example.com',
    'Yo soy cansado',
    'Yo estoy cansado',
  );
  cloud.documents.set('notebook/old1', { ...adaEntry.data });

  const impostor = await signedIn('ada@example.com');
  // Turned off only now, because keeping Ada's entry above needed a verified e-mail. The address
  // itself matches, so the flag alone causes the refusals.
  cloud.authEmailVerified = false;
  await impostor.notebook.load();
  const place = placeOf('ada@example.com');
  // Held as functions so that each request starts only when the loop below awaits it; started
  // together, a later one could reject before anything handles it.
  const refused = [
    () => impostor.documents.findDocuments(place, 'email', 'ada@example.com'),
    () => impostor.documents.findDocuments(NOTEBOOK, 'email', 'ada@example.com'),
    () => impostor.documents.deleteDocument(place, adaEntry.id),
    () => impostor.documents.deleteDocument(NOTEBOOK, 'old1'),
    () => impostor.documents.setDocument(place, 'n2', adaEntry.data, { merge: false }),
  ];

  // A refused read of the learner's own notebook shows as failed, not as an empty notebook.
  expect(impostor.notebook.getSnapshot().status).toBe('failed');
  for (const request of refused) await expect(request()).rejects.toThrow(PermissionDenied);
  // Neither the refused deletions nor the refused write left a trace.
  expect(documentsAt(place)).toEqual([adaEntry]);
  expect(cloud.documents.has('notebook/old1')).toBe(true);
  errors.mockRestore();
});
