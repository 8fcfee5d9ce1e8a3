import { translations } from '../languages/Translations';

/** The one failure of every tutor operation; screens show its text form. */
export class ServiceFailure extends Error {
  constructor() {
    super(translations.current.errorWereSorryCouldntCorrectYourText);
    this.name = 'ServiceFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
