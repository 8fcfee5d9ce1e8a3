/*
 * Checks the text for dates built from local parts, so the results do not depend on the machine's
 * zone.
 */
import { localIsoTimestamp } from './localIsoTimestamp';

it.each([
  [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
  [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
  [new Date(987, 5, 7, 0, 0, 0, 0), '0987-06-07T00:00:00.000'],
])('%s is written in local time without a zone', (date, text) => {
  expect(localIsoTimestamp(date)).toBe(text);
});
