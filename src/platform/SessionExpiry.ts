import { Listeners } from '../core/Listeners';

/**
 * Where a refused sign-in is reported: the server answered 401, or the sign-in service can no
 * longer prove who the user is. The app ends the local sign-in when it hears of it.
 */
class SessionExpiry {
  private readonly listeners = new Listeners();
  private reports = 0;

  report(): void {
    this.reports++;
    this.listeners.notify();
  }

  /** Returns the function that stops listening. */
  readonly subscribe = this.listeners.subscribe;

  /** Reports so far, for `useSyncExternalStore`. */
  readonly getReports = (): number => this.reports;
}

export const sessionExpiry = new SessionExpiry();

/** Thrown, after the report, by an adapter that can no longer prove the sign-in. */
export class SignInEndedError extends Error {
  constructor() {
    super('The sign-in has ended');
    this.name = 'SignInEndedError';
  }
}
