import type { NotebookEntry } from '../src/notebook/NotebookEntry';
import { newReviewCard } from '../src/notebook/reviewCards';

/** A notebook entry made at `createdAt`, never reviewed, with the given fields changed. */
export function notebookEntry(
  createdAt: number,
  fields: Partial<Omit<NotebookEntry, 'createdAt'>> = {},
): NotebookEntry {
  return {
    id: `entry-${createdAt}`,
    original: 'I has a dog',
    correction: 'I have a dog.',
    explanation: 'Use "have" with "I".',
    learning: 'en_us',
    native: 'fr',
    source: 'correction',
    createdAt,
    lastSeenAt: createdAt,
    count: 1,
    card: newReviewCard(createdAt),
    reviews: [],
    ...fields,
  };
}
