import { expect, request as requests, test, type Page } from '@playwright/test';

import {
  databaseRows,
  notebookDocuments,
  openAsReturningUser,
  screenshot,
  setRootFontSize,
  signInLocally,
  storedSettings,
} from './app';
import { E2E_PORT } from './ports';

const SIGN_IN_TEXT = 'Please log in to create your account in our application.';
const CONFIRMATION =
  'Delete your account, your notebook and your kept conversations? This cannot be undone.';
const unique = () => `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

async function correct(page: Page, sentence: string) {
  await page.getByRole('tab', { name: 'Correct' }).click();
  await page.getByTestId('sentence-field').fill(sentence);
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  await expect(page.getByTestId('corrected-sentence')).toHaveText(
    sentence.replace(' has ', ' have '),
  );
}

async function openDeletion(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('delete-account-row').click();
  await expect(page.getByRole('dialog')).toContainText(CONFIRMATION);
}

/** The session cookie the page holds now, as a Cookie header. */
async function sessionCookie(page: Page): Promise<string> {
  const cookie = (await page.context().cookies()).find(({ name }) => name === 'parlora_session');
  expect(cookie).toBeDefined();
  return `parlora_session=${cookie!.value}`;
}

/** The status the server answers a request that carries `cookie`, from outside the page. */
async function sessionStatus(cookie: string): Promise<number> {
  const client = await requests.newContext({ baseURL: `http://127.0.0.1:${E2E_PORT}` });
  try {
    return (await client.get('/api/session', { headers: { cookie } })).status();
  } finally {
    await client.dispose();
  }
}

test('deleting the account signs out, keeps nothing of it and ends its session', async ({
  page,
}) => {
  const account = { name: 'Dora', email: `dora-${unique()}@example.com` };
  await page.goto('/');
  await signInLocally(page, account);
  await page.getByRole('button', { name: 'OK' }).click();
  await correct(page, `I has a dog ${unique()}`);
  await expect.poll(async () => (await notebookDocuments(page, account.email)).length).toBe(1);
  const cookie = await sessionCookie(page);

  await openDeletion(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Delete account' }).click();

  await expect(page.getByTestId('logout-row')).toHaveCount(0);
  await expect(page.getByTestId('delete-account-row')).toHaveCount(0);
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  expect((await storedSettings(page)).user).toBeUndefined();
  expect(await sessionStatus(cookie)).toBe(401);
  expect(databaseRows('SELECT uid FROM accounts WHERE email = ?', account.email)).toEqual([]);

  await page.getByRole('tab', { name: 'Correct' }).click();
  await expect(page.getByText(SIGN_IN_TEXT)).toBeVisible();
  await signInLocally(page, account);
  await expect(page.getByText(SIGN_IN_TEXT)).toHaveCount(0);
  expect(await notebookDocuments(page, account.email)).toEqual([]);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('notebook-row')).toContainText('Nothing to review today');
});

test('Cancel in the dialog keeps the account, its notebook and its session', async ({ page }) => {
  const email = await openAsReturningUser(page);
  await correct(page, `I has a cat ${unique()}`);
  await expect.poll(async () => (await notebookDocuments(page, email)).length).toBe(1);
  const cookie = await sessionCookie(page);

  await openDeletion(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('delete-account-row')).toBeVisible();
  expect((await storedSettings(page)).user).toMatchObject({ email });
  expect(await sessionStatus(cookie)).toBe(200);
  expect(await notebookDocuments(page, email)).toHaveLength(1);
});

for (const [name, width, fontPx] of [
  ['390', 390, 16],
  ['320-large-text', 320, 32],
] as const) {
  test(`the row and its dialog at ${width} px, ${(fontPx / 16) * 100} % text`, async ({ page }) => {
    await setRootFontSize(page, fontPx);
    await page.setViewportSize({ width, height: 720 });
    await openAsReturningUser(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    const row = page.getByTestId('delete-account-row');
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeVisible();
    const box = (await row.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await screenshot(page, `delete-account-row-${name}`);

    await row.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Delete account' })).toBeVisible();
    const dialogBox = (await page.getByTestId('default-dialog').boundingBox())!;
    for (const button of ['Cancel', 'Delete account']) {
      const buttonBox = (await dialog.getByRole('button', { name: button }).boundingBox())!;
      expect(buttonBox.x, button).toBeGreaterThanOrEqual(dialogBox.x);
      expect(buttonBox.x + buttonBox.width, button).toBeLessThanOrEqual(
        dialogBox.x + dialogBox.width,
      );
    }
    await screenshot(page, `delete-account-dialog-${name}`);
  });
}
