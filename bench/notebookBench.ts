/*
 * Measures how quickly a large notebook opens and scrolls in Chromium, at full CPU speed and
 * slowed down. One learner's notebook is stored once, and each measured opening then signs in with
 * the same email in a fresh context. A probe injected before the page loads records the tap, the
 * first painted row and the long tasks on a window property, which the later steps poll and copy
 * out. The opening figures must be read before scrolling starts, because both phases add to the
 * same list of long tasks.
 */
import type { Browser, Page } from '@playwright/test';

import { seedNotebook, seedReturningUser } from '../e2e/app';
import { entryId, type NotebookEntry, type ReviewRating } from '../src/notebook/NotebookEntry';
import { newReviewCard } from '../src/notebook/reviewCards';
import { openBenchPage, PHONE_CPU_SLOWDOWN, waitInPage } from './browserPage';
import { atMost, median, type GoalResult } from './goals';
import { exitOnFailure, runSectionAlone } from './standalone';
import { longTaskFigures, tapProbeScript, type TapProbe } from './tapProbe';

const ENTRIES = 5_000;
const WARM_UPS = 1;
const RUNS = 5;
const BUSY_WINDOW_MS = 1_000;
/** Quiet time once the options row shows the due count, so that its own work is not counted. */
const SETTLE_MS = 800;
const SCROLL_STEPS = 40;
const SCROLL_STEP_PX = 600;
/**
 * Only the runs at full speed are held to these.
 */
const GOALS = { openMs: 300, scrollLongestTaskMs: 50 };
/**
 * Pasted into script text as `window.<key>`, so it has to be a valid JavaScript identifier.
 */
const PROBE_KEY = '__notebookProbe';
/**
 * The first selector is the row tapped on the options screen, the second matches any entry of the
 * opened list by its test id prefix.
 */
const PROBE_SCRIPT = tapProbeScript(
  PROBE_KEY,
  '[data-testid="notebook-row"]',
  '[data-testid^="notebook-entry-"]',
);
const DAY = 86_400_000;
const LANGUAGES = ['es', 'fr', 'de', 'it'];

type NotebookRun = { openMs: number; longestTaskMs: number; scrollLongestTaskMs: number };

/** A notebook of `count` entries made over the last twelve weeks, some reviewed. */
function notebookOf(email: string, count: number, now: number): NotebookEntry[] {
  return Array.from({ length: count }, (_, index) => {
    // The index in both texts gives every entry its own input to `entryId`.
    const original = `Ayer yo ${index % 2 ? 'tiene' : 'son'} un perro muy grande número ${index}`;
    const correction = `Ayer yo ${index % 2 ? 'tenía' : 'tuve'} un perro muy grande, número ${index}.`;
    // Entry 85 is made 1 day and 85 s before `now`; the seconds keep entries of the same day from
    // sharing a time.
    const madeAt = now - (index % 84) * DAY - index * 1000;
    // Up to four reviews, one a day after the entry was made, with those not yet in the past
    // dropped. Entry 4, made 4 days and 4 s ago, keeps all four, while entry 84, made 84 s ago,
    // keeps none.
    const reviews = Array.from({ length: index % 5 }, (_, review) => ({
      at: madeAt + (review + 1) * DAY,
      rating: (review % 2 ? 3 : 1) as ReviewRating,
      exact: review % 2 === 1,
    })).filter(({ at }) => at < now);
    // Every card is due by `now`: 84 is a multiple of 7, so `index % 7` is never more than the
    // entry's age in whole days. Entry 10 is made 10 days ago and due 7 days ago.
    return {
      id: entryId(email, original, correction),
      original,
      correction,
      explanation: `1. "${index % 2 ? 'tiene' : 'son'}" no va con "yo": el verbo concuerda con el sujeto.`,
      learning: LANGUAGES[index % LANGUAGES.length]!,
      native: 'en',
      source: index % 3 ? 'correction' : 'chat',
      createdAt: madeAt,
      lastSeenAt: madeAt,
      count: 1 + (index % 4),
      card: { ...newReviewCard(madeAt), due: madeAt + (index % 7) * DAY },
      reviews,
    };
  });
}

async function openOptions(page: Page, origin: string, email: string): Promise<void> {
  await seedReturningUser(page, origin, {}, email);
  // Init scripts run only in documents loaded after they are added, so this has to precede `goto`.
  await page.addInitScript({ content: PROBE_SCRIPT });
  await page.goto(origin);
  await page.getByRole('tab', { name: 'Settings' }).click();
  // The due count shows once the entries are read.
  await page
    .getByTestId('notebook-row')
    .getByText(/review today/)
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
}

/** The longest task while the mouse wheel scrolls the list down, step by step. */
async function scrollLongestTask(page: Page): Promise<number> {
  // Read from the page's own clock, which the long tasks' start times also use, so tasks of the
  // opening can be left out below.
  const since = (await page.evaluate('performance.now()')) as number;
  // Wheel events go to whatever is under the mouse, so the pointer must be over the list first.
  await page.getByTestId('notebook-list').hover();
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.mouse.wheel(0, SCROLL_STEP_PX);
    await page.waitForTimeout(50);
  }
  // `evaluate` returns a serialised copy, so the probe is read again here; the caller's copy has
  // no scrolling tasks.
  const probe = (await page.evaluate(`window.${PROBE_KEY}`)) as TapProbe;
  // The 0 covers a scroll without long tasks, where `Math.max` of nothing would give -Infinity.
  return Math.max(
    0,
    ...probe.longTasks.filter((task) => task.start >= since).map((task) => task.duration),
  );
}

/** One opening of the notebook from the options row in a fresh context, then a scroll. */
async function measureOpening(browser: Browser, origin: string, email: string, slowdown: number) {
  const { context, page } = await openBenchPage(browser, slowdown);
  try {
    await openOptions(page, origin, email);
    await page.getByTestId('notebook-row').click();
    await waitInPage(page, `window.${PROBE_KEY}.paintedAt !== undefined`);
    const tapAt = (await page.evaluate(`window.${PROBE_KEY}.tapAt`)) as number;
    // With a tap at 2,400 ms this waits until the page's clock passes 3,500, so the whole busy
    // window is over before the probe is copied.
    await waitInPage(page, `performance.now() > ${tapAt + BUSY_WINDOW_MS + 100}`);
    const probe = (await page.evaluate(`window.${PROBE_KEY}`)) as TapProbe;
    const { longest } = longTaskFigures(probe, tapAt, BUSY_WINDOW_MS);
    // The scroll runs while this object is built, after the opening's figures were copied and
    // before `finally` closes the page.
    return {
      openMs: probe.paintedAt! - tapAt,
      longestTaskMs: longest,
      scrollLongestTaskMs: await scrollLongestTask(page),
    } satisfies NotebookRun;
  } finally {
    await context.close();
  }
}

/** Signs a learner in once and stores their notebook of ENTRIES entries. */
async function seedLearner(browser: Browser, origin: string): Promise<string> {
  // The time in the address gives each start of the bench a learner of its own, without entries
  // from an earlier start.
  const email = `notebook-bench-${Date.now()}@example.com`;
  const { context, page } = await openBenchPage(browser, 1);
  try {
    await seedReturningUser(page, origin, {}, email);
    await seedNotebook(page, email, notebookOf(email, ENTRIES, Date.now()), origin);
  } finally {
    await context.close();
  }
  return email;
}

/**
 * Rounds for printing only; the medians are taken from the exact values.
 */
const rounded = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

const OPEN_METHOD =
  `${ENTRIES} entries read on the options screen first; performance.now() from pointerdown on ` +
  '"My notebook" to one animation frame and one task after a MutationObserver first sees an ' +
  `entry row; fresh context per run, median of ${RUNS} after ${WARM_UPS} warm-up`;
const SCROLL_METHOD =
  `longest 'longtask' entry while the mouse wheel scrolls the list ${SCROLL_STEPS} x ` +
  `${SCROLL_STEP_PX} px, 50 ms apart, after the opening; median of ${RUNS}`;

/** Opening a notebook of 5,000 entries from the options screen, and scrolling it. */
export async function runNotebookBench(browser: Browser, origin: string): Promise<GoalResult[]> {
  console.log(
    `Notebook opening: ${ENTRIES} entries, ${WARM_UPS} warm-up + ${RUNS} runs, headless Chromium`,
  );
  // Seeded once, outside the timed runs, and shared by both CPU speeds.
  const email = await seedLearner(browser, origin);
  const results: GoalResult[] = [];
  for (const slowdown of [1, PHONE_CPU_SLOWDOWN]) {
    const label = `${slowdown}x CPU`;
    const runs: NotebookRun[] = [];
    // Six openings at each speed: round 0 is dropped and rounds 1 to 5 are kept.
    for (let round = 0; round < WARM_UPS + RUNS; round++) {
      const run = await measureOpening(browser, origin, email, slowdown);
      if (round >= WARM_UPS) runs.push(run);
    }
    console.log(`  ${label}`);
    console.log(`    opened:                 ${rounded(runs.map((run) => run.openMs))} ms`);
    console.log(`    longest task opening:   ${rounded(runs.map((run) => run.longestTaskMs))} ms`);
    console.log(
      `    longest task scrolling: ${rounded(runs.map((run) => run.scrollLongestTaskMs))} ms`,
    );
    // The slowed runs are printed but give no goal result, so the function returns two results in
    // all.
    if (slowdown !== 1) continue;
    results.push(
      atMost(
        `notebook of ${ENTRIES} opened, ${label}`,
        median(runs.map((run) => run.openMs)),
        GOALS.openMs,
        ' ms',
        OPEN_METHOD,
      ),
      atMost(
        `notebook scrolling, longest task, ${label}`,
        median(runs.map((run) => run.scrollLongestTaskMs)),
        GOALS.scrollLongestTaskMs,
        ' ms',
        SCROLL_METHOD,
      ),
    );
  }
  console.log('');
  return results;
}

if (require.main === module) {
  exitOnFailure(() => runSectionAlone('Notebook', runNotebookBench));
}
