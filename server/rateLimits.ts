import type { Clock } from './sessions';

/** The times of a key's last requests, at most `limit`: a ring once full. */
type RequestTimes = { times: number[]; oldest: number };

/** A sliding window in memory: at most `limit` requests in any `windowMs` per key. */
export class SlidingWindowLimit {
  private readonly requests = new Map<string, RequestTimes>();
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
    let request = this.requests.get(key);
    if (request === undefined) {
      request = { times: [], oldest: 0 };
      this.requests.set(key, request);
    }
    const { times } = request;
    if (times.length < this.limit) {
      times.push(nowMs);
      return 0;
    }
    // The request `limit` places back must have left the window.
    const leavesAtMs = (times[request.oldest] ?? 0) + this.windowMs;
    if (leavesAtMs > nowMs) return Math.max(1, Math.ceil((leavesAtMs - nowMs) / 1000));
    times[request.oldest] = nowMs;
    request.oldest = (request.oldest + 1) % this.limit;
    return 0;
  }

  /** Drops the keys with no request left in the window, once a window. */
  private sweep(nowMs: number): void {
    if (nowMs - this.lastSweepMs < this.windowMs) return;
    this.lastSweepMs = nowMs;
    for (const [key, { times, oldest }] of this.requests) {
      const latest = times.length < this.limit ? times.at(-1) : times.at(oldest - 1);
      if ((latest ?? 0) <= nowMs - this.windowMs) this.requests.delete(key);
    }
  }
}
