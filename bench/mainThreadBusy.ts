/** The trace categories `busyAfterTap` reads: the main thread's tasks and the page's marks. */
export const BUSY_TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
};

/** A task's start and end, in µs of the trace's clock. */
type Task = { start: number; end: number };

export type Busy = {
  /** The tasks' time from the one holding the tap to the end of the work. */
  busyMs: number;
  /** From the tap task's start to the end of the work. */
  windowMs: number;
  tasks: number;
};

/**
 * Main-thread busy time of one action in a Chromium trace. The page marked `tapMark` with
 * `performance.mark` at the tap; `lastChangeAfterTapMs` is how long after that mark the page last
 * changed its DOM or scrolled. The work ends with the first task after which the main thread was
 * idle for `idleGapMs`, once the last change is done; every task from the one holding the mark to
 * there counts with its whole duration (time spent waiting for the network does not).
 */
export function busyAfterTap(
  trace: Buffer,
  tapMark: string,
  lastChangeAfterTapMs: number,
  idleGapMs: number,
): Busy {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((event) => event.cat === 'blink.user_timing' && event.name === tapMark);
  if (!mark) throw new Error(`the trace holds no mark "${tapMark}"`);
  const tasks = events
    .filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        event.pid === mark.pid &&
        event.tid === mark.tid,
    )
    .map((event): Task => ({ start: event.ts, end: event.ts + (event.dur ?? 0) }))
    .filter((task) => task.end > mark.ts)
    .sort((a, b) => a.start - b.start);
  const first = tasks[0];
  if (!first) throw new Error('the trace holds no main-thread task after the tap');
  const end = workEnd(tasks, mark.ts + lastChangeAfterTapMs * 1000, idleGapMs * 1000);
  const counted = tasks.filter((task) => task.start < end);
  const busyUs = counted.reduce((sum, task) => sum + task.end - task.start, 0);
  return { busyMs: busyUs / 1000, windowMs: (end - first.start) / 1000, tasks: counted.length };
}

/** The end of the first task, not before `lastChange`, that `idleGap` of no task follows. */
function workEnd(tasks: Task[], lastChange: number, idleGap: number): number {
  let end = lastChange;
  for (const task of tasks) {
    if (task.end <= end) continue;
    if (task.start > end + idleGap) break;
    end = task.end;
  }
  return end;
}
