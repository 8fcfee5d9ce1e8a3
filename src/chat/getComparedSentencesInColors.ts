import type { Palette } from '../ui/Colors';
import { paletteInForce } from '../ui/Theme';

/** Text in pieces, each drawn in its own colour. */
export type StyledText = { text: string; color: string }[];

type WordColours = Pick<Palette, 'sameWord' | 'wrongWord' | 'correctedWord'>;

/**
 * Colours `sentence` and `corrected` word by word at the same positions: equal words in
 * grey, the sentence's other words in red, the correction's other words in green.
 */
export function getComparedSentencesInColors(
  sentence: string,
  corrected: string,
  colors: WordColours = paletteInForce.get(),
): [StyledText, StyledText] {
  const words = sentence.split(/\s+/);
  const correctedWords = corrected.split(/\s+/);
  const original: StyledText = [];
  const correction: StyledText = [];
  for (let i = 0; i < words.length || i < correctedWords.length; i++) {
    const word = words[i];
    const correctedWord = correctedWords[i];
    if (word !== undefined && word === correctedWord) {
      original.push({ text: `${word} `, color: colors.sameWord });
      correction.push({ text: `${correctedWord} `, color: colors.sameWord });
      continue;
    }
    if (word !== undefined) original.push({ text: `${word} `, color: colors.wrongWord });
    if (correctedWord !== undefined) {
      correction.push({ text: `${correctedWord} `, color: colors.correctedWord });
    }
  }
  return [original, correction];
}
