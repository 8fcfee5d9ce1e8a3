import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot } from './app';
import { E2E_OPENAI_KEY } from './ports';

const GENERIC_FAILURE =
  "Exception: We're sorry, we couldn't correct your text now, please try again";
const SIGN_IN_SHEET = 'Please log in to create your account in our application.';

/** The bodies of the gateway's answers to the page's chat requests, as they arrive. */
function chatAnswers(page: Page): Promise<string>[] {
  const answers: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/v1/chat/completions')) answers.push(response.text());
  });
  return answers;
}

test.describe('a tutor service that refuses the server key', () => {
  test('keeps the learner signed in, shows the failure notice, and never shows the key', async ({
    page,
  }) => {
    await openAsReturningUser(page);
    const answers = chatAnswers(page);
    // The double answers 401, naming the key it was sent.
    await page.getByTestId('sentence-field').fill('I has a dog [status:401] [echo-key]');
    await page.getByRole('button', { name: 'Correct' }).click();

    await expect(page.getByText(GENERIC_FAILURE)).toBeVisible({ timeout: 10_000 });
    await screenshot(page, 'tutor-key-refused');
    await expect(page.getByText(SIGN_IN_SHEET)).toHaveCount(0);
    const session = await page.request.get('/api/session');
    expect(session.status()).toBe(200);
    // Not retried: a refused key does not mend in a few seconds.
    expect(answers).toHaveLength(1);
    const [answer] = await Promise.all(answers);
    expect(JSON.parse(answer ?? '')).toMatchObject({ statusCode: 502, code: 'tutor_key_refused' });
    expect(answer).not.toContain(E2E_OPENAI_KEY);

    // Still signed in: the next correction goes through.
    await page.getByTestId('sentence-field').fill('I has a cat');
    await page.getByRole('button', { name: 'Correct' }).click();
    await expect(page.getByTestId('corrected-sentence')).toHaveText('I have a cat');
  });
});
