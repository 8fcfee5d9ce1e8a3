import { expect, type Locator, type Page, type Request } from '@playwright/test';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { entryDocument, type NotebookEntry } from '../src/notebook/NotebookEntry';
import { conversationHead, conversationMessage } from '../test/keptConversations';
import type { RecordedRequest } from './openaiDouble';
import { E2E_DOUBLE_PORT } from './ports';

export const TEST_ACCOUNT = { name: 'Ada Lovelace', email: 'ada@example.com' };

export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('Parlora') ?? 'null'));
}

/**
 * The stored agreement to send the learner's words to the AI service, so that no notice comes
 * before the first tutor action. Give `{ aiDataAgreed: undefined }` to start without it.
 */
export const AGREED_TO_AI_DATA = { aiDataAgreed: true };

/**
 * Starts the app as a returning user: signed in (on the device only), both languages
 * stored, the app rated and the AI-data notice agreed to, so no first-run sheet, rate prompt or
 * notice opens. Returns the e-mail.
 */
export async function openAsReturningUser(
  page: Page,
  settings: Record<string, unknown> = {},
  /** Another server than the tests' own. */
  origin = '',
) {
  const email = await seedReturningUser(page, origin, settings);
  await page.goto(`${origin}/`);
  await expect(page.getByRole('tab')).toHaveCount(4);
  return email;
}

/**
 * Prepares the page for a returning user before it opens: a local session on `origin` and
 * stored settings with both languages chosen and the app rated.
 */
export async function seedReturningUser(
  page: Page,
  origin: string,
  settings: Record<string, unknown> = {},
  // An account of its own for each page by default, so the server's per-user limits never meet.
  email = `returning-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
) {
  const signedIn = await page.request.post(`${origin}/api/session/local`, {
    data: { name: 'Ada', email },
  });
  expect(signedIn.ok()).toBe(true);
  const document = {
    indexLanguageNative: 32,
    indexLanguageLearn: 32,
    user: { key: 'doc-1', email },
    ratedApp: true,
    ...AGREED_TO_AI_DATA,
    ...settings,
  };
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('Parlora', text);
    }
  }, JSON.stringify(document));
  return email;
}

const WHEEL_STEP_PX = 400;
const MAX_WHEEL_STEPS = 60;

/** The catalogue positions of the rows the open language list has drawn. */
async function drawnLanguageRows(page: Page): Promise<number[]> {
  return page
    .getByTestId('language-list')
    .locator('[data-testid^="language-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => Number(row.getAttribute('data-testid')!.replace('language-row-', ''))),
    );
}

/**
 * Turns the mouse wheel over the open language list, as a user would, until the row at
 * `position` is drawn; then brings it whole into view.
 */
export async function scrollToLanguageRow(page: Page, position: number): Promise<Locator> {
  const row = page.getByTestId(`language-row-${position}`);
  await page.getByTestId('language-list').hover();
  for (let step = 0; step < MAX_WHEEL_STEPS && (await row.count()) === 0; step++) {
    const above = position < Math.min(...(await drawnLanguageRows(page)));
    await page.mouse.wheel(0, above ? -WHEEL_STEP_PX : WHEEL_STEP_PX);
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * Signs in through the local account chooser that the sign-in sheet's button opens; unless told
 * otherwise, the page has agreed to the AI-data notice first.
 */
export async function signInLocally(
  page: Page,
  account = TEST_ACCOUNT,
  { agreedToAiData = true } = {},
) {
  if (agreedToAiData) await agreeToAiData(page);
  await page.getByRole('button', { name: 'Sign in with your e-mail' }).click();
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Email').fill(account.email);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Stores the agreement to the AI-data notice in the open page, as another tab of the app would:
 * the app reads its settings again on the storage event.
 */
export async function agreeToAiData(page: Page) {
  await page.evaluate((agreement) => {
    const stored = JSON.parse(localStorage.getItem('Parlora') ?? '{}');
    localStorage.setItem('Parlora', JSON.stringify({ ...stored, ...agreement }));
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'Parlora', storageArea: localStorage }),
    );
  }, AGREED_TO_AI_DATA);
}

/** Rows of the server's database, which the test server keeps in PARLORA_E2E_DATA_DIR. */
export function databaseRows<Row>(sql: string, ...parameters: SQLInputValue[]): Row[] {
  const dataDir = process.env.PARLORA_E2E_DATA_DIR;
  if (!dataDir) throw new Error('PARLORA_E2E_DATA_DIR is not set');
  const database = new DatabaseSync(path.join(dataDir, 'parlora.sqlite'), { readOnly: true });
  try {
    return database.prepare(sql).all(...parameters) as Row[];
  } finally {
    database.close();
  }
}

/** What a learner gets by choosing another font size in the browser's settings; before the page opens. */
export async function setRootFontSize(page: Page, px: number) {
  await page.addInitScript((size) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`html { font-size: ${size}px }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, px);
}

/** A screenshot for people to look at, once sheets have finished sliding in. */
export async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** What the OpenAI double received, oldest first, from every test so far. */
export async function upstreamRequests(page: Page): Promise<RecordedRequest[]> {
  const response = await page.request.get(`http://127.0.0.1:${E2E_DOUBLE_PORT}/__requests`);
  return response.json();
}

/** The text of the last message of each chat request the upstream received. */
export function lastMessages(requests: RecordedRequest[]): string[] {
  return requests
    .filter(({ path }) => path === '/v1/chat/completions')
    .map(({ json }) => (json as { messages: { content: string }[] }).messages.at(-1)!.content);
}

/** Opens the Voice Chat tab and starts a conversation; resolves once the greeting is shown. */
export async function startVoiceChat(page: Page) {
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await page.getByText('Start Audio Chat').click();
  await expect(page.getByTestId('record-button')).toBeVisible();
  await expect(page.getByTestId('voice-bubble')).toHaveCount(1);
}

/** Records for `ms`, then sends the recording. */
export async function speakFor(page: Page, ms: number) {
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toBeVisible();
  await page.waitForTimeout(ms);
  await page.getByTestId('record-button').click();
}

/** Keeps every text the screen-reader live region takes, from the page's start. */
export async function recordAnnouncements(page: Page) {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { announced: string[] }).announced = said;
    new MutationObserver(() => {
      const text = document.getElementById('parlora-announcer')?.textContent ?? '';
      if (text !== '' && said.at(-1) !== text) said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export const announced = (page: Page) =>
  page.evaluate(() => (window as unknown as { announced: string[] }).announced);

const NOTEBOOK_PATH = '/api/collections/notebook/documents';
const PARALLEL_WRITES = 16;

/** The notebook entries the server keeps for `email`, as the page's own session reads them. */
export async function notebookDocuments(page: Page, email: string, origin = '') {
  const response = await page.request.get(`${origin}${NOTEBOOK_PATH}`, {
    params: { field: 'email', value: email },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { documents: { id: string; data: Record<string, unknown> }[] })
    .documents;
}

/** Stores `entries` for the page's signed-in learner through the server's API, a few at a time. */
export async function seedNotebook(
  page: Page,
  email: string,
  entries: readonly NotebookEntry[],
  origin = '',
) {
  for (let start = 0; start < entries.length; start += PARALLEL_WRITES) {
    await Promise.all(
      entries.slice(start, start + PARALLEL_WRITES).map(async (entry) => {
        const response = await page.request.put(`${origin}${NOTEBOOK_PATH}/${entry.id}`, {
          data: { data: entryDocument(entry, email), merge: false },
        });
        expect(response.status()).toBe(200);
      }),
    );
  }
}

/**
 * Follows the page's writes of kept conversations, which run behind the chat; `settled` waits
 * until none has been on its way for a moment. Call before the page's first write.
 */
export function trackKeptWrites(page: Page) {
  const inFlight = new Set<Request>();
  const isKept = (request: Request) =>
    request.url().includes('/api/collections/conversation') && request.method() !== 'GET';
  page.on('request', (request) => void (isKept(request) && inFlight.add(request)));
  page.on('requestfinished', (request) => void inFlight.delete(request));
  page.on('requestfailed', (request) => void inFlight.delete(request));
  return {
    async settled() {
      let quietChecks = 0;
      await expect
        .poll(() => (quietChecks = inFlight.size === 0 ? quietChecks + 1 : 0), {
          intervals: [100],
        })
        .toBeGreaterThanOrEqual(3);
    },
  };
}

export type KeptMessageText = { owner: 'user' | 'assistant'; text: string };

/** Keeps a conversation on the server for the page's learner, as another device would have. */
export async function keepConversation(
  page: Page,
  email: string,
  id: string,
  kind: 'text' | 'voice',
  messages: readonly KeptMessageText[],
  updatedAt: number,
) {
  const origin = new URL(page.url()).origin;
  const put = (collection: string, documentId: string, data: unknown) =>
    page.request.put(`/api/collections/${collection}/documents/${documentId}`, {
      data: { data, merge: false },
      headers: { origin },
    });
  const heads = await put(
    'conversations',
    id,
    conversationHead(email, {
      kind,
      learning: 'en',
      native: 'en',
      updatedAt,
      firstWords: messages.find(({ owner }) => owner === 'user')!.text.slice(0, 120),
      messageCount: messages.length,
      unanswered: messages.at(-1)!.owner === 'user',
    }),
  );
  expect(heads.ok()).toBe(true);
  for (const [index, message] of messages.entries()) {
    const written = await put(
      'conversationMessages',
      `${id}_${index}`,
      conversationMessage(email, id, index, { kind, ...message, correction: null }),
    );
    expect(written.ok()).toBe(true);
  }
}
