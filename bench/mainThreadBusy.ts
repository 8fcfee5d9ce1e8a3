/** The trace categories `busyAfterTap` reads: the main thread's tasks and the page's marks. */
export const BUSY_TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];
/** ... and those `forcedLayouts` reads: what runs inside the tasks, too. */
export const FORCED_LAYOUT_TRACE_CATEGORIES = [...BUSY_TRACE_CATEGORIES, 'devtools.timeline'];

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
};

/** A complete event's start and end, in µs of the trace's clock. */
type Span = { start: number; end: number };

export type Busy = {
  /** The tasks' time from the one holding the tap to the end of the work. */
  busyMs: number;
  /** From the tap task's start to the end of the work. */
  windowMs: number;
  tasks: number;
};

/** Where the page runs JavaScript; a layout or style pass inside one was forced by a script. */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.callFunction',
]);
const LAYOUT_EVENTS = new Set(['Layout', 'UpdateLayoutTree']);

/** The trace's events, and the complete ones of the thread that made the user-timing `mark`. */
function markedThread(trace: Buffer, markName: string): { mark: TraceEvent; spans: TraceEvent[] } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((event) => event.cat === 'blink.user_timing' && event.name === markName);
  if (!mark) throw new Error(`the trace holds no mark "${markName}"`);
  const spans = events.filter(
    (event) => event.ph === 'X' && event.pid === mark.pid && event.tid === mark.tid,
  );
  return { mark, spans };
}

const spanOf = (event: TraceEvent): Span => ({ start: event.ts, end: event.ts + (event.dur ?? 0) });
const totalMs = (spans: Span[]) =>
  spans.reduce((sum, span) => sum + span.end - span.start, 0) / 1000;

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
  const { mark, spans } = markedThread(trace, tapMark);
  const tasks = spans
    .filter((event) => event.name === 'RunTask')
    .map(spanOf)
    .filter((task) => task.end > mark.ts)
    .sort((a, b) => a.start - b.start);
  const first = tasks[0];
  if (!first) throw new Error('the trace holds no main-thread task after the tap');
  const end = workEnd(tasks, mark.ts + lastChangeAfterTapMs * 1000, idleGapMs * 1000);
  const counted = tasks.filter((task) => task.start < end);
  return { busyMs: totalMs(counted), windowMs: (end - first.start) / 1000, tasks: counted.length };
}

/** The end of the first task, not before `lastChange`, that `idleGap` of no task follows. */
function workEnd(tasks: Span[], lastChange: number, idleGap: number): number {
  let end = lastChange;
  for (const task of tasks) {
    if (task.end <= end) continue;
    if (task.start > end + idleGap) break;
    end = task.end;
  }
  return end;
}

/**
 * The layout and style passes that scripts forced (read layout while it was stale) on the
 * thread that made the user-timing `mark`, in the whole trace: their count and time.
 */
export function forcedLayouts(trace: Buffer, markName: string): { count: number; ms: number } {
  const { spans } = markedThread(trace, markName);
  const scripts = spans.filter((event) => SCRIPT_EVENTS.has(event.name)).map(spanOf);
  const forced = spans
    .filter((event) => LAYOUT_EVENTS.has(event.name))
    .map(spanOf)
    .filter((pass) =>
      scripts.some((script) => script.start <= pass.start && pass.end <= script.end),
    );
  return { count: forced.length, ms: totalMs(forced) };
}
