import type { Browser, CDPSession, Page } from '@playwright/test';

import { seedReturningUser } from '../e2e/app';
import { openBenchPage, PHONE_CPU_SLOWDOWN } from './browserPage';
import { atMost, median, type GoalResult } from './goals';
import {
  BUSY_TRACE_CATEGORIES,
  busyAfterTap,
  FORCED_LAYOUT_TRACE_CATEGORIES,
  forcedLayouts,
} from './mainThreadBusy';
import { exitOnFailure, runSectionAlone } from './standalone';

const GOAL_MS = 50;
const GROWTH_GOAL = 1.2;
const CORRECTION_WARM_UPS = 1;
const CORRECTION_RUNS = 7;
const EARLY_EXCHANGES = 5;
/** The late exchanges follow a chat filled through the field up to this one. */
const FILLED_EXCHANGES = 99;
const SEED_REPORT_EVERY = 10;
/** Long enough for a bubble's colour change and the scroll after an answer to end. */
const SETTLE_MS = 1_500;
/** The work after a tap has ended once the page has neither changed nor scrolled this long. */
const QUIET_MS = 1_500;
/** ... and the main thread has then run no task for this long. */
const IDLE_GAP_MS = 100;
const TAP_MARK = 'bench-tap';
/** Made by the page's first script, on its main thread. */
const LOAD_MARK = 'bench-load';
const HOME_LOADS = 5;
const FORCED_LAYOUT_GOAL_MS = 10;
const ACTION_TIMEOUT_MS = 30_000;
const TUTOR_PATH = '/v1/chat/completions';
// English interface and teacher, Spanish learnt: the teacher sheet's buttons differ.
export const CHAT_SETTINGS = { indexLanguageNative: 32, indexLanguageLearn: 35 };

const BUSY_METHOD =
  `sum of the renderer main thread's RunTask durations in a Chromium trace, from the task of ` +
  `the pointerdown to the first ${IDLE_GAP_MS} ms without a task after the page's last DOM ` +
  `change or scroll (none for ${QUIET_MS} ms after it), the answer's paint and scroll included`;
const CORRECTION_METHOD = `median of ${CORRECTION_RUNS} after ${CORRECTION_WARM_UPS} warm-up; ${BUSY_METHOD}`;
const chatMethod = (exchanges: string) => `median of messages ${exchanges}; ${BUSY_METHOD}`;

/**
 * Installed before the page's own scripts: taps, tutor fetches, long tasks, and `paintedWhen`,
 * which resolves with the time the page has painted once `test()` holds. A string, so that
 * nothing the TypeScript compiler adds to functions has to exist in the page.
 */
const PAGE_PROBES = `(() => {
  performance.mark(${JSON.stringify(LOAD_MARK)});
  const bench = { taps: [], fetches: [], longTasks: [], lastChange: 0 };
  window.__bench = bench;
  addEventListener('pointerdown', () => {
    if (bench.taps.length === 0) performance.mark(${JSON.stringify(TAP_MARK)});
    bench.taps.push(performance.now());
  }, true);
  const changed = () => { bench.lastChange = performance.now(); };
  addEventListener('scroll', changed, { capture: true, passive: true });
  addEventListener('DOMContentLoaded', () => new MutationObserver(changed).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  }));
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    if (String(url).endsWith(${JSON.stringify(TUTOR_PATH)})) bench.fetches.push(performance.now());
    const fetched = originalFetch.call(this, input, init);
    // A write behind the screen (notebook, kept conversations) is work of the action until it lands.
    if ((init?.method ?? 'GET') !== 'GET') fetched.then(changed, changed);
    return fetched;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  const afterPaint = (resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  bench.paintedWhen = (test) =>
    new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        clearTimeout(timer);
        afterPaint(resolve);
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('no result in the page after ${ACTION_TIMEOUT_MS} ms: ' + test));
      }, ${ACTION_TIMEOUT_MS});
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  bench.reset = () => {
    bench.taps.length = 0;
    bench.fetches.length = 0;
    bench.longTasks.length = 0;
    performance.clearResourceTimings();
    performance.clearMarks(${JSON.stringify(TAP_MARK)});
  };
  // One timer a wait, so that polling adds no tasks of its own to the trace.
  bench.quiet = () => new Promise((resolve) => {
    const check = () => {
      const left = bench.lastChange + ${QUIET_MS} - performance.now();
      if (left <= 0) resolve(undefined);
      else setTimeout(check, left);
    };
    check();
  });
})();`;

/** The times of one action, all `performance.now()` in the page. */
type ActionTimes = {
  tap: number;
  fetches: number[];
  responseEnds: number[];
  painted: number;
  lastChange: number;
  longestTaskMs: number;
};

/**
 * `busyMs`: main-thread work from the tap to the end of the work after the paint;
 * `legsMs`: the client's share of the wait until the paint, leg by leg (see `clientLegs`).
 */
export type Measured = {
  busyMs: number;
  windowMs: number;
  legsMs: number[];
  longestTaskMs: number;
};

/** Tap → first request, each response → the next request, the last response → painted. */
function clientLegs({ tap, fetches, responseEnds, painted }: ActionTimes): number[] {
  // Each leg runs from the end of one wait to the start of the next. Tap at 100, fetches at 110
  // and 520, responses ending at 500 and 900, painted at 930: the ends are 100, 500, 900, the legs
  // 10, 20 and 30 ms. The waits of 390 and 380 ms drop out.
  const ends = [tap, ...responseEnds];
  return [...fetches, painted].map((start, leg) => start - (ends[leg] ?? NaN));
}

/**
 * Arms `paintedWhen(test)` and traces `tap` until the page has been quiet for a while; the
 * main thread's work in the trace and the times of the legs.
 */
export async function measureAction(
  browser: Browser,
  page: Page,
  test: string,
  requests: number,
  tap: () => Promise<void>,
): Promise<Measured> {
  await page.evaluate(
    `window.__bench.reset(); window.__painted = window.__bench.paintedWhen(${test}); undefined`,
  );
  await browser.startTracing(page, { categories: BUSY_TRACE_CATEGORIES });
  await tap();
  await page.evaluate('window.__painted');
  await page.evaluate('window.__bench.quiet()');
  const trace = await browser.stopTracing();
  const times = (await page.evaluate(`(async () => {
    const bench = window.__bench;
    const painted = await window.__painted;
    const responseEnds = performance.getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith(${JSON.stringify(TUTOR_PATH)}))
      .map((entry) => entry.responseEnd);
    const tap = bench.taps[0];
    const longestTaskMs = Math.max(0, ...bench.longTasks
      .filter(([start, duration]) => start + duration > tap && start < painted)
      .map(([, duration]) => duration));
    return {
      tap, fetches: [...bench.fetches], responseEnds, painted, lastChange: bench.lastChange, longestTaskMs,
    };
  })()`)) as ActionTimes;
  if (times.fetches.length !== requests || times.responseEnds.length !== requests) {
    throw new Error(
      `expected ${requests} tutor requests, saw ${times.fetches.length} sent and ` +
        `${times.responseEnds.length} answered`,
    );
  }
  const { busyMs, windowMs } = busyAfterTap(
    trace,
    TAP_MARK,
    times.lastChange - times.tap,
    IDLE_GAP_MS,
  );
  return { busyMs, windowMs, legsMs: clientLegs(times), longestTaskMs: times.longestTaskMs };
}

/** A returning learner's page with the probes, not loaded yet. */
async function preparedPage(
  browser: Browser,
  origin: string,
  settings: Record<string, unknown>,
  cpuSlowdown: number,
) {
  // A phone's touch screen: taps, and no mouse left hovering over the buttons.
  const opened = await openBenchPage(browser, cpuSlowdown, { hasTouch: true });
  opened.page.setDefaultTimeout(ACTION_TIMEOUT_MS);
  await seedReturningUser(opened.page, origin, settings);
  await opened.page.addInitScript({ content: PAGE_PROBES });
  return opened;
}

export async function openApp(browser: Browser, origin: string, settings: Record<string, unknown>) {
  const opened = await preparedPage(browser, origin, settings, 1);
  const { page, context } = opened;
  await page.goto(`${origin}/`);
  await page.getByRole('tab').nth(3).waitFor();
  const cpu = await context.newCDPSession(page);
  return { ...opened, cpu };
}

/** Forced layout and style passes while a returning learner's home screen loads and settles. */
async function measureHomeLoad(browser: Browser, origin: string) {
  const { context, page } = await preparedPage(browser, origin, {}, PHONE_CPU_SLOWDOWN);
  try {
    await browser.startTracing(page, { categories: FORCED_LAYOUT_TRACE_CATEGORIES });
    await page.goto(`${origin}/`);
    await page.getByTestId('sentence-field').waitFor();
    await page.evaluate('window.__bench.quiet()');
    return forcedLayouts(await browser.stopTracing(), LOAD_MARK);
  } finally {
    await context.close();
  }
}

export const setCpuSlowdown = (cpu: CDPSession, rate: number) =>
  cpu.send('Emulation.setCPUThrottlingRate', { rate });

async function measureCorrections(browser: Browser, origin: string): Promise<Measured[]> {
  const { context, page, cpu } = await openApp(browser, origin, {});
  try {
    await setCpuSlowdown(cpu, PHONE_CPU_SLOWDOWN);
    const runs: Measured[] = [];
    for (let run = 0; run < CORRECTION_WARM_UPS + CORRECTION_RUNS; run++) {
      const sentence = `I has a dog number ${run}`;
      const corrected = sentence.replace(' has ', ' have ');
      await page.getByTestId('sentence-field').fill(sentence);
      await page.waitForTimeout(SETTLE_MS);
      const shown = `() => document.querySelector('[data-testid="corrected-sentence"]')
        ?.textContent?.trim() === ${JSON.stringify(corrected)}`;
      const measured = await measureAction(browser, page, shown, 1, () =>
        page.getByRole('button', { name: 'Correct', exact: true }).tap(),
      );
      if (run >= CORRECTION_WARM_UPS) runs.push(measured);
    }
    return runs;
  } finally {
    await context.close();
  }
}

type ChatRuns = { early: Measured[]; late: Measured[]; seedSeconds: number };

/** A new text chat on `page`: `measured(n)` traces message n, `filled(n)` just sends it. */
export async function startTextChat(browser: Browser, page: Page) {
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Start Chat' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await page.getByTestId('bubble-0').waitFor();
  const field = page.getByRole('textbox', { name: 'Message' });
  const send = page.getByRole('button', { name: 'Send' });
  // The greeting is bubble 0; message n adds the user's bubble 2n - 1 and the answer 2n.
  const answered = (n: number) => `() => document.querySelector('[data-testid="bubble-${2 * n}"]')
      ?.textContent?.startsWith('Tutor reply #')`;
  const measured = async (n: number): Promise<Measured> => {
    await field.fill(`I has a dog number ${n}`);
    await page.waitForTimeout(SETTLE_MS);
    return measureAction(browser, page, answered(n), 2, () => send.tap());
  };
  const filled = async (n: number): Promise<void> => {
    await field.fill(`I has a dog number ${n}`);
    await send.tap();
    await page
      .getByTestId(`bubble-${2 * n}`)
      .filter({ hasText: 'Tutor reply #' })
      .waitFor();
  };
  return { measured, filled };
}

async function measureChat(browser: Browser, origin: string): Promise<ChatRuns> {
  const { context, page, cpu } = await openApp(browser, origin, CHAT_SETTINGS);
  try {
    const { measured, filled } = await startTextChat(browser, page);
    const early: Measured[] = [];
    const late: Measured[] = [];
    await setCpuSlowdown(cpu, PHONE_CPU_SLOWDOWN);
    for (let n = 1; n <= EARLY_EXCHANGES; n++) early.push(await measured(n));
    await setCpuSlowdown(cpu, 1);
    const seedStarted = performance.now();
    for (let n = EARLY_EXCHANGES + 1; n <= FILLED_EXCHANGES; n++) {
      await filled(n);
      if (n % SEED_REPORT_EVERY === 0) console.log(`    message ${n} answered`);
    }
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    await setCpuSlowdown(cpu, PHONE_CPU_SLOWDOWN);
    for (let n = FILLED_EXCHANGES + 1; n <= FILLED_EXCHANGES + EARLY_EXCHANGES; n++) {
      late.push(await measured(n));
    }
    return { early, late, seedSeconds };
  } finally {
    await context.close();
  }
}

const medianBusy = (runs: Measured[]) => median(runs.map(({ busyMs }) => busyMs));
const ms = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** Each run's busy time and its window, the median of each leg, and the longest task seen. */
function detail(name: string, runs: Measured[]): string {
  const legs = (runs[0]?.legsMs ?? []).map((_, leg) =>
    median(runs.map(({ legsMs }) => legsMs[leg] ?? NaN)),
  );
  const longest = Math.max(...runs.map(({ longestTaskMs }) => longestTaskMs));
  return (
    `  ${name}: busy ${ms(runs.map(({ busyMs }) => busyMs))} ms ` +
    `(within ${ms(runs.map(({ windowMs }) => windowMs))} ms); ` +
    `client legs until the paint, medians ${legs.map((leg) => leg.toFixed(0)).join(' + ')} ms; ` +
    `longest task ${longest.toFixed(0)} ms`
  );
}

/** Main-thread work of a correction and of a text-chat message on a phone-speed CPU. */
export async function runClientActionsBench(
  browser: Browser,
  origin: string,
): Promise<GoalResult[]> {
  console.log('Measuring the main-thread work of a correction and of chat messages...');
  const homeLoads = [];
  for (let run = 0; run < HOME_LOADS; run++) homeLoads.push(await measureHomeLoad(browser, origin));
  const corrections = await measureCorrections(browser, origin);
  const chat = await measureChat(browser, origin);
  const earlyNames = `1-${EARLY_EXCHANGES}`;
  const lateNames = `${FILLED_EXCHANGES + 1}-${FILLED_EXCHANGES + EARLY_EXCHANGES}`;
  console.log(
    `  home loads: forced ${homeLoads.map(({ count, ms }) => `${count} in ${ms.toFixed(0)} ms`).join(', ')}`,
  );
  console.log(detail('corrections', corrections));
  console.log(detail(`chat messages ${earlyNames}`, chat.early));
  console.log(detail(`chat messages ${lateNames}`, chat.late));
  console.log(`  (messages between sent at 1x in ${chat.seedSeconds.toFixed(0)} s)`);
  console.log('');
  const early = medianBusy(chat.early);
  const late = medianBusy(chat.late);
  return [
    atMost(
      `home screen load, forced layout, ${PHONE_CPU_SLOWDOWN}x CPU`,
      median(homeLoads.map(({ ms }) => ms)),
      FORCED_LAYOUT_GOAL_MS,
      ' ms',
      `median of ${HOME_LOADS} loads of a returning learner's page until it has been quiet ` +
        `${QUIET_MS} ms: Layout and UpdateLayoutTree events inside script events (forced by ` +
        'reading layout) on its main thread in a Chromium trace',
    ),
    atMost(
      `correction main-thread work, ${PHONE_CPU_SLOWDOWN}x CPU`,
      medianBusy(corrections),
      GOAL_MS,
      ' ms',
      CORRECTION_METHOD,
    ),
    atMost(
      `chat message main-thread work, ${PHONE_CPU_SLOWDOWN}x CPU, ${earlyNames}`,
      early,
      GOAL_MS,
      ' ms',
      chatMethod(earlyNames),
    ),
    atMost(
      `chat message main-thread work, ${PHONE_CPU_SLOWDOWN}x, ${lateNames}`,
      late,
      GOAL_MS,
      ' ms',
      `${chatMethod(lateNames)}; the chat filled through the field up to ${FILLED_EXCHANGES}`,
    ),
    atMost(
      'chat message growth (late / early)',
      late / early,
      GROWTH_GOAL,
      'x',
      `median of messages ${lateNames} / median of ${earlyNames}, as above`,
    ),
  ];
}

if (require.main === module) {
  exitOnFailure(() =>
    runSectionAlone('Main-thread work per action', runClientActionsBench, {
      withTutorDouble: true,
    }),
  );
}
