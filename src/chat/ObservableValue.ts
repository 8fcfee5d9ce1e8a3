type Listener = () => void;

/** A value that tells its listeners whenever it changes. */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Listeners hear of a new value only when it differs from the old one (`===`). */
  set value(next: T) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore(flag.subscribe, flag.get)`. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  readonly get = (): T => this.current;
}
