import { registry } from '../core/Registry';
import type { SettingsStore } from '../core/SettingsStore';
import { showAiDataNotice } from './AiDataNotice';

/** Whom the learner's words go to, and where the privacy policy is; read when the app is built. */
export type AiDataNotice = {
  /** The AI service's name, as the notice says it. */
  readonly provider: string;
  /** The privacy policy's address; empty when there is none to link. */
  readonly privacyUrl: string;
};

export const DEFAULT_AI_PROVIDER = 'OpenAI';

/**
 * `EXPO_PUBLIC_PARLORA_AI_PROVIDER` names the service ("OpenAI" unless set);
 * `EXPO_PUBLIC_PARLORA_PRIVACY_URL` is the policy's address.
 */
export function readAiDataNotice(env: Record<string, string | undefined>): AiDataNotice {
  return {
    provider: env.EXPO_PUBLIC_PARLORA_AI_PROVIDER?.trim() || DEFAULT_AI_PROVIDER,
    privacyUrl: env.EXPO_PUBLIC_PARLORA_PRIVACY_URL?.trim() ?? '',
  };
}

/** Shows the notice; resolves with whether the learner agreed. */
export type AskAgreement = (notice: AiDataNotice) => Promise<boolean>;

/**
 * The learner's agreement to send their words and recordings to the AI service, kept on the
 * device. Every tutor action of the learner runs through `whenAgreed`.
 */
export class AiDataConsent {
  /** The notice on screen, while it is open. */
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly store: SettingsStore,
    readonly notice: AiDataNotice,
    private readonly ask: AskAgreement = (notice) => showAiDataNotice(notice, { agreed: false }),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  readonly hasAgreed = (): boolean => this.store.get('aiDataAgreed') === true;

  agree(): void {
    if (!this.hasAgreed()) this.store.set('aiDataAgreed', true);
  }

  /**
   * Runs `action`, which sends the learner's words: at once (in this call) once agreed, else
   * after the notice, on "Agree"; "Not now" runs nothing and resolves undefined. While the
   * notice is open, no other action runs: only the one that opened it goes on.
   */
  async whenAgreed<T>(action: () => T | Promise<T>): Promise<T | undefined> {
    if (this.hasAgreed()) return action();
    if (!(await this.agreedAfterNotice())) return undefined;
    return action();
  }

  private async agreedAfterNotice(): Promise<boolean> {
    await this.store.ready;
    if (this.hasAgreed()) return true;
    if (this.asking) return false;
    this.asking = this.ask(this.notice);
    try {
      const agreed = await this.asking;
      if (agreed) this.agree();
      return agreed;
    } finally {
      this.asking = null;
    }
  }
}

/** Runs `action`, which sends the learner's words, once they have agreed: see `AiDataConsent`. */
export function whenAgreed<T>(action: () => T | Promise<T>): Promise<T | undefined> {
  return registry.get(AiDataConsent).whenAgreed(action);
}
