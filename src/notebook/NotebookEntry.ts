import type { DocumentData } from '../platform/DocumentStore';

/**
 * The collection of notebook entries, one per owner (see `DocumentStore.ownedCollection`); each
 * document carries its owner's e-mail as "email". Earlier versions kept every owner's entries in
 * the one collection of this name.
 */
export const NOTEBOOK = 'notebook';

export type NotebookSource = 'correction' | 'chat';

/** A spaced-repetition rating: Again, Hard, Good, Easy. */
export type ReviewRating = 1 | 2 | 3 | 4;

/** New, Learning, Review, Relearning. */
export type CardState = 0 | 1 | 2 | 3;

/** When an entry is reviewed next and what the scheduler knows of it; times in ms since the epoch. */
export type ReviewCard = {
  readonly due: number;
  readonly stability: number;
  readonly difficulty: number;
  readonly elapsedDays: number;
  readonly scheduledDays: number;
  readonly learningSteps: number;
  readonly reps: number;
  readonly lapses: number;
  readonly state: CardState;
  readonly lastReview?: number;
};

/** One review: when, how the learner rated it, and whether the typed fix matched. */
export type ReviewOutcome = {
  readonly at: number;
  readonly rating: ReviewRating;
  readonly exact: boolean;
};

/** A sentence the tutor corrected, kept for review. */
export type NotebookEntry = {
  readonly id: string;
  /** What the learner wrote. */
  readonly original: string;
  readonly correction: string;
  readonly explanation: string;
  /** Language codes of the catalogue. */
  readonly learning: string;
  readonly native: string;
  readonly source: NotebookSource;
  readonly createdAt: number;
  /** The last time the tutor made this same correction. */
  readonly lastSeenAt: number;
  /** How many times the tutor made it. */
  readonly count: number;
  readonly card: ReviewCard;
  /** The newest reviews, oldest first, at most `KEPT_REVIEWS`. */
  readonly reviews: readonly ReviewOutcome[];
};

export const KEPT_REVIEWS = 50;

/** The document of `entry`, with its owner. */
export function entryDocument(entry: NotebookEntry, email: string): DocumentData {
  const { id: _id, ...fields } = entry;
  return { ...fields, email };
}

/** The entry a stored document holds, or undefined when it is not one. */
export function entryFromDocument(id: string, data: DocumentData): NotebookEntry | undefined {
  const { original, correction, explanation, learning, native, source } = data;
  const texts = [original, correction, explanation, learning, native];
  if (!texts.every((text) => typeof text === 'string')) return undefined;
  if (source !== 'correction' && source !== 'chat') return undefined;
  const createdAt = finite(data.createdAt);
  const card = reviewCardFrom(data.card);
  if (createdAt === undefined || card === undefined) return undefined;
  return {
    id,
    original: original as string,
    correction: correction as string,
    explanation: explanation as string,
    learning: learning as string,
    native: native as string,
    source,
    createdAt,
    lastSeenAt: finite(data.lastSeenAt) ?? createdAt,
    count: Math.max(1, finite(data.count) ?? 1),
    card,
    reviews: Array.isArray(data.reviews) ? data.reviews.filter(isReviewOutcome) : [],
  };
}

function reviewCardFrom(value: unknown): ReviewCard | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const card = value as Record<string, unknown>;
  const numbers = [
    'due',
    'stability',
    'difficulty',
    'elapsedDays',
    'scheduledDays',
    'learningSteps',
    'reps',
    'lapses',
  ] as const;
  if (!numbers.every((name) => finite(card[name]) !== undefined)) return undefined;
  if (![0, 1, 2, 3].includes(card.state as number)) return undefined;
  const lastReview = finite(card.lastReview);
  return {
    ...(Object.fromEntries(numbers.map((name) => [name, card[name]])) as Omit<
      ReviewCard,
      'state' | 'lastReview'
    >),
    state: card.state as CardState,
    ...(lastReview === undefined ? {} : { lastReview }),
  };
}

function isReviewOutcome(value: unknown): value is ReviewOutcome {
  if (value === null || typeof value !== 'object') return false;
  const { at, rating, exact } = value as Record<string, unknown>;
  return (
    finite(at) !== undefined &&
    [1, 2, 3, 4].includes(rating as number) &&
    typeof exact === 'boolean'
  );
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The id of the owner's entry for this sentence and correction, the same on every device, so
 * that the same correction made again lands on the same document.
 */
export function entryId(email: string, original: string, correction: string): string {
  const key = `${email}\u0000${original}\u0000${correction}`;
  return `n${hash53(key, 1).toString(36)}${hash53(key, 2).toString(36)}`;
}

/** cyrb53: a 53-bit string hash; two seeds make an id whose collisions do not matter. */
function hash53(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
