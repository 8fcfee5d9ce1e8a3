import type { Clock } from './sessions';

/** A sliding window in memory: at most `limit` requests in any `windowMs` per key. */
export class SlidingWindowLimit {
  private readonly times = new Map<string, number[]>();
  private lastSweepMs = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Counts a request of `key`; answers 0 when it may pass, else the seconds to wait. */
  take(key: string): number {
    const nowMs = this.now().getTime();
    this.sweep(nowMs);
    const since = nowMs - this.windowMs;
    const times = (this.times.get(key) ?? []).filter((time) => time > since);
    this.times.set(key, times);
    if (times.length >= this.limit) {
      return Math.max(1, Math.ceil(((times[0] ?? nowMs) - since) / 1000));
    }
    times.push(nowMs);
    return 0;
  }

  /** Drops the keys with no request left in the window, once a window. */
  private sweep(nowMs: number): void {
    if (nowMs - this.lastSweepMs < this.windowMs) return;
    this.lastSweepMs = nowMs;
    for (const [key, times] of this.times) {
      if ((times.at(-1) ?? 0) <= nowMs - this.windowMs) this.times.delete(key);
    }
  }
}
