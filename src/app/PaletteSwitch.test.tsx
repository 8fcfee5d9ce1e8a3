/*
 * Checks that the running home screen changes palette when the contrast preference does, without
 * losing its state. A fake preference takes the real one's place in `paletteInForce`, and the test
 * flips it on and off while the screen stays mounted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeContrastPreference } from '../../test/FakeContrastPreference';
import { closeAllOverlays } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices, RETURNING_USER } from '../../test/services';
import { contrastPreference } from '../platform/ContrastPreference';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE, type Palette } from '../ui/Colors';
import { paletteInForce } from '../ui/Theme';
import { homeTab } from './HomeTab';
import { HomeUI } from './HomeUI';

let preference: FakeContrastPreference;

beforeAll(async () => {
  await registerServices(RETURNING_USER);
  // The home screen's language check writes to the console, which would clutter the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(() => {
  homeTab.set(0);
  preference = new FakeContrastPreference();
  paletteInForce.follow(preference);
});
afterEach(closeAllOverlays);
// `paletteInForce` is shared, so it is handed back to the real preference at the end.
afterAll(() => paletteInForce.follow(contrastPreference));

/**
 * Samples a title, a button face and a plain text, so a redraw that reaches only some components
 * fails.
 */
function expectDrawnIn(colors: Palette) {
  expect(screen.getByRole('header', { name: 'Parlora!' })).toHaveStyle({ color: colors.accent });
  const correct = screen.getByRole('button', { name: 'Correct' });
  expect(within(correct).getByTestId('main-button-face')).toHaveStyle({
    backgroundColor: colors.accent,
  });
  expect(screen.getByText('Enter the text you want to correct:')).toHaveStyle({
    color: colors.secondaryText,
  });
}

it('redraws the running app in the palette asked for, keeping what was typed', async () => {
  await renderWithOverlays(<HomeUI />);
  await fireEvent.changeText(screen.getByTestId('sentence-field'), 'I has a dog');
  expectDrawnIn(DEFAULT_PALETTE);

  await act(() => preference.set(true));
  expectDrawnIn(HIGH_CONTRAST_PALETTE);
  // Typed text survives only if the field was redrawn in place; a remount would have emptied it.
  expect(screen.getByTestId('sentence-field')).toHaveDisplayValue('I has a dog');

  await act(() => preference.set(false));
  expectDrawnIn(DEFAULT_PALETTE);
});
