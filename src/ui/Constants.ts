import { useSyncExternalStore } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { paletteInForce, withTextSize } from './Theme';
import { PACIFICO, titleFont } from './TitleFont';

/** Pacifico's line height for its size: its ascent and descent over its em, 1303 + 453 of 1000. */
const PACIFICO_LINE_HEIGHT = 1.756;

export class Constants {
  /** The accent of the palette in force. */
  static get mainColor(): string {
    return paletteInForce.get().accent;
  }

  /**
   * Pacifico in the main colour; the system face stands in until the font has loaded, in lines
   * of Pacifico's height, so that the face coming in moves nothing.
   */
  static mainTitleStyle(size: number): TextStyle {
    return withTextSize({
      fontSize: size,
      lineHeight: Math.round(size * PACIFICO_LINE_HEIGHT),
      color: Constants.mainColor,
      ...(titleFont.isLoaded() ? { fontFamily: PACIFICO } : null),
    });
  }

  static mainButtonStyle({
    backgroundColor = Constants.mainColor,
    width = 90,
  }: { backgroundColor?: string; width?: number } = {}): ViewStyle {
    return { backgroundColor, minWidth: width, minHeight: 40 };
  }
}

const HIDDEN: TextStyle = { opacity: 0 };

/**
 * The main title style at `size`, following the title face: until it has settled, the title
 * keeps its place but is not drawn, so it never shows in another face first.
 */
export function useTitleStyle(size: number): TextStyle[] {
  const settled = useSyncExternalStore(
    titleFont.subscribe,
    titleFont.isSettled,
    titleFont.isSettled,
  );
  return settled ? [Constants.mainTitleStyle(size)] : [Constants.mainTitleStyle(size), HIDDEN];
}
