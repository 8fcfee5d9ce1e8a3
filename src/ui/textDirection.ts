import { StyleSheet, type TextStyle } from 'react-native';

export type TextDirection = 'ltr' | 'rtl';

/** The interface's direction: English and Spanish, its languages, are written left to right. */
export const INTERFACE_DIRECTION: TextDirection = 'ltr';

const LETTER = /\p{L}/u;

/**
 * The blocks whose letters are written right to left: Hebrew to Arabic Extended-A (Syriac,
 * Thaana, NKo, Samaritan and Mandaic among them), the Hebrew and Arabic presentation forms, and
 * the right-to-left blocks of the supplementary planes (Hanifi Rohingya, Yezidi, Mende Kikakui,
 * Adlam and older scripts).
 */
const RIGHT_TO_LEFT_BLOCKS: readonly (readonly [first: number, last: number])[] = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfeff],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];

const isRightToLeft = (code: number) =>
  RIGHT_TO_LEFT_BLOCKS.some(([first, last]) => code >= first && code <= last);

/**
 * The direction `text` is written in, as its first letter tells: digits, punctuation, marks,
 * symbols and blanks before it do not count. The interface's direction when it holds no letter.
 */
export function textDirection(text: string): TextDirection {
  for (const character of text) {
    if (LETTER.test(character)) return isRightToLeft(character.codePointAt(0)!) ? 'rtl' : 'ltr';
  }
  return INTERFACE_DIRECTION;
}

const DIRECTION_STYLES: Record<TextDirection, TextStyle> = StyleSheet.create({
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
});

/**
 * The style that draws a message in its own direction, from the right edge when it is written
 * right to left: iOS orders the text by `writingDirection`, and `textAlign` sets the edge on
 * every platform.
 */
export function textDirectionStyle(text: string): TextStyle {
  return DIRECTION_STYLES[textDirection(text)];
}
