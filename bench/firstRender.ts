import type { Browser } from '@playwright/test';

const VIEWPORT = { width: 390, height: 844 };
const RENDER_TIMEOUT_MS = 30_000;
const RENDERED_KEY = '__benchRenderedAt';

/** What the first rendered screen holds: a number of tabs, or a text. */
export type RenderTarget = { tabs: number } | { text: string };

export type RenderRun = {
  /** `performance.now()` in the page when the target first appeared in the DOM. */
  renderedMs: number;
  /** When the last script named by the page had arrived (Resource Timing `responseEnd`). */
  scriptsLoadedMs: number;
  /** Page errors and console errors seen before the target rendered. */
  problems: string[];
};

/**
 * Script run before the page's own: a MutationObserver that stores `performance.now()`
 * the first time the target is in the DOM. A string, so that nothing the TypeScript
 * compiler adds to functions has to exist in the page.
 */
function observerScript(target: RenderTarget): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const reached = () =>
    'tabs' in target
      ? document.querySelectorAll('[role="tab"]').length === target.tabs
      : (document.body ? document.body.textContent || '' : '').includes(target.text);
  const observer = new MutationObserver(() => {
    if (window.${RENDERED_KEY} === undefined && reached()) {
      window.${RENDERED_KEY} = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

// The page's own deferred scripts; chunks the app adds later are not deferred and not counted.
const SCRIPTS_LOADED = `(() => {
  const initial = new Set([...document.querySelectorAll('script[src][defer]')]
    .map((script) => script.src));
  return Math.max(0, ...performance.getEntriesByType('resource')
    .filter((entry) => entry.initiatorType === 'script' && initial.has(entry.name))
    .map((entry) => entry.responseEnd));
})()`;

/** One cold load of `url` in a fresh browser context. */
export async function measureFirstRender(
  browser: Browser,
  url: string,
  target: RenderTarget,
): Promise<RenderRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    await page.addInitScript({ content: observerScript(target) });
    await page.goto(url);
    try {
      await page.waitForFunction(`window.${RENDERED_KEY} !== undefined`, undefined, {
        timeout: RENDER_TIMEOUT_MS,
      });
    } catch (error) {
      throw new Error(
        `${url} did not render ${JSON.stringify(target)}: ${String(error)}\n${problems.join('\n')}`,
      );
    }
    const renderedMs = (await page.evaluate(`window.${RENDERED_KEY}`)) as number;
    const scriptsLoadedMs = (await page.evaluate(SCRIPTS_LOADED)) as number;
    return { renderedMs, scriptsLoadedMs, problems };
  } finally {
    await context.close();
  }
}
