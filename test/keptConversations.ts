import type { JsonObject } from '../server/Database';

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
