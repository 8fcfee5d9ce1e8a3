/*
 * Checks the collections API for kept conversations by calling it from inside the signed-in page,
 * without going through the app's screens. `fetchInPage` turns each response into a status and a
 * text, and `ids` reads the document ids out of a list. One test writes, reloads, reads and
 * deletes a conversation. The other lets a second learner try the same routes and then asks the
 * owner what is left.
 */
import { expect, type Page, test } from '@playwright/test';

import { conversationHead, conversationMessage } from '../test/keptConversations';
import { databaseRows, openAsReturningUser } from './app';

const HEADS = '/api/collections/conversations/documents';
const MESSAGES = '/api/collections/conversationMessages/documents';

/**
 * A `Response` cannot leave the page, so only these two plain values are handed back to the test.
 */
type Answer = { status: number; body: string };

/** Sends from the page itself, with its session cookie and its origin, as the app does. */
const fetchInPage = (page: Page, url: string, method = 'GET', data?: unknown): Promise<Answer> =>
  page.evaluate(
    async ({ url, method, data }) => {
      // This function runs in the browser and cannot see the test's variables, which is why they
      // come in as an argument. Without data neither a body nor a content type is sent.
      const response = await fetch(url, {
        method,
        headers: data === undefined ? {} : { 'content-type': 'application/json' },
        body: data === undefined ? undefined : JSON.stringify({ data, merge: false }),
      });
      return { status: response.status, body: await response.text() };
    },
    { url, method, data },
  );
/**
 * Only for lists that were answered with documents; the body of a refusal would make it throw.
 */
const ids = ({ body }: Answer) =>
  (JSON.parse(body) as { documents: { id: string }[] }).documents.map(({ id }) => id);

test('the page keeps a conversation with a long message, reads it back after a reload and deletes it', async ({
  page,
}) => {
  const email = await openAsReturningUser(page);
  const conversation = `e2e${Date.now()}`;
  // About 40,000 characters, repeated in the correction and its explanation: near 120 KB.
  const long = 'Yesterday I have went to the market with my sister. '.repeat(770);
  // The jump to 11 tells numeric order from text order, in which "11" comes before "2". Even
  // numbers are the learner's, and number 2 carries the long text.
  const messages = [0, 1, 2, 11].map((index) =>
    conversationMessage(email, conversation, index, {
      owner: index % 2 === 0 ? 'user' : 'assistant',
      ...(index === 2
        ? { text: long, correction: { corrected: long, explanation: long, correct: false } }
        : {}),
    }),
  );

  // The head is written and awaited first, then the four messages go out together, the highest
  // number first.
  const written = [
    await fetchInPage(page, `${HEADS}/${conversation}`, 'PUT', conversationHead(email)),
    // Out of order, as retried writes may land.
    ...(await Promise.all(
      [...messages]
        .reverse()
        .map((data) => fetchInPage(page, `${MESSAGES}/${conversation}_${data.index}`, 'PUT', data)),
    )),
  ];
  await page.reload();
  const heads = await fetchInPage(page, `${HEADS}?field=email&value=${encodeURIComponent(email)}`);
  const kept = await fetchInPage(page, `${MESSAGES}?field=conversation&value=${conversation}`);

  expect(written.map(({ status }) => status)).toEqual([200, 200, 200, 200, 200]);
  expect(ids(heads)).toEqual([conversation]);
  // Though written in reverse, the messages must come back by number.
  expect(ids(kept)).toEqual([0, 1, 2, 11].map((index) => `${conversation}_${index}`));
  // Position 2 holds the long message, whose every field has to survive unshortened.
  expect(JSON.parse(kept.body).documents[2].data).toEqual(messages[2]);
  expect(
    databaseRows<{ idx: number }>(
      'SELECT idx FROM conversation_messages WHERE conversation = ? ORDER BY idx',
      conversation,
    ).map(({ idx }) => idx),
  ).toEqual([0, 1, 2, 11]);

  // These run one after another. The third repeats the first, so deleting what is already gone
  // must also answer 204.
  const deleted = [
    await fetchInPage(page, `${HEADS}/${conversation}`, 'DELETE'),
    await fetchInPage(page, `${MESSAGES}?field=conversation&value=${conversation}`, 'DELETE'),
    await fetchInPage(page, `${HEADS}/${conversation}`, 'DELETE'),
  ];
  const afterDelete = await fetchInPage(
    page,
    `${MESSAGES}?field=conversation&value=${conversation}`,
  );

  expect(deleted.map(({ status }) => status)).toEqual([204, 204, 204]);
  expect(ids(afterDelete)).toEqual([]);
});

test('another learner’s page reaches none of a learner’s conversations', async ({ browser }) => {
  // Each page gets its own context, and so its own session.
  const anaPage = await browser.newPage();
  const boPage = await browser.newPage();
  const ana = await openAsReturningUser(anaPage);
  await openAsReturningUser(boPage);
  const conversation = `e2e${Date.now()}`;
  await fetchInPage(anaPage, `${HEADS}/${conversation}`, 'PUT', conversationHead(ana));
  await fetchInPage(
    anaPage,
    `${MESSAGES}/${conversation}_0`,
    'PUT',
    conversationMessage(ana, conversation, 0),
  );

  // The second learner tries four things in turn: list by the owner's e-mail, read by
  // conversation, add a message in the owner's name, and delete by conversation.
  const answers = [
    await fetchInPage(boPage, `${HEADS}?field=email&value=${encodeURIComponent(ana)}`),
    await fetchInPage(boPage, `${MESSAGES}?field=conversation&value=${conversation}`),
    await fetchInPage(
      boPage,
      `${MESSAGES}/${conversation}_1`,
      'PUT',
      conversationMessage(ana, conversation, 1),
    ),
    await fetchInPage(boPage, `${MESSAGES}?field=conversation&value=${conversation}`, 'DELETE'),
  ];
  const anasAfter = await fetchInPage(
    anaPage,
    `${MESSAGES}?field=conversation&value=${conversation}`,
  );

  // The last 204 does not mean that something was removed: a delete reaches only the asker's own
  // messages, and here there are none.
  expect(answers.map(({ status }) => status)).toEqual([403, 200, 403, 204]);
  expect(ids(answers[1]!)).toEqual([]);
  // Settles both attempts at once: message 0 was not deleted and message 1 was not added.
  expect(ids(anasAfter)).toEqual([`${conversation}_0`]);
  await Promise.all([anaPage.close(), boPage.close()]);
});
