import { expect, test, type Page } from '@playwright/test';

import {
  lastMessages,
  openAsReturningUser,
  screenshot,
  trackKeptWrites,
  upstreamRequests,
} from './app';

const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };
const EXCHANGES = 30;
// The gateway lets one account make 30 tutor requests a minute; an exchange makes two.
const EXCHANGES_PER_ACCOUNT = 12;
const NON_LATIN_EXCHANGE = 4;
const WHEEL_STEP_PX = 300;
const MAX_WHEEL_STEPS = 80;

const field = (page: Page) => page.getByRole('textbox', { name: 'Mensaje' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Enviar' });
// The greeting is message 0; exchange n adds the user's message 2n - 1 and the answer 2n.
const answerOf = (exchange: number) => 2 * exchange;

/** A new local session in the page's own context: a fresh allowance of tutor requests. */
async function freshTutorAllowance(page: Page, exchange: number) {
  const email = `long-chat-${exchange}-${Date.now()}@example.com`;
  const signedIn = await page.request.post('/api/session/local', { data: { name: 'Ada', email } });
  expect(signedIn.ok()).toBe(true);
}

const sentence = (exchange: number) =>
  exchange === NON_LATIN_EXCHANGE ? `Я has a собака ${exchange}` : `I has a dog ${exchange}`;

async function exchange(page: Page, number: number) {
  await field(page).fill(sentence(number));
  await sendButton(page).click();
  await expect(page.getByTestId(`bubble-${answerOf(number)}`)).toBeVisible();
}

/** Turns the mouse wheel over the conversation until `testID` is drawn inside the viewport. */
async function wheelUpTo(page: Page, testID: string) {
  const target = page.getByTestId(testID);
  await page.getByTestId('chat-messages').hover();
  for (let step = 0; step < MAX_WHEEL_STEPS; step++) {
    if ((await target.count()) > 0 && (await target.isVisible())) {
      const box = await target.boundingBox();
      if (box && box.y > 80 && box.y + box.height < 700) return;
    }
    await page.mouse.wheel(0, -WHEEL_STEP_PX);
    await page.waitForTimeout(50);
  }
  throw new Error(`${testID} never came into view`);
}

test('a conversation of 61 messages scrolls to its newest, toggles an old correction, and sends a double tap once', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const keptWrites = trackKeptWrites(page);
  await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Iniciar Chat' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await page.getByRole('button', { name: 'Conversation', exact: true }).click();
  await expect(page.getByTestId('bubble-0')).toBeVisible();

  for (let number = 1; number < EXCHANGES; number++) {
    if (number % EXCHANGES_PER_ACCOUNT === 0) {
      // A session replaced while a write is on its way would end that write's sign-in.
      await keptWrites.settled();
      await freshTutorAllowance(page, number);
    }
    await exchange(page, number);
  }

  // The last message is sent with a double tap: one message, one correction, one answer.
  const last = `I has a cat ${Date.now()}`;
  await field(page).fill(last);
  await sendButton(page).dblclick();
  const newest = page.getByTestId(`bubble-${answerOf(EXCHANGES)}`);
  await expect(newest).toBeVisible();
  await expect(page.getByText(last, { exact: true })).toHaveCount(1);
  const sent = lastMessages(await upstreamRequests(page)).filter((text) => text.includes(last));
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(last);
  await page.waitForTimeout(300);
  await expect(page.getByTestId(`bubble-${answerOf(EXCHANGES) + 1}`)).toHaveCount(0);

  // It has scrolled down to the newest message.
  await expect(newest).toBeInViewport();
  await screenshot(page, 'long-chat-newest');
  // Groups far above the viewport are left empty: the page does not grow with the conversation.
  const drawnRows = await page.locator('[data-testid^="message-row-"]').count();
  expect(drawnRows).toBeLessThan(answerOf(EXCHANGES) / 2);
  await expect(page.getByTestId('message-space-0')).toHaveCount(1);

  // The non-Latin message, far up, keeps its own words and marks.
  const nonLatin = page.getByTestId(`bubble-${answerOf(NON_LATIN_EXCHANGE) - 1}`);
  await wheelUpTo(page, `bubble-${answerOf(NON_LATIN_EXCHANGE) - 1}`);
  await expect(nonLatin).toHaveText(sentence(NON_LATIN_EXCHANGE));

  // An old correction shown after scrolling up stays where the learner is.
  const oldRow = page.getByTestId('message-row-3');
  await wheelUpTo(page, 'bubble-3');
  await oldRow.getByText('Ver corrección').click();
  await expect(page.getByTestId('correction-3')).toBeVisible();
  await expect(page.getByTestId('correction-3')).toHaveText('I have a dog 2');
  await expect(oldRow.getByText('Ocultar corrección')).toBeVisible();
  await page.waitForTimeout(700);
  await expect(page.getByTestId('correction-3')).toBeInViewport();
  await screenshot(page, 'long-chat-old-correction');

  // The next exchange takes the conversation back down to its newest message.
  await freshTutorAllowance(page, EXCHANGES + 1);
  await exchange(page, EXCHANGES + 1);
  await expect(page.getByTestId(`bubble-${answerOf(EXCHANGES + 1)}`)).toBeInViewport();
});
