/*
 * Runs review sessions against a real notebook controller over in-memory storage, with a clock the
 * tests move by hand. Each test builds its own setup with reviewOf, opens the session on the
 * notebook, and then goes through type, check, optionally rate, and next. The snapshot is current
 * as soon as a step returns, but the reviewed card is written asynchronously. Tests therefore
 * await settled before they look at what was stored.
 */
import { SettingsStore } from '../core/SettingsStore';
import { MemoryDocumentStore } from '../../test/MemoryDocumentStore';
import { MemoryStorage } from '../../test/MemoryStorage';
import { notebookEntry } from '../../test/notebookEntries';
import { NotebookController } from './NotebookController';
import { entryDocument, entryFromDocument, NOTEBOOK, type NotebookEntry } from './NotebookEntry';
import { startOfNextLocalDay } from './reviewCards';
import { ReviewSession } from './ReviewSession';

const ADA = 'ada@example.com';
/**
 * Noon local time leaves twelve hours on either side, so the offsets of a few hours below stay
 * within the same day.
 */
const NOON = new Date(2026, 11, 20, 12).getTime();
const HOUR = 3_600_000;

/**
 * Only the due time of the card is replaced; the rest of its scheduling state comes from the
 * shared entry builder.
 */
const due = (id: string, dueAt: number, fields: Partial<NotebookEntry> = {}) => {
  const entry = notebookEntry(NOON - 48 * HOUR, { id, ...fields });
  return { ...entry, card: { ...entry.card, due: dueAt } };
};

/** Three entries due today, the oldest due first, and one due in three days. */
const ENTRIES = [
  due('later-today', NOON + 2 * HOUR, { original: 'She go home', correction: 'She goes home' }),
  due('oldest', NOON - 3 * HOUR),
  due('in-three-days', NOON + 72 * HOUR),
  due('this-morning', NOON - HOUR, { original: 'We was here', correction: 'We were here' }),
];

async function reviewOf(entries: readonly NotebookEntry[] = ENTRIES, { read = true } = {}) {
  // The documents are written for the same email that the settings hold as signed in.
  const documents = new MemoryDocumentStore({
    [NOTEBOOK]: entries.map((entry) => ({ id: entry.id, data: entryDocument(entry, ADA) })),
  });
  const settings = new SettingsStore(
    new MemoryStorage({ Parlora: JSON.stringify({ user: { email: ADA } }) }),
    'Parlora',
  );
  await settings.ready;
  // The notebook and the session read this one variable through their clocks, so later moves both
  // together.
  let now = NOON;
  const notebook = new NotebookController(documents, settings, () => now);
  if (read) await notebook.load();
  const session = new ReviewSession(() => now);
  // Lets pending promise callbacks run for twenty turns, which suits in-memory stores that need no
  // timers.
  const settled = async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  };
  // Decodes the document in the store, not the notebook's copy, so it proves that a write arrived;
  // undefined when the document is gone.
  const stored = (id: string) => {
    const document = documents.documents(NOTEBOOK).find((found) => found.id === id);
    return document && entryFromDocument(id, document.data);
  };
  /** Types `attempt` for the current entry, checks it and moves on; gives the reviewed id. */
  const answer = (attempt: string) => {
    // Read before next, which replaces the entry in the snapshot.
    const id = session.getSnapshot().entry?.id;
    session.type(attempt);
    session.check();
    session.next();
    return id;
  };
  return {
    session,
    notebook,
    documents,
    settings,
    settled,
    stored,
    answer,
    later: (ms: number) => (now += ms),
  };
}

const correctionOf = (session: ReviewSession) => session.getSnapshot().entry?.correction ?? '';

// The entry due two hours from now is queued as well: the limit is the end of the day, not the
// present moment. The entries are listed out of order so that the sorting shows.
it('queues only the entries due today, the oldest due first, then finishes', async () => {
  const { session, notebook, answer } = await reviewOf();
  session.open(notebook);
  expect(session.getSnapshot()).toMatchObject({
    phase: 'answering',
    answers: 0,
    sentences: 0,
    tries: 1,
    left: 3,
  });
  const reviewed = [1, 2, 3].map(() => answer(correctionOf(session)));
  expect(reviewed).toEqual(['oldest', 'this-morning', 'later-today']);
  expect(session.getSnapshot()).toMatchObject({
    phase: 'finished',
    answers: 3,
    exactAnswers: 3,
    sentences: 3,
    left: 0,
  });
  expect(session.getSnapshot().entry).toBeUndefined();
});

it('waits for the notebook to be read before it queues', async () => {
  const { session, notebook, settled } = await reviewOf(ENTRIES, { read: false });
  // The test never calls load itself, so opening the session is what gets the notebook read.
  session.open(notebook);
  expect(session.getSnapshot().phase).toBe('loading');
  await settled();
  expect(session.getSnapshot()).toMatchObject({ phase: 'answering', left: 3 });
  expect(session.getSnapshot().entry?.id).toBe('oldest');
});

it('nothing due: finished at once, none reviewed', async () => {
  const { session, notebook } = await reviewOf([due('in-three-days', NOON + 72 * HOUR)]);
  session.open(notebook);
  expect(session.getSnapshot()).toMatchObject({ phase: 'finished', answers: 0, left: 0 });
});

it('an exact fix suggests Good; after Next the stored card is due after today and leaves the queue', async () => {
  const { session, notebook, settled, stored } = await reviewOf();
  session.open(notebook);
  // Case, blanks and the final mark do not count.
  session.type('  i HAVE a   dog ');
  expect(session.check()).toBe(true);
  expect(session.getSnapshot()).toMatchObject({
    phase: 'checked',
    exact: true,
    suggested: 3,
    rating: 3,
  });
  // No rating was chosen, so the suggested Good is what gets stored.
  session.next();
  await settled();
  const entry = stored('oldest');
  expect(entry?.card.due).toBeGreaterThanOrEqual(startOfNextLocalDay(NOON));
  expect(entry?.reviews).toEqual([{ at: NOON, rating: 3, exact: true }]);
  expect(session.getSnapshot()).toMatchObject({
    phase: 'answering',
    answers: 1,
    exactAnswers: 1,
    sentences: 1,
    left: 2,
  });
  expect(session.getSnapshot().entry?.id).toBe('this-morning');
});

// Again puts the card a minute ahead, still today, so the number left stays at three. The sentence
// then needs a second answer, which makes four answers for three sentences.
it('a wrong fix suggests Again, stays due today and comes back at the end of the queue', async () => {
  const { session, notebook, settled, stored, answer } = await reviewOf();
  session.open(notebook);
  session.type('I has a dog');
  session.check();
  expect(session.getSnapshot()).toMatchObject({ exact: false, suggested: 1, rating: 1 });
  session.next();
  await settled();
  const entry = stored('oldest');
  expect(entry?.card.due).toBeLessThan(startOfNextLocalDay(NOON));
  expect(entry?.reviews).toEqual([{ at: NOON, rating: 1, exact: false }]);
  expect(session.getSnapshot()).toMatchObject({ answers: 1, exactAnswers: 0, left: 3 });
  const order = [1, 2, 3].map(() => answer(correctionOf(session)));
  expect(order).toEqual(['this-morning', 'later-today', 'oldest']);
  await settled();
  expect(stored('oldest')?.reviews.map(({ rating }) => rating)).toEqual([1, 3]);
  expect(session.getSnapshot()).toMatchObject({
    phase: 'finished',
    answers: 4,
    exactAnswers: 3,
    sentences: 3,
  });
});

it('an Again in the last minute of the day comes back in the same session, after midnight', async () => {
  // The clock is moved to thirty seconds before midnight. Again adds a minute, so the card falls
  // due thirty seconds into the next day, and the session must still bring it back.
  const lastMinute = startOfNextLocalDay(NOON) - 30_000;
  const { session, notebook, later, stored, answer, settled } = await reviewOf([
    due('late', lastMinute - HOUR),
  ]);
  later(lastMinute - NOON);
  session.open(notebook);
  expect(answer('I has a dog')).toBe('late');
  await settled();
  expect(stored('late')?.card.due).toBeGreaterThanOrEqual(startOfNextLocalDay(NOON));
  expect(session.getSnapshot()).toMatchObject({ phase: 'answering', left: 1 });
  expect(session.getSnapshot().entry?.id).toBe('late');
});

it('counts every answer once: a sentence rated Again or Hard comes back as its next try', async () => {
  const { session, notebook } = await reviewOf();
  session.open(notebook);
  const steps: (readonly [string | undefined, number, number, number])[] = [];
  // Takes down the snapshot before answering. Each attempt is the exact correction, so the rating
  // alone decides what comes back.
  const rateAndGoOn = (rating: 1 | 2 | 3) => {
    const { entry, answers, tries, left } = session.getSnapshot();
    steps.push([entry?.id, answers + 1, tries, left]);
    session.type(entry?.correction ?? '');
    session.check();
    session.rate(rating);
    session.next();
  };
  // Again sends the oldest to the end, Good removes this-morning, and Hard sends later-today
  // behind the oldest. The last two Goods then empty the queue.
  for (const rating of [1, 3, 2, 3, 3] as const) rateAndGoOn(rating);
  // [entry, the answer's number, its try, sentences to go with it]
  expect(steps).toEqual([
    ['oldest', 1, 1, 3],
    ['this-morning', 2, 1, 3],
    ['later-today', 3, 1, 2],
    ['oldest', 4, 2, 2],
    ['later-today', 5, 2, 1],
  ]);
  // All five answers count as exact, although two were rated Again or Hard: exactness comes from
  // the text, not from the rating.
  expect(session.getSnapshot()).toMatchObject({
    phase: 'finished',
    answers: 5,
    exactAnswers: 5,
    sentences: 3,
    left: 0,
  });
});

it('once checked, holds when each rating would bring the entry back, from the scheduler', async () => {
  const { session, notebook } = await reviewOf();
  session.open(notebook);
  expect(session.getSnapshot().waits).toBeUndefined();
  session.type('I has a dog');
  session.check();
  const MINUTE = 60_000;
  // From noon, Again and Hard fall due within the same day, while Good and Easy land two and eight
  // days later. That is why the first two keep an entry in the queue.
  expect(session.getSnapshot().waits).toEqual({
    1: MINUTE,
    2: 2 * MINUTE,
    3: 2 * 24 * HOUR,
    4: 8 * 24 * HOUR,
  });
});

// In each case the chosen rating differs from the suggested one. A wrong fix rated Easy leaves the
// queue, and an exact one rated Again or Hard stays.
it.each([
  ['a wrong fix rated Easy', 'I has a dog', 4, false],
  ['an exact fix rated Again', 'I have a dog.', 1, true],
  ['an exact fix rated Hard', 'I have a dog.', 2, true],
] as const)(
  '%s: the chosen rating is stored and decides the queue',
  async (_case, attempt, chosen, staysDue) => {
    const { session, notebook, settled, stored } = await reviewOf();
    session.open(notebook);
    session.type(attempt);
    session.check();
    session.rate(chosen);
    expect(session.getSnapshot().rating).toBe(chosen);
    session.next();
    await settled();
    expect(stored('oldest')?.reviews.at(-1)?.rating).toBe(chosen);
    expect(session.getSnapshot().left).toBe(staysDue ? 3 : 2);
  },
);

it('a second Check or Next acts once; a blank attempt is not checked', async () => {
  const { session, notebook, settled, documents } = await reviewOf();
  session.open(notebook);
  session.type('   ');
  expect(session.check()).toBe(false);
  expect(session.getSnapshot().phase).toBe('answering');
  // Before a successful check, rating changes nothing and next refuses to move on.
  session.rate(4);
  expect(session.getSnapshot().rating).toBeUndefined();
  expect(session.next()).toBe(false);

  session.type('I have a dog');
  expect([session.check(), session.check()]).toEqual([true, false]);
  expect([session.next(), session.next()]).toEqual([true, false]);
  await settled();
  // Only writes are compared here; the doubled Next must not store the review twice.
  expect(documents.requests.filter((request) => request.startsWith('set'))).toEqual([
    `set ${NOTEBOOK}/oldest`,
  ]);
  expect(session.getSnapshot()).toMatchObject({ phase: 'answering', answers: 1, left: 2 });
});

it('skips entries deleted meanwhile, the one under review too', async () => {
  const { session, notebook, settled, stored, answer } = await reviewOf();
  session.open(notebook);
  session.type('I have');
  await notebook.remove('this-morning');
  // Removing an entry that is still waiting shortens the queue but leaves the current attempt
  // untouched.
  expect(session.getSnapshot()).toMatchObject({ left: 2, attempt: 'I have' });
  expect(answer('I have a dog')).toBe('oldest');
  expect(session.getSnapshot().entry?.id).toBe('later-today');

  // This entry is the one under review and the last in the queue, so removing it ends the session
  // without counting an answer.
  await notebook.remove('later-today');
  await settled();
  expect(session.getSnapshot()).toMatchObject({
    phase: 'finished',
    answers: 1,
    sentences: 1,
    left: 0,
  });
  expect(stored('later-today')).toBeUndefined();
});

it('reviews the entry as the notebook holds it now: a count raised meanwhile is kept', async () => {
  const { session, notebook, settled, stored } = await reviewOf();
  session.open(notebook);
  const { entry } = session.getSnapshot();
  // The change is made after the session has shown the entry. Saving a review built on that
  // earlier copy would put the old count back.
  await notebook.update({ ...entry!, count: 5 });
  session.type('I have a dog');
  session.check();
  session.next();
  await settled();
  expect(stored('oldest')).toMatchObject({ count: 5, reviews: [{ rating: 3 }] });
});

it('opening again keeps the running session, typed text included; a finished one starts anew', async () => {
  const { session, notebook, answer, later } = await reviewOf();
  session.open(notebook);
  answer('I have a dog');
  session.type('We were');
  session.open(notebook);
  expect(session.getSnapshot()).toMatchObject({ attempt: 'We were', answers: 1, left: 2 });

  answer('We were here');
  answer('She goes home');
  expect(session.getSnapshot().phase).toBe('finished');
  // By now the entry that was three days away is due, so the new session has something to ask.
  later(72 * HOUR);
  session.open(notebook);
  expect(session.getSnapshot()).toMatchObject({ phase: 'answering', answers: 0, sentences: 0 });
});

it('ends when the learner signs out', async () => {
  const { session, notebook, settings } = await reviewOf();
  session.open(notebook);
  session.type('I have');
  // The session was given no settings of its own, so it learns of the sign-out through the
  // notebook. Nothing is awaited, so the reset has to happen at once.
  settings.set('user', null);
  expect(session.getSnapshot()).toMatchObject({ phase: 'idle', attempt: '', entry: undefined });
});
