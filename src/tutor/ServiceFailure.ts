import { translations } from '../core/Translations';

/** The one failure of every tutor operation; screens show its text form. */
export class ServiceFailure extends Error {
  constructor(message = translations.current.errorWereSorryCouldntCorrectYourText) {
    super(message);
    this.name = 'ServiceFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure that tells the learner what to do; shown as its message alone. */
abstract class AdvisingFailure extends ServiceFailure {
  override toString(): string {
    return this.message;
  }
}

/** The server no longer knows the user: signing in again is the way on, not retrying. */
export class SignInEndedFailure extends AdvisingFailure {
  constructor() {
    super(translations.current.errorSignInEnded);
    this.name = 'SignInEndedFailure';
  }
}

/** A text that cannot fit one request to the tutor; it was not sent. */
export class TextTooLongFailure extends AdvisingFailure {
  constructor() {
    super(translations.current.errorTextTooLong);
    this.name = 'TextTooLongFailure';
  }
}

/** Whether `error` tells the learner what to do: trying again as it stands would not help. */
export function isAdvisingFailure(error: unknown): error is ServiceFailure {
  return error instanceof AdvisingFailure;
}

/** `error` as the failure the learner is shown: its own when it says more than the generic one. */
export function toServiceFailure(error: unknown): ServiceFailure {
  return isAdvisingFailure(error) ? error : new ServiceFailure();
}

/** `error`'s text form and then `question`, joined by ". " unless the text already ends a sentence. */
export function failureThenQuestion(error: unknown, question: string): string {
  const text = String(error);
  return `${text}${/[.!?]$/.test(text) ? ' ' : '. '}${question}`;
}
