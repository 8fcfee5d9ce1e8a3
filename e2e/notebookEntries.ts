import { entryId, type NotebookEntry, type ReviewOutcome } from '../src/notebook/NotebookEntry';
import { newReviewCard } from '../src/notebook/reviewCards';

export const DAY = 86_400_000;

/** A Spanish entry of the learner made `daysAgo` days ago, never reviewed: due now. */
export const dueEntry = (email: string, original: string, correction: string, daysAgo: number) => {
  const made = Date.now() - daysAgo * DAY;
  return {
    id: entryId(email, original, correction),
    original,
    correction,
    explanation: 'Tener: yo tengo.',
    learning: 'es',
    native: 'en',
    source: 'correction',
    createdAt: made,
    lastSeenAt: made,
    count: 1,
    card: newReviewCard(made),
    reviews: [],
  } satisfies NotebookEntry;
};

/** A review rated Good `daysAgo` days ago, exact or not. */
export const reviewOutcome = (exact: boolean, daysAgo: number): ReviewOutcome => ({
  at: Date.now() - daysAgo * DAY,
  rating: 3,
  exact,
});
