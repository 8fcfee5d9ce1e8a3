/*
 * Checks that the palette, and the colours and style sheets derived from it, follow the contrast
 * preference. `paletteInForce` is one object shared by the module, so the tests steer it by having
 * it follow a fake source and calling `set` on that fake. Some tests read the palette directly,
 * others through mounted components, where the change must arrive as a new draw.
 */
import { act, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { FakeContrastPreference } from '../../test/FakeContrastPreference';
import { contrastPreference } from '../platform/ContrastPreference';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE } from './Colors';
import { Constants } from './Constants';
import { DefaultDialog } from './DefaultDialog';
import { paletteInForce, themedStyles, usePalette } from './Theme';

let preference: FakeContrastPreference;

// A new fake for each test keeps a `set(true)` in one test from leaking into the next; `follow`
// also drops the subscription to the fake before it.
beforeEach(() => {
  preference = new FakeContrastPreference();
  paletteInForce.follow(preference);
});

afterAll(() => paletteInForce.follow(contrastPreference));

describe('the palette in force', () => {
  it('is the default one until the system asks for more contrast', () => {
    expect(paletteInForce.get()).toBe(DEFAULT_PALETTE);
    expect(Constants.mainColor).toBe('#40C4FF');
  });

  // The same constants are read before and after the change, so they must look up the palette at
  // each access; a value copied at import would stay at the default accent.
  it('is the high-contrast one while more contrast is asked for, and back after', () => {
    preference.set(true);
    expect(paletteInForce.get()).toBe(HIGH_CONTRAST_PALETTE);
    expect(Constants.mainColor).toBe(HIGH_CONTRAST_PALETTE.accent);
    expect(Constants.mainTitleStyle(30).color).toBe(HIGH_CONTRAST_PALETTE.accent);
    expect(Constants.mainButtonStyle().backgroundColor).toBe(HIGH_CONTRAST_PALETTE.accent);
    preference.set(false);
    expect(paletteInForce.get()).toBe(DEFAULT_PALETTE);
  });

  it('is drawn by a screen mounted after the change', async () => {
    preference.set(true);
    await render(<DefaultDialog message="Hello" textConfirm="OK" onConfirm={() => {}} />);
    expect(screen.getByText('Parlora!')).toHaveStyle({ color: HIGH_CONTRAST_PALETTE.accent });
  });

  it('gives a colour passed as a prop from the palette in force', async () => {
    function Field() {
      return <TextInput accessibilityLabel="Name" placeholderTextColor={usePalette().hint} />;
    }
    await render(<Field />);
    // Nothing rerenders the field by hand: `set` notifies the hook's subscription, and `act` lets
    // that draw finish before the prop is read.
    await act(() => preference.set(true));
    expect(screen.getByLabelText('Name').props.placeholderTextColor).toBe(
      HIGH_CONTRAST_PALETTE.hint,
    );
  });

  it('follows a new source of the preference at once', () => {
    const asking = new FakeContrastPreference();
    asking.set(true);
    const listener = jest.fn();
    const unsubscribe = paletteInForce.subscribe(listener);
    paletteInForce.follow(asking);
    expect(listener).toHaveBeenCalled();
    expect(paletteInForce.get()).toBe(HIGH_CONTRAST_PALETTE);
    // The source followed before no longer counts.
    preference.set(false);
    expect(paletteInForce.get()).toBe(HIGH_CONTRAST_PALETTE);
    unsubscribe();
  });
});

describe('themedStyles', () => {
  it("builds each palette's sheet once, when first asked for", async () => {
    const build = jest.fn((colors: typeof DEFAULT_PALETTE) => ({ box: { color: colors.accent } }));
    const useStyles = themedStyles(build);
    expect(build).not.toHaveBeenCalled();
    const sheets: object[] = [];
    function Probe() {
      sheets.push(useStyles());
      return null;
    }
    const { rerender } = await render(<Probe />);
    await rerender(<Probe />);
    await act(() => preference.set(true));
    await act(() => preference.set(false));
    // Four draws or more pass through default, default, high contrast and default again, yet
    // `build` runs twice, because the way back to the default palette finds its sheet already
    // stored.
    expect(build.mock.calls.map(([colors]) => colors)).toEqual([
      DEFAULT_PALETTE,
      HIGH_CONTRAST_PALETTE,
    ]);
    // A Set compares objects by identity, so a size of 2 means repeated draws got the very same
    // sheet, not an equal copy.
    expect(new Set(sheets).size).toBe(2);
  });
});
