import { translations } from '../languages/Translations';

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

/** The server no longer knows the user: signing in again is the way on, not retrying. */
export class SignInEndedFailure extends ServiceFailure {
  constructor() {
    super(translations.current.errorSignInEnded);
    this.name = 'SignInEndedFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** A text that cannot fit one request to the tutor; it was not sent. */
export class TextTooLongFailure extends ServiceFailure {
  constructor() {
    super(translations.current.errorTextTooLong);
    this.name = 'TextTooLongFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** `error` as the failure the learner is shown: its own when it says more than the generic one. */
export function toServiceFailure(error: unknown): ServiceFailure {
  return error instanceof SignInEndedFailure || error instanceof TextTooLongFailure
    ? error
    : new ServiceFailure();
}
