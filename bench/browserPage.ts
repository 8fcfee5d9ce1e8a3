import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';

export const VIEWPORT = { width: 390, height: 844 };

/** Chromium's CPU slowdown that stands for a mid-range phone. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * A fresh context and page, its CPU slowed `cpuSlowdown` times (1: as fast as the machine);
 * `options` add to the context's, e.g. a touch screen.
 */
export async function openBenchPage(
  browser: Browser,
  cpuSlowdown: number,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { context, page };
}

const POLL_MS = 50;
const WAIT_TIMEOUT_MS = 30_000;

/**
 * Waits until the JavaScript `expression` holds in the page. It polls through the DevTools
 * protocol: the page's Content-Security-Policy refuses the eval that `waitForFunction` runs.
 */
export async function waitInPage(
  page: Page,
  expression: string,
  timeoutMs = WAIT_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`${expression} did not hold within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
