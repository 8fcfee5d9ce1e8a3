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

  // The room beside the icon is the row less 16 of icon, 4 of gap and 2 spare.
  test.each([
    ['both fit on one line', 300, 14],
    ['the longer one shrinks both to fit', 150, (14 * 128) / 160],
    ['they shrink no further than 70 %, then wrap between words', 130, 14 * 0.7],
    ['a word never is cut: they shrink until the widest fits', 80, (14 * 58) / 100],
  ])('%s (rows %i wide)', async (_case, rowWidth, size) => {
    await layOut(rowWidth);
    const labels = ['Copy explanation', 'Copy correction'].map((name) =>
      within(screen.getByRole('button', { name })).getByText(name),
    );
    expect(labels.map(fontSizeOf)).toEqual(
      [size, size].map((expected) => expect.closeTo(expected)),
    );
  });
});
