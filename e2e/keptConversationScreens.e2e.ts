import { expect, type Locator, type Page, test } from '@playwright/test';

import { keepConversation as keep, openAsReturningUser, screenshot } from './app';

const DAY_MS = 86_400_000;
// 320 px wide at 200 % text: half of each in CSS pixels, drawn four times over.
const NARROW_LARGE_TEXT = { width: 160, height: 400 };

/** Whether `control`, once scrolled to, lies whole inside the viewport and is 44 by 44 at least. */
async function reachable(page: Page, control: Locator) {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
  return { inside, touchSized: box.width >= 44 && box.height >= 44 };
}

test.describe('320 px wide at 200 % text', () => {
  test.use({ viewport: NARROW_LARGE_TEXT, deviceScaleFactor: 4 });

  test('the text chat lists its kept conversations under the start button, whole; one continues', async ({
    page,
  }) => {
    const email = await openAsReturningUser(page);
    await keep(
      page,
      email,
      'answered',
      'text',
      [
        { owner: 'assistant', text: 'Hello! How are you?' },
        { owner: 'user', text: 'I am fine, thank you very much' },
        { owner: 'assistant', text: 'Great!' },
      ],
      Date.now() - DAY_MS,
    );
    await keep(
      page,
      email,
      'unanswered',
      'text',
      [
        { owner: 'assistant', text: 'What did you do today?' },
        { owner: 'user', text: 'I has went to the market' },
      ],
      Date.now(),
    );
    // The second tab, whatever language names it.
    await page.getByRole('tab').nth(1).click();

    const start = page.getByRole('button', { name: 'Start Chat' });
    const rows = page.getByRole('button', { name: /\. Teacher's language: English\. / });
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toHaveAccessibleName(
      "I has went to the market. Teacher's language: English. Today. 2 messages. Not answered.",
    );
    await expect(rows.nth(1)).toHaveAccessibleName(
      "I am fine, thank you very much. Teacher's language: English. Yesterday. 3 messages.",
    );
    expect(await reachable(page, start)).toEqual({ inside: true, touchSized: true });
    await screenshot(page, 'kept-text-start-320-200');
    const controls = [
      start,
      page.getByRole('button', { name: 'Delete all' }),
      ...(await rows.all()),
      ...(await page.getByRole('button', { name: /^Delete conversation: / }).all()),
    ];
    for (const control of controls) {
      const name = await control.getAttribute('aria-label');
      expect(await reachable(page, control), name ?? 'Delete all').toEqual({
        inside: true,
        touchSized: true,
      });
    }

    await rows.first().click();
    await expect(page.getByText('I has went to the market')).toBeVisible();
    await expect(page.getByText('Not answered')).toBeVisible();
    const sendAgain = page.getByRole('button', { name: 'Send again' });
    expect(await reachable(page, sendAgain)).toEqual({ inside: true, touchSized: true });
    await screenshot(page, 'kept-text-unanswered-320-200');
    await sendAgain.click();

    await expect(page.getByText(/^Tutor reply #/)).toHaveCount(1);
    await expect(page.getByText('Not answered')).toHaveCount(0);
    await expect(sendAgain).toHaveCount(0);
  });
});

test('the voice chat opens a kept conversation: the restored words, "Show text", "Send again"', async ({
  page,
}) => {
  const email = await openAsReturningUser(page);
  await keep(
    page,
    email,
    'spoken',
    'voice',
    [
      { owner: 'assistant', text: 'Hi! What do you want to talk about?' },
      { owner: 'user', text: 'I like music' },
    ],
    Date.now(),
  );
  // The third tab, whatever language names it.
  await page.getByRole('tab').nth(2).click();
  const row = page.getByRole('button', { name: /^I like music\. / });
  await expect(page.getByRole('button', { name: 'Start Audio Chat' })).toBeVisible();
  await expect(row).toBeVisible();
  await screenshot(page, 'kept-voice-start');
  await row.click();

  const yours = page.getByRole('group', { name: 'You: I like music' });
  await expect(yours.getByText('I like music')).toBeVisible();
  await expect(yours.getByRole('button', { name: 'Play your recording' })).toHaveCount(0);
  await expect(yours.getByRole('slider')).toHaveCount(0);
  const greeting = page.getByRole('group', { name: /^Teacher: Hi! / });
  await greeting.getByRole('button', { name: 'Show text' }).click();
  await expect(greeting.getByText('Hi! What do you want to talk about?')).toBeVisible();
  await screenshot(page, 'kept-voice-opened');

  await yours.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Send again' })).toHaveCount(0);
});
