type Listener = () => void;

/**
 * Where a refused sign-in is reported: the server answered 401, or the sign-in service can no
 * longer prove who the user is. The app ends the local sign-in when it hears of it.
 */
class SessionExpiry {
  private readonly listeners = new Set<Listener>();

  report(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that stops listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const sessionExpiry = new SessionExpiry();
