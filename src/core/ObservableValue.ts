import { Listeners } from './Listeners';

/** A value that tells its listeners whenever it changes. */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Listeners();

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
    this.listeners.notify();
  }

  /** For `useSyncExternalStore(flag.subscribe, flag.get)`; returns the function that unsubscribes. */
  readonly subscribe = this.listeners.subscribe;

  readonly get = (): T => this.current;
}
