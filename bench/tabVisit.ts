import type { Browser, Page } from '@playwright/test';

import { seedReturningUser } from '../e2e/app';
import { openBenchPage, waitInPage } from './browserPage';

const SETTLE_MS = 1_500;
const VISIT_TIMEOUT_MS = 30_000;
const SHOWN_KEY = '__benchTabShownAt';
const TAPPED_KEY = '__benchTabTappedAt';
const SCREEN_TITLE = '[role="heading"][aria-level="1"]';

export type TabVisit = { tab: string; ms: number };

/**
 * In the page: the time of the tab's press (capturing, before the app's own handlers), then the
 * time a frame has been drawn after a screen title other than the current one is in the DOM.
 */
const WATCH_NEXT_SCREEN = `(() => {
  const before = document.querySelector('${SCREEN_TITLE}');
  window.addEventListener('pointerdown', () => { window.${TAPPED_KEY} ??= performance.now(); },
    { capture: true, once: true });
  let seen = false;
  const observer = new MutationObserver(() => {
    const title = document.querySelector('${SCREEN_TITLE}');
    if (seen || !title || title === before || title.getBoundingClientRect().height === 0) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.${SHOWN_KEY} = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

async function visit(page: Page, tabIndex: number): Promise<number> {
  await page.evaluate(WATCH_NEXT_SCREEN);
  await page.getByRole('tab').nth(tabIndex).click();
  await waitInPage(page, `window.${SHOWN_KEY} !== undefined`, VISIT_TIMEOUT_MS);
  return (await page.evaluate(`window.${SHOWN_KEY} - window.${TAPPED_KEY}`)) as number;
}

/**
 * The first visit of each tab but the first, each in a fresh page of a returning user that has
 * been left alone for a moment after its first screen, as a learner looks at it before tapping.
 */
export async function measureFirstTabVisits(
  browser: Browser,
  origin: string,
  cpuSlowdown: number,
): Promise<TabVisit[]> {
  const visits: TabVisit[] = [];
  for (const tabIndex of [1, 2, 3]) {
    const { context, page } = await openBenchPage(browser, cpuSlowdown);
    try {
      await seedReturningUser(page, origin);
      await page.goto(origin);
      await page.locator(SCREEN_TITLE).first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      const name = (await page.getByRole('tab').nth(tabIndex).getAttribute('aria-label')) ?? '';
      visits.push({ tab: name || `tab ${tabIndex + 1}`, ms: await visit(page, tabIndex) });
    } finally {
      await context.close();
    }
  }
  return visits;
}
