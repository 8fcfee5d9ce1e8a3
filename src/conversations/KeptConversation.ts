import type { DocumentData } from '../platform/DocumentStore';
import type { CorrectSentenceResponseMap } from '../tutor/models';
import type { ConversationKind } from '../tutor/QuestionsController';

/** The heads of kept conversations, one document each; every document carries "email". */
export const CONVERSATIONS = 'conversations';
/** Their messages, one document each, named `messageId(conversation, index)`. */
export const CONVERSATION_MESSAGES = 'conversationMessages';

/** How a text conversation was opened; a voice conversation is always a conversation. */
export type KeptConversationType = 'conversation' | 'exercises';

/** One message as the chat showed it. */
export type KeptMessage = {
  readonly owner: 'user' | 'assistant';
  /** The learner's text or transcript, or the tutor's words. */
  readonly text: string;
  /** The correction of a learner's text message, with its explanation. */
  readonly correction?: CorrectSentenceResponseMap;
};

/** What a conversation is, fixed when it opens. */
export type ConversationOpening = {
  readonly kind: ConversationKind;
  /** Catalogue codes of the languages chosen then. */
  readonly languages: { readonly learning: string; readonly native: string };
  /** The teacher's language: the learning language, or the native one. */
  readonly speakInLearningLanguage: boolean;
  readonly conversationType: KeptConversationType;
  /** The opening prompt, sent first whenever the conversation is continued. */
  readonly opener: string;
};

/** A kept conversation as its list shows it; times in ms since the epoch. */
export type ConversationSummary = ConversationOpening & {
  readonly id: string;
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly firstWords: string;
  readonly messageCount: number;
  /** Its last message is the learner's, never answered. */
  readonly unanswered: boolean;
};

export type KeptConversation = {
  readonly summary: ConversationSummary;
  readonly messages: readonly KeptMessage[];
};

const FIRST_WORDS_LENGTH = 120;

/** The document of `index` in `conversation`: the same one however often it is written. */
export function messageId(conversation: string, index: number): string {
  return `${conversation}_${index}`;
}

/** The list's words for a conversation: the learner's first message, else the tutor's opening. */
export function firstWordsOf(messages: readonly KeptMessage[]): string {
  const first = messages.find(({ owner }) => owner === 'user') ?? messages[0];
  const words = first?.text.replace(/\s+/g, ' ').trim() ?? '';
  return words.length <= FIRST_WORDS_LENGTH ? words : `${words.slice(0, FIRST_WORDS_LENGTH - 1)}…`;
}

/** The summary of `head` once it holds `messages`, changed at `now`. */
export function summaryWith(
  head: ConversationSummary,
  messages: readonly KeptMessage[],
  now: number,
): ConversationSummary {
  return {
    ...head,
    updatedAt: now,
    firstWords: firstWordsOf(messages),
    messageCount: messages.length,
    unanswered: messages.at(-1)?.owner === 'user',
  };
}

export function summaryDocument(summary: ConversationSummary, email: string): DocumentData {
  const { id: _id, languages, ...fields } = summary;
  return { email, ...fields, learning: languages.learning, native: languages.native };
}

/** The summary a stored head holds, or undefined when it is not one. */
export function summaryFromDocument(
  id: string,
  data: DocumentData,
): ConversationSummary | undefined {
  const { kind, learning, native, speakInLearningLanguage, conversationType, opener } = data;
  const { startedAt, updatedAt, firstWords, messageCount, unanswered } = data;
  if (kind !== 'text' && kind !== 'voice') return undefined;
  if (conversationType !== 'conversation' && conversationType !== 'exercises') return undefined;
  const texts = [learning, native, opener, firstWords];
  if (!texts.every((text) => typeof text === 'string')) return undefined;
  const numbers = [startedAt, updatedAt, messageCount];
  if (!numbers.every((number) => typeof number === 'number' && Number.isFinite(number))) {
    return undefined;
  }
  return {
    id,
    kind,
    languages: { learning: learning as string, native: native as string },
    speakInLearningLanguage: speakInLearningLanguage === true,
    conversationType,
    opener: opener as string,
    startedAt: startedAt as number,
    updatedAt: updatedAt as number,
    firstWords: firstWords as string,
    messageCount: messageCount as number,
    unanswered: unanswered === true,
  };
}

/** The document of message `index`, written when it shows or changes, at `summary.updatedAt`. */
export function messageDocument(
  summary: ConversationSummary,
  index: number,
  message: KeptMessage,
  email: string,
): DocumentData {
  return {
    email,
    conversation: summary.id,
    kind: summary.kind,
    index,
    owner: message.owner,
    text: message.text,
    correction: message.correction ?? null,
  };
}

/** A stored message with its place, or undefined when the document is not one. */
export function messageFromDocument(
  data: DocumentData,
): { readonly index: number; readonly message: KeptMessage } | undefined {
  const { index, owner, text, correction } = data;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return undefined;
  if ((owner !== 'user' && owner !== 'assistant') || typeof text !== 'string') return undefined;
  const kept = correctionFrom(correction);
  return { index, message: kept ? { owner, text, correction: kept } : { owner, text } };
}

function correctionFrom(value: unknown): CorrectSentenceResponseMap | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { corrected, explanation, correct } = value as Record<string, unknown>;
  const textOrNull = (member: unknown) => (typeof member === 'string' ? member : null);
  return {
    corrected: textOrNull(corrected),
    explanation: textOrNull(explanation),
    correct: typeof correct === 'boolean' ? correct : null,
  };
}
