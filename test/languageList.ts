import { act, fireEvent, screen } from '@testing-library/react-native';

import { registry } from '../src/app/Registry';
import { LanguageController } from '../src/languages/LanguageController';
import { setTranslations, Translations } from '../src/languages/Translations';
import { overlayStack } from '../src/ui/OverlayStack';

/** Gives the virtualised language list a viewport tall enough to draw every row. */
export async function drawWholeList() {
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

/** Closes every sheet and makes English (United States) the native language again. */
export async function closeSheetsInEnglish() {
  await act(() => {
    while (!overlayStack.isEmpty) overlayStack.closeTop();
  });
  registry.get(LanguageController).updateNativeLanguage(32);
  setTranslations(new Translations('en_us'));
}
