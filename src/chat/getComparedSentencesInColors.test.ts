/*
 * Checks the word-by-word colouring of a sentence against its correction through a table of
 * sentence pairs, then once more through Utils. Each row gives the two inputs and the two expected
 * piece lists, the sentence's first. The expected pieces are built by three small helpers, one for
 * each outcome a word can have.
 */
import { Utils } from '../ui/Utils';
import {
  CORRECTED_WORD_COLOR,
  getComparedSentencesInColors,
  SAME_WORD_COLOR,
  WRONG_WORD_COLOR,
} from './getComparedSentencesInColors';

/**
 * The texts passed to these helpers end in a space, because the comparison adds one after each
 * word, the last word included.
 */
const same = (text: string) => ({ text, color: SAME_WORD_COLOR, mark: 'same' });
const wrong = (text: string) => ({ text, color: WRONG_WORD_COLOR, mark: 'wrong' });
const fixed = (text: string) => ({ text, color: CORRECTED_WORD_COLOR, mark: 'corrected' });

describe('getComparedSentencesInColors', () => {
  it('uses the three colours', () => {
    expect([SAME_WORD_COLOR, WRONG_WORD_COLOR, CORRECTED_WORD_COLOR]).toEqual([
      '#455A64',
      '#F44336',
      '#4CAF50',
    ]);
  });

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
    expect(getComparedSentencesInColors(sentence, corrected)).toEqual([
      expectedSentence,
      expectedCorrection,
    ]);
  });

  it('is reachable from Utils', () => {
    // Index 0 holds "I" on both sides and index 1 pairs "has" with "have", so one call covers an
    // equal and a differing word.
    expect(Utils.getComparedSentencesInColors('I has', 'I have')).toEqual([
      [same('I '), wrong('has ')],
      [same('I '), fixed('have ')],
    ]);
  });
});
