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

/**
 * Seeds the page as a returning user: a local session on `origin` and stored settings with
 * both languages chosen and the app rated, so no first-run sheet or prompt opens.
 */
export async function seedReturningUser(
  page: Page,
  origin: string,
  settings: Record<string, unknown> = {},
): Promise<void> {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const signedIn = await page.request.post(`${origin}/api/session/local`, {
    data: { name: 'Bench', email },
  });
  if (!signedIn.ok()) throw new Error(`local sign-in answered ${signedIn.status()}`);
  const document = {
    indexLanguageNative: 32,
    indexLanguageLearn: 32,
    user: { key: 'doc-1', email },
    ratedApp: true,
    ...settings,
  };
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('Parlora', text);
    }
  }, JSON.stringify(document));
}
