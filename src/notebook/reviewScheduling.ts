import { type Card, fsrs, generatorParameters, type Grade, Rating } from 'ts-fsrs';

import {
  KEPT_REVIEWS,
  type CardState,
  type NotebookEntry,
  type ReviewCard,
  type ReviewRating,
} from './NotebookEntry';

// One-minute steps keep an Again or Hard due the same day; without fuzz the intervals are
// the same on every device. The retention is the library's default.
const scheduler = fsrs(
  generatorParameters({ enable_fuzz: false, learning_steps: ['1m'], relearning_steps: ['1m'] }),
);

/** The card after the learner rated it at `now`. */
export function scheduleReview(card: ReviewCard, rating: ReviewRating, now: number): ReviewCard {
  return reviewCardOf(scheduler.next(fsrsCardOf(card), new Date(now), rating as Grade).card);
}

/** How long each rating, Again to Easy, would wait before the entry is due again, in ms. */
export type RatingWaits = Readonly<Record<ReviewRating, number>>;

/** The scheduler's own preview of the four ratings of `card` at `now`. */
export function ratingWaits(card: ReviewCard, now: number): RatingWaits {
  const preview = scheduler.repeat(fsrsCardOf(card), new Date(now));
  const wait = (rating: Grade) => preview[rating].card.due.getTime() - now;
  return {
    1: wait(Rating.Again),
    2: wait(Rating.Hard),
    3: wait(Rating.Good),
    4: wait(Rating.Easy),
  };
}

/** The entry after a review at `now`: its next card, and the outcome among its newest reviews. */
export function reviewedEntry(
  entry: NotebookEntry,
  rating: ReviewRating,
  exact: boolean,
  now: number,
): NotebookEntry {
  return {
    ...entry,
    card: scheduleReview(entry.card, rating, now),
    reviews: [...entry.reviews, { at: now, rating, exact }].slice(-KEPT_REVIEWS),
  };
}

function fsrsCardOf(card: ReviewCard): Card {
  return {
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    ...(card.lastReview === undefined ? {} : { last_review: new Date(card.lastReview) }),
  };
}

function reviewCardOf(card: Card): ReviewCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as CardState,
    ...(card.last_review === undefined ? {} : { lastReview: card.last_review.getTime() }),
  };
}
