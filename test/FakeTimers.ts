/*
 * Queues actions under the time they fall due and runs them in that order when a test moves the
 * clock. `advanceTo` takes a point in time, not a duration: from 300, `advanceTo(500)` moves on by
 * 200.
 */
import type { Timers } from '../src/voice/AudioRecordingController';

/** Timers on a clock that only moves through `advanceTo`. */
export class FakeTimers implements Timers {
  now = 0;
  private next = 0;
  private readonly pending = new Map<number, { due: number; action: () => void }>();

  setTimeout(action: () => void, ms: number): number {
    this.pending.set(++this.next, { due: this.now + ms, action });
    return this.next;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  async advanceTo(ms: number): Promise<void> {
    for (const [id, { due, action }] of [...this.pending].sort((a, b) => a[1].due - b[1].due)) {
      if (due > ms) break;
      this.pending.delete(id);
      this.now = due;
      action();
      // Waits a real task, so promise callbacks started by this action finish before the next
      // timer runs.
      await settle();
    }
    this.now = ms;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
