/*
 * Checks which direction a text is given and the style that follows from it. One table goes
 * through scripts, the other puts something else before or between the letters; both feed one
 * test, since the first letter alone decides. Texts without a letter and the finished styles have
 * cases of their own.
 */
import { textDirection, textDirectionStyle } from './textDirection';

type Case = [what: string, text: string, direction: 'ltr' | 'rtl'];

/**
 * Adlam and Hanifi Rohingya letters take two UTF-16 units each, so these rows fail if the text is
 * walked by unit instead of by code point.
 */
const SCRIPTS: Case[] = [
  ['Latin', 'Hello teacher', 'ltr'],
  ['Cyrillic', 'Привет', 'ltr'],
  ['Greek', 'Καλημέρα', 'ltr'],
  ['Devanagari', 'नमस्ते', 'ltr'],
  ['Han', '你好', 'ltr'],
  ['Ethiopic', 'ሰላም', 'ltr'],
  ['Hebrew with points', 'עִבְרִית', 'rtl'],
  ['Yiddish', 'ייִדיש', 'rtl'],
  ['Arabic', 'مرحبا', 'rtl'],
  ['Persian', 'فارسی', 'rtl'],
  ['Urdu', 'اردو', 'rtl'],
  ['Pashto', 'پښتو', 'rtl'],
  ['Sindhi', 'سنڌي', 'rtl'],
  ['Syriac', 'ܫܠܡܐ', 'rtl'],
  ['Thaana', 'ދިވެހި', 'rtl'],
  ['NKo', 'ߒߞߏ', 'rtl'],
  ['Samaritan', 'ࠀࠁࠂ', 'rtl'],
  ['Arabic presentation forms-A', '\ufb56\ufb7a', 'rtl'],
  ['Arabic presentation forms-B', 'ﻣﺮﺣﺒﺎ', 'rtl'],
  ['Hebrew presentation forms', '\ufb2a\u05dc\u05d5\u05dd', 'rtl'],
  ['Adlam, beyond the first plane', '𞤀𞤣𞤤𞤢𞤥', 'rtl'],
  ['Hanifi Rohingya', '𐴀𐴁𐴂', 'rtl'],
];

/**
 * The Arabic comma lies inside the first right-to-left block but is no letter, so it is passed
 * over and the 'h' of "hello" decides. Arabic-Indic digits are passed over likewise, and the
 * Arabic letter after them decides.
 */
const MIXED: Case[] = [
  ['Persian with an English word inside', 'من has یک گربه', 'rtl'],
  ['English with a Persian word inside', 'I say سلام to you', 'ltr'],
  ['digits before Arabic', '3 كتب', 'rtl'],
  ['Arabic-Indic digits before Arabic', '٣ كتب', 'rtl'],
  ['digits before English', '42 books', 'ltr'],
  ['punctuation before Hebrew', '«שלום»', 'rtl'],
  ['inverted marks before Spanish', '¿Qué tal?', 'ltr'],
  ['an emoji before Persian', '😀 سلام', 'rtl'],
  ['blanks before Arabic', '  \n مرحبا', 'rtl'],
  ['a combining mark alone before Latin', '\u0301abc', 'ltr'],
  ['an Arabic comma before English', '، hello', 'ltr'],
];

describe('textDirection', () => {
  test.each([...SCRIPTS, ...MIXED])('%s', (_what, text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });

  test.each(['', '   ', '12:30', '!?', '😀👍'])(
    'falls back on the interface direction without a letter: %j',
    (text) => {
      expect(textDirection(text)).toBe('ltr');
    },
  );
});

describe('textDirectionStyle', () => {
  it('draws a right-to-left message right to left from the right edge', () => {
    expect(textDirectionStyle('من has یک گربه')).toEqual({
      writingDirection: 'rtl',
      textAlign: 'right',
    });
  });

  it('draws any other message left to right from the left edge', () => {
    expect(textDirectionStyle('I has a cat')).toEqual({
      writingDirection: 'ltr',
      textAlign: 'left',
    });
    // Without a letter the style still names both properties, taken from the interface's
    // direction.
    expect(textDirectionStyle('')).toEqual({ writingDirection: 'ltr', textAlign: 'left' });
  });
});
