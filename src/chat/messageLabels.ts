import { translations, type TranslationsMap } from '../core/Translations';
import { type ChatMessageModel, MsgOwnerEnum } from '../tutor/models';
import { describeChanges, joinSentences } from '../ui/changeDescriptions';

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
