import type { Browser } from '@playwright/test';

import { openBenchPage, waitInPage } from './browserPage';

const PAINT_TIMEOUT_MS = 30_000;
const PAINTED_KEY = '__benchPaintedAt';
const COMPLETE_KEY = '__benchCompleteAt';

/**
 * What the first screen's content is: every selector matched by a visible element, or a text;
 * `complete` matches an image the screen draws once its own chunks are in (Parlora's flag).
 */
export type ContentTarget = ({ selectors: string[] } | { text: string }) & { complete?: string };

export type LoadedFile = { url: string; startMs: number; endMs: number; type: string };

export type HomeRun = {
  /** When the frame that first showed the content was painted (Element Timing's render time). */
  paintedMs: number;
  /** First contentful paint, from the page's paint timing. */
  firstContentfulPaintMs: number;
  /** When the content was painted and the `complete` image had been drawn. */
  completeMs: number;
  /** Every file the page asked for before the first screen was complete, the document aside. */
  filesBeforeComplete: LoadedFile[];
  problems: string[];
};

/**
 * Run before the page's own scripts: once the target is in the DOM and visible (checked in a
 * mutation observer, which runs before the browser can paint), marks its first element (the
 * element holding the text) for Element Timing and stores its paint time; with `complete`, also
 * when a frame has been drawn after that image is in the DOM (an animation frame, then a task). A string, so that nothing the compiler adds has to exist
 * in the page.
 */
function paintObserverScript(target: ContentTarget): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const holderOf = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.includes(text)) return node.parentElement;
    }
    return null;
  };
  const found = () => {
    if ('text' in target) {
      const holder = document.body && holderOf(target.text);
      return holder && visible(holder) ? holder : null;
    }
    const first = target.selectors.map((selector) =>
      [...document.querySelectorAll(selector)].find(visible));
    return first.every(Boolean) ? first[0] : null;
  };
  // The title reports the frame that painted it; the image counts from the frame after it is in.
  let imageDrawn = target.complete ? undefined : 0;
  const settle = () => {
    if (window.${PAINTED_KEY} === undefined || imageDrawn === undefined) return;
    window.${COMPLETE_KEY} = Math.max(window.${PAINTED_KEY}, imageDrawn);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'home') window.${PAINTED_KEY} = entry.renderTime || entry.loadTime;
    }
    settle();
  }).observe({ type: 'element', buffered: true });
  if (target.complete) {
    new MutationObserver((mutations, imageObserver) => {
      const image = document.querySelector(target.complete);
      if (!image) return;
      imageObserver.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          imageDrawn = performance.now();
          settle();
        };
        channel.port2.postMessage(0);
      });
    }).observe(document, { childList: true, subtree: true });
  }
  const observer = new MutationObserver(() => {
    const element = found();
    if (!element) return;
    observer.disconnect();
    element.setAttribute('elementtiming', 'home');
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
      await waitInPage(page, `window.${COMPLETE_KEY} !== undefined`, PAINT_TIMEOUT_MS);
    } catch (error) {
      throw new Error(
        `${url} did not paint ${JSON.stringify(target)}: ${String(error)}\n${problems.join('\n')}`,
      );
    }
    const paintedMs = (await page.evaluate(`window.${PAINTED_KEY}`)) as number;
    const completeMs = (await page.evaluate(`window.${COMPLETE_KEY}`)) as number;
    const filesBeforeComplete = (await page.evaluate(
      `${FILES_BEFORE}(${completeMs})`,
    )) as LoadedFile[];
    const firstContentfulPaintMs = ((await page.evaluate(FIRST_CONTENTFUL_PAINT)) ?? NaN) as number;
    return { paintedMs, completeMs, firstContentfulPaintMs, filesBeforeComplete, problems };
  } finally {
    await context.close();
  }
}
