import { expect, test, type Locator, type Page } from '@playwright/test';

import { openAsReturningUser } from './app';

// A Spanish interface: every label below is fixed English all the same.
const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };
const unique = () => Math.random().toString(36).slice(2, 8);

/**
 * Expects `control` named `label`, showing it, and both the control and the text marked
 * English, in a page whose language is Spanish.
 */
async function expectEnglish(control: Locator, label: string) {
  await expect(control).toHaveCount(1);
  await expect(control).toHaveAttribute('lang', 'en');
  const text = control.getByText(label, { exact: true });
  await expect(text).toHaveCount(1);
  await expect(text).toHaveAttribute('lang', 'en');
}

async function expectEnglishButtons(scope: Page | Locator, labels: readonly string[]) {
  for (const label of labels) {
    await expectEnglish(scope.getByRole('button', { name: label, exact: true }), label);
  }
}

/** Fails every tutor request until the returned function lets them through again. */
async function failTutorRequests(page: Page): Promise<() => Promise<void>> {
  const route = '**/v1/chat/completions';
  await page.route(route, (request) =>
    request.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":{"message":"down"}}',
    }),
  );
  return () => page.unroute(route);
}

test.beforeEach(async ({ page }) => {
  await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});

test('the tabs are named and labelled in English', async ({ page }) => {
  for (const name of ['Correct', 'Text Chat', 'Voice Chat', 'Settings']) {
    await expectEnglish(page.getByRole('tab', { name, exact: true }), name);
  }
});

test('the copy buttons and their notices are English; the headings stay Spanish', async ({
  page,
}) => {
  await page.getByTestId('sentence-field').fill(`I has a dog ${unique()}`);
  await page.getByRole('button', { name: 'Corregir', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Corrección:' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Errores:' })).toBeVisible();
  for (const [label, notice] of [
    ['Copy explanation', 'Explanation copied!'],
    ['Copy correction', 'Correction copied!'],
  ] as const) {
    const button = page.getByRole('button', { name: label, exact: true });
    await expectEnglish(button, label);
    await button.click();
    const shown = page.getByTestId('notice').getByText(notice, { exact: true });
    await expect(shown).toBeVisible();
    await expect(shown).toHaveAttribute('lang', 'en');
    // Screen readers hear it in English too.
    const announcer = page.locator('#parlora-announcer');
    await expect(announcer).toHaveText(notice);
    await expect(announcer).toHaveAttribute('lang', 'en');
  }
});

test('the text chat: chat types and its failure dialogs are English', async ({ page }) => {
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Iniciar Chat' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  const chatType = page.getByRole('dialog', { name: 'Tipo de chat' });
  await expect(chatType).toBeVisible();
  await expectEnglishButtons(chatType, ['Conversation', 'Exercises']);

  const recover = await failTutorRequests(page);
  await chatType.getByRole('button', { name: 'Conversation', exact: true }).click();
  const opening = page.getByRole('dialog', { name: 'Parlora!' });
  await expect(opening).toContainText('Intentar de nuevo?', { timeout: 15_000 });
  await expectEnglishButtons(opening, ['OK', 'No']);
  await recover();
  await opening.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText(/^Tutor reply #/).first()).toBeVisible();

  await page.getByLabel('Mensaje').fill(`[status:500] ${unique()}`);
  await page.getByRole('button', { name: 'Enviar' }).click();
  const failure = page.getByRole('dialog', { name: 'Parlora!' });
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await expectEnglishButtons(failure, ['Retry', 'Exit']);
});

test('the voice chat: its opening failure, Translate, the Translation sheet and the microphone', async ({
  page,
}) => {
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  const recover = await failTutorRequests(page);
  await page.getByText('Iniciar Audio Chat').click();
  const opening = page.getByRole('dialog', { name: 'Parlora!' });
  await expect(opening).toBeVisible({ timeout: 15_000 });
  await expectEnglishButtons(opening, ['OK', 'No']);
  await recover();
  await opening.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('voice-bubble')).toHaveCount(1);

  await expectEnglishButtons(page.getByTestId('voice-bubble'), ['Translate']);
  await page.getByRole('button', { name: 'Translate', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Translation' });
  await expect(sheet).toContainText(/Traducción: Tutor reply/);
  await expect(sheet.getByRole('heading', { name: 'Translation' })).toHaveAttribute('lang', 'en');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // This browser gives no microphone: the voice chat says why, in English.
  await page.getByTestId('record-button').click();
  const refused = page.getByRole('dialog', { name: 'Parlora!' });
  const explanation = refused
    .getByText('You need to accept the microphone permission to use the speaking feature.', {
      exact: true,
    })
    .or(refused.getByText(/^You declined the microphone permission .* "Parlora!" from your phone/));
  await expect(explanation).toHaveAttribute('lang', 'en');
  await expectEnglishButtons(refused, ['OK']);
});

test('the options: "Logout" is English, the title Spanish', async ({ page }) => {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Opciones' })).toBeVisible();
  await expectEnglishButtons(page, ['Logout']);
});
