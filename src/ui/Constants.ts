import { isLoaded } from 'expo-font';
import type { TextStyle, ViewStyle } from 'react-native';

import { paletteInForce, withTextSize } from './Theme';

export const PACIFICO = 'Pacifico';

export class Constants {
  /** The accent of the palette in force. */
  static get mainColor(): string {
    return paletteInForce.get().accent;
  }

  /** Pacifico in the main colour; the system face stands in until the font has loaded. */
  static mainTitleStyle(size: number): TextStyle {
    return withTextSize({
      fontSize: size,
      color: Constants.mainColor,
      ...(isLoaded(PACIFICO) ? { fontFamily: PACIFICO } : null),
    });
  }

  static mainButtonStyle({
    backgroundColor = Constants.mainColor,
    width = 90,
  }: { backgroundColor?: string; width?: number } = {}): ViewStyle {
    return { backgroundColor, minWidth: width, minHeight: 40 };
  }
}
