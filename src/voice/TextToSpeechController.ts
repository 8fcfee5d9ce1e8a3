import { ObservableBoolean } from '../core/ObservableBoolean';
import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import { languagePart } from '../tutor/WhisperController';

export const SPEECH_RATE = 0.5;

/** Reads one tutor voice message aloud and knows whether it is speaking, drawn or not. */
export class TextToSpeechController {
  private readonly speaking = new ObservableBoolean(false);
  /** Counts speak requests: only the end of the latest one ends the speech. */
  private utterances = 0;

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

  /** Resolves once the synthesiser has accepted the text, not when speech ends. */
  async speak(text: string): Promise<void> {
    const utterance = ++this.utterances;
    const ended = () => {
      if (utterance === this.utterances) this.speaking.value = false;
    };
    this.speaking.value = true;
    try {
      await this.synthesiser.speak(text, ended);
    } catch (error) {
      ended();
      throw error;
    }
  }

  stop(): Promise<void> {
    this.speaking.value = false;
    return this.synthesiser.stop();
  }
}
