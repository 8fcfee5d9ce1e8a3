/*
 * Measures how long the app itself works on a correction and on a chat message, leaving out the
 * time spent waiting for the tutor's answers. Probes installed in the page note taps, tutor
 * requests and paints on the page's own clock, and `measureAction` turns them into legs of client
 * work. Corrections run first, then one long chat whose first and last exchanges are compared to
 * show whether work grows with its length. `runClientActionsBench` takes a browser and an origin
 * from its caller; run directly, the module builds the app and starts its own server and browser.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from '../e2e/chromiumPath';
import { startOpenAiDouble } from '../e2e/openaiDouble';
import { finishWebBuild } from '../scripts/finishWebBuild';
import { seedReturningUser } from '../e2e/app';
import { openBenchPage, PHONE_CPU_SLOWDOWN } from './browserPage';
import { exportWeb } from './build';
import { atMost, median, printGoals, type GoalResult } from './goals';
import { startParloraServer } from './servers';

const GOAL_MS = 50;
/**
 * Limit for the late median divided by the early one: 48 ms after 40 ms is exactly 1.2.
 */
const GROWTH_GOAL = 1.2;
const CORRECTION_WARM_UPS = 1;
const CORRECTION_RUNS = 7;
/**
 * How many exchanges are measured at each end of the chat. With 100 in all these are 1 to 5 and 96
 * to 100; the 90 between only make the conversation longer.
 */
const EARLY_EXCHANGES = 5;
const LAST_EXCHANGE = 100;
const SEED_REPORT_EVERY = 10;
/** Long enough for a bubble's colour change and the scroll after an answer to end. */
const SETTLE_MS = 1_500;
/**
 * Used both inside the page, while waiting for a result, and as Playwright's default timeout.
 */
const ACTION_TIMEOUT_MS = 30_000;
/**
 * Matched as the end of a URL by the fetch probe and by the Resource Timing filter, so both count
 * the same requests.
 */
const TUTOR_PATH = '/v1/chat/completions';
// English interface and teacher, Spanish learnt: the teacher sheet's buttons differ.
const CHAT_SETTINGS = { indexLanguageNative: 32, indexLanguageLearn: 35 };

const PAINT_METHOD =
  'painted = first animation frame + a MessageChannel task after a MutationObserver sees the result in the DOM';
const CORRECTION_METHOD =
  `median of ${CORRECTION_RUNS} after ${CORRECTION_WARM_UPS} warm-up; (capturing click of a tap on Correct → ` +
  `fetch called) + (Resource Timing responseEnd → ${PAINT_METHOD})`;
const chatMethod = (exchanges: string) =>
  `median of exchanges ${exchanges}; (capturing click of a tap on Send → correction fetch called) + ` +
  `(its responseEnd → answer fetch called) + (answer responseEnd → ${PAINT_METHOD})`;

/**
 * Installed before the page's own scripts: taps, tutor fetches, long tasks, and `paintedWhen`,
 * which resolves with the time the page has painted once `test()` holds. A string, so that
 * nothing the TypeScript compiler adds to functions has to exist in the page.
 */
const PAGE_PROBES = `(() => {
  const bench = { taps: [], fetches: [], longTasks: [] };
  window.__bench = bench;
  addEventListener('click', () => bench.taps.push(performance.now()), true);
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    if (String(url).endsWith(${JSON.stringify(TUTOR_PATH)})) bench.fetches.push(performance.now());
    return originalFetch.call(this, input, init);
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
  };
})();`;

/** The times of one action, all `performance.now()` in the page. */
type ActionTimes = {
  tap: number;
  /**
   * When each tutor `fetch` was called, in order.
   */
  fetches: number[];
  /**
   * When each tutor response had fully arrived. The n-th entry has to belong to the n-th fetch,
   * which holds as long as the requests follow one another.
   */
  responseEnds: number[];
  painted: number;
  longestTaskMs: number;
};

/**
 * `clientMs` is the sum of `legsMs`, which has one entry more than the action has requests.
 */
type Measured = { clientMs: number; legsMs: number[]; longestTaskMs: number };

/** Tap → first request, each response → the next request, the last response → painted. */
function clientLegs({ tap, fetches, responseEnds, painted }: ActionTimes): number[] {
  // Each leg runs from the end of one wait to the start of the next. Tap at 100, fetches at 110
  // and 520, responses ending at 500 and 900, painted at 930: the ends are 100, 500, 900, the legs
  // 10, 20 and 30 ms. The waits of 390 and 380 ms drop out.
  const ends = [tap, ...responseEnds];
  return [...fetches, painted].map((start, leg) => start - (ends[leg] ?? NaN));
}

/** Arms `paintedWhen(test)`, runs `tap`, and reads the times once the page has painted. */
async function measureAction(
  page: Page,
  test: string,
  requests: number,
  tap: () => Promise<void>,
): Promise<Measured> {
  // Must finish before the tap, or a quick result could appear before the observer watches for it.
  // The reset removes the taps, fetches and resource entries of the previous action. `test` is
  // source text of a function, pasted into the script. The closing `undefined` keeps `evaluate`
  // from waiting for the paint promise, which stays in `window.__painted` for the second call.
  await page.evaluate(
    `window.__bench.reset(); window.__painted = window.__bench.paintedWhen(${test}); undefined`,
  );
  await tap();
  // Waits for the paint, then reads everything in one go. Only long tasks that overlap the span
  // from tap to paint count, each with its full duration; without one the figure is 0.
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
    return { tap, fetches: [...bench.fetches], responseEnds, painted, longestTaskMs };
  })()`)) as ActionTimes;
  // The legs pair responses with later fetches by position, so a missing or extra request would
  // shift them and give a wrong sum. Such a run stops the bench.
  if (times.fetches.length !== requests || times.responseEnds.length !== requests) {
    throw new Error(
      `expected ${requests} tutor requests, saw ${times.fetches.length} sent and ` +
        `${times.responseEnds.length} answered`,
    );
  }
  const legsMs = clientLegs(times);
  const clientMs = legsMs.reduce((sum, leg) => sum + leg, 0);
  return { clientMs, legsMs, longestTaskMs: times.longestTaskMs };
}

async function openApp(browser: Browser, origin: string, settings: Record<string, unknown>) {
  // A phone's touch screen: taps, and no mouse left hovering over the buttons.
  const opened = await openBenchPage(browser, 1, { hasTouch: true });
  const { page, context } = opened;
  page.setDefaultTimeout(ACTION_TIMEOUT_MS);
  await seedReturningUser(page, origin, settings);
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // `goto`.
  await page.addInitScript({ content: PAGE_PROBES });
  await page.goto(`${origin}/`);
  // `nth` counts from 0: the app is taken as ready once its fourth tab is visible.
  await page.getByRole('tab').nth(3).waitFor();
  // `openBenchPage` opens no session at rate 1. This one stays open because the chat changes the
  // rate midway.
  const cpu = await context.newCDPSession(page);
  return { ...opened, cpu };
}

const setCpuSlowdown = (cpu: CDPSession, rate: number) =>
  cpu.send('Emulation.setCPUThrottlingRate', { rate });

async function measureCorrections(browser: Browser, origin: string): Promise<Measured[]> {
  const { context, page, cpu } = await openApp(browser, origin, {});
  try {
    // Set only after the app has loaded, so loading runs at full speed.
    await setCpuSlowdown(cpu, PHONE_CPU_SLOWDOWN);
    const runs: Measured[] = [];
    for (let run = 0; run < CORRECTION_WARM_UPS + CORRECTION_RUNS; run++) {
      // The number makes every sentence different, so the result still on screen from the last run
      // cannot pass for the new one.
      const sentence = `I has a dog number ${run}`;
      const corrected = sentence.replace(' has ', ' have ');
      await page.getByTestId('sentence-field').fill(sentence);
      // Lets the work caused by filling the field end, so that it is not counted as part of the
      // tap.
      await page.waitForTimeout(SETTLE_MS);
      const shown = `() => document.querySelector('[data-testid="corrected-sentence"]')
        ?.textContent === ${JSON.stringify(`${corrected} `)}`;
      const measured = await measureAction(page, shown, 1, () =>
        page.getByRole('button', { name: 'Correct', exact: true }).tap(),
      );
      // Run 0 warms up the page and is dropped; runs 1 to 7 are kept.
      if (run >= CORRECTION_WARM_UPS) runs.push(measured);
    }
    return runs;
  } finally {
    await context.close();
  }
}

type ChatRuns = { early: Measured[]; late: Measured[]; seedSeconds: number };

async function measureChat(browser: Browser, origin: string): Promise<ChatRuns> {
  const { context, page, cpu } = await openApp(browser, origin, CHAT_SETTINGS);
  try {
    await page.getByRole('tab', { name: 'Text Chat' }).click();
    await page.getByRole('button', { name: 'Start Chat' }).click();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    // The exchange numbers below rely on the greeting being bubble 0, so it has to be there before
    // the first message.
    await page.getByTestId('bubble-0').waitFor();
    const field = page.getByRole('textbox', { name: 'Message' });
    const send = page.getByRole('button', { name: 'Send' });
    // The greeting is bubble 0; exchange n adds the user's bubble 2n - 1 and the answer 2n.
    const exchange = async (n: number, settle: boolean): Promise<Measured> => {
      await field.fill(`I has a dog number ${n}`);
      if (settle) await page.waitForTimeout(SETTLE_MS);
      // Exchange 3 waits for bubble 6, the answer, and not for bubble 5, the user's own message.
      const answered = `() => document.querySelector('[data-testid="bubble-${2 * n}"]')
        ?.textContent?.startsWith('Tutor reply #')`;
      // Each message sends two tutor requests, first its correction and then the answer, which
      // makes three legs.
      return measureAction(page, answered, 2, () => send.tap());
    };
    const early: Measured[] = [];
    const late: Measured[] = [];
    await setCpuSlowdown(cpu, PHONE_CPU_SLOWDOWN);
    for (let n = 1; n <= EARLY_EXCHANGES; n++) early.push(await exchange(n, true));
    // The filler exchanges run at full speed and without settling, which shortens the longest part
    // of the bench.
    await setCpuSlowdown(cpu, 1);
    const seedStarted = performance.now();
    // Exchanges 6 to 95. They pass through `measureAction` too, so each is answered and painted
    // before the next is sent, but their times are dropped.
    for (let n = EARLY_EXCHANGES + 1; n <= LAST_EXCHANGE - EARLY_EXCHANGES; n++) {
      await exchange(n, false);
      if (n % SEED_REPORT_EVERY === 0) console.log(`    exchange ${n} answered`);
    }
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    // Back to the slowdown of the early exchanges; otherwise late and early could not be compared.
    await setCpuSlowdown(cpu, PHONE_CPU_SLOWDOWN);
    for (let n = LAST_EXCHANGE - EARLY_EXCHANGES + 1; n <= LAST_EXCHANGE; n++) {
      late.push(await exchange(n, true));
    }
    return { early, late, seedSeconds };
  } finally {
    await context.close();
  }
}

const medianMs = (runs: Measured[]) => median(runs.map(({ clientMs }) => clientMs));

/** Each run's client work, the median of each leg, and the longest task seen. */
function detail(name: string, runs: Measured[]): string {
  // The first run sets the number of legs. The runs in one list all have the same number, since
  // `measureAction` insists on the request count: two legs for a correction, three for a chat
  // message. The medians are taken leg by leg and need not add up to the median of the totals.
  const legs = (runs[0]?.legsMs ?? []).map((_, leg) =>
    median(runs.map(({ legsMs }) => legsMs[leg] ?? NaN)).toFixed(0),
  );
  const longest = Math.max(...runs.map(({ longestTaskMs }) => longestTaskMs));
  return (
    `  ${name}: ${runs.map(({ clientMs }) => clientMs.toFixed(0)).join(', ')} ms; ` +
    `median legs ${legs.join(' + ')} ms; longest task ${longest.toFixed(0)} ms`
  );
}

/** Client work of a correction and of a text-chat message on a phone-speed CPU. */
export async function runClientActionsBench(
  browser: Browser,
  origin: string,
): Promise<GoalResult[]> {
  // One after the other, each in its own browser context, so neither slows the other and the chat
  // starts from a fresh page.
  const corrections = await measureCorrections(browser, origin);
  const chat = await measureChat(browser, origin);
  const lateFrom = LAST_EXCHANGE - EARLY_EXCHANGES + 1;
  console.log(detail('corrections', corrections));
  console.log(detail(`chat exchanges 1-${EARLY_EXCHANGES}`, chat.early));
  console.log(detail(`chat exchanges ${lateFrom}-${LAST_EXCHANGE}`, chat.late));
  console.log(`  (exchanges between sent at 1x in ${chat.seedSeconds.toFixed(0)} s)`);
  const early = medianMs(chat.early);
  const late = medianMs(chat.late);
  return [
    atMost(
      `correction client work, ${PHONE_CPU_SLOWDOWN}x CPU`,
      medianMs(corrections),
      GOAL_MS,
      ' ms',
      CORRECTION_METHOD,
    ),
    atMost(
      `chat message client work, ${PHONE_CPU_SLOWDOWN}x CPU, 1-${EARLY_EXCHANGES}`,
      early,
      GOAL_MS,
      ' ms',
      chatMethod(`1-${EARLY_EXCHANGES}`),
    ),
    atMost(
      `chat message client work, ${PHONE_CPU_SLOWDOWN}x, ${lateFrom}-${LAST_EXCHANGE}`,
      late,
      GOAL_MS,
      ' ms',
      `${chatMethod(`${lateFrom}-${LAST_EXCHANGE}`)}; ${2 * LAST_EXCHANGE} messages once answered`,
    ),
    atMost(
      'chat message growth (late / early)',
      late / early,
      GROWTH_GOAL,
      'x',
      `median of exchanges ${lateFrom}-${LAST_EXCHANGE} / median of 1-${EARLY_EXCHANGES}, as above`,
    ),
  ];
}

async function main(): Promise<void> {
  const projectRoot = path.resolve(__dirname, '..');
  const outDir = path.join(__dirname, 'out');
  // A folder of its own, apart from the builds that the full bench writes to the same `out`
  // folder.
  const webDir = path.join(outDir, 'client-actions');
  mkdirSync(outDir, { recursive: true });
  console.log('Building the web app (expo export --platform web)...');
  exportWeb(projectRoot, webDir);
  finishWebBuild(webDir);
  const dataDir = mkdtempSync(path.join(outDir, 'client-actions-data-'));
  const double = await startOpenAiDouble();
  let browser: Browser | undefined;
  const server = await startParloraServer(projectRoot, webDir, dataDir, {
    OPENAI_BASE_URL: double.url,
    OPENAI_API_KEY: 'sk-bench-client-actions',
    PARLORA_TUTOR_RATE_LIMIT: '100000',
  });
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    console.log('Measuring the client work of a correction and of chat messages...');
    printGoals('Client work per action', await runClientActionsBench(browser, server.url));
  } finally {
    // The browser goes first and the data folder last, after the server that uses it has stopped.
    await browser?.close();
    await server.stop();
    await double.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The full bench imports this module for `runClientActionsBench`; without this check the import
// would start a second build and run.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
