type Listener = () => void;

/** The listeners of one piece of observable state; `subscribe` suits `useSyncExternalStore`. */
export class Listeners {
  private readonly listening = new Set<Listener>();

  /** Returns the function that removes the listener again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listening.add(listener);
    return () => {
      this.listening.delete(listener);
    };
  };

  /** How many listen now. */
  get size(): number {
    return this.listening.size;
  }

  /** Calls each listener present when it starts, once. */
  notify(): void {
    for (const listener of [...this.listening]) listener();
  }
}
