import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { overlayStack } from '../ui/OverlayStack';
import { OptionsUI } from './OptionsUI';

beforeAll(async () => {
  await registerServices({ indexLanguageNative: 32, indexLanguageLearn: 32 });
});

afterEach(async () => {
  await act(() => {
    while (!overlayStack.isEmpty) overlayStack.closeTop();
  });
});

/** Gives the virtualised language list a viewport tall enough to draw every row. */
async function drawWholeList() {
  const list = screen.getByTestId('language-list');
  await fireEvent.layout(list, { width: 390, height: 9000 });
  await fireEvent(list, 'contentSizeChange', 390, 9000);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { y: 0 },
      contentSize: { height: 9000, width: 390 },
      layoutMeasurement: { height: 9000, width: 390 },
    },
  });
  await screen.findByTestId('language-row-148', {}, { timeout: 5000 });
}

// Opening the list and drawing every row takes seconds, over ten before the transforms are cached.
jest.setTimeout(30_000);

it('opens the list from the native row with the check on English (United States) only', async () => {
  await renderWithOverlays(<OptionsUI />);
  await fireEvent.press(screen.getByTestId('native-language-row'));
  await drawWholeList();

  expect(screen.getAllByTestId('check-mark')).toHaveLength(1);
  const currentRow = within(screen.getByTestId('language-row-32'));
  expect(currentRow.getByTestId('check-mark')).toBeTruthy();
  expect(currentRow.getByText('English (United States)')).toBeTruthy();
  expect(
    within(screen.getByTestId('language-row-146')).getByText(
      '繁體中文 (台灣) (Traditional Chinese (Taiwan))',
    ),
  ).toBeTruthy();
});
