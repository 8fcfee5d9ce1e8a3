import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HostElement } from '../../test/tree';
import { CopyButtons } from './CopyButtons';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

// The widths each text takes on one line at the labels' full size of 14.
const WIDTHS: Record<string, number> = {
  'Copy explanation': 160,
  'Copy correction': 140,
  Copy: 40,
  explanation: 100,
  correction: 90,
};

/** Lays the buttons out: each label row `rowWidth` wide, the texts drawn out of sight as WIDTHS says. */
async function layOut(rowWidth: number) {
  await render(<CopyButtons />);
  for (const row of screen.getAllByTestId('copy-label-row')) {
    await fireEvent(row, 'layout', layout(rowWidth));
  }
  for (const [text, width] of Object.entries(WIDTHS)) {
    for (const probe of screen.queryAllByText(text, { includeHiddenElements: true })) {
      if (probe.props.onLayout) await fireEvent(probe, 'layout', layout(width));
    }
  }
}

const fontSizeOf = (label: HostElement) => StyleSheet.flatten(label.props.style).fontSize;

describe('the copy buttons', () => {
  it('measure their labels out of sight of screen readers, then draw each label once', async () => {
    await render(<CopyButtons />);
    expect(screen.getAllByText('Copy explanation')).toHaveLength(1);
    expect(screen.getAllByText('Copy explanation', { includeHiddenElements: true })).toHaveLength(
      2,
    );
    await layOut(300);
    expect(screen.getAllByText('Copy explanation', { includeHiddenElements: true })).toHaveLength(
      1,
    );
    expect(screen.queryByText('explanation', { includeHiddenElements: true })).toBeNull();
  });

  const labels = () =>
    ['Copy explanation', 'Copy correction'].map((name) =>
      within(screen.getByRole('button', { name })).getByText(name),
    );
  const direction = () =>
    StyleSheet.flatten(screen.getByTestId('copy-buttons').props.style).flexDirection;

  // The room beside the icon is the label row less 16 of icon, 4 of gap and 2 spare; stacked,
  // a button spans both halves, the 5 between them and the 12 of padding and 22 of each.
  test.each([
    ['both fit on one line, side by side', 300, 'row', 14],
    ['the longer one shrinks both to fit', 150, 'row', (14 * 128) / 160],
    ['short of 70 %, they go one above the other at full size', 130, 'column', 14],
    ['stacked, a word never is cut: they shrink until the widest fits', 40, 'column', 14 * 0.75],
  ])('%s (label rows %i wide)', async (_case, rowWidth, flexDirection, size) => {
    await layOut(rowWidth);
    expect(direction()).toBe(flexDirection);
    expect(labels().map(fontSizeOf)).toEqual(
      [size, size].map((expected) => expect.closeTo(expected)),
    );
  });

  it('stay one above the other when laid out again so', async () => {
    await layOut(130);
    for (const row of screen.getAllByTestId('copy-label-row')) {
      // Stacked, each label row spans both halves and the 5 between them, less 12 of padding.
      await fireEvent(row, 'layout', layout((130 + 12) * 2 + 5 - 12));
    }
    expect(direction()).toBe('column');
    expect(labels().map(fontSizeOf)).toEqual([14, 14]);
  });
});
