/*
 * Checks the app's scheduling against ts-fsrs itself: a second scheduler computes the expected
 * cards, and they are converted to the app's shape before comparing. The later tests pin the
 * behaviour the session depends on, such as which ratings bring a sentence back the same day,
 * intervals that grow, and a review history that stays bounded. The last table joins the
 * comparison of the typed fix to the scheduling, from attempt to return.
 */
import { type Card, createEmptyCard, fsrs, generatorParameters, type Grade, Rating } from 'ts-fsrs';

import { notebookEntry } from '../../test/notebookEntries';
import { suggestedRating } from './attemptComparison';
import { KEPT_REVIEWS, type ReviewCard, type ReviewRating } from './NotebookEntry';
import { comesBackThisSession, newReviewCard } from './reviewCards';
import { reviewedEntry, scheduleReview } from './reviewScheduling';

/**
 * The parameters must match those in reviewScheduling.ts; changed on one side only, the two
 * schedulers would no longer be comparable.
 */
const library = fsrs(
  generatorParameters({ enable_fuzz: false, learning_steps: ['1m'], relearning_steps: ['1m'] }),
);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// A Tuesday at 10:00 local time, far from midnight in every time zone the tests run under.
const NOW = new Date(2026, 2, 10, 10, 0).getTime();

/** Our card for the library's, field by field. */
function ours(card: Card): ReviewCard {
  // Written out apart from the mapping in reviewScheduling.ts, so that a field swapped there shows
  // as a difference here.
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    ...(card.last_review ? { lastReview: card.last_review.getTime() } : {}),
  };
}

/** The library's card after `ratings`, one a day from `start`. */
function libraryCard(ratings: readonly Grade[], start = NOW - 40 * DAY): Card {
  // The index of a rating is its day, whether or not the card is due by then. With the default
  // start, three ratings fall 40, 39 and 38 days before NOW, so a rating at NOW comes after them
  // all.
  return ratings.reduce<Card>(
    (card, rating, day) => library.next(card, new Date(start + day * DAY), rating).card,
    createEmptyCard(new Date(start)),
  );
}

/**
 * With a single learning step, one Good takes a new card straight to review, and an Again from
 * there leads to relearning. The order of the keys matters: a test below reads the states as 0 to
 * 3.
 */
const STATES: Record<string, Card> = {
  new: createEmptyCard(new Date(NOW)),
  learning: libraryCard([Rating.Again]),
  review: libraryCard([Rating.Good, Rating.Good, Rating.Good]),
  relearning: libraryCard([Rating.Good, Rating.Good, Rating.Again]),
};

describe('scheduleReview gives what the library gives', () => {
  // Four states by four ratings, 16 cases.
  const cases = Object.keys(STATES).flatMap((state) =>
    ([1, 2, 3, 4] as const).map((rating) => [state, rating] as const),
  );

  test.each(cases)('%s card rated %i', (state, rating) => {
    const before = STATES[state]!;
    const expected = library.next(before, new Date(NOW), rating).card;
    // The card goes through the app's mapping in both directions, so this covers the conversion as
    // well as the scheduling.
    expect(scheduleReview(ours(before), rating, NOW)).toEqual(ours(expected));
  });

  // Guards the fixtures: if one ended up in another state, the cases above would still pass while
  // leaving a state untested.
  test('the states before are the ones named', () => {
    expect(Object.values(STATES).map((card) => card.state)).toEqual([0, 1, 2, 3]);
  });
});

describe('what the app relies on', () => {
  const reviewedNew = (rating: ReviewRating) => ({
    ...notebookEntry(NOW),
    card: scheduleReview(newReviewCard(NOW), rating, NOW),
  });

  // From 10:00, the session takes back what is due before midnight, so waits of 1 and 2 minutes
  // return, while 2 days (2,880 minutes) and 8 days do not.
  test.each<[rating: ReviewRating, comesBack: boolean, minutesLater: number]>([
    [1, true, 1],
    [2, true, 2],
    [3, false, 2 * 24 * 60],
    [4, false, 8 * 24 * 60],
  ])(
    'a new card rated %i comes back in the session: %s (%i minutes later)',
    (rating, comesBack, minutesLater) => {
      const entry = reviewedNew(rating);
      expect(comesBackThisSession(entry, NOW)).toBe(comesBack);
      expect(entry.card.due).toBe(NOW + minutesLater * MINUTE);
    },
  );

  test('Again on a card in review is a lapse, due again today', () => {
    const card = ours(STATES.review!);
    // Rated a day overdue; the return is then judged from that moment, not from NOW.
    const later = card.due + DAY;
    const lapsed = scheduleReview(card, 1, later);
    expect(lapsed.lapses).toBe(card.lapses + 1);
    expect(lapsed.state).toBe(3);
    expect(comesBackThisSession({ ...notebookEntry(NOW), card: lapsed }, later)).toBe(true);
  });

  test('each Good on its due day gives a longer interval', () => {
    let card = newReviewCard(NOW);
    const intervals: number[] = [];
    for (let review = 0; review < 6; review++) {
      // Each review happens exactly when the card falls due, the first at NOW, because a new card
      // is due at once.
      const now = card.due;
      card = scheduleReview(card, 3, now);
      intervals.push(card.due - now);
    }
    for (let index = 1; index < intervals.length; index++) {
      expect(intervals[index]).toBeGreaterThan(intervals[index - 1]!);
    }
  });

  test('the last review comes back as the time of the review and drives the next one', () => {
    const first = scheduleReview(newReviewCard(NOW), 3, NOW);
    expect(first.lastReview).toBe(NOW);
    const later = NOW + 5 * DAY;
    const second = scheduleReview(first, 3, later);
    expect(second.lastReview).toBe(later);
    expect(second).toEqual(
      ours(library.next(libraryCard([Rating.Good], NOW), new Date(later), Rating.Good).card),
    );
    // Without the last review the same rating must give another card, which shows that the stored
    // time really reaches the scheduler.
    const { lastReview: _dropped, ...forgotten } = first;
    expect(scheduleReview(forgotten, 3, later)).not.toEqual(second);
  });
});

describe('reviewedEntry', () => {
  test('adds the outcome and the new card, keeping the rest of the entry', () => {
    const entry = notebookEntry(NOW - DAY, {
      reviews: [{ at: NOW - DAY, rating: 1, exact: false }],
    });
    const reviewed = reviewedEntry(entry, 3, true, NOW);
    expect(reviewed).toEqual({
      ...entry,
      card: scheduleReview(entry.card, 3, NOW),
      reviews: [...entry.reviews, { at: NOW, rating: 3, exact: true }],
    });
  });

  test(`keeps the newest ${KEPT_REVIEWS} reviews`, () => {
    let entry = notebookEntry(NOW);
    // Three reviews more than are kept, at distinct times, so the three oldest must be gone and
    // the order unchanged.
    const times = Array.from({ length: KEPT_REVIEWS + 3 }, (_, index) => NOW + index * MINUTE);
    for (const at of times) entry = reviewedEntry(entry, 1, false, at);
    expect(entry.reviews.map((review) => review.at)).toEqual(times.slice(3));
  });
});

// Case and final marks do not count against a fix, a missing word does, and an empty attempt is
// never exact.
test.each<[attempt: string, rating: ReviewRating, comesBack: boolean]>([
  ['i have a dog', 3, false],
  ['I have a dog!', 3, false],
  ['I have dog.', 1, true],
  ['', 1, true],
])('the fix %j suggests %i, comes back in the session: %s', (attempt, rating, comesBack) => {
  const entry = notebookEntry(NOW);
  const suggested = suggestedRating(attempt, entry.correction);
  expect(suggested).toBe(rating);
  const reviewed = reviewedEntry(entry, suggested, suggested === 3, NOW);
  expect(comesBackThisSession(reviewed, NOW)).toBe(comesBack);
});
