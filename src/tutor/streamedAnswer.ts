import { parseJsonObject } from './jsonObject';

/** An error event of the stream, or a stream that ended before the answer did. */
export class StreamBroken extends Error {
  constructor(readonly code: string) {
    super(`The answer stream broke off (${code})`);
    this.name = 'StreamBroken';
  }
}

type Chunk = {
  error?: { code?: unknown; type?: unknown };
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
};

/** The tutor's answer as the events of a chat-completions stream bring it. */
export class StreamedAnswer {
  text = '';
  private ended = false;

  /** Takes one event's data. An error event raises `StreamBroken`. */
  take(data: string): void {
    if (data === '[DONE]') {
      this.ended = true;
      return;
    }
    const { error, choices } = parseJsonObject(data, 'A stream event') as Chunk;
    if (error !== undefined) throw new StreamBroken(String(error?.code ?? error?.type ?? 'error'));
    const choice = choices?.[0];
    if (typeof choice?.finish_reason === 'string') this.ended = true;
    const content = choice?.delta?.content;
    if (typeof content === 'string') this.text += content;
  }

  /** The whole text, once the stream has ended; a stream cut before its end raises. */
  whole(): string {
    if (!this.ended) throw new StreamBroken('cut');
    return this.text;
  }
}
