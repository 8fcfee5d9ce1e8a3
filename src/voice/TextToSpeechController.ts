import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import { languagePart } from '../tutor/WhisperController';

export const SPEECH_RATE = 0.5;

/** Reads one tutor voice message aloud. */
export class TextToSpeechController {
  isSpeaking = false;

  constructor(readonly synthesiser: SpeechSynthesiser = new SpeechSynthesiser()) {
    void this.synthesiser.setRate(SPEECH_RATE);
  }

  /** Uses the part of `code` before its first "_". */
  setLanguage(code: string): Promise<void> {
    return this.synthesiser.setLanguage(languagePart(code));
  }

  /** Resolves once the synthesiser has accepted the text, not when speech ends. */
  speak(text: string): Promise<void> {
    this.isSpeaking = true;
    return this.synthesiser.speak(text);
  }

  stop(): Promise<void> {
    this.isSpeaking = false;
    return this.synthesiser.stop();
  }

  /** `handler` runs each time speech of this controller ends. */
  setCompletionHandler(handler: (() => void) | null): void {
    this.synthesiser.onCompletion = handler;
  }
}
