import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumPath } from '../e2e/chromiumPath';
import { startOpenAiDouble, type OpenAiDouble } from '../e2e/openaiDouble';
import { finishWebBuild } from '../scripts/finishWebBuild';
import { exportWeb } from './build';
import { printGoals, type GoalResult } from './goals';
import { startParloraServer, tutorDoubleSettings } from './servers';

/** A section measuring the app of `webDir`, served at `origin`. */
type BrowserSection = (browser: Browser, origin: string, webDir: string) => Promise<GoalResult[]>;

/**
 * Runs one browser section of the bench on its own: builds the web app (or takes the build in
 * PARLORA_BENCH_WEB_DIR), starts the server (its tutor answered at once by the OpenAI double
 * `withTutorDouble`) and Chromium, prints the section's goals.
 */
export async function runSectionAlone(
  title: string,
  section: BrowserSection,
  { withTutorDouble = false } = {},
): Promise<void> {
  const projectRoot = path.resolve(__dirname, '..');
  const scratch = mkdtempSync(path.join(tmpdir(), 'parlora-bench-'));
  let double: OpenAiDouble | undefined;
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
    if (withTutorDouble) double = await startOpenAiDouble();
    const settings = double ? tutorDoubleSettings(double.url) : {};
    const servedDir = path.resolve(webDir);
    const server = await startParloraServer(projectRoot, servedDir, dataDir, settings);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      printGoals(title, await section(browser, server.url, servedDir));
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    await double?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Runs `main` when the file is run as a script, with a failing exit code on an error. */
export function exitOnFailure(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
