import * as Speech from 'expo-speech';

type SpeechEngine = Pick<typeof Speech, 'speak' | 'stop'>;

/**
 * The device's speech synthesiser (expo-speech, the same on web and native). expo-speech
 * takes rate and language with each utterance, so they are kept here until `speak`.
 */
export class SpeechSynthesiser {
  private rate: number | undefined;
  private language: string | undefined;

  constructor(private readonly engine: SpeechEngine = Speech) {}

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  /** Resolves once the utterance is queued; `ended` runs when it is done, stopped or failed. */
  async speak(text: string, ended: () => void = () => {}): Promise<void> {
    // Browsers without voices report an error instead of speaking: that ends the speech too.
    this.engine.speak(text, {
      rate: this.rate,
      language: this.language,
      onDone: ended,
      onStopped: ended,
      onError: ended,
    });
  }

  stop(): Promise<void> {
    return this.engine.stop();
  }
}
