import { isLoaded } from 'expo-font';
import type { TextStyle, ViewStyle } from 'react-native';

import { Colors } from './Colors';

export const PACIFICO = 'Pacifico';

export class Constants {
  static readonly mainColor = Colors.lightBlueAccent;

  /** Pacifico in the main colour; the system face stands in until the font has loaded. */
  static mainTitleStyle(size: number): TextStyle {
    return {
      fontSize: size,
      color: Constants.mainColor,
      ...(isLoaded(PACIFICO) ? { fontFamily: PACIFICO } : null),
    };
  }

  static mainButtonStyle({
    backgroundColor = Constants.mainColor,
    width = 90,
  }: { backgroundColor?: string; width?: number } = {}): ViewStyle {
    return { backgroundColor, minWidth: width, minHeight: 40 };
  }
}
