/** What the probe saw: every long task, the tap, and about when the frame after it was painted. */
export type TapProbe = {
  longTasks: { start: number; duration: number }[];
  tapAt?: number;
  paintedAt?: number;
};

/**
 * Script run before the page's own, kept on `window[key]`. It keeps every long task, notes the
 * time of the first pointerdown inside `tapSelector`, and once an element matching
 * `drawnSelector` is in the DOM after it, the time after the next animation frame and one task,
 * which is about when that frame was painted. A string, so that nothing the TypeScript compiler
 * adds to functions has to exist in the page.
 */
export function tapProbeScript(key: string, tapSelector: string, drawnSelector: string): string {
  return `(() => {
  const probe = (window.${key} = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (event) => {
    if (probe.tapAt !== undefined) return;
    if (!event.target.closest(${JSON.stringify(tapSelector)})) return;
    probe.tapAt = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(drawnSelector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { probe.paintedAt = performance.now(); }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, true);
})();`;
}

/** Long tasks in the `windowMs` after the tap: the longest, and their time inside the window. */
export function longTaskFigures(
  probe: TapProbe,
  tapAt: number,
  windowMs: number,
): { longest: number; busy: number } {
  const end = tapAt + windowMs;
  let longest = 0;
  let busy = 0;
  for (const task of probe.longTasks) {
    const overlap = Math.min(task.start + task.duration, end) - Math.max(task.start, tapAt);
    if (overlap <= 0) continue;
    longest = Math.max(longest, task.duration);
    busy += overlap;
  }
  return { longest, busy };
}
