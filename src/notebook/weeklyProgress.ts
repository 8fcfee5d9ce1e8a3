import type { NotebookEntry } from './NotebookEntry';

/** One week of the progress chart; `weekStart` is its Monday 00:00 local time. */
export type WeekProgress = {
  weekStart: number;
  mistakes: number;
  reviews: number;
  exactReviews: number;
};

/**
 * The last `weeks` weeks, oldest first and the current one last: the entries made and the
 * reviews done in each. Times outside them are left out.
 */
export function weeklyProgress(
  entries: readonly NotebookEntry[],
  now: number,
  weeks = 12,
): WeekProgress[] {
  const bounds = weekBounds(now, weeks);
  const progress = bounds
    .slice(0, -1)
    .map((weekStart) => ({ weekStart, mistakes: 0, reviews: 0, exactReviews: 0 }));
  for (const entry of entries) {
    const created = progress[weekIndex(bounds, entry.createdAt)];
    if (created) created.mistakes++;
    for (const review of entry.reviews) {
      const week = progress[weekIndex(bounds, review.at)];
      if (!week) continue;
      week.reviews++;
      if (review.exact) week.exactReviews++;
    }
  }
  return progress;
}

/** The starts of the `weeks` weeks up to the current one, then the start of the next. */
function weekBounds(now: number, weeks: number): number[] {
  const monday = new Date(now);
  monday.setHours(0, 0, 0, 0);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return Array.from({ length: weeks + 1 }, (_, index) => {
    const start = new Date(monday);
    start.setDate(monday.getDate() + 7 * (index - weeks + 1));
    return start.getTime();
  });
}

/** The week `time` falls in, by binary search; -1 before the first, `bounds.length - 1` after. */
function weekIndex(bounds: readonly number[], time: number): number {
  let low = 0;
  let high = bounds.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bounds[middle]! <= time) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}
