import { act, fireEvent, screen } from '@testing-library/react-native';

import { registry } from '../src/core/Registry';
import { LANGUAGE_CATALOGUE } from '../src/languages/LanguageCatalogue';
import { LanguageController } from '../src/languages/LanguageController';
import { setTranslations, Translations } from '../src/core/Translations';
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

const LIST_VIEW = { width: 390, height: 500 };
/** About a row's height with the line below it: where a row lies, as far as a finger can tell. */
const ROW_LENGTH = 56;

/**
 * Scrolls the language list to the row at `position`, as one swipe of a finger would, and
 * waits for the list to draw it.
 */
export async function scrollToLanguageRow(position: number) {
  const list = screen.getByTestId('language-list');
  const content = { width: LIST_VIEW.width, height: LANGUAGE_CATALOGUE.length * ROW_LENGTH };
  await fireEvent.layout(list, LIST_VIEW);
  await fireEvent(list, 'contentSizeChange', content.width, content.height);
  const y = Math.max(0, position * ROW_LENGTH - LIST_VIEW.height / 2);
  await fireEvent.scroll(list, {
    nativeEvent: { contentOffset: { y }, contentSize: content, layoutMeasurement: LIST_VIEW },
  });
  return screen.findByTestId(`language-row-${position}`, {}, { timeout: 5000 });
}

/** Closes every sheet and makes English (United States) the native language again. */
export async function closeSheetsInEnglish() {
  await act(() => {
    while (!overlayStack.isEmpty) overlayStack.closeTop();
  });
  registry.get(LanguageController).updateNativeLanguage(32);
  setTranslations(new Translations('en_us'));
}
