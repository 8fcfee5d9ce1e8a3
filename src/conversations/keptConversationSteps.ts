import { registry } from '../core/Registry';
import { translations } from '../core/Translations';
import { LanguageController } from '../languages/LanguageController';
import { QuestionsController, type ConversationKind } from '../tutor/QuestionsController';
import { englishLabels } from '../ui/EnglishLabels';
import { Utils } from '../ui/Utils';
import { ConversationKeeper } from './ConversationKeeper';
import type {
  ConversationOpening,
  KeptConversation,
  KeptConversationType,
} from './KeptConversation';

/** The conversation of `kind` whose opening has just arrived, with the languages chosen now. */
export function currentOpening(
  kind: ConversationKind,
  speakInLearningLanguage: boolean,
  conversationType: KeptConversationType,
): ConversationOpening {
  return {
    kind,
    languages: registry.get(LanguageController).getCurrentLanguageCodes(),
    speakInLearningLanguage,
    conversationType,
    opener: registry.get(QuestionsController).openerOf(kind) ?? '',
  };
}

/** The kept conversation was deleted meanwhile (from another tab, say). */
class ConversationGone extends Error {}

/** Kept conversation `id` with its messages; throws when it is gone or cannot be read. */
export async function readKept(id: string): Promise<KeptConversation> {
  const kept = await registry.get(ConversationKeeper).read(id);
  if (kept === undefined) throw new ConversationGone(translations.current.conversationGone);
  return kept;
}

/** Makes `kept` the open conversation of its kind: its messages become the tutor's history. */
export function continueKept({ summary, messages }: KeptConversation): void {
  const history = messages.map(({ owner, text }) => ({ role: owner, content: text }));
  registry.get(QuestionsController).resume(summary.kind, summary.opener, history);
  registry.get(ConversationKeeper).setOpen(summary.kind, summary.id);
}

/** Says that a kept conversation could not be opened, and why when it is gone. */
export function showOpenFailure(error: unknown): void {
  const text =
    error instanceof ConversationGone ? error.message : translations.current.conversationNotOpened;
  void Utils.showDefaultDialog(() => {}, text, englishLabels.ok);
}
