/*
 * Keeps one boolean and a set of listeners. `set` stores the value before it calls the listeners,
 * so one that reads `wantsMoreContrast` at once gets the new answer.
 */
import type { ContrastPreference } from '../src/platform/ContrastPreference';

/** A system contrast setting a test switches. */
export class FakeContrastPreference implements ContrastPreference {
  private asked = false;
  private readonly listeners = new Set<() => void>();

  readonly wantsMoreContrast = () => this.asked;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(asked: boolean): void {
    this.asked = asked;
    for (const listener of this.listeners) listener();
  }
}
