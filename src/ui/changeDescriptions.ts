import { translations } from '../core/Translations';
import { getCorrectionChanges, type WordChange } from './getComparedSentencesInColors';

const ENDS_A_SENTENCE = /[.!?…。！？]$/u;

/** `first` and `second` as two sentences: a full stop between them unless `first` has one. */
export function joinSentences(first: string, second: string): string {
  const end = first.trimEnd();
  return ENDS_A_SENTENCE.test(end) ? `${end} ${second}` : `${end}. ${second}`;
}

function changeText({ from, to }: WordChange): string {
  if (from === '') return `${translations.current.wordAdded} "${to}"`;
  if (to === '') return `${translations.current.wordRemoved} "${from}"`;
  return `${from} → ${to}`;
}

/** What the correction changed, e.g. `has → have, added "dog"`; empty when it changed nothing. */
export function describeChanges(sentence: string, corrected: string): string {
  return getCorrectionChanges(sentence, corrected).map(changeText).join(', ');
}
