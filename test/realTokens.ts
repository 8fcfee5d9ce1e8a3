import { encode } from 'gpt-tokenizer/encoding/cl100k_base';

/** What the chat format adds: per message, and once per request to prime the answer. */
export const CHAT_MESSAGE_FRAMING = 4;
export const CHAT_REPLY_PRIMING = 3;

const counted = new Map<string, number>();

/** cl100k tokens of a text, as gpt-3.5-turbo counts them. */
export function realContentTokens(text: string): number {
  let tokens = counted.get(text);
  if (tokens === undefined) {
    tokens = encode(text).length;
    counted.set(text, tokens);
  }
  return tokens;
}

/** cl100k tokens of one message, with its framing. */
export const realMessageTokens = (message: { readonly content: string }) =>
  realContentTokens(message.content) + CHAT_MESSAGE_FRAMING;

/** Prompt tokens of a chat-completions request holding `messages`. */
export const realPromptTokens = (messages: readonly { readonly content: string }[]) =>
  messages.reduce((sum, message) => sum + realMessageTokens(message), CHAT_REPLY_PRIMING);
