import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumPath } from '../e2e/chromiumPath';
import { finishWebBuild } from '../scripts/finishWebBuild';
import { exportWeb } from './build';
import { seedReturningUser } from '../e2e/app';
import { openBenchPage, PHONE_CPU_SLOWDOWN } from './browserPage';
import { atMost, median, printGoals, type GoalResult } from './goals';
import { startParloraServer } from './servers';

const WARM_UPS = 1;
const RUNS = 5;
/** The window after the tap in which long tasks are summed. */
const BUSY_WINDOW_MS = 1_000;
/** Quiet time on the options screen before the tap, so that its own work is not counted. */
const SETTLE_MS = 800;
const GOALS = { firstRowsMs: 100, longestTaskMs: 50 };
const PROBE_KEY = '__languageListProbe';

type ListRun = {
  firstRowsMs: number;
  longestTaskMs: number;
  busyMs: number;
  /** Radio rows in the DOM once the busy window has passed. */
  rowsDrawn: number;
};

/**
 * Script run before the page's own. It keeps every long task, notes the time of the first
 * pointerdown on the learning-language row, and once a row of the language list is in the DOM after it, the
 * time after the next animation frame and one task, which is about when that frame was painted.
 * A string, so that nothing the TypeScript compiler adds to functions has to exist in the page.
 */
const PROBE_SCRIPT = `(() => {
  const probe = (window.${PROBE_KEY} = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (event) => {
    if (probe.tapAt !== undefined) return;
    if (!event.target.closest('[data-testid="learning-language-row"]')) return;
    probe.tapAt = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="language-list"] [role="radio"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { probe.paintedAt = performance.now(); }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, true);
})();`;

type Probe = {
  longTasks: { start: number; duration: number }[];
  tapAt?: number;
  paintedAt?: number;
};

/** Long tasks during the opening: the longest, and their time inside the busy window. */
function longTaskFigures(probe: Probe, tapAt: number): { longest: number; busy: number } {
  const end = tapAt + BUSY_WINDOW_MS;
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

async function openOptions(page: Page, origin: string): Promise<void> {
  await seedReturningUser(page, origin);
  await page.addInitScript({ content: PROBE_SCRIPT });
  await page.goto(origin);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('learning-language-row').waitFor();
  await page.waitForTimeout(SETTLE_MS);
}

/** One first opening of the learning-language list in a fresh context. */
async function measureOpening(browser: Browser, origin: string, cpuSlowdown: number) {
  const { context, page } = await openBenchPage(browser, cpuSlowdown);
  try {
    await openOptions(page, origin);
    await page.getByTestId('learning-language-row').click();
    await page.waitForFunction(`window.${PROBE_KEY}.paintedAt !== undefined`);
    const tapAt = (await page.evaluate(`window.${PROBE_KEY}.tapAt`)) as number;
    // Until the busy window has passed, as the page's clock counts.
    await page.waitForFunction(`performance.now() > ${tapAt + BUSY_WINDOW_MS + 100}`);
    const probe = (await page.evaluate(`window.${PROBE_KEY}`)) as Probe;
    const rowsDrawn = await page.getByTestId('language-list').getByRole('radio').count();
    const { longest, busy } = longTaskFigures(probe, tapAt);
    return {
      firstRowsMs: probe.paintedAt! - tapAt,
      longestTaskMs: longest,
      busyMs: busy,
      rowsDrawn,
    } satisfies ListRun;
  } finally {
    await context.close();
  }
}

async function measureRuns(browser: Browser, origin: string, cpuSlowdown: number) {
  const runs: ListRun[] = [];
  for (let round = 0; round < WARM_UPS + RUNS; round++) {
    const run = await measureOpening(browser, origin, cpuSlowdown);
    if (round >= WARM_UPS) runs.push(run);
  }
  return runs;
}

const FIRST_ROWS_METHOD =
  'performance.now() from pointerdown on the learning-language row to one animation frame and ' +
  'one task after a MutationObserver first sees a radio row of the list (about when that frame is ' +
  `painted); fresh context per run, median of ${RUNS} after ${WARM_UPS} warm-up`;
const LONGEST_METHOD =
  "longest PerformanceObserver 'longtask' entry overlapping the " +
  `${BUSY_WINDOW_MS} ms after the pointerdown; median of ${RUNS}`;

const rounded = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** Each run's figures, then the medians that have no goal. */
function printRuns(label: string, runs: ListRun[]): void {
  const longest = runs.map((run) => run.longestTaskMs);
  const busy = runs.map((run) => run.busyMs);
  console.log(`  ${label}`);
  console.log(`    first rows painted:  ${rounded(runs.map((run) => run.firstRowsMs))} ms`);
  console.log(
    `    longest task:        ${rounded(longest)} ms (median ${median(longest).toFixed(0)})`,
  );
  console.log(
    `    long tasks in the first ${BUSY_WINDOW_MS} ms, summed: ${rounded(busy)} ms ` +
      `(median ${median(busy).toFixed(0)}, no goal)`,
  );
  console.log(
    `    rows drawn ${BUSY_WINDOW_MS} ms after the tap: ${rounded(runs.map((run) => run.rowsDrawn))}`,
  );
}

/**
 * Opening the learning-language list from the options screen, at the machine's speed and with
 * the CPU slowed as on a phone: when its first rows are painted, and how long the main thread is
 * held meanwhile.
 */
export async function runLanguageListBench(
  browser: Browser,
  origin: string,
): Promise<GoalResult[]> {
  console.log(
    `Language list opening: ${WARM_UPS} warm-up + ${RUNS} runs at each CPU speed, headless Chromium`,
  );
  const results: GoalResult[] = [];
  for (const cpuSlowdown of [1, PHONE_CPU_SLOWDOWN]) {
    const label = `${cpuSlowdown}x CPU`;
    const runs = await measureRuns(browser, origin, cpuSlowdown);
    printRuns(label, runs);
    const firstRows = median(runs.map((run) => run.firstRowsMs));
    results.push(
      atMost(
        `language list first rows, ${label}`,
        firstRows,
        GOALS.firstRowsMs,
        ' ms',
        FIRST_ROWS_METHOD,
      ),
    );
    if (cpuSlowdown === 1) {
      const longest = median(runs.map((run) => run.longestTaskMs));
      results.push(
        atMost(
          `language list longest task, ${label}`,
          longest,
          GOALS.longestTaskMs,
          ' ms',
          LONGEST_METHOD,
        ),
      );
    }
  }
  console.log('');
  return results;
}

async function main(): Promise<void> {
  const projectRoot = path.resolve(__dirname, '..');
  const scratch = mkdtempSync(path.join(tmpdir(), 'parlora-language-list-bench-'));
  try {
    let webDir = process.env.PARLORA_BENCH_WEB_DIR;
    if (webDir === undefined) {
      webDir = path.join(scratch, 'web');
      console.log('Building the web app (expo export --platform web, EXPO_OFFLINE=1 CI=1)...');
      exportWeb(projectRoot, webDir);
      finishWebBuild(webDir);
    }
    const dataDir = path.join(scratch, 'data');
    mkdirSync(dataDir);
    const server = await startParloraServer(projectRoot, path.resolve(webDir), dataDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      printGoals('Language list opening', await runLanguageListBench(browser, server.url));
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
