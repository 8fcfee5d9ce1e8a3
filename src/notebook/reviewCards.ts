import type { NotebookEntry, ReviewCard } from './NotebookEntry';

/** A card never reviewed: due at once. Its fields are those of ts-fsrs's empty card. */
export function newReviewCard(now: number): ReviewCard {
  return {
    due: now,
    stability: 0,
    difficulty: 0,
    elapsedDays: 0,
    scheduledDays: 0,
    learningSteps: 0,
    reps: 0,
    lapses: 0,
    state: 0,
  };
}

/** The first moment of the local day after the one `now` is in. */
export function startOfNextLocalDay(now: number): number {
  const day = new Date(now);
  day.setHours(24, 0, 0, 0);
  return day.getTime();
}

/** How soon after now a reviewed entry may be due and still come back in the same session. */
export const LEARN_AHEAD_MS = 20 * 60_000;

/**
 * Whether a reviewed entry comes back in the running session: due at any time today, by the
 * device's clock and time zone, or within minutes, as an Again just before midnight is.
 */
export function comesBackThisSession(entry: NotebookEntry, now: number): boolean {
  return entry.card.due < Math.max(startOfNextLocalDay(now), now + LEARN_AHEAD_MS);
}

/** The entries due at any time today: the day's end found once, not once per entry. */
export function dueToday(entries: readonly NotebookEntry[], now: number): NotebookEntry[] {
  const tomorrow = startOfNextLocalDay(now);
  return entries.filter((entry) => entry.card.due < tomorrow);
}

/** When the first of the entries is due, or undefined when there are none. */
export function nextDueAt(entries: readonly NotebookEntry[]): number | undefined {
  return entries.length === 0 ? undefined : Math.min(...entries.map((entry) => entry.card.due));
}
