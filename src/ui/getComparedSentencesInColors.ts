import type { Palette } from './Colors';
import { paletteInForce } from './Theme';

/** How a word compares with the word at its position in the other sentence. */
export type WordMark = 'same' | 'wrong' | 'corrected';

/** Text in pieces, each drawn in its own colour and with its mark. */
export type StyledText = { text: string; color: string; mark: WordMark }[];

/** One change of the correction: the words it replaced (`from`) and the words it wrote (`to`). */
export type WordChange = { from: string; to: string };

type WordColours = Pick<Palette, 'sameWord' | 'wrongWord' | 'correctedWord'>;

const MARK_COLORS: Record<WordMark, keyof WordColours> = {
  same: 'sameWord',
  wrong: 'wrongWord',
  corrected: 'correctedWord',
};

type WordPair = { word: string | undefined; correctedWord: string | undefined };

/** The words of both sentences at the same positions, over the longer word list. */
function pairWords(sentence: string, corrected: string): WordPair[] {
  const words = sentence.split(/\s+/);
  const correctedWords = corrected.split(/\s+/);
  return Array.from({ length: Math.max(words.length, correctedWords.length) }, (_, i) => ({
    word: words[i],
    correctedWord: correctedWords[i],
  }));
}

/** Whether two words count as the same; by default only when they are written alike. */
export type SameWord = (word: string, correctedWord: string) => boolean;

const writtenAlike: SameWord = (word, correctedWord) => word === correctedWord;

const isSame = ({ word, correctedWord }: WordPair, sameWord: SameWord = writtenAlike) =>
  word !== undefined && correctedWord !== undefined && sameWord(word, correctedWord);

const piece = (word: string, mark: WordMark, colors: WordColours) => ({
  text: `${word} `,
  color: colors[MARK_COLORS[mark]],
  mark,
});

/**
 * Colours `sentence` and `corrected` word by word at the same positions: equal words in
 * grey, the sentence's other words in red, the correction's other words in green.
 */
export function getComparedSentencesInColors(
  sentence: string,
  corrected: string,
  colors: WordColours = paletteInForce.get(),
  sameWord: SameWord = writtenAlike,
): [StyledText, StyledText] {
  const original: StyledText = [];
  const correction: StyledText = [];
  for (const pair of pairWords(sentence, corrected)) {
    const same = isSame(pair, sameWord);
    if (pair.word !== undefined) original.push(piece(pair.word, same ? 'same' : 'wrong', colors));
    if (pair.correctedWord !== undefined) {
      correction.push(piece(pair.correctedWord, same ? 'same' : 'corrected', colors));
    }
  }
  return [original, correction];
}

/** A message of a chat: its text, compared once per message object. */
type WrittenMessage = { readonly message: string };

const comparisons = new WeakMap<
  WrittenMessage,
  { colors: WordColours; pieces: [StyledText, StyledText] }
>();

/** The comparison of a message with its `corrected` sentence, made once per message and palette. */
export function compareMessage(
  message: WrittenMessage,
  corrected: string,
  colors: WordColours,
): [StyledText, StyledText] {
  const kept = comparisons.get(message);
  if (kept?.colors === colors) return kept.pieces;
  const pieces = getComparedSentencesInColors(message.message, corrected, colors);
  comparisons.set(message, { colors, pieces });
  return pieces;
}

/**
 * The changes of the same comparison, each run of changed positions as one change; a run that
 * differs only in blanks is none.
 */
export function getCorrectionChanges(sentence: string, corrected: string): WordChange[] {
  const runs: WordPair[][] = [];
  let run: WordPair[] | undefined;
  for (const pair of pairWords(sentence, corrected)) {
    if (isSame(pair)) run = undefined;
    else if (run) run.push(pair);
    else runs.push((run = [pair]));
  }
  const joined = (words: (string | undefined)[]) => words.filter(Boolean).join(' ');
  return runs
    .map((pairs) => ({
      from: joined(pairs.map(({ word }) => word)),
      to: joined(pairs.map(({ correctedWord }) => correctedWord)),
    }))
    .filter(({ from, to }) => from !== to);
}
