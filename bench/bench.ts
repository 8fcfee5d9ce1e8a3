/*
 * Exports Parlora and a bare Expo app for the web, loads both in headless Chromium and prints the
 * figures next to their goals. `main` sets the order: builds and file sizes, then servers, then
 * the page loads that fill each app's `runs`. The goals and the printed report are both worked out
 * from those runs and sizes. Further browser benches share the same browser and Parlora server,
 * while the memory and gateway benches wait until these are shut down.
 */
import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { finishWebBuild } from '../scripts/finishWebBuild';
import { chromiumPath } from '../e2e/chromiumPath';
import { startOpenAiDouble } from '../e2e/openaiDouble';
import { PHONE_CPU_SLOWDOWN } from './browserPage';
import { exportWeb } from './build';
import { runClientActionsBench } from './clientActionsBench';
import { runContextBudgetBench } from './contextBudgetBench';
import { runGatewayBench } from './gatewayBench';
import { runKeptConversationsBench } from './keptConversationsBench';
import { runLanguageListBench } from './languageListBench';
import { runNotebookBench } from './notebookBench';
import { runStreamedAnswersBench } from './streamedAnswersBench';
import { atMost, median, printGoals, type GoalResult } from './goals';
import { measureHomeContent, type ContentTarget, type HomeRun } from './homeContent';
import { measureServerMemory } from './serverMemory';
import {
  startParloraServer,
  startStaticServer,
  tutorDoubleSettings,
  type RunningServer,
} from './servers';
import {
  FIREBASE_SDK_MARKERS,
  GZIP_LEVEL,
  measureSizes,
  sizeServedFiles,
  totalBytes,
  totalGzip,
  type BuildSizes,
  type SizedFile,
} from './sizes';
import { measureFirstTabVisits, type TabVisit } from './tabVisit';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const BARE_ROOT = path.join(__dirname, 'bare');
const OUT_DIR = path.join(__dirname, 'out');
const PARLORA_DIST = path.join(OUT_DIR, 'parlora');
const BARE_DIST = path.join(OUT_DIR, 'bare');

/**
 * An odd count makes the median one of the runs, which `filesOfFirstScreen` relies on to pick a
 * matching one. The method text in `homeGoals` spells this number out, so change both together.
 */
const RUNS = 7;
const WARM_UPS = 1;
/**
 * Must keep 1, the speed at which `filesOfFirstScreen` looks up its runs. Each value also needs
 * its limit in `GOALS.homePainted`; without one the goal is compared with NaN.
 */
const CPU_SLOWDOWNS = [1, PHONE_CPU_SLOWDOWN] as const;
const MAX_PROBLEMS_SHOWN = 5;

// The Correct screen's title and its field; complete once its flag is drawn too.
const PARLORA_HOME: ContentTarget = {
  selectors: ['[role="heading"][aria-level="1"]', 'textarea'],
  complete: '[role="main"] img, [role="main"] svg',
};
const BARE_HOME: ContentTarget = { text: 'Bare app' };

/**
 * `homePainted` and `initialJs` are multiples of the bare app's figure: if that app paints in 400
 * ms at normal speed, 1.5 allows Parlora 600 ms. The other two are absolute limits.
 */
const GOALS = {
  homePainted: { 1: 1.5, [PHONE_CPU_SLOWDOWN]: 2 } as Record<number, number>,
  initialJs: 2.5,
  fontsKiB: 60,
  tabVisitMs: 100,
};

/**
 * `runs` is keyed by CPU slowdown and stays empty until `measureHomeRuns` fills it. `dist` is the
 * export that `server` serves, so fetched URLs can be matched with its files for their sizes.
 */
type AppUnderTest = {
  name: string;
  dist: string;
  server: RunningServer;
  target: ContentTarget;
  runs: Map<number, HomeRun[]>;
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const pad = (text: string, width: number) => text.padEnd(width);
const slowdownName = (slowdown: number) => `${slowdown}x CPU`;

/**
 * Awaits one load at a time, so the two apps never compete for the CPU. With 2 slowdowns, 8 rounds
 * and 2 apps that makes 32 loads, of which 28 are kept.
 */
async function measureHomeRuns(browser: Browser, apps: AppUnderTest[]): Promise<void> {
  for (const slowdown of CPU_SLOWDOWNS) {
    // Alternating the apps spreads any drift in the machine's load over both.
    for (let round = 0; round < WARM_UPS + RUNS; round++) {
      for (const app of apps) {
        const run = await measureHomeContent(browser, app.server.url, app.target, slowdown);
        // Round 0 is loaded but not stored, which leaves rounds 1 to 7 as the measured runs.
        if (round < WARM_UPS) continue;
        app.runs.set(slowdown, [...(app.runs.get(slowdown) ?? []), run]);
      }
    }
  }
}

const medianOf = (runs: HomeRun[], figure: (run: HomeRun) => number) => median(runs.map(figure));

/** The scripts the first screen fetched until it was complete, in the median run at normal speed. */
function filesOfFirstScreen(app: AppUnderTest): SizedFile[] {
  // Sorts a copy, because `sort` works in place and `printApp` lists the runs in the order they
  // were measured.
  const runs = [...(app.runs.get(1) ?? [])].sort((a, b) => a.paintedMs - b.paintedMs);
  // With 7 runs this is index 3, the fourth fastest. Without runs it is undefined, and the list of
  // files comes out empty.
  const middle = runs[Math.floor(runs.length / 2)];
  if (!middle) return [];
  const fetched = middle.filesBeforeComplete.filter((file) => !isFont(file.url));
  return sizeServedFiles(
    app.dist,
    fetched.map((file) => file.url),
  );
}

/**
 * The extension has to end the URL or stand right before a query: "/a.woff2?v=1" matches,
 * "/a.ttf.js" does not.
 */
const isFont = (url: string) => /\.(ttf|otf|woff2?)(\?|$)/i.test(url);

function homeGoals(parlora: AppUnderTest, bare: AppUnderTest): GoalResult[] {
  const painted = CPU_SLOWDOWNS.map((slowdown) => {
    // Both medians come from the same slowdown, so the machine's own speed largely cancels out:
    // 520 ms against 400 ms gives 1.3 on a fast or a slow computer alike.
    const ratio =
      medianOf(parlora.runs.get(slowdown) ?? [], (run) => run.paintedMs) /
      medianOf(bare.runs.get(slowdown) ?? [], (run) => run.paintedMs);
    return atMost(
      `home content painted, ${slowdownName(slowdown)}`,
      ratio,
      GOALS.homePainted[slowdown] ?? NaN,
      'x',
      'median of 7 cold loads (fresh context, 390x844) from navigation to the paint of the ' +
        "frame that first shows the Correct screen's title and field (bare app: its text); " +
        'Element Timing render time of the title',
    );
  });
  const jsRatio = totalGzip(filesOfFirstScreen(parlora)) / totalGzip(filesOfFirstScreen(bare));
  return [
    ...painted,
    atMost(
      'JavaScript of the first screen',
      jsRatio,
      GOALS.initialJs,
      'x',
      'gzip (level 9) of every script the page requested until its first screen was complete ' +
        '(content painted, a frame drawn after its flag): those of index.html and lazy chunks, ' +
        'median run at 1x CPU',
    ),
  ];
}

function fontGoal(sizes: BuildSizes): GoalResult {
  return atMost(
    'fonts',
    totalGzip(sizes.fonts) / 1024,
    GOALS.fontsKiB,
    ' KiB',
    'gzip (level 9) of every ttf/otf/woff/woff2 file of the web export',
  );
}

function tabVisitGoals(visits: Map<number, TabVisit[]>): GoalResult[] {
  return CPU_SLOWDOWNS.map((slowdown) => {
    // `Math.max` of an empty list is -Infinity, so the visits at each slowdown have to be measured
    // before this is called.
    const slowest = Math.max(...(visits.get(slowdown) ?? []).map((visit) => visit.ms));
    return atMost(
      `first visit of a tab, ${slowdownName(slowdown)} (slowest tab)`,
      slowest,
      GOALS.tabVisitMs,
      ' ms',
      'from the pointer press on a tab to a frame drawn after its screen title is visible, ' +
        'each tab first visited 1.5 s after a returning user’s first screen',
    );
  });
}

function firebaseGoal(sizes: BuildSizes): GoalResult {
  // Adds up the hits of all markers in the initial scripts alone; a marker without an entry counts
  // as 0. A single hit misses the goal.
  const hits = FIREBASE_SDK_MARKERS.reduce(
    (sum, marker) => sum + (sizes.initialFirebase.markers[marker] ?? 0),
    0,
  );
  return {
    figure: 'Firebase SDK code in the initial JS',
    measured: `${hits} hits`,
    goal: 'none',
    met: hits === 0,
    method: `search for ${FIREBASE_SDK_MARKERS.map((marker) => `"${marker}"`).join(', ')}, which only the SDK holds`,
  };
}

function printFiles(title: string, files: SizedFile[]): void {
  console.log(`    ${title}: ${kib(totalGzip(files))} gzip (${kib(totalBytes(files))} raw)`);
  if (files.length === 0) console.log('      (none)');
  for (const file of files) {
    console.log(
      `      ${pad(kib(file.gzipBytes), 11)} gzip  ${pad(kib(file.bytes), 11)} raw  ${file.file}`,
    );
  }
}

function printApp(app: AppUnderTest, sizes: BuildSizes, buildSeconds: number): void {
  console.log(`  ${app.name}  (built in ${buildSeconds.toFixed(1)} s)`);
  printFiles('scripts requested until the first screen was complete', filesOfFirstScreen(app));
  printFiles('scripts of index.html', sizes.initialJs);
  printFiles('other JS chunks', sizes.lazyJs);
  printFiles('fonts', sizes.fonts);
  for (const slowdown of CPU_SLOWDOWNS) {
    const runs = app.runs.get(slowdown) ?? [];
    console.log(
      `    ${slowdownName(slowdown)}: home content painted, median ` +
        `${ms(medianOf(runs, (run) => run.paintedMs))} ` +
        `(runs ${runs.map((run) => run.paintedMs.toFixed(0)).join(', ')}); ` +
        `first contentful paint, median ${ms(medianOf(runs, (run) => run.firstContentfulPaintMs))}`,
    );
  }
  // Keeps the first line of each message and drops repeats, so an error that returns in all 14
  // runs with differing stack lines counts once. The number printed is therefore of distinct
  // problems, and warm-up loads add none, as they are not stored.
  const problems = [
    ...new Set(
      [...app.runs.values()]
        .flat()
        .flatMap((run) => run.problems.map((text) => text.split('\n')[0] ?? text)),
    ),
  ];
  console.log(`    page and console errors: ${problems.length === 0 ? 'none' : problems.length}`);
  for (const problem of problems.slice(0, MAX_PROBLEMS_SHOWN)) console.log(`      ${problem}`);
  console.log('');
}

function printTabVisits(visits: Map<number, TabVisit[]>): void {
  for (const [slowdown, list] of visits) {
    console.log(
      `  first tab visits, ${slowdownName(slowdown)}: ` +
        list.map((visit) => `${visit.tab} ${ms(visit.ms)}`).join(', '),
    );
  }
  console.log('');
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  console.log('Building both apps (expo export --platform web, EXPO_OFFLINE=1 CI=1)...');
  // `exportWeb` deletes the output directory before it builds, so the compressed copies can only
  // be made after it.
  const parloraBuild = exportWeb(PROJECT_ROOT, PARLORA_DIST);
  // As `npm start` serves it: compressed copies made at build time.
  finishWebBuild(PARLORA_DIST);
  const bareBuild = exportWeb(BARE_ROOT, BARE_DIST);
  const parloraSizes = measureSizes(PARLORA_DIST);
  const bareSizes = measureSizes(BARE_DIST);

  // A new directory per run keeps the server from starting with data of an earlier one. `OUT_DIR`
  // has to exist by now, since `mkdtempSync` does not create parents.
  const dataDir = mkdtempSync(path.join(OUT_DIR, 'data-'));
  // Each server is added as soon as it runs, so the `finally` block can stop the first one even
  // when the second fails to start.
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  const goals: GoalResult[] = [];
  // Started ahead of the Parlora server, whose settings need its URL.
  const double = await startOpenAiDouble();
  try {
    const parloraServer = await startParloraServer(
      PROJECT_ROOT,
      PARLORA_DIST,
      dataDir,
      tutorDoubleSettings(double.url),
    );
    servers.push(parloraServer);
    const bareServer = await startStaticServer(BARE_DIST);
    servers.push(bareServer);
    const parlora: AppUnderTest = {
      name: 'Parlora',
      dist: PARLORA_DIST,
      server: parloraServer,
      target: PARLORA_HOME,
      runs: new Map(),
    };
    const bare: AppUnderTest = {
      name: 'bare Expo app',
      dist: BARE_DIST,
      server: bareServer,
      target: BARE_HOME,
      runs: new Map(),
    };
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    console.log(
      `Measuring the first screen: ${WARM_UPS} warm-up + ${RUNS} cold loads each, at ` +
        `${CPU_SLOWDOWNS.map(slowdownName).join(' and ')}, headless Chromium...\n`,
    );
    // Has to come before `homeGoals` and `printApp`, which only read the `runs` filled here.
    await measureHomeRuns(browser, [parlora, bare]);
    const visits = new Map<number, TabVisit[]>();
    for (const slowdown of CPU_SLOWDOWNS) {
      visits.set(slowdown, await measureFirstTabVisits(browser, parloraServer.url, slowdown));
    }
    // These benches run one after the other on the shared browser and server, so that none slows
    // down another's timings.
    const actions = await runClientActionsBench(browser, parloraServer.url);
    const languageList = await runLanguageListBench(browser, parloraServer.url);
    const notebook = await runNotebookBench(browser, parloraServer.url);
    const keptConversations = await runKeptConversationsBench(browser, parloraServer.url);
    const streamedAnswers = await runStreamedAnswersBench(browser, parloraServer.url, PARLORA_DIST);
    goals.push(
      ...homeGoals(parlora, bare),
      fontGoal(parloraSizes),
      ...tabVisitGoals(visits),
      firebaseGoal(parloraSizes),
      ...actions,
      ...languageList,
      ...notebook,
      ...keptConversations,
      ...streamedAnswers,
    );
    console.log(`Files and runs  (gzip: node zlib, level ${GZIP_LEVEL})`);
    printApp(parlora, parloraSizes, parloraBuild.seconds);
    printApp(bare, bareSizes, bareBuild.seconds);
    printTabVisits(visits);
  } finally {
    // Closes the browser first, so no page is still making requests while the servers stop. The
    // double outlasts the server configured to use it, and the data directory goes last, once
    // nothing is using it.
    await browser?.close();
    for (const server of servers) await server.stop();
    await double.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Runs after the cleanup, so the browser and the servers above take no memory or CPU time from
  // it. It still needs the Parlora export, which is why only the data directory is deleted.
  goals.push(...(await measureServerMemory(PROJECT_ROOT, PARLORA_DIST)));
  goals.push(...(await runGatewayBench(PROJECT_ROOT)));
  await runContextBudgetBench();
  printGoals('Goals (ratios first)', sortRatiosFirst(goals));
}

/**
 * Tells ratios by the "x" at the end of the measured text, so no other unit may end in that
 * letter: "1.3x" moves to the front, "0 hits" does not. Within both groups the goals keep their
 * order.
 */
function sortRatiosFirst(goals: GoalResult[]): GoalResult[] {
  const isRatio = (goal: GoalResult) => goal.measured.endsWith('x');
  return [...goals.filter(isRatio), ...goals.filter((goal) => !isRatio(goal))];
}

// For a failure while measuring, the `finally` block in `main` has already run when the error
// arrives here, so exiting at once leaves none of its cleanup undone.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
