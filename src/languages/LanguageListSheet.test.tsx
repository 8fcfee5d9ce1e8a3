/*
 * Checks that the language list draws only part of the catalogue, starting at the current
 * language, and that rows further away can still be reached and chosen. Rows are found by the
 * catalogue position in their test ID, which is also the value passed to onSelected.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { scrollToLanguageRow } from '../../test/languageList';
import { registerServices } from '../../test/services';
import { LANGUAGE_CATALOGUE } from './LanguageCatalogue';
import { LanguageListSheet } from './LanguageListSheet';

const LAST = LANGUAGE_CATALOGUE.length - 1;

beforeAll(() => registerServices());

jest.setTimeout(30_000);

/**
 * Turns the test IDs of the drawn rows back into positions: "language-row-32" gives 32.
 */
const drawnPositions = () =>
  screen
    .getAllByRole('radio')
    .map((row) => Number(String(row.props.testID).replace('language-row-', '')));

test.each([
  { current: 0, far: LAST },
  { current: 32, far: 0 },
  { current: 120, far: 0 },
  { current: LAST, far: 0 },
])(
  'opened on language $current, it draws that row checked and those after it, not those up to it',
  async ({ current, far }) => {
    await render(<LanguageListSheet currentIndex={current} onSelected={jest.fn()} />);

    const row = screen.getByTestId(`language-row-${current}`);
    expect(row.props.accessibilityState?.checked).toBe(true);
    expect(within(row).getByTestId('check-mark')).toBeTruthy();
    expect(screen.getAllByTestId('check-mark')).toHaveLength(1);
    const drawn = drawnPositions();
    // The lowest drawn position is the current one, so no row above it was drawn. The last
    // language has no row after it, hence the condition on the next line.
    expect(Math.min(...drawn)).toBe(current);
    if (current < LAST) expect(drawn).toContain(current + 1);
    expect(drawn).not.toContain(far);
    // A quarter of 149 is 37.25, so at most 37 rows may be drawn.
    expect(drawn.length).toBeLessThan(LANGUAGE_CATALOGUE.length / 4);
  },
);

test.each([
  { current: LAST, chosen: 0 },
  { current: 0, chosen: LAST },
  { current: 32, chosen: 100 },
])(
  'opened on language $current, language $chosen is drawn once scrolled to and can be chosen',
  async ({ current, chosen }) => {
    const onSelected = jest.fn();
    await render(<LanguageListSheet currentIndex={current} onSelected={onSelected} />);
    // The row must be missing at first, or finding it later would not prove that scrolling drew
    // it.
    expect(screen.queryByTestId(`language-row-${chosen}`)).toBeNull();

    const row = await scrollToLanguageRow(chosen);
    expect(row.props.accessibilityState?.checked).toBe(false);
    // The announced place counts from 1: position 0 is 1 and position 148 is 149.
    expect(row.props['aria-posinset']).toBe(chosen + 1);
    expect(row.props['aria-setsize']).toBe(LANGUAGE_CATALOGUE.length);
    await fireEvent.press(row);
    expect(onSelected).toHaveBeenCalledWith(chosen);
  },
);
