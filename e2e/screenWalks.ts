/*
 * Drives the app through its main screens and calls a check, handed in by the caller, at each stop
 * with that screen's name. The walks know nothing of what is checked; they only make sure that a
 * screen has reached the wanted state before the callback runs. Each walk opens the app itself and
 * needs a page of its own, and its steps build on one another, so a step moved or left out changes
 * what the later ones find. Every check is awaited, which keeps the screen still until it has
 * finished.
 */
import { expect, type Page } from '@playwright/test';

import { keepConversation, openAsReturningUser, signInLocally, startVoiceChat } from './app';
import { wholeReply } from './streamedAnswers';

/** Checks the screen as it stands, under the name given. */
export type Check = (screen: string) => Promise<void>;

/**
 * Catalogue positions: 35 is Spanish and 32 is English. With Spanish as the native language the
 * chat's labels are Spanish, which is why the text chat walk looks for "Mensaje" and "Enviar".
 */
const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };
/**
 * A short random ending that keeps addresses, sentences and conversation ids from repeating
 * between runs.
 */
const unique = () => Math.random().toString(36).slice(2, 8);

/**
 * Goes to the start page directly rather than as a returning user, since the sign-in and language
 * sheets are what a new user meets. The fresh address keeps the account new, so the language sheet
 * follows the sign-in.
 */
async function firstRunScreens(page: Page, check: Check) {
  await page.goto('/');
  await expect(page.getByText('Please log in to create your account')).toBeVisible();
  await check('sign-in sheet');
  await signInLocally(page, { name: 'Ada', email: `a11y-${unique()}@example.com` });
  await expect(page.getByText('Select your native and your learning language.')).toBeVisible();
  await check('language sheet');
  await page.getByTestId('native-language-row').click();
  await expect(page.getByRole('radio', { checked: true })).toBeVisible();
  await check('language list');
}

/**
 * The correction made first is what fills the notebook, so the review and notebook steps depend on
 * it.
 */
async function correctionScreens(page: Page, check: Check) {
  await openAsReturningUser(page);
  await page.getByRole('textbox').first().fill(`I has a dog ${unique()}`);
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  await expect(page.getByText(/I have a dog/).first()).toBeVisible();
  await check('correction result');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await check('options screen');
  await page.getByRole('button', { name: /My notebook/ }).click();
  // The count in the label is the one sentence corrected above.
  await page.getByRole('button', { name: 'Review (1)' }).click();
  await check('review');
  await page.getByLabel('Type the corrected sentence').fill('I have a dog');
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByTestId('review-verdict')).toHaveText('Not quite');
  await check('review checked');
  await page.getByRole('button', { name: 'Back to the notebook' }).first().click();
  await page.getByTestId('notebook-toggle').click();
  await expect(page.getByTestId('notebook-explanation')).toBeVisible();
  await check('notebook');
}

/**
 * The checks fall between the choices because each sheet is replaced as soon as its button is
 * pressed.
 */
async function textChatScreens(page: Page, check: Check) {
  await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Iniciar Chat' }).click();
  await check('teacher language sheet');
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await check('chat type sheet');
  await page.getByRole('button', { name: 'Conversation', exact: true }).click();
  // The teacher's first message must be there before the learner answers.
  await expect(page.getByText(/^Tutor reply #/).first()).toBeVisible();
  await page.getByLabel('Mensaje').fill(`I has a dog ${unique()}`);
  await page.getByLabel('Enviar').click();
  await expect(page.getByText(wholeReply('', 3))).toBeVisible();
  await page.getByText('Ver corrección').click();
  await check('text conversation');
  await page.getByText('Explicar errores').click();
  await expect(page.getByText('1. Use "have" with "I".')).toBeVisible();
  await check('explanation sheet');
  // Closes the explanation sheet so that the message field can be used again.
  await page.keyboard.press('Escape');
  // This message makes the request fail, which brings up the dialog with its Retry button. The
  // dialog may take a while, hence the longer timeout.
  await page.getByLabel('Mensaje').fill(`[status:500] ${unique()}`);
  await page.getByLabel('Enviar').click();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: 15_000 });
  await check('failure dialog');
}

/**
 * The same button starts and stops the recording. The elapsed time shows that recording is under
 * way, and the third bubble that the exchange after it has arrived.
 */
async function voiceScreens(page: Page, check: Check) {
  await openAsReturningUser(page);
  await startVoiceChat(page);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toBeVisible();
  await check('voice recording');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  await check('voice conversation');
}

/**
 * Stores two conversations for the signed-in user instead of holding them, which gives full
 * control over how each one ends. The address returned on opening ties them to that user.
 */
async function keptConversationScreens(page: Page, check: Check) {
  const email = await openAsReturningUser(page);
  const now = Date.now();
  // Ends with the learner's message, so it is still unanswered and offers "Send again" once
  // opened.
  await keepConversation(
    page,
    email,
    `text${unique()}`,
    'text',
    [
      { owner: 'assistant', text: 'Hello! How are you?' },
      { owner: 'user', text: 'I has went to the market' },
    ],
    now,
  );
  // Ends with the teacher's question, the text that the last "Show text" button reveals further
  // down.
  await keepConversation(
    page,
    email,
    `voice${unique()}`,
    'voice',
    [
      { owner: 'assistant', text: 'Hi! What do you want to talk about?' },
      { owner: 'user', text: 'I like music' },
      { owner: 'assistant', text: 'Which music?' },
    ],
    now,
  );
  // Two conversations are kept, yet each tab must list one: its own kind.
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await expect(page.getByTestId('kept-open')).toHaveCount(1);
  await check('kept text conversations');
  await page.getByTestId('kept-open').click();
  await expect(page.getByRole('button', { name: 'Send again' })).toBeVisible();
  await check('kept text conversation unanswered');
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await expect(page.getByTestId('kept-open')).toHaveCount(1);
  await check('kept voice conversations');
  await page.getByTestId('kept-open').click();
  await page.getByRole('button', { name: 'Show text' }).last().click();
  await expect(page.getByText('Which music?')).toBeVisible();
  await check('kept voice conversation');
}

/** Walks through the app's screens by name, checking each on the way. */
export const walks = {
  firstRunScreens,
  correctionScreens,
  textChatScreens,
  voiceScreens,
  keptConversationScreens,
};
