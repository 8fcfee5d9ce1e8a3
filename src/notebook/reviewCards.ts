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

/** Whether the entry is due at any time today, by the device's clock and time zone. */
export function isDueToday(entry: NotebookEntry, now: number): boolean {
  return entry.card.due < startOfNextLocalDay(now);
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
