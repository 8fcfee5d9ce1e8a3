import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot } from './app';

// English interface, Spanish learnt: the teacher sheet offers both.
const ENGLISH_NATIVE_SPANISH_LEARNING = { indexLanguageNative: 32, indexLanguageLearn: 35 };
const EXCHANGES = 12;

/** Every `scroll()`/`scrollTo()` call on an element, with the behaviour it asked for. */
const RECORD_SCROLL_CALLS = `(() => {
  window.__scrollCalls = [];
  for (const name of ['scroll', 'scrollTo']) {
    const original = Element.prototype[name];
    Element.prototype[name] = function (...args) {
      const options = typeof args[0] === 'object' && args[0] !== null ? args[0] : {};
      window.__scrollCalls.push({ top: options.top, behavior: options.behavior ?? 'auto' });
      return original.apply(this, args);
    };
  }
})();`;

const list = (page: Page) => page.getByTestId('chat-messages');

/** How far the list is from its end, in pixels. */
const distanceFromEnd = (page: Page) =>
  list(page).evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop);

const scrollCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scrollCalls: unknown[] }).__scrollCalls.splice(0));

async function exchange(page: Page, n: number) {
  await page.getByRole('textbox', { name: 'Message' }).fill(`I has a dog number ${n}`);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId(`bubble-${2 * n}`)).toHaveText(/^Tutor reply #/);
}

test('a long chat scrolls smoothly to each answer, in a smooth scroll or two, and ends at its end', async ({
  page,
}) => {
  await page.addInitScript({ content: RECORD_SCROLL_CALLS });
  await openAsReturningUser(page, ENGLISH_NATIVE_SPANISH_LEARNING);
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Start Chat' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(page.getByTestId('bubble-0')).toHaveText(/^Tutor reply #/);

  for (let n = 1; n <= EXCHANGES; n++) {
    await scrollCalls(page);
    await exchange(page, n);
    await expect.poll(() => distanceFromEnd(page), `after answer ${n}`).toBeLessThan(1);
    const calls = (await scrollCalls(page)) as { behavior: string }[];
    // Before the answer and once it is laid out, each a smooth scroll of the browser's own; in
    // between, the jumps that keep the end in view while the answer's words arrive.
    const smooth = calls.filter(({ behavior }) => behavior === 'smooth');
    expect(smooth.length, `after answer ${n}`).toBeLessThanOrEqual(2);
    for (const call of calls) expect(['smooth', 'auto']).toContain(call.behavior);
  }
  expect(await list(page).evaluate((node) => node.scrollHeight > 2 * node.clientHeight)).toBe(true);
  await expect(page.getByTestId(`bubble-${2 * EXCHANGES}`)).toBeInViewport();

  // Read back to the top, then a new message brings the list down to the new answer.
  await list(page).evaluate((node) => node.scrollTo({ top: 0 }));
  await scrollCalls(page);
  await exchange(page, EXCHANGES + 1);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(1);
  await expect(page.getByTestId(`bubble-${2 * EXCHANGES + 2}`)).toBeInViewport();
  await screenshot(page, 'long-chat-at-its-end');
});
