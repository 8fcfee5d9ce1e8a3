type Listener = () => void;

/**
 * Where a refused sign-in is reported: the server answered 401, or the sign-in service can no
 * longer prove who the user is. The app ends the local sign-in when it hears of it.
 */
class SessionExpiry {
  private readonly listeners = new Set<Listener>();
  private reports = 0;

  report(): void {
    this.reports++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that stops listening. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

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
