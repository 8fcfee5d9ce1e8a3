import type { Browser, Page } from '@playwright/test';

import { seedReturningUser } from '../e2e/app';
import { openBenchPage, PHONE_CPU_SLOWDOWN, waitInPage } from './browserPage';
import { atMost, median, type GoalResult } from './goals';
import { exitOnFailure, runSectionAlone } from './standalone';
import { longTaskFigures, tapProbeScript, type TapProbe } from './tapProbe';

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

const PROBE_SCRIPT = tapProbeScript(
  PROBE_KEY,
  '[data-testid="learning-language-row"]',
  '[data-testid="language-list"] [role="radio"]',
);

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
    await waitInPage(page, `window.${PROBE_KEY}.paintedAt !== undefined`);
    const tapAt = (await page.evaluate(`window.${PROBE_KEY}.tapAt`)) as number;
    // Until the busy window has passed, as the page's clock counts.
    await waitInPage(page, `performance.now() > ${tapAt + BUSY_WINDOW_MS + 100}`);
    const probe = (await page.evaluate(`window.${PROBE_KEY}`)) as TapProbe;
    const rowsDrawn = await page.getByTestId('language-list').getByRole('radio').count();
    const { longest, busy } = longTaskFigures(probe, tapAt, BUSY_WINDOW_MS);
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

if (require.main === module) {
  exitOnFailure(() => runSectionAlone('Language list opening', runLanguageListBench));
}
