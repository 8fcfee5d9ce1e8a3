/** Text in pieces, each drawn in its own colour. */
export type StyledText = { text: string; color: string }[];

export const SAME_WORD_COLOR = '#455A64';
export const WRONG_WORD_COLOR = '#F44336';
export const CORRECTED_WORD_COLOR = '#4CAF50';

/**
 * Colours `sentence` and `corrected` word by word at the same positions: equal words in
 * grey, the sentence's other words in red, the correction's other words in green.
 */
export function getComparedSentencesInColors(
  sentence: string,
  corrected: string,
): [StyledText, StyledText] {
  const words = sentence.split(/\s+/);
  const correctedWords = corrected.split(/\s+/);
  const original: StyledText = [];
  const correction: StyledText = [];
  for (let i = 0; i < words.length || i < correctedWords.length; i++) {
    const word = words[i];
    const correctedWord = correctedWords[i];
    if (word !== undefined && word === correctedWord) {
      original.push({ text: `${word} `, color: SAME_WORD_COLOR });
      correction.push({ text: `${correctedWord} `, color: SAME_WORD_COLOR });
      continue;
    }
    if (word !== undefined) original.push({ text: `${word} `, color: WRONG_WORD_COLOR });
    if (correctedWord !== undefined) {
      correction.push({ text: `${correctedWord} `, color: CORRECTED_WORD_COLOR });
    }
  }
  return [original, correction];
}
