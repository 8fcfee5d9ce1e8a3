/**
 * The listeners of one piece of observable state; `subscribe` suits `useSyncExternalStore`.
 * `Args` is what each listener is told (nothing, by default).
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly listening = new Set<(...args: Args) => void>();

  /** Returns the function that removes the listener again. */
  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this.listening.add(listener);
    return () => {
      this.listening.delete(listener);
    };
  };

  /** How many listen now. */
  get size(): number {
    return this.listening.size;
  }

  /** Calls each listener present when it starts, once, with `args`. */
  notify(...args: Args): void {
    for (const listener of [...this.listening]) listener(...args);
  }
}
