/*
 * Checks how `weeklyProgress` sorts mistakes and reviews into local weeks from Monday to Sunday,
 * with times set on both sides of the week edges. The times are built from local date parts, so
 * the expected weeks hold in any time zone.
 */
import { notebookEntry } from '../../test/notebookEntries';
import type { ReviewOutcome } from './NotebookEntry';
import { weeklyProgress } from './weeklyProgress';

/** A local time; months count from 1. */
const at = (year: number, month: number, day: number, hours = 12, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes).getTime();
// Wednesday 11 March 2026; its week starts on Monday the 9th, the first of twelve on 22 December.
const NOW = at(2026, 3, 11, 15);
/**
 * The rating is fixed because the counting reads only `at` and `exact`.
 */
const review = (time: number, exact: boolean): ReviewOutcome => ({ at: time, rating: 3, exact });

test('mistakes and reviews fall in the local week they were made in', () => {
  // An entry and its reviews are counted apart: the one made on 21 December is too old, yet its
  // review at 00:00 on the 22nd counts. The review on 16 March is past the current week and is
  // left out.
  const entries = [
    notebookEntry(at(2026, 3, 8, 23, 59), {
      reviews: [review(at(2026, 3, 8, 23, 59), false), review(at(2026, 3, 9, 0, 0), true)],
    }),
    notebookEntry(at(2026, 3, 9, 0, 0), {
      reviews: [review(at(2026, 3, 10), true), review(at(2026, 3, 15, 23, 59), true)],
    }),
    notebookEntry(at(2025, 12, 21, 23, 59), {
      reviews: [review(at(2025, 12, 21, 23, 59), true), review(at(2025, 12, 22, 0, 0), false)],
    }),
    notebookEntry(at(2025, 12, 22, 0, 0)),
    notebookEntry(at(2026, 1, 14), {
      reviews: [review(at(2026, 2, 4), true), review(at(2026, 3, 16, 0, 0), true)],
    }),
  ];
  const weeks = weeklyProgress(entries, NOW);
  // `Date` carries days past the month's end: the last index gives 22 + 77 = 99 December, which is
  // 9 March.
  expect(weeks.map((week) => week.weekStart)).toEqual(
    Array.from({ length: 12 }, (_, index) => new Date(2025, 11, 22 + 7 * index).getTime()),
  );
  const counts = weeks.map(({ mistakes, reviews, exactReviews }) => [
    mistakes,
    reviews,
    exactReviews,
  ]);
  expect(counts).toEqual([
    [1, 1, 0], // 22 Dec: the entry made at 00:00 and the review at 00:00
    [0, 0, 0],
    [0, 0, 0],
    [1, 0, 0], // 12 Jan
    [0, 0, 0],
    [0, 0, 0],
    [0, 1, 1], // 2 Feb
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
    [1, 1, 0], // 2 Mar: Sunday 23:59
    [1, 3, 3], // 9 Mar: from Monday 00:00 to Sunday 23:59
  ]);
});

test('week starts are Mondays at midnight, whatever the clock changes', () => {
  for (const now of [NOW, at(2026, 10, 25, 3), at(2026, 11, 1, 1, 30)]) {
    const weeks = weeklyProgress([], now, 30);
    for (const { weekStart } of weeks) {
      const start = new Date(weekStart);
      expect([start.getDay(), start.getHours(), start.getMinutes()]).toEqual([1, 0, 0]);
    }
    expect(weeks.at(-1)!.weekStart).toBeLessThanOrEqual(now);
    // A week in which the clocks go back has 169 hours, so 7 × 24 would be too tight; 7 × 25
    // leaves room.
    expect(now - weeks.at(-1)!.weekStart).toBeLessThan(7 * 25 * 3_600_000);
  }
});

test('an empty notebook gives twelve empty weeks', () => {
  const weeks = weeklyProgress([], NOW);
  expect(weeks).toHaveLength(12);
  expect(weeks.every((week) => week.mistakes + week.reviews + week.exactReviews === 0)).toBe(true);
});
