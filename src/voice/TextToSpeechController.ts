import { ObservableBoolean } from '../core/ObservableBoolean';
import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import { languagePart } from '../tutor/WhisperController';
import { SentenceFeed } from './sentences';

export const SPEECH_RATE = 0.5;

/** A tutor message read aloud while it arrives, sentence by sentence. */
export interface ArrivingSpeech {
  /** Speaks the sentences of `textSoFar` completed since the last call. */
  grow(textSoFar: string): Promise<void>;
  /** Speaks the rest of `wholeText`; the output stops speaking once its last utterance ends. */
  finish(wholeText: string): Promise<void>;
  /** Stops what was spoken of the message (the answer failed): nothing more of it is spoken. */
  cancel(): Promise<void>;
}

/** The utterances of one speak request. */
class SpeechRequest {
  /** Utterances handed to the synthesiser that have not ended yet. */
  pending = 0;
  /** No more utterances will come. */
  finished = false;
}

/** Reads one tutor voice message aloud and knows whether it is speaking, drawn or not. */
export class TextToSpeechController {
  private readonly speaking = new ObservableBoolean(false);
  /** Only the utterance ends of the latest request count; a newer request or stop replaces it. */
  private latest = new SpeechRequest();

  constructor(readonly synthesiser: SpeechSynthesiser = new SpeechSynthesiser()) {
    void this.synthesiser.setRate(SPEECH_RATE);
  }

  get isSpeaking(): boolean {
    return this.speaking.value;
  }

  /** For `useSyncExternalStore(output.subscribe, output.getSpeaking)`. */
  readonly subscribe = this.speaking.subscribe;
  readonly getSpeaking = this.speaking.get;

  /** Uses the part of `code` before its first "_". */
  setLanguage(code: string): Promise<void> {
    return this.synthesiser.setLanguage(languagePart(code));
  }

  /** Speaks `text` as one utterance; resolves once the synthesiser has accepted it, not at its end. */
  speak(text: string): Promise<void> {
    const request = this.newRequest();
    request.finished = true;
    return this.utter(request, [text]);
  }

  /**
   * Starts reading a message that is still arriving: each sentence is spoken as soon as it is
   * complete, and the output speaks from the first one until the last one after `finish` has
   * ended. Earlier speech of this output no longer counts, and `stop` ends this one for good.
   */
  speakArriving(): ArrivingSpeech {
    const request = this.newRequest();
    this.speaking.value = false;
    const sentences = new SentenceFeed();
    return {
      grow: (textSoFar) => this.utter(request, sentences.grow(textSoFar)),
      finish: (wholeText) => {
        request.finished = true;
        return this.utter(request, sentences.finish(wholeText));
      },
      cancel: async () => {
        if (request !== this.latest) return;
        if (this.speaking.value) await this.stop();
        else this.newRequest();
      },
    };
  }

  /** Stops all speech of this output; nothing more of the request it was speaking is spoken. */
  stop(): Promise<void> {
    this.newRequest();
    this.speaking.value = false;
    return this.synthesiser.stop();
  }

  private newRequest(): SpeechRequest {
    this.latest = new SpeechRequest();
    return this.latest;
  }

  /**
   * Hands `texts` to the synthesiser as utterances of `request`, unless a newer request replaced
   * it; resolves once they are accepted. A refused text counts as ended.
   */
  private async utter(request: SpeechRequest, texts: readonly string[]): Promise<void> {
    if (request !== this.latest) return;
    // Counted before the first is handed over: an utterance may end while the next is handed.
    request.pending += texts.length;
    if (texts.length > 0) this.speaking.value = true;
    else this.endIfDone(request);
    await Promise.all(
      texts.map((text) => {
        const ended = this.utteranceEnd(request);
        return this.synthesiser.speak(text, ended).catch((error: unknown) => {
          ended();
          throw error;
        });
      }),
    );
  }

  /** What ends one utterance of `request`, counted once however often it runs. */
  private utteranceEnd(request: SpeechRequest): () => void {
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      request.pending--;
      this.endIfDone(request);
    };
  }

  private endIfDone(request: SpeechRequest): void {
    if (request === this.latest && request.finished && request.pending === 0) {
      this.speaking.value = false;
    }
  }
}
