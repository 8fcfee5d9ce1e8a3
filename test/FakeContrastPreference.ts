/*
 * Holds one flag for the setting; `set` stores the new value before notifying, so a listener that
 * asks again reads the new answer.
 */
import { Listeners } from '../src/core/Listeners';
import type { ContrastPreference } from '../src/platform/ContrastPreference';

/** A system contrast setting a test switches. */
export class FakeContrastPreference implements ContrastPreference {
  private asked = false;
  private readonly listeners = new Listeners();

  readonly wantsMoreContrast = () => this.asked;

  readonly subscribe = this.listeners.subscribe;

  set(asked: boolean): void {
    this.asked = asked;
    this.listeners.notify();
  }
}
