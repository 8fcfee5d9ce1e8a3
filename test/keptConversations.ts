// Conversations and messages the keeper's tests keep.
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
