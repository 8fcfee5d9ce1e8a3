/*
 * Drives the real server past its sign-in limit and checks both sides of it. Direct requests make
 * the flood, and their statuses are compared with the sessions found in the database. A learner
 * who signed in beforehand must still get a correction, while a newcomer in the browser is
 * refused. The order matters: the learner's session has to exist before the flood, and the
 * newcomer has to come soon after it, while the limit still holds.
 */
import { expect, test } from '@playwright/test';

import { databaseRows, openAsReturningUser, screenshot, signInLocally } from './app';
import { E2E_SIGN_INS_PER_MINUTE } from './ports';

/**
 * 30 more than the limit: with a limit of 200, 230 sign-ins go out in 23 batches.
 */
const FLOOD = E2E_SIGN_INS_PER_MINUTE + 30;
const FLOOD_BATCH = 10;

test('a sign-in flood from one address gets 429 past its limit; a signed-in learner goes on, a new one is told to wait', async ({
  page,
  browser,
  baseURL,
}) => {
  await openAsReturningUser(page, { indexLanguageNative: 35, indexLanguageLearn: 32 });
  const flood = `flood-${Date.now()}`;

  // Ten at a time, well under the cap of connections per address, and without a cookie jar:
  // a sign-in that carries an earlier session ends it.
  const signIn = (n: number) =>
    fetch(`${baseURL}/api/session/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Flood', email: `${flood}-${n}@example.com` }),
    });
  const answers: Response[] = [];
  for (let first = 0; first < FLOOD; first += FLOOD_BATCH) {
    const batch = Array.from({ length: Math.min(FLOOD_BATCH, FLOOD - first) }, (_, n) =>
      signIn(first + n),
    );
    answers.push(...(await Promise.all(batch)));
  }

  const statuses = answers.map((answer) => answer.status);
  const refused = answers.filter((answer) => answer.status === 429);
  expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
  // A minimum, not an exact count: other sign-ins from this address in the same minute use up part
  // of the limit.
  expect(refused.length).toBeGreaterThanOrEqual(FLOOD - E2E_SIGN_INS_PER_MINUTE);
  const [firstRefused] = refused;
  expect(Number(firstRefused?.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await firstRefused?.json()).toEqual({
    statusCode: 429,
    error: 'Too Many Requests',
    message: expect.stringMatching(
      `^At most ${E2E_SIGN_INS_PER_MINUTE} sign-ins a minute from one address; try again in `,
    ),
  });
  const [{ n: floodSessions }] = databaseRows<{ n: number }>(
    `SELECT count(*) AS n FROM sessions JOIN accounts ON accounts.uid = sessions.account_uid
     WHERE accounts.email LIKE ?`,
    `${flood}-%`,
  ) as [{ n: number }];
  // Each accepted sign-in left one session and the refused ones left none.
  expect(floodSessions).toBe(FLOOD - refused.length);

  const sentence = `I has a dog named ${Math.random().toString(36).slice(2, 8)}`;
  await page.getByTestId('sentence-field').fill(sentence);
  await page.getByRole('button', { name: 'Corregir' }).click();
  await expect(page.getByTestId('corrected-sentence')).toHaveText(
    sentence.replace(' has ', ' have '),
  );

  // Behind the same address, a learner signing in now meets the limit and is told so.
  const newcomer = await browser.newPage();
  await newcomer.goto('/');
  await signInLocally(newcomer, { name: 'Late', email: `${flood}-late@example.com` });
  await expect(
    newcomer.getByText(
      'Too many sign-ins from your network right now. Please wait a minute and try again.',
    ),
  ).toBeVisible();
  await screenshot(newcomer, 'sign-in-rate-limited');
  await newcomer.getByRole('button', { name: 'OK' }).click();
  await expect(newcomer.getByText('Please log in to create your account')).toBeVisible();
  await newcomer.close();
});
