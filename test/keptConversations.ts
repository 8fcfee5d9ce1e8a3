// Conversations and messages the tests keep: as the app's records, and as stored documents.
import type { JsonObject } from '../server/Database';
import type { ConversationOpening, KeptMessage } from '../src/conversations/KeptConversation';

export const ADA = 'ada@example.com';
export const BEA = 'bea@example.com';
export const NOON = new Date(2026, 11, 20, 12).getTime();

export const TEXT_OPENING: ConversationOpening = {
  kind: 'text',
  languages: { learning: 'es', native: 'en' },
  speakInLearningLanguage: true,
  conversationType: 'conversation',
  opener: 'Hi ChatGPT, act as a teacher of Spanish…',
};

export const GREETING: KeptMessage = { owner: 'assistant', text: '¡Hola! ¿Qué tal?' };
export const ASKED: KeptMessage = { owner: 'user', text: 'Yo soy   cansado' };
export const CORRECTED: KeptMessage = {
  ...ASKED,
  correction: { corrected: 'Yo estoy cansado', explanation: 'Estar.', correct: null },
};
export const ANSWER: KeptMessage = { owner: 'assistant', text: '¿Por qué?' };

/** A conversation's head as the app keeps it, owned by `email`. */
export const conversationHead = (email: string, fields: JsonObject = {}): JsonObject => ({
  email,
  kind: 'text',
  learning: 'es',
  native: 'en',
  speakInLearningLanguage: true,
  conversationType: 'conversation',
  opener: 'Talk with me about the weather.',
  startedAt: 1_900_000_000_000,
  updatedAt: 1_900_000_000_000,
  firstWords: 'Hola',
  messageCount: 0,
  unanswered: false,
  ...fields,
});

/** A learner's corrected message as the app keeps it, owned by `email`. */
export const conversationMessage = (
  email: string,
  conversation: string,
  index: number,
  fields: JsonObject = {},
): JsonObject => ({
  email,
  conversation,
  kind: 'text',
  index,
  owner: 'user',
  text: 'Yo soy cansado.',
  correction: { corrected: 'Estoy cansado.', explanation: '"Estar" for states.', correct: false },
  at: 1_900_000_000_000,
  ...fields,
});
