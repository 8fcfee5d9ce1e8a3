/*
 * Checks the wording of waits and of the next review's day, in English and Spanish side by side.
 * The cases sit at the edges where the unit or the day changes.
 */
import { Translations } from '../core/Translations';
import { nextReviewText, waitText } from './reviewTimes';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const { english, spanish } = new Translations('en_us');

// Rounding comes before the choice of unit: 59.6 minutes round to 60, no longer under 60, and so
// read as 1 hour, just as 23.6 hours become 1 day. The 20 seconds round to 0 and are raised to 1
// minute.
it.each([
  [20_000, 'in 1 min', 'en 1 min'],
  [MINUTE, 'in 1 min', 'en 1 min'],
  [10 * MINUTE, 'in 10 min', 'en 10 min'],
  [59 * MINUTE, 'in 59 min', 'en 59 min'],
  [59.6 * MINUTE, 'in 1 h', 'en 1 h'],
  [5 * HOUR, 'in 5 h', 'en 5 h'],
  [23.6 * HOUR, 'in 1 day', 'en 1 día'],
  [2 * DAY, 'in 2 days', 'en 2 días'],
  [29 * DAY, 'in 29 days', 'en 29 días'],
  [30 * DAY, 'in 1 month', 'en 1 mes'],
  [100 * DAY, 'in 3 months', 'en 3 meses'],
  [365 * DAY, 'in 1 year', 'en 1 año'],
  [800 * DAY, 'in 2 years', 'en 2 años'],
])('a wait of %d ms reads "%s", "%s"', (ms, inEnglish, inSpanish) => {
  expect([waitText(ms, english), waitText(ms, spanish)]).toEqual([inEnglish, inSpanish]);
});

describe('the next review', () => {
  // At 18:00, midnight is six hours away. One millisecond before it is still today; midnight
  // itself already counts as tomorrow.
  const now = new Date(2027, 0, 2, 18).getTime();
  const midnight = new Date(2027, 0, 3).getTime();

  it.each([
    ['already due', now - HOUR, 'Next review: today', 'Próximo repaso: hoy'],
    ['due later today', midnight - 1, 'Next review: today', 'Próximo repaso: hoy'],
    ['due at midnight', midnight, 'Next review: tomorrow', 'Próximo repaso: mañana'],
    ['due late tomorrow', midnight + DAY - 1, 'Next review: tomorrow', 'Próximo repaso: mañana'],
    ['due in three days', now + 3 * DAY, 'Next review: Jan 5, 2027', 'Próximo repaso: 5 ene 2027'],
    ['of none', undefined, 'No review is scheduled.', 'No hay ningún repaso programado.'],
  ])('%s reads its day', (_case, due, inEnglish, inSpanish) => {
    expect(nextReviewText(due, now, 'en', english)).toBe(inEnglish);
    expect(nextReviewText(due, now, 'es', spanish)).toBe(inSpanish);
  });
});
