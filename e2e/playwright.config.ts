import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { E2E_DOUBLE_PORT, E2E_OPENAI_KEY, E2E_PORT } from './ports';
import { E2E_WEB_BUILD } from './webBuild';
import { chromiumPath } from './chromiumPath';

// Made once by the runner; the workers inherit it and read the server's database there.
const dataDir = (process.env.PARLORA_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'parlora-e2e-')));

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
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    permissions: ['clipboard-read', 'clipboard-write'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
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
      command: 'npx tsx server/main.ts',
      cwd: '..',
      url: `http://127.0.0.1:${E2E_PORT}/api/health`,
      reuseExistingServer: false,
      env: {
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        PARLORA_DATA_DIR: dataDir,
        PARLORA_WEB_DIR: join(__dirname, '..', E2E_WEB_BUILD.outDir),
        OPENAI_BASE_URL: `http://127.0.0.1:${E2E_DOUBLE_PORT}`,
        OPENAI_API_KEY: E2E_OPENAI_KEY,
      },
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
