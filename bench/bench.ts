import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { finishWebBuild } from '../scripts/finishWebBuild';
import { exportWeb } from './build';
import { measureFirstRender, type RenderRun, type RenderTarget } from './firstRender';
import { runContextBudgetBench } from './contextBudgetBench';
import { runGatewayBench } from './gatewayBench';
import { startParloraServer, startStaticServer, type RunningServer } from './servers';
import {
  FIREBASE_SDK_MARKERS,
  GZIP_LEVEL,
  measureSizes,
  totalBytes,
  totalGzip,
  type BuildSizes,
  type SizedFile,
} from './sizes';
import { chromiumPath } from '../e2e/chromiumPath';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const BARE_ROOT = path.join(__dirname, 'bare');
const OUT_DIR = path.join(__dirname, 'out');
const PARLORA_DIST = path.join(OUT_DIR, 'parlora');
const BARE_DIST = path.join(OUT_DIR, 'bare');

const RUNS = 7;
const WARM_UPS = 1;
const PARLORA_TAB_COUNT = 4;
const BARE_TEXT = 'Bare app';

const MAX_PROBLEMS_SHOWN = 5;

const GOALS = { initialJs: 2.5, firstRender: 1.5 };

type AppUnderTest = {
  name: string;
  server: RunningServer;
  target: RenderTarget;
  runs: RenderRun[];
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const pad = (text: string, width: number) => text.padEnd(width);

function verdict(ratio: number, goal: number): string {
  return `${pad(`${ratio.toFixed(2)}x`, 7)} goal <= ${goal}x   ${ratio <= goal ? 'MET' : 'MISSED'}`;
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

function printApp(name: string, sizes: BuildSizes, app: AppUnderTest, buildSeconds: number): void {
  const rendered = app.runs.map((run) => run.renderedMs);
  console.log(`  ${name}  (built in ${buildSeconds.toFixed(1)} s)`);
  printFiles('initial JS (loaded by index.html)', sizes.initialJs);
  printFiles('lazily loaded JS chunks (not counted above)', sizes.lazyJs);
  printFiles('fonts', sizes.fonts);
  console.log(
    `    first render: median ${ms(median(rendered))}, min ${ms(Math.min(...rendered))}, ` +
      `max ${ms(Math.max(...rendered))}`,
  );
  console.log(`      runs: ${rendered.map((value) => value.toFixed(0)).join(', ')} ms`);
  console.log(
    `      initial JS received at: median ${ms(median(app.runs.map((run) => run.scriptsLoadedMs)))}`,
  );
  const problems = [
    ...new Set(app.runs.flatMap((run) => run.problems.map((text) => text.split('\n')[0] ?? text))),
  ];
  console.log(`      page and console errors: ${problems.length === 0 ? 'none' : problems.length}`);
  for (const problem of problems.slice(0, MAX_PROBLEMS_SHOWN)) console.log(`        ${problem}`);
  console.log('');
}

async function measureRuns(browser: Browser, apps: AppUnderTest[]): Promise<void> {
  // Alternating the apps spreads any drift in the machine's load over both.
  for (let round = 0; round < WARM_UPS + RUNS; round++) {
    for (const app of apps) {
      const run = await measureFirstRender(browser, app.server.url, app.target);
      if (round >= WARM_UPS) app.runs.push(run);
    }
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  console.log('Building both apps (expo export --platform web, EXPO_OFFLINE=1 CI=1)...');
  const parloraBuild = exportWeb(PROJECT_ROOT, PARLORA_DIST);
  // As `npm start` serves it: compressed copies made at build time.
  finishWebBuild(PARLORA_DIST);
  const bareBuild = exportWeb(BARE_ROOT, BARE_DIST);
  const parloraSizes = measureSizes(PARLORA_DIST);
  const bareSizes = measureSizes(BARE_DIST);

  const dataDir = mkdtempSync(path.join(OUT_DIR, 'data-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const parloraServer = await startParloraServer(PROJECT_ROOT, PARLORA_DIST, dataDir);
    servers.push(parloraServer);
    const bareServer = await startStaticServer(BARE_DIST);
    servers.push(bareServer);
    const parlora: AppUnderTest = {
      name: 'Parlora',
      server: parloraServer,
      target: { tabs: PARLORA_TAB_COUNT },
      runs: [],
    };
    const bare: AppUnderTest = {
      name: 'bare',
      server: bareServer,
      target: { text: BARE_TEXT },
      runs: [],
    };
    console.log(
      `Measuring first render: ${WARM_UPS} warm-up + ${RUNS} runs each, headless Chromium...\n`,
    );
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    await measureRuns(browser, [parlora, bare]);
    report(parloraSizes, bareSizes, parlora, bare, parloraBuild.seconds, bareBuild.seconds);
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('');
  await runGatewayBench(PROJECT_ROOT);
  await runContextBudgetBench();
}

function report(
  parloraSizes: BuildSizes,
  bareSizes: BuildSizes,
  parlora: AppUnderTest,
  bare: AppUnderTest,
  parloraBuildSeconds: number,
  bareBuildSeconds: number,
): void {
  const jsRatio = totalGzip(parloraSizes.initialJs) / totalGzip(bareSizes.initialJs);
  const bareFonts = totalGzip(bareSizes.fonts);
  const fontsRatio = totalGzip(parloraSizes.fonts) / bareFonts;
  const renderRatio =
    median(parlora.runs.map((run) => run.renderedMs)) /
    median(bare.runs.map((run) => run.renderedMs));
  const initialFirebase = parloraSizes.initialFirebase;
  const sdkHits = FIREBASE_SDK_MARKERS.reduce(
    (sum, marker) => sum + (initialFirebase.markers[marker] ?? 0),
    0,
  );
  const markerList = (scan: BuildSizes['initialFirebase']) =>
    FIREBASE_SDK_MARKERS.map((marker) => `"${marker}" ${scan.markers[marker] ?? 0}`).join(', ');

  console.log(`Parlora / bare Expo app  (gzip: node zlib, level ${GZIP_LEVEL})`);
  console.log(`  initial JS, gzip       ${verdict(jsRatio, GOALS.initialJs)}`);
  console.log(
    `  fonts, gzip            ${
      bareFonts === 0 ? 'n/a: the bare app has no fonts' : `${fontsRatio.toFixed(2)}x  (no goal)`
    }`,
  );
  console.log(`  first render (median)  ${verdict(renderRatio, GOALS.firstRender)}`);
  console.log(
    `  Firebase SDK code in Parlora's initial JS: ${sdkHits === 0 ? 'none   MET' : `${sdkHits} hits   MISSED`}`,
  );
  console.log(`    SDK markers in initial JS:  ${markerList(initialFirebase)}`);
  console.log(`    SDK markers in lazy chunks: ${markerList(parloraSizes.lazyFirebase)}`);
  console.log(
    `    the word "firebase" (any case) in initial JS: ${initialFirebase.wordCount} times` +
      (initialFirebase.wordCount > 0 ? ', first ones:' : ''),
  );
  for (const example of initialFirebase.wordExamples) console.log(`      …${example}…`);
  console.log('');

  printApp('Parlora', parloraSizes, parlora, parloraBuildSeconds);
  printApp('bare Expo app', bareSizes, bare, bareBuildSeconds);
  console.log(
    'first render = performance.now() in the page when the home screen is first in the DOM ' +
      `(Parlora: ${PARLORA_TAB_COUNT} [role="tab"]; bare: "${BARE_TEXT}"), viewport 390x844, ` +
      'fresh browser context per run.',
  );
  console.log(
    `Parlora is served by server/main.ts, the bare app by a plain static server; both on 127.0.0.1.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
