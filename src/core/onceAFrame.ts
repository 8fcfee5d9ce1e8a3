/** Calls of a function held back to at most one a frame; only the latest value is applied. */
export type FrameThrottled<T> = ((value: T) => void) & {
  /** Drops a call still waiting for its frame. */
  cancel(): void;
};

/** `apply`, called with the latest value at the next frame, however often it is asked for. */
export function onceAFrame<T>(apply: (value: T) => void): FrameThrottled<T> {
  let latest: { value: T } | undefined;
  let cancelled = false;
  const throttled = (value: T) => {
    const scheduled = latest !== undefined;
    latest = { value };
    if (scheduled) return;
    requestAnimationFrame(() => {
      const due = latest;
      latest = undefined;
      if (due !== undefined && !cancelled) apply(due.value);
    });
  };
  return Object.assign(throttled, {
    cancel: () => {
      cancelled = true;
      latest = undefined;
    },
  });
}
