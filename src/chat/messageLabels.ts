import { translations, type TranslationsMap } from '../languages/Translations';
import { type ChatMessageModel, MsgOwnerEnum } from '../tutor/models';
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

const labels = new WeakMap<ChatMessageModel, { texts: TranslationsMap; label: string }>();

/**
 * A bubble's name: who speaks, what was written and, for the user, what the tutor made of it.
 * Made once per message and interface language: a message never changes, a correction comes
 * as a new message.
 */
export function messageLabel(message: ChatMessageModel): string {
  const texts = translations.current;
  const kept = labels.get(message);
  if (kept?.texts === texts) return kept.label;
  const label = labelIn(texts, message);
  labels.set(message, { texts, label });
  return label;
}

function labelIn(texts: TranslationsMap, message: ChatMessageModel): string {
  if (message.owner !== MsgOwnerEnum.user) return `${texts.teacher}: ${message.message}`;
  const written = `${texts.you}: ${message.message}`;
  if (message.isCorrect) return joinSentences(written, texts.correctSentence);
  const corrected = message.correction?.corrected;
  const changes = corrected === undefined ? '' : describeChanges(message.message, corrected);
  return changes === '' ? written : joinSentences(written, `${texts.corrected}: ${changes}`);
}

/** The name of the bubble with the corrected sentence. */
export function correctionLabel(corrected: string): string {
  return `${translations.current.corrected}: ${corrected}`;
}
