/*
 * Renders the chart from real weekly counts and checks both its spoken summary and the shapes it
 * draws. Entries go through weeklyProgress into the chart, and the drawing is read back from the
 * native SVG nodes' props. A width has to arrive by a layout event before anything is plotted, so
 * the drawing tests go through drawChart, while the summary tests only render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { notebookEntry } from '../../test/notebookEntries';
import type { HostElement } from '../../test/tree';
import { setTranslations, Translations } from '../core/Translations';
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

// Language and font scale are global, so a test that leaves Spanish or doubled text behind would
// change the next one.
afterEach(async () => {
  setTranslations(new Translations('en_us'));
  await act(() => Dimensions.set({ window: { ...Dimensions.get('window'), fontScale: 1 } }));
});

it.each([
  ['en_us', ENTRIES, 'Last 12 weeks: 14 mistakes kept, review accuracy 70 %'],
  ['es', ENTRIES, 'Últimas 12 semanas: 14 errores guardados, precisión en los repasos 70 %'],
  ['en_us', ENTRIES.slice(0, 3), 'Last 12 weeks: 3 mistakes kept, no reviews yet'],
])('in %s, is one picture named by its summary', async (code, entries, summary) => {
  setTranslations(new Translations(code));
  await render(<ProgressChart weeks={weeklyProgress(entries, NOW)} />);
  // getByRole throws when several elements match, so this also proves that the chart is a single
  // picture.
  const chart = screen.getByRole('img');
  expect(chart.props.accessibilityLabel).toBe(summary);
  expect(chart).toBe(screen.getByTestId('progress-chart'));
});

type Drawn = { props: Record<string, unknown> };
const shapes = (type: string): Drawn[] =>
  screen.getByTestId('progress-plot').queryAll((node: HostElement) => node.type === type);

/** The chart drawn `width` wide with the system text at `fontScale` times its size. */
async function drawChart(width: number, fontScale = 1) {
  // The font scale is set before rendering, and the rest of the window is kept as it was.
  const window = Dimensions.get('window');
  await act(() => Dimensions.set({ window: { ...window, fontScale } }));
  await render(<ProgressChart weeks={weeklyProgress(ENTRIES, NOW)} />);
  await fireEvent(screen.getByTestId('progress-plot'), 'layout', {
    nativeEvent: { layout: { width } },
  });
  const svg = shapes('RNSVGSvgView')[0]!.props as { height: number };
  const texts = shapes('RNSVGTSpan').map(({ props }) => props.content as string);
  // Each label is one text node holding one span, so the two lists pair up by index.
  const labels = shapes('RNSVGText').map(({ props }, index) => ({
    ...(props.font as { fontSize: number; textAnchor: string }),
    x: (props.x as number[])[0]!,
    text: texts[index],
  }));
  return { height: svg.height, labels };
}

// After the four labels of the two scales.
const weekTexts = (labels: { text?: string }[]) => labels.slice(4).map(({ text }) => text);

it.each([
  ['en_us', 'This week'],
  ['es', 'Esta semana'],
])('in %s, names the last bar as this week, the others by their Monday', async (code, thisWeek) => {
  setTranslations(new Translations(code));
  const { labels } = await drawChart(358);
  const firstMonday = new Date(weeklyProgress(ENTRIES, NOW)[0]!.weekStart).toLocaleDateString(
    code === 'es' ? 'es' : 'en',
    { day: 'numeric', month: 'short' },
  );
  expect(weekTexts(labels).at(0)).toBe(firstMonday);
  expect(weekTexts(labels).at(-1)).toBe(thisWeek);
});

it('draws the accuracy dots on a scale of their own above the bars, hiding none', async () => {
  await drawChart(358);
  const bars = shapes('RNSVGRect').map(({ props }) => props as { y: number; height: number });
  const dots = shapes('RNSVGCircle').map(({ props }) => props as { cy: number; r: number });
  // With no dots, Math.max would give -Infinity and the comparison below would pass without
  // proving anything.
  expect(dots.length).toBeGreaterThan(1);
  // At the default size a 0 % dot is centred at 42.5 and reaches down to 46, while the tallest bar
  // starts at 62.
  const lowestDot = Math.max(...dots.map(({ cy, r }) => cy + r));
  const highestBar = Math.min(...bars.filter(({ height }) => height > 0).map(({ y }) => y));
  expect(lowestDot).toBeLessThan(highestBar);
});

// At 256 wide and double size the font is 20. The first label would run from 70 to about 144, but
// this week's label with its gap begins at about 136, so only this week's is drawn.
it.each([
  [358, 1, 3],
  [358, 2, 3],
  [256, 1, 3],
  [256, 2, 1],
])(
  '%d wide with text at %d times its size: labels at that size, %d week labels that fit',
  async (width, scale, weekLabels) => {
    const { labels } = await drawChart(width, scale);
    expect(new Set(labels.map(({ fontSize }) => fontSize))).toEqual(new Set([10 * scale]));
    expect(weekTexts(labels)).toHaveLength(weekLabels);
    expect(weekTexts(labels).at(-1)).toBe('This week');
    for (const { x } of labels) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(width);
    }
  },
);

// By the layout's sums the height goes from 164 to 224, about 1.37 times. It does not double,
// because the bar band stays at its minimum of 84.
it('grows taller with the text size', async () => {
  const { height: normal } = await drawChart(358, 1);
  const { height: doubled } = await drawChart(358, 2);
  expect(doubled).toBeGreaterThan(normal * 1.2);
});
