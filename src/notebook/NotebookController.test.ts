/*
 * Checks how the notebook controller keeps, counts, retries, restores and deletes entries, using
 * an in-memory document store, in-memory settings and a clock the tests move by hand. The helpers
 * build a tutor correction, a stored entry and a controller with its collaborators. Tests then
 * drive the public methods and compare two places: the documents in the store and the controller's
 * snapshot. Since `keep` hands back no promise and a read starts its retries without awaiting
 * them, tests call `settled` before looking at the results.
 */
import { Log } from '../core/Log';
import { SettingsStore } from '../core/SettingsStore';
import { CorrectSentenceResponseModel } from '../tutor/models';
import { MemoryDocumentStore } from '../../test/MemoryDocumentStore';
import { MemoryStorage } from '../../test/MemoryStorage';
import { NotebookController, type MadeCorrection } from './NotebookController';
import { entryDocument, entryId, NOTEBOOK, type NotebookEntry } from './NotebookEntry';
import { newReviewCard } from './reviewCards';

const ADA = 'ada@example.com';
/**
 * Date counts months from 0, so 11 is December. The time is local noon, which leaves room later
 * the same day for the test of entries due tonight.
 */
const NOON = new Date(2026, 11, 20, 12).getTime();
const HOUR = 3_600_000;
const LANGUAGES = { learning: 'es', native: 'en' };

/**
 * The defaults make a correction that counts as an error: the explanation has no "*" and `correct`
 * stays undefined. Tests override just the field that decides their case.
 */
function made(
  original: string,
  corrected: string,
  {
    source = 'correction',
    explanation = 'Agreement.',
    correct,
  }: Partial<MadeCorrection> & {
    explanation?: string;
    correct?: boolean;
  } = {},
): MadeCorrection {
  const correction = new CorrectSentenceResponseModel({ corrected, explanation, correct });
  return { source, original, correction, languages: LANGUAGES };
}

/**
 * Defaults apply to undefined but not to null, so a null user really means nobody is signed in,
 * while undefined documents still give an empty store.
 */
async function notebookOf(
  documents = new MemoryDocumentStore(),
  user: object | null = { email: ADA },
) {
  const store = new SettingsStore(
    new MemoryStorage({ Parlora: JSON.stringify(user ? { user } : {}) }),
    'Parlora',
  );
  // Waiting here lets the controller's constructor find the signed-in learner at once; the test
  // that builds its own settings covers the other order.
  await store.ready;
  let now = NOON;
  // The clock is a closure over `now`, so a call to `later` changes what the controller reads from
  // then on.
  const notebook = new NotebookController(documents, store, () => now);
  // Each turn lets one round of promise callbacks run. Twenty turns cover the chains used here;
  // work resting on a timer would not be finished by this.
  const settled = async () => {
    // Keeps run behind the caller, one after another.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  };
  return { notebook, documents, store, settled, later: (ms: number) => (now += ms) };
}

/**
 * The id is the one the controller derives for this learner, sentence and correction, so keeping
 * that correction again meets this entry. Its card is due in three days, which keeps it out of
 * today's count unless a test replaces the card.
 */
const storedEntry = (fields: Partial<NotebookEntry> = {}): NotebookEntry => ({
  id: entryId(ADA, 'Yo soy cansado', 'Yo estoy cansado'),
  original: 'Yo soy cansado',
  correction: 'Yo estoy cansado',
  explanation: 'Estar for states.',
  learning: 'es',
  native: 'en',
  source: 'chat',
  createdAt: NOON - 48 * HOUR,
  lastSeenAt: NOON - 48 * HOUR,
  count: 3,
  card: { ...newReviewCard(NOON - 48 * HOUR), due: NOON + 72 * HOUR, state: 2, reps: 2 },
  reviews: [{ at: NOON - 24 * HOUR, rating: 3, exact: true }],
  ...fields,
});

/**
 * Every entry is filed under the first learner's e-mail; a document of another owner has to be
 * written separately.
 */
const withStored = (...entries: NotebookEntry[]) =>
  new MemoryDocumentStore({
    [NOTEBOOK]: entries.map((entry) => ({ id: entry.id, data: entryDocument(entry, ADA) })),
  });

// A mark is read by source: "*" in the explanation settles a chat sentence, `correct` one from the
// correction screen. Without a mark, at least one word must differ, so extra blanks keep nothing.
describe('keeping corrections', () => {
  it.each([
    ['a changed word', 1, made('Yo soy cansado', 'Yo estoy cansado')],
    [
      'a chat correction without the mark',
      1,
      made('Tengo hambre mucho', 'Tengo mucha hambre', { source: 'chat' }),
    ],
    ['nothing changed', 0, made('Hola amigo', 'Hola amigo')],
    ['only blanks changed', 0, made('Hola  amigo', 'Hola amigo')],
    ['marked correct on the correction screen', 0, made('Hola', 'Hola.', { correct: true })],
    [
      'a chat sentence marked with "*"',
      0,
      made('Hola', 'Hola.', { source: 'chat', explanation: '*' }),
    ],
  ])('%s: %i entries', async (_case, expected, correction) => {
    const { notebook, documents, settled } = await notebookOf();
    notebook.keep(correction);
    await settled();
    // Store and snapshot are both checked, because an entry is shown before its write has
    // succeeded.
    expect(documents.documents(NOTEBOOK)).toHaveLength(expected);
    expect(notebook.getSnapshot().entries).toHaveLength(expected);
  });

  it('keeps what was written, the correction, the languages, the source and the time, for the owner', async () => {
    const { notebook, documents, settled } = await notebookOf();
    notebook.keep(made('Yo soy cansado', 'Yo estoy cansado', { source: 'chat' }));
    await settled();
    const [stored] = documents.documents(NOTEBOOK);
    expect(stored?.id).toBe(entryId(ADA, 'Yo soy cansado', 'Yo estoy cansado'));
    // The id is the document's key and not part of its data, while the owner's e-mail is added to
    // it.
    expect(stored?.data).toEqual({
      email: ADA,
      original: 'Yo soy cansado',
      correction: 'Yo estoy cansado',
      explanation: 'Agreement.',
      learning: 'es',
      native: 'en',
      source: 'chat',
      createdAt: NOON,
      lastSeenAt: NOON,
      count: 1,
      card: newReviewCard(NOON),
      reviews: [],
    });
    // A new card is due straight away, so the entry counts today.
    expect(notebook.dueCount()).toBe(1);
  });

  it('counts the same correction again instead of keeping it twice, reviews kept', async () => {
    const { notebook, documents, settled, later } = await notebookOf(withStored(storedEntry()));
    // The clock moves before `keep`, which notes the time when called, not when the write runs.
    later(HOUR);
    notebook.keep(made('Yo soy cansado', 'Yo estoy cansado', { explanation: 'Newer words.' }));
    // One more word in the correction gives another id, hence a second entry. The first goes from
    // count 3 to 4.
    notebook.keep(made('Yo soy cansado', 'Yo estoy muy cansado'));
    await settled();
    const entries = notebook.getSnapshot().entries;
    expect(entries).toHaveLength(2);
    const again = entries.find(({ correction }) => correction === 'Yo estoy cansado');
    expect(again).toMatchObject({
      count: 4,
      lastSeenAt: NOON + HOUR,
      explanation: 'Newer words.',
      card: storedEntry().card,
      reviews: storedEntry().reviews,
    });
    expect(documents.documents(NOTEBOOK)).toHaveLength(2);
  });

  it('returns before anything is read or written', async () => {
    const { notebook, documents } = await notebookOf();
    notebook.keep(made('Yo soy cansado', 'Yo estoy cansado'));
    // No `settled` here on purpose: even with an empty queue the save starts in a later promise
    // callback, so nothing has been requested yet.
    expect(documents.requests).toEqual([]);
  });

  it('keeps nothing while no one is signed in', async () => {
    const { notebook, documents, settled } = await notebookOf(undefined, null);
    notebook.keep(made('Yo soy cansado', 'Yo estoy cansado'));
    await settled();
    // With no owner the save ends before it loads, and the correction is not set aside for later
    // either.
    expect(documents.requests).toEqual([]);
  });
});

describe('failures', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  it('logs a failed write and writes the entry with a later read, counted once', async () => {
    const { notebook, documents, settled } = await notebookOf();
    // Two failures are needed. The save's own read queues a retry right behind it, so the first
    // attempt and that retry both fail, and the third call reaches the real store.
    const setDocument = jest
      .spyOn(documents, 'setDocument')
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('still offline'));
    notebook.keep(made('Yo soy cansado', 'Yo estoy cansado'));
    await settled();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('notebook'), expect.any(Error));
    expect(documents.documents(NOTEBOOK)).toEqual([]);
    // The entry shown ahead of the write is taken back, so the later retry starts from nothing and
    // gives count 1, not 3.
    expect(notebook.getSnapshot().entries).toEqual([]);

    await notebook.load();
    // `load` resolves before the retry it queued has run.
    await settled();
    expect(setDocument).toHaveBeenCalledTimes(3);
    expect(documents.documents(NOTEBOOK)).toHaveLength(1);
    expect(notebook.getSnapshot().entries[0]?.count).toBe(1);
  });

  it('keeps a review whose write met an ended session, and writes it when that learner is back', async () => {
    const documents = withStored(storedEntry());
    const { notebook, store, settled } = await notebookOf(documents);
    await notebook.load();
    // The session ends in the middle of the write. The controller noted the owner before writing,
    // so the failed review waits under that learner although nobody is signed in any more.
    jest.spyOn(documents, 'setDocument').mockImplementationOnce(async () => {
      store.delete('user');
      throw new Error('The server answered with status 401');
    });
    const reviewed = { ...storedEntry(), card: { ...storedEntry().card, reps: 3 } };
    // A failed write is logged and set aside, so this promise still resolves.
    await notebook.update(reviewed);
    const storedReps = () =>
      (documents.documents(NOTEBOOK)[0]?.data.card as { reps: number } | undefined)?.reps;

    store.set('user', { email: 'grace@example.com' });
    await notebook.load();
    await settled();
    // The other learner's read retries what waits for that learner alone; the stored card keeps
    // its 2 reps.
    expect(storedReps()).toBe(2);
    expect(documents.documents(NOTEBOOK)).toHaveLength(1);

    store.set('user', { email: ADA });
    await notebook.load();
    await settled();
    expect(storedReps()).toBe(3);
    // The waiting review replaces the stored version as soon as the notebook is read, then is
    // written.
    expect(notebook.getSnapshot().entries[0]?.card.reps).toBe(3);
  });

  it('writes nothing of what waited for a deleted account when its e-mail signs in again', async () => {
    const { notebook, documents, store, settled } = await notebookOf();
    await notebook.load();
    jest.spyOn(documents, 'setDocument').mockImplementationOnce(async () => {
      store.delete('user');
      throw new Error('The server answered with status 401');
    });
    notebook.keep(made('Yo soy cansado', 'Yo estoy cansado'));
    await settled();

    // Must come before the next read, which would otherwise write the waiting correction for the
    // same e-mail.
    notebook.forget(ADA);
    store.set('user', { email: ADA });
    await notebook.load();
    await settled();

    expect(documents.documents(NOTEBOOK)).toEqual([]);
    expect(notebook.getSnapshot().entries).toEqual([]);
  });

  it('writes nothing over an entry it could not read, and counts it once read', async () => {
    const documents = withStored(storedEntry());
    const { notebook, settled } = await notebookOf(documents);
    jest.spyOn(documents, 'findDocuments').mockRejectedValueOnce(new Error('offline'));
    notebook.keep(made('Yo soy cansado', 'Yo estoy cansado'));
    await settled();
    expect(notebook.getSnapshot().status).toBe('failed');
    // A write now would start again at count 1 with a new card and wipe the stored reviews, so the
    // correction waits for a read that succeeds.
    expect(documents.requests.filter((request) => request.startsWith('set'))).toEqual([]);

    await notebook.load();
    await settled();
    expect(documents.documents(NOTEBOOK)[0]?.data).toMatchObject({
      count: 4,
      card: storedEntry().card,
    });
    // The stored count of 3 is read first, then raised once by the waiting correction.
    expect(notebook.getSnapshot()).toMatchObject({ status: 'ready', entries: [{ count: 4 }] });
  });
});

describe('reading and changing', () => {
  it("reads only the owner's entries, the most recently made first, and skips malformed ones", async () => {
    const older = storedEntry();
    const newer = storedEntry({ id: 'n2', original: 'Ella es', lastSeenAt: NOON - HOUR });
    const documents = withStored(older, newer);
    // A number where text belongs makes the document unreadable as an entry; it is dropped without
    // failing the whole read.
    await documents.setDocument(NOTEBOOK, 'n3', { email: ADA, original: 42 }, { merge: false });
    await documents.setDocument(
      NOTEBOOK,
      'n4',
      entryDocument(storedEntry({ id: 'n4' }), 'grace@example.com'),
      { merge: false },
    );
    const { notebook } = await notebookOf(documents);
    await notebook.load();
    expect(documents.requests).toContain(`find ${NOTEBOOK} email=${ADA}`);
    expect(notebook.getSnapshot().entries.map(({ id }) => id)).toEqual(['n2', older.id]);
  });

  it('follows the signed-in learner of settings still being read when it was made', async () => {
    const settings = new SettingsStore(
      new MemoryStorage({ Parlora: JSON.stringify({ user: { email: ADA } }) }),
      'Parlora',
    );
    // Built before the settings are ready, so the learner is picked up by the controller's own
    // callback on `ready`, not by a settings listener.
    const notebook = new NotebookController(withStored(storedEntry()), settings, () => NOON);
    await settings.ready;
    await notebook.load();
    expect(notebook.getSnapshot().entries.map(({ id }) => id)).toEqual([storedEntry().id]);
  });

  it('shares one read between callers', async () => {
    const { notebook, documents } = await notebookOf();
    await Promise.all([notebook.load(), notebook.load()]);
    // The second call gets the promise of the read still running.
    expect(documents.requests).toEqual([`find ${NOTEBOOK} email=${ADA}`]);
  });

  it('counts the entries due at any time today', async () => {
    // Almost twelve hours after the test's clock but on the same local day, so it counts; the
    // default card, 72 hours ahead, does not.
    const endOfDay = new Date(2026, 11, 20, 23, 59).getTime();
    const documents = withStored(
      storedEntry({ id: 'due-now', card: newReviewCard(NOON) }),
      storedEntry({ id: 'due-tonight', card: { ...newReviewCard(NOON), due: endOfDay } }),
      storedEntry({ id: 'due-later' }),
    );
    const { notebook } = await notebookOf(documents);
    await notebook.load();
    expect(notebook.dueCount()).toBe(2);
  });

  it('stores a reviewed entry, deletes one and then all', async () => {
    const documents = withStored(storedEntry(), storedEntry({ id: 'n2' }));
    const { notebook } = await notebookOf(documents);
    await notebook.load();
    const reviewed = { ...storedEntry(), card: { ...storedEntry().card, reps: 3 } };
    await notebook.update(reviewed);
    expect(documents.documents(NOTEBOOK).find(({ id }) => id === reviewed.id)?.data).toMatchObject({
      card: { reps: 3 },
    });

    await notebook.remove('n2');
    expect(notebook.getSnapshot().entries.map(({ id }) => id)).toEqual([reviewed.id]);
    await notebook.removeAll();
    expect(notebook.getSnapshot().entries).toEqual([]);
    expect(documents.documents(NOTEBOOK)).toEqual([]);
    // The store's log shows one delete by id, then one by owner that clears the whole collection
    // in a single request.
    expect(documents.requests.slice(-2)).toEqual([
      `delete ${NOTEBOOK}/n2`,
      `delete ${NOTEBOOK} email=${ADA}`,
    ]);
  });

  it("puts a removed entry back as it was, but never into the next learner's notebook", async () => {
    const documents = withStored(storedEntry(), storedEntry({ id: 'n2' }));
    const { notebook, store } = await notebookOf(documents);
    await notebook.load();
    const [first, second] = notebook.getSnapshot().entries as [NotebookEntry, NotebookEntry];
    // The restorer remembers who is signed in when it is made, so it is taken before the removal
    // and before any sign-out.
    const restoreFirst = notebook.restorer(first);
    await notebook.remove(first.id);
    await restoreFirst();
    expect(documents.documents(NOTEBOOK).find(({ id }) => id === first.id)?.data).toEqual(
      entryDocument(first, ADA),
    );
    expect(notebook.getSnapshot().entries).toHaveLength(2);

    const restoreSecond = notebook.restorer(second);
    await notebook.remove(second.id);
    store.delete('user');
    store.set('user', { email: 'grace@example.com' });
    await notebook.load();
    // The owner has changed, so this resolves without writing; the removed entry stays gone for
    // both learners.
    await restoreSecond();
    expect(documents.documents(NOTEBOOK).map(({ id }) => id)).toEqual([first.id]);
    expect(notebook.getSnapshot().entries).toEqual([]);
  });

  it("forgets the entries when the learner signs out, and reads the next learner's", async () => {
    const documents = withStored(storedEntry());
    const { notebook, store } = await notebookOf(documents);
    await notebook.load();
    store.delete('user');
    // Checked without awaiting: the settings listener empties the snapshot during the sign-out
    // itself.
    expect(notebook.getSnapshot()).toEqual({ status: 'idle', entries: [] });
    store.set('user', { email: 'grace@example.com' });
    await notebook.load();
    expect(notebook.getSnapshot().entries).toEqual([]);
    expect(documents.requests.at(-1)).toBe(`find ${NOTEBOOK} email=grace@example.com`);
  });
});
