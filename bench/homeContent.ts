import type { Browser } from '@playwright/test';

import { openBenchPage } from './browserPage';

const PAINT_TIMEOUT_MS = 30_000;
const PAINTED_KEY = '__benchPaintedAt';

/** What the first screen's content is: every selector matched by a visible element, or a text. */
export type ContentTarget = { selectors: string[] } | { text: string };

export type LoadedFile = { url: string; startMs: number; endMs: number; type: string };

export type HomeRun = {
  /** `performance.now()` once the content was in the DOM and a frame had been drawn after it. */
  paintedMs: number;
  /** First contentful paint, from the page's paint timing. */
  firstContentfulPaintMs: number;
  /** Every file the page asked for before the content painted, the document aside. */
  filesBeforePaint: LoadedFile[];
  problems: string[];
};

/**
 * Run before the page's own scripts: once the target is in the DOM and visible, waits for the
 * next animation frame and a task after it (the frame that shows it has been drawn then) and
 * stores `performance.now()`. A string, so that nothing the compiler adds has to exist in the page.
 */
function paintObserverScript(target: ContentTarget): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const reached = () =>
    'selectors' in target
      ? target.selectors.every((selector) =>
          [...document.querySelectorAll(selector)].some(visible))
      : (document.body ? document.body.innerText || '' : '').includes(target.text);
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || !reached()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.${PAINTED_KEY} = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;
}

const FILES_BEFORE = `((until) => performance.getEntriesByType('resource')
  .filter((entry) => entry.startTime <= until)
  .map((entry) => ({
    url: entry.name,
    startMs: entry.startTime,
    endMs: entry.responseEnd,
    type: entry.initiatorType,
  })))`;

const FIRST_CONTENTFUL_PAINT = `(performance.getEntriesByName('first-contentful-paint')[0] || {})
  .startTime`;

/** One cold load of `url` in a fresh browser context with the CPU slowed `cpuSlowdown` times. */
export async function measureHomeContent(
  browser: Browser,
  url: string,
  target: ContentTarget,
  cpuSlowdown: number,
): Promise<HomeRun> {
  const { context, page } = await openBenchPage(browser, cpuSlowdown);
  try {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    await page.addInitScript({ content: paintObserverScript(target) });
    await page.goto(url);
    try {
      await page.waitForFunction(`window.${PAINTED_KEY} !== undefined`, undefined, {
        timeout: PAINT_TIMEOUT_MS,
      });
    } catch (error) {
      throw new Error(
        `${url} did not paint ${JSON.stringify(target)}: ${String(error)}\n${problems.join('\n')}`,
      );
    }
    const paintedMs = (await page.evaluate(`window.${PAINTED_KEY}`)) as number;
    const filesBeforePaint = (await page.evaluate(`${FILES_BEFORE}(${paintedMs})`)) as LoadedFile[];
    const firstContentfulPaintMs = ((await page.evaluate(FIRST_CONTENTFUL_PAINT)) ?? NaN) as number;
    return { paintedMs, firstContentfulPaintMs, filesBeforePaint, problems };
  } finally {
    await context.close();
  }
}
