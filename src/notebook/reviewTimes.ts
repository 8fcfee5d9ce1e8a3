import type { TranslationsMap } from '../core/Translations';
import { dayWithYear } from './notebookDates';
import { startOfNextLocalDay } from './reviewCards';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The count of `unit` in `ms`, rounded, at least 1. */
const countOf = (ms: number, unit: number) => Math.max(1, Math.round(ms / unit));

/** `one` for a count of 1, else `many` with the count in it. */
const counted = (count: number, one: string, many: string) =>
  count === 1 ? one : many.replace('{count}', String(count));

/**
 * A wait as a short phrase of the interface language: "in 1 min", "in 5 h", "in 2 days",
 * "in 3 months", "in 1 year". Its own forms, since Hermes has no Intl.RelativeTimeFormat.
 */
export function waitText(ms: number, texts: TranslationsMap): string {
  const minutes = countOf(ms, MINUTE);
  if (minutes < 60) return texts.waitMinutes.replace('{count}', String(minutes));
  const hours = countOf(ms, HOUR);
  if (hours < 24) return texts.waitHours.replace('{count}', String(hours));
  const days = countOf(ms, DAY);
  if (days < 30) return counted(days, texts.waitOneDay, texts.waitDays);
  const months = countOf(ms, 30 * DAY);
  if (months < 12) return counted(months, texts.waitOneMonth, texts.waitMonths);
  return counted(countOf(ms, 365 * DAY), texts.waitOneYear, texts.waitYears);
}

/** When the next review falls: "Next review: today", "…: tomorrow", "…: Jan 5, 2027", or none. */
export function nextReviewText(
  due: number | undefined,
  now: number,
  language: string,
  texts: TranslationsMap,
): string {
  if (due === undefined) return texts.nothingScheduled;
  const tomorrow = startOfNextLocalDay(now);
  const when =
    due < tomorrow
      ? texts.nextReviewToday
      : due < startOfNextLocalDay(tomorrow)
        ? texts.nextReviewTomorrow
        : dayWithYear(due, language);
  return texts.nextReview.replace('{when}', when);
}
