import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { closeSheetsInEnglish, drawWholeList } from '../../test/languageList';
import type { HostElement } from '../../test/tree';
import { OptionsUI } from './OptionsUI';

const ENGLISH_US = 32;
const SPANISH = 35;

beforeAll(async () => {
  await registerServices({
    indexLanguageNative: ENGLISH_US,
    indexLanguageLearn: ENGLISH_US,
    user: { key: 'doc-1', email: 'ada@example.com' },
  });
});

afterEach(closeSheetsInEnglish);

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

it('offers the languages as one choice of radio buttons, only the current one checked', async () => {
  await renderWithOverlays(<OptionsUI />);
  await fireEvent.press(screen.getByTestId('native-language-row'));
  await drawWholeList();

  expect(screen.getByTestId('language-list').props.role).toBe('radiogroup');
  const radios = screen.getAllByRole('radio');
  expect(radios).toHaveLength(149);
  const checked = radios.filter((row: HostElement) => row.props.accessibilityState?.checked);
  expect(checked).toEqual([screen.getByTestId(`language-row-${ENGLISH_US}`)]);
  expect(checked[0]!.props.accessibilityLabel).toBe('English (United States)');
  expect(radios.filter((row: HostElement) => 'aria-selected' in row.props)).toEqual([]);
  // Whole names, however many lines they take.
  const name = within(screen.getByTestId('language-row-146')).getByText(/Traditional Chinese/);
  expect(name.props.numberOfLines).toBeUndefined();
});

it('switches the whole screen to Spanish at once when Spanish becomes the native language', async () => {
  await renderWithOverlays(<OptionsUI />);
  expect(screen.getByRole('header', { name: 'Options' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('native-language-row'));
  await drawWholeList();
  await fireEvent.press(screen.getByTestId(`language-row-${SPANISH}`));

  expect(screen.getByRole('header', { name: 'Opciones' })).toBeOnTheScreen();
  expect(within(screen.getByTestId('logout-row')).getByText('Cerrar sesión')).toBeOnTheScreen();
  expect(
    within(screen.getByTestId('native-language-row')).getByText('Mi idioma nativo'),
  ).toBeTruthy();
});
