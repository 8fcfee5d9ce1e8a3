/*
 * Renders the first-run sheet with overlays, so that the language list can open over it, and
 * checks that its texts and rows follow the chosen languages. The services are registered once for
 * both tests, with English as both languages, so a test's change has to be undone before the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeSheetsInEnglish, drawWholeList } from '../../test/languageList';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { registry } from '../core/Registry';
import { LanguageController } from './LanguageController';
import { LanguageSheet } from './LanguageSheet';

/**
 * Catalogue positions, which also end the rows' test IDs: 35 gives language-row-35.
 */
const ENGLISH_US = 32;
const SPANISH = 35;

beforeAll(() =>
  registerServices({ indexLanguageNative: ENGLISH_US, indexLanguageLearn: ENGLISH_US }),
);

afterEach(closeSheetsInEnglish);

jest.setTimeout(30_000);

it('speaks a native language chosen in it at once', async () => {
  await renderWithOverlays(<LanguageSheet onConfirm={jest.fn()} />);
  expect(screen.getByText('Select your native and your learning language.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('native-language-row'));
  // The list draws only rows near its scroll position, so all are drawn before one is looked up.
  await drawWholeList();
  await fireEvent.press(screen.getByTestId(`language-row-${SPANISH}`));

  expect(screen.getByRole('header', { name: 'Idioma' })).toBeOnTheScreen();
  expect(
    screen.getByText('Elige tu idioma nativo y el idioma que quieres aprender.'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Aceptar' })).toBeOnTheScreen();
});

it('its rows follow a language chosen elsewhere, at once', async () => {
  await renderWithOverlays(<LanguageSheet onConfirm={jest.fn()} />);
  await act(() => registry.get(LanguageController).updateLearningLanguage(SPANISH));
  expect(screen.getByTestId('learning-language-row')).toHaveTextContent(/Español \(Spanish\)/);
  expect(screen.getByTestId('native-language-row')).toHaveTextContent(/English \(United States\)/);
  // The controller outlives this test, so the learning language is put back.
  await act(() => registry.get(LanguageController).updateLearningLanguage(ENGLISH_US));
});
