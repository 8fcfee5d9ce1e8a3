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
