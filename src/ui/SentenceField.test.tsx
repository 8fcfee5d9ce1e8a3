/*
 * Checks that the field's height limits follow `leastLines` and the system font scale, which is
 * global and so is put back to 1 after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { SentenceField } from './SentenceField';

afterEach(async () => {
  await act(() => Dimensions.set({ window: { ...Dimensions.get('window'), fontScale: 1 } }));
});

// Lines of 22 points, and a frame of 2 × (10 padding + 1 border) around them.
test.each([
  [1, 1, 44, 154],
  [2, 1, 66, 154],
  [2, 1.5, 88, 220],
])(
  'from %i lines, with the system text at %f times its size, grows from %f to %f high',
  async (leastLines, fontScale, minHeight, maxHeight) => {
    // The scale stretches the lines but not the frame: 2 × 22 × 1.5 + 22 = 88, and at most 6 × 33
    // + 22 = 220.
    await act(() => Dimensions.set({ window: { ...Dimensions.get('window'), fontScale } }));
    await render(<SentenceField leastLines={leastLines} accessibilityLabel="Sentence" />);
    expect(screen.getByLabelText('Sentence')).toHaveStyle({ minHeight, maxHeight });
  },
);
