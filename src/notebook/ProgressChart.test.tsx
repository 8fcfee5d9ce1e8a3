/*
 * Renders the chart from entries placed relative to a fixed NOW and checks that its container is
 * the single image, labelled with the translated summary. The same NOW goes to weeklyProgress, so
 * the result does not depend on the day of the run.
 */
import { render, screen } from '@testing-library/react-native';

import { notebookEntry } from '../../test/notebookEntries';
import { setTranslations, Translations } from '../languages/Translations';
import { ProgressChart } from './ProgressChart';
import { weeklyProgress } from './weeklyProgress';

const NOW = new Date(2026, 11, 20, 12).getTime();
const WEEK = 7 * 86_400_000;
const review = (at: number, exact: boolean) => ({ at, rating: 3 as const, exact });

// Fourteen mistakes in the last weeks, one long before; ten reviews, seven of them exact.
const ENTRIES = [
  ...Array.from({ length: 14 }, (_, index) =>
    notebookEntry(NOW - (index % 4) * WEEK - index * 1000, { id: `e${index}` }),
  ),
  notebookEntry(NOW - 20 * WEEK, {
    id: 'old',
    reviews: [
      ...Array.from({ length: 7 }, (_, index) => review(NOW - index * 1000, true)),
      ...Array.from({ length: 3 }, (_, index) => review(NOW - WEEK - index * 1000, false)),
      review(NOW - 30 * WEEK, false),
    ],
  }),
];

// The translations are shared module state, so without this reset the Spanish case would leave its
// language set for whatever runs next.
afterEach(() => setTranslations(new Translations('en_us')));

it.each([
  ['en_us', ENTRIES, 'Last 12 weeks: 14 mistakes kept, review accuracy 70 %'],
  ['es', ENTRIES, 'Últimas 12 semanas: 14 errores guardados, precisión en los repasos 70 %'],
  ['en_us', ENTRIES.slice(0, 3), 'Last 12 weeks: 3 mistakes kept, no reviews yet'],
])('in %s, is one picture named by its summary', async (code, entries, summary) => {
  setTranslations(new Translations(code));
  await render(<ProgressChart weeks={weeklyProgress(entries, NOW)} />);
  // getByRole throws when several elements match, which is what proves the "one picture" part.
  const chart = screen.getByRole('img');
  expect(chart.props.accessibilityLabel).toBe(summary);
  expect(chart).toBe(screen.getByTestId('progress-chart'));
});
