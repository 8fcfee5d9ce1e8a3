import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILED_SERVER } from '../scripts/compileServer';
import type { WebBuild } from '../scripts/webBuild';
import {
  E2E_DOUBLE_PORT,
  E2E_OPENAI_KEY,
  E2E_PORT,
  E2E_SIGN_INS_PER_MINUTE,
  E2E_WHOLE_ANSWERS_PORT,
} from './ports';
import { E2E_WEB_BUILD, E2E_WHOLE_ANSWERS_WEB_BUILD } from './webBuild';
import { chromiumPath } from './chromiumPath';

// Made once by the runner; the workers inherit it and read the server's database there.
const dataDir = (process.env.PARLORA_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'parlora-e2e-')));

// What Chromium's fake microphone says: a sentence espeak-ng speaks into a WAV file.
const spokenSentence = join(dataDir, 'spoken.wav');
if (!existsSync(spokenSentence)) {
  execFileSync('espeak-ng', ['-v', 'en', '-w', spokenSentence, 'Hello teacher, I has a dog.']);
}
const browserArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The tests that need Chromium's fake microphone.
const voiceTests = [
  'accessibility.e2e.ts',
  'highContrast.e2e.ts',
  'keptVoiceConversations.e2e.ts',
  'pageHeaders.e2e.ts',
  'streamedVoiceAnswers.e2e.ts',
  'voice.e2e.ts',
  'voicePlayback.e2e.ts',
  'voiceRealUse.e2e.ts',
];

// They flood the server's limits per address, which every test shares: alone, after the others.
const floodTests = ['rateLimits.e2e.ts'];

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: browserArgs,
    },
    permissions: ['clipboard-read', 'clipboard-write'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'app', testIgnore: [...voiceTests, ...floodTests] },
    {
      name: 'voice',
      testMatch: voiceTests,
      use: {
        permissions: ['microphone'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...browserArgs,
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${spokenSentence}`,
          ],
        },
      },
    },
    { name: 'floods', testMatch: floodTests, dependencies: ['app', 'voice'] },
  ],
  webServer: [
    {
      command: `npx tsx e2e/openaiDouble.ts --port ${E2E_DOUBLE_PORT}`,
      cwd: '..',
      url: `http://127.0.0.1:${E2E_DOUBLE_PORT}/__requests`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // As it ships: the compiled server, built when stale; the web build is the one given.
      command: 'npm start',
      cwd: '..',
      // Ready once the database reads, not only once the process listens.
      url: `http://127.0.0.1:${E2E_PORT}/api/ready`,
      reuseExistingServer: false,
      env: appServerEnv(E2E_PORT, E2E_WEB_BUILD, dataDir),
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // Playwright starts each server once the one before it is ready, so the server above has
      // compiled dist-server already: this one runs it as it is, with no second compilation.
      command: `node ${COMPILED_SERVER}`,
      cwd: '..',
      url: `http://127.0.0.1:${E2E_WHOLE_ANSWERS_PORT}/api/ready`,
      reuseExistingServer: false,
      env: appServerEnv(
        E2E_WHOLE_ANSWERS_PORT,
        E2E_WHOLE_ANSWERS_WEB_BUILD,
        join(dataDir, 'whole-answers'),
      ),
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});

/** The settings of an app server serving `build` against the double, keeping its data in `dataFolder`. */
function appServerEnv(port: number, build: WebBuild, dataFolder: string): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    PARLORA_DATA_DIR: dataFolder,
    PARLORA_WEB_DIR: join(__dirname, '..', build.outDir),
    OPENAI_BASE_URL: `http://127.0.0.1:${E2E_DOUBLE_PORT}`,
    OPENAI_API_KEY: E2E_OPENAI_KEY,
    // Every test comes from this one address; only the flood test may meet its limits.
    PARLORA_SIGN_IN_RATE_LIMIT: String(E2E_SIGN_INS_PER_MINUTE),
    PARLORA_EVENT_RATE_LIMIT: '100000',
    PARLORA_TUTOR_ADDRESS_RATE_LIMIT: '100000',
    // A stalled answer stream fails within a test's time.
    PARLORA_TUTOR_STREAM_STALL_MS: '3000',
  };
}
