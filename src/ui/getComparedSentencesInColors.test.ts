/*
 * Checks the word-by-word colouring of a sentence and its correction, piece by piece. The table
 * compares text, colour and mark under the default palette, with small helpers building the
 * expected pieces; later cases pass another palette and call the function through `Utils`.
 */
import { Utils } from './Utils';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE } from './Colors';
import { getComparedSentencesInColors } from './getComparedSentencesInColors';

const { sameWord, wrongWord, correctedWord } = DEFAULT_PALETTE;
/**
 * The texts given to these helpers end in a blank, because the code writes each word with one
 * space after it.
 */
const same = (text: string) => ({ text, color: sameWord, mark: 'same' });
const wrong = (text: string) => ({ text, color: wrongWord, mark: 'wrong' });
const fixed = (text: string) => ({ text, color: correctedWord, mark: 'corrected' });

describe('getComparedSentencesInColors', () => {
  it('uses the three colours', () => {
    // The helpers read their colours from the palette and would follow a change to it unnoticed;
    // the literal values here would not.
    expect([sameWord, wrongWord, correctedWord]).toEqual(['#455A64', '#F44336', '#4CAF50']);
  });

  // Splitting on blanks gives an empty string one empty word, hence the lone ' ' piece. A leading
  // space does the same and shifts the rest: '' meets 'I', 'I' meets 'have', and 'have' meets
  // nothing, so no word matches.
  it.each([
    [
      'identical sentences',
      'I have a dog',
      'I have a dog',
      [same('I '), same('have '), same('a '), same('dog ')],
      [same('I '), same('have '), same('a '), same('dog ')],
    ],
    [
      'one replaced word',
      'I has a dog',
      'I have a dog',
      [same('I '), wrong('has '), same('a '), same('dog ')],
      [same('I '), fixed('have '), same('a '), same('dog ')],
    ],
    [
      'an inserted word, compared by position',
      'I going home',
      'I am going home',
      [same('I '), wrong('going '), wrong('home ')],
      [same('I '), fixed('am '), fixed('going '), fixed('home ')],
    ],
    [
      'case differences',
      'i have a Dog',
      'I have a dog',
      [wrong('i '), same('have '), same('a '), wrong('Dog ')],
      [fixed('I '), same('have '), same('a '), fixed('dog ')],
    ],
    [
      'punctuation differences',
      'Hi I have a dog',
      'Hi, I have a dog.',
      [wrong('Hi '), same('I '), same('have '), same('a '), wrong('dog ')],
      [fixed('Hi, '), same('I '), same('have '), same('a '), fixed('dog. ')],
    ],
    [
      'runs of spaces, tabs and newlines',
      'I  \t have\n\na\u00a0dog',
      'I have a dog',
      [same('I '), same('have '), same('a '), same('dog ')],
      [same('I '), same('have '), same('a '), same('dog ')],
    ],
    [
      'a leading space',
      ' I have',
      'I have',
      [wrong(' '), wrong('I '), wrong('have ')],
      [fixed('I '), fixed('have ')],
    ],
    [
      'surplus words in the sentence',
      'I have a dog yes yes',
      'I have a dog',
      [same('I '), same('have '), same('a '), same('dog '), wrong('yes '), wrong('yes ')],
      [same('I '), same('have '), same('a '), same('dog ')],
    ],
    [
      'surplus words in the correction',
      'I have',
      'I have a dog',
      [same('I '), same('have ')],
      [same('I '), same('have '), fixed('a '), fixed('dog ')],
    ],
    ['an empty sentence', '', 'Hi', [wrong(' ')], [fixed('Hi ')]],
    ['two empty sentences', '', '', [same(' ')], [same(' ')]],
  ])('colours %s', (_name, sentence, corrected, expectedSentence, expectedCorrection) => {
    // No palette is passed, so the colours come from the one in force, which has to be the default
    // for these rows to hold.
    expect(getComparedSentencesInColors(sentence, corrected)).toEqual([
      expectedSentence,
      expectedCorrection,
    ]);
  });

  it('draws in the palette it is given', () => {
    // Renamed while destructuring, so that the default colours of the same names above stay usable
    // by the helpers.
    const { sameWord: kept, wrongWord: replaced, correctedWord: replacing } = HIGH_CONTRAST_PALETTE;
    expect(getComparedSentencesInColors('I has', 'I have', HIGH_CONTRAST_PALETTE)).toEqual([
      [
        { text: 'I ', color: kept, mark: 'same' },
        { text: 'has ', color: replaced, mark: 'wrong' },
      ],
      [
        { text: 'I ', color: kept, mark: 'same' },
        { text: 'have ', color: replacing, mark: 'corrected' },
      ],
    ]);
  });

  it('is reachable from Utils', () => {
    expect(Utils.getComparedSentencesInColors('I has', 'I have')).toEqual([
      [same('I '), wrong('has ')],
      [same('I '), fixed('have ')],
    ]);
  });
});
