import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { Listeners } from '../core/Listeners';
import { contrastPreference, type ContrastPreference } from '../platform/ContrastPreference';
import { textSize } from '../platform/TextSize';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE, type Palette } from './Colors';

/** The palette in force: the high-contrast one while the system asks for more contrast. */
class PaletteInForce {
  private readonly listeners = new Listeners();
  private preference: ContrastPreference = contrastPreference;
  private unfollow = this.preference.subscribe(() => this.listeners.notify());

  /** Follows another source of the preference; tests pass a fake. */
  follow(preference: ContrastPreference): void {
    this.unfollow();
    this.preference = preference;
    this.unfollow = preference.subscribe(() => this.listeners.notify());
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly get = (): Palette =>
    this.preference.wantsMoreContrast() ? HIGH_CONTRAST_PALETTE : DEFAULT_PALETTE;
}

type StyleDefinitions = Parameters<typeof StyleSheet.create>[0];

export const paletteInForce = new PaletteInForce();

/** The palette in force; the component draws again when it changes. */
export function usePalette(): Palette {
  return useSyncExternalStore(paletteInForce.subscribe, paletteInForce.get, paletteInForce.get);
}

type TextMeasures = { fontSize?: unknown; lineHeight?: unknown };

/** The style with its font size and line height following the user's text size. */
export function withTextSize<Style extends TextMeasures>(style: Style): Style {
  const sized = { ...style };
  if (typeof style.fontSize === 'number') sized.fontSize = textSize(style.fontSize);
  if (typeof style.lineHeight === 'number') sized.lineHeight = textSize(style.lineHeight);
  return sized;
}

function withTextSizes<Styles extends StyleDefinitions>(styles: Styles): Styles {
  const entries = Object.entries(styles).map(([name, style]) => [name, withTextSize(style)]);
  return Object.fromEntries(entries) as Styles;
}

/**
 * A hook giving the style sheet `build` makes from the palette in force, its text sized by the
 * user's text size. Each palette's sheet is created once, when first asked for: react-native-web
 * turns a sheet into CSS then.
 */
export function themedStyles<Styles extends StyleDefinitions>(
  build: (colors: Palette) => Styles,
): () => Readonly<Styles> {
  const sheets = new Map<Palette, Readonly<Styles>>();
  const sheetOf = (colors: Palette): Readonly<Styles> => {
    const sheet = sheets.get(colors) ?? StyleSheet.create(withTextSizes(build(colors)));
    sheets.set(colors, sheet);
    return sheet;
  };
  return function useThemedStyles() {
    return sheetOf(usePalette());
  };
}
