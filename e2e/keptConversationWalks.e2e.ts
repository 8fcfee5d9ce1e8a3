/*
 * Drives the app in a real browser to check that text conversations outlive the page that made
 * them. Most walks begin a chat, send sentences, wait until the page's writes to the server have
 * settled, and then reload, switch tabs or change learner before looking again. Results are read
 * from the screen, from the collections API through the page's own session, from the requests that
 * reached the tutor's double, and from the database. The tutor's reply has the same words each
 * time, so the number of replies on screen serves as the clock that tells the helpers an answer
 * has arrived.
 */
import { expect, type Page, test } from '@playwright/test';

import { SCRIPT_SAMPLES } from '../test/scriptSamples';
import {
  announced,
  databaseRows,
  keepConversation,
  type KeptMessageText,
  lastMessages,
  openAsReturningUser,
  recordAnnouncements,
  screenshot,
  trackKeptWrites,
  upstreamRequests,
} from './app';
import { wholeReply } from './streamedAnswers';

// The interface is Spanish: the native language is.
const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };
/**
 * The same two collections the app writes to: one document per conversation in the first, one per
 * message in the second.
 */
const HEADS = '/api/collections/conversations/documents';
const MESSAGES = '/api/collections/conversationMessages/documents';
/**
 * One fixed text for every tutor message, the opener included. Counting its occurrences therefore
 * counts the tutor's messages.
 */
const TUTOR_REPLY = wholeReply();
/**
 * Cuts the leading "0." off a random base-36 number and keeps at most six characters. The suffix
 * tells a test's sentence apart from those of other tests and runs.
 */
const unique = () => Math.random().toString(36).slice(2, 8);

/**
 * Found by its Spanish label, so it works only on pages opened with Spanish as the native
 * language.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Mensaje' });
const rows = (page: Page) => page.getByTestId('kept-open');

async function startSpanishChat(page: Page) {
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Iniciar Chat' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await page.getByRole('button', { name: 'Conversation', exact: true }).click();
  // The opener is the first reply on screen, which is why the first call of `exchange` has to wait
  // for two.
  await expect(page.getByText(TUTOR_REPLY)).toHaveCount(1);
}

/** Opens the app for a learner of its own with a conversation begun; the page's writes followed. */
async function openWithChat(page: Page) {
  // Tracking starts before the app opens, so that no early write escapes it and a later
  // `settled()` covers them all.
  const writes = trackKeptWrites(page);
  const email = await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
  await startSpanishChat(page);
  return { writes, email };
}

/** Sends `text` and waits for the tutor's answer, the `answers`-th of the conversation. */
async function exchange(page: Page, text: string, answers: number) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
  // `answers` counts the opener too: after the first sentence it is 2, after the fifth 6. Too low
  // a number would fail, since the count must match exactly.
  await expect(page.getByText(TUTOR_REPLY)).toHaveCount(answers);
}

/** Each drawn bubble's words with their colours, by bubble. */
function drawnBubbles(page: Page) {
  // Reads the page once, without waiting, so callers must first wait for the last bubble they
  // expect. Colours are the computed ones, which lets a comparison notice a correction that lost
  // its marking even though its words are intact.
  return page
    .locator('[data-testid^="bubble-"]')
    .evaluateAll((bubbles) =>
      Object.fromEntries(
        bubbles.map((bubble) => [
          bubble.getAttribute('data-testid'),
          [...bubble.querySelectorAll('span')].map(
            (piece) => `${piece.textContent} ${getComputedStyle(piece).color}`,
          ),
        ]),
      ),
    );
}

/** The ids of the conversations the server keeps for `email`, as the page's session reads them. */
async function keptIds(page: Page, email: string) {
  // `page.request` shares the cookies of the page's context, so the server sees the learner signed
  // in on that page.
  const response = await page.request.get(HEADS, { params: { field: 'email', value: email } });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { documents: { id: string }[] }).documents.map(({ id }) => id);
}

test('five exchanges survive a reload as they were, and the next one carries them after the opener', async ({
  page,
}) => {
  // Set up before the chat begins and awaited only afterwards. Awaiting it here would block for
  // ever, and setting it up later could miss the request.
  const opening = page.waitForRequest('**/v1/chat/completions');
  const { writes } = await openWithChat(page);
  // The last message of the opening request is what prompted the tutor's greeting. It has no
  // bubble, so it is taken from the request to be compared at the end.
  const opener = (
    (await opening).postDataJSON() as { messages: { content: string }[] }
  ).messages.at(-1)!.content;
  const sentences = [1, 2, 3, 4, 5].map((n) => `I has ${n} dogs ${unique()}`);
  // Index 0 waits for two replies and index 4 for six, so the correct sentence that follows waits
  // for seven.
  for (const [index, sentence] of sentences.entries()) await exchange(page, sentence, index + 2);
  // One correct sentence, drawn in another colour than the corrected ones.
  await exchange(page, `I have a cat ${unique()}`, 7);
  // Taken only once the seventh reply is on screen, as the picture that the reloaded page has to
  // match.
  const before = await drawnBubbles(page);
  const shownTexts = (await page.locator('[data-testid^="bubble-"]').allTextContents()).map(
    // The corrected sentences are drawn word by word, each with its blank.
    (text) => text.trim(),
  );
  // A reload cuts off requests still on their way, so without this wait the last messages might
  // never reach the server.
  await writes.settled();

  await page.reload();
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await expect(page.getByText(TUTOR_REPLY)).toHaveCount(7);
  // Compares bubble by bubble, with words and colours. A single read is enough because the line
  // above has waited for the seventh reply.
  expect(await drawnBubbles(page)).toEqual(before);
  await expect(page.getByTestId('correct-mark')).toHaveCount(1);
  await expect(page.getByText(TUTOR_REPLY).last()).toBeInViewport();
  await screenshot(page, 'kept-text-reopened-after-reload');

  const next = `I has a bird ${unique()}`;
  // Matches only a request whose last message is exactly the new sentence, which passes over one
  // that wraps it in other words, as a correction does. It has to be listening before the sentence
  // is sent.
  const answered = page.waitForRequest(
    (request) =>
      request.url().endsWith('/v1/chat/completions') &&
      (request.postDataJSON() as { messages: { content: string }[] }).messages.at(-1)!.content ===
        next,
  );
  await exchange(page, next, 8);
  const sent = (await answered).postDataJSON() as { messages: { content: string }[] };
  // Checks the whole history in order: the opening prompt, each bubble restored from the server,
  // then the new sentence. A lost, doubled or reordered message would break the equality.
  expect(sent.messages.map(({ content }) => content)).toEqual([opener, ...shownTexts, next]);
});

test('"Exit" after a failed send keeps it unanswered; "Send again" asks once and shows the answer', async ({
  page,
}) => {
  const { writes } = await openWithChat(page);
  // Fails the correction and its retries; the mark's next request goes through.
  const sentence = `I has a [fail:11:${unique()}] mouse`;
  await field(page).fill(sentence);
  await page.getByRole('button', { name: 'Enviar' }).click();
  // The click waits for the button to appear, and the failing attempts come first, hence the
  // longer limit.
  await page.getByRole('button', { name: 'Exit' }).click({ timeout: 15_000 });
  await writes.settled();

  // The two messages in the row's name are the tutor's opener and the sentence left without an
  // answer.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toHaveAccessibleName(
    `${sentence}. Idioma del profesor: English (United States). Hoy. 2 mensajes. Sin respuesta.`,
  );
  await expect(page.getByTestId('kept-unanswered')).toBeVisible();
  await screenshot(page, 'kept-text-list-unanswered');
  // Reads the requests afresh at each call, so it can be polled. Exact equality keeps only
  // requests for an answer, because a correction carries the sentence inside a longer text.
  const asked = () =>
    upstreamRequests(page).then((requests) =>
      lastMessages(requests).filter((text) => text === sentence),
    );
  // The failure came at the correction, so the tutor was not yet asked to answer. This zero is the
  // baseline for the single request expected later.
  expect(await asked()).toEqual([]);

  await rows(page).click();
  await expect(page.getByText('Sin respuesta')).toBeVisible();
  await page.getByRole('button', { name: 'Enviar de nuevo' }).click();
  await expect(page.getByText(TUTOR_REPLY)).toHaveCount(2);
  await expect(page.getByText('Sin respuesta')).toHaveCount(0);
  // One entry means one request: sending again must neither repeat itself nor leave the tutor
  // unasked.
  await expect.poll(asked).toEqual([sentence]);
  await writes.settled();
  // Leaving the tab and coming back must show the stored answer without asking for it a second
  // time.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await expect(page.getByText(TUTOR_REPLY)).toHaveCount(2);
  expect(await asked()).toEqual([sentence]);
});

test('another learner reaches none of a learner’s conversations, by e-mail, by id or on screen', async ({
  browser,
}) => {
  // `browser.newPage()` gives each page a context of its own, so the two learners do not share
  // cookies.
  const ana = await browser.newPage();
  const { writes, email: anaEmail } = await openWithChat(ana);
  await exchange(ana, `I has a secret ${unique()}`, 2);
  await writes.settled();
  // The real id is read through its owner's session, so the query by id below names a conversation
  // that does exist.
  const [conversation] = await keptIds(ana, anaEmail);

  const bo = await browser.newPage();
  await openAsReturningUser(bo, SPANISH_NATIVE_ENGLISH_LEARNING);
  const byEmail = await bo.request.get(HEADS, { params: { field: 'email', value: anaEmail } });
  const byId = await bo.request.get(MESSAGES, {
    params: { field: 'conversation', value: conversation! },
  });
  await bo.getByRole('tab', { name: 'Text Chat' }).click();

  // The two queries fail differently: naming another learner's e-mail is refused outright, while
  // naming the conversation succeeds with an empty list, because only the asker's own messages are
  // returned.
  expect(byEmail.status()).toBe(403);
  expect(byId.status()).toBe(200);
  expect((await byId.json()).documents).toEqual([]);
  await expect(bo.getByRole('button', { name: 'Iniciar Chat' })).toBeVisible();
  // Waits for the list's section first. Zero rows would otherwise also be true of a page that has
  // not drawn it yet.
  await expect(bo.getByTestId('kept-text-conversations')).toBeVisible();
  await expect(rows(bo)).toHaveCount(0);
  await Promise.all([ana.close(), bo.close()]);
});

test('deleting one, after a cancel, then all empties the server’s copy', async ({ page }) => {
  const email = await openAsReturningUser(page);
  // The three conversations share one time, so the test finds each by its words and does not rely
  // on their order.
  const now = Date.now();
  for (const name of ['first', 'second', 'third']) {
    await keepConversation(
      page,
      email,
      `${name}${unique()}`,
      'text',
      [
        { owner: 'assistant', text: 'Hello!' },
        { owner: 'user', text: `My ${name} conversation` },
        { owner: 'assistant', text: 'Nice.' },
      ],
      now,
    );
  }
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await expect(rows(page)).toHaveCount(3);
  await screenshot(page, 'kept-text-list');

  // A locator is looked up again at each use, so the same one serves before and after the
  // cancelled attempt.
  const deleteSecond = page.getByRole('button', {
    name: 'Delete conversation: My second conversation',
  });
  await deleteSecond.click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(rows(page)).toHaveCount(3);
  await deleteSecond.click();
  // Without `exact`, "Delete" would also match the rows' "Delete conversation: …" buttons and
  // "Delete all".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.getByText('My second conversation')).toHaveCount(0);
  // Asks the server as well, since a row gone from the screen does not prove that its document is
  // gone.
  expect(await keptIds(page, email)).toHaveLength(2);

  await page.getByRole('button', { name: 'Delete all' }).click();
  await expect(page.getByText('Delete all 2 conversations? This cannot be undone.')).toBeVisible();
  // The list's button and the dialog's have the same name. The dialog's comes later in the page,
  // so `last()` confirms instead of pressing the first button again.
  await page.getByRole('button', { name: 'Delete all' }).last().click();
  await expect(rows(page)).toHaveCount(0);

  expect(await keptIds(page, email)).toEqual([]);
  // Counts the rows in the database itself, past the API, so that nothing the API merely hides can
  // go unnoticed.
  const left = (table: string) =>
    databaseRows<{ count: number }>(
      `SELECT count(*) AS count FROM ${table} WHERE owner = ?`,
      email,
    )[0]!.count;
  // Both tables must be empty: messages left behind without their conversation would still be the
  // learner's words.
  expect([left('conversations'), left('conversation_messages')]).toEqual([0, 0]);
});

test.describe('off the happy path', () => {
  test('a conversation made in one tab shows in the other’s list when its start view is drawn again', async ({
    context,
  }) => {
    // Pages of one context share cookies, so the second tab is signed in without a sign-in of its
    // own.
    const one = await context.newPage();
    const writes = trackKeptWrites(one);
    await openAsReturningUser(one, SPANISH_NATIVE_ENGLISH_LEARNING);
    const other = await context.newPage();
    await other.goto('/');
    await other.getByRole('tab', { name: 'Text Chat' }).click();
    await expect(other.getByRole('button', { name: 'Iniciar Chat' })).toBeVisible();
    // Establishes that the second tab has drawn an empty list before the conversation exists.
    await expect(rows(other)).toHaveCount(0);

    await startSpanishChat(one);
    const sentence = `I has two tabs ${unique()}`;
    await exchange(one, sentence, 2);
    await writes.settled();
    // No reload here: leaving the tab and returning is what draws the start view again, and the
    // list has to be read anew then.
    await other.getByRole('tab', { name: 'Settings' }).click();
    await other.getByRole('tab', { name: 'Text Chat' }).click();

    await expect(rows(other)).toHaveCount(1);
    // The row shows the learner's first words, not the tutor's opener, which is the older message.
    await expect(other.getByTestId('kept-words')).toHaveText(sentence);
  });

  test('after a sign-out, another learner signed in on the page sees nothing of the first one', async ({
    page,
  }) => {
    const { writes } = await openWithChat(page);
    const sentence = `I has a private life ${unique()}`;
    await exchange(page, sentence, 2);
    await writes.settled();

    // The whole change of learner happens without a reload, so whatever the page still held in
    // memory from the first learner would show up below.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('logout-row').click();
    await page.getByRole('tab', { name: 'Correct' }).click();
    await page.getByRole('button', { name: 'Iniciar sesión con tu correo' }).click();
    await page.getByLabel('Nombre').fill('Bea');
    await page.getByLabel('Correo electrónico').fill(`bea-${unique()}@example.com`);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('tab', { name: 'Text Chat' }).click();

    await expect(page.getByRole('button', { name: 'Iniciar Chat' })).toBeVisible();
    await expect(page.getByTestId('kept-text-conversations')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText(sentence)).toHaveCount(0);
  });

  test('a reload while the answer is on its way brings the message back, marked unanswered', async ({
    page,
  }) => {
    const { writes } = await openWithChat(page);
    const sentence = `I has no answer [hang] ${unique()}`;
    // Sent by hand because `exchange` would wait for an answer that does not come.
    await field(page).fill(sentence);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText(sentence)).toBeVisible();
    // Settling here, with the answer still outstanding, means the learner's message is written on
    // its own and not together with its reply.
    await writes.settled();

    await page.reload();
    await page.getByRole('tab', { name: 'Text Chat' }).click();
    await expect(page.getByText(sentence)).toBeVisible();
    // The opener is message 0, so the unanswered sentence is message 1.
    await expect(page.getByTestId('unanswered-1')).toContainText('Sin respuesta');
    await expect(page.getByRole('button', { name: 'Enviar de nuevo' })).toBeVisible();
    await screenshot(page, 'kept-text-unanswered-after-reload');
  });

  test.describe('320 px wide at 200 % text', () => {
    // Half of each in CSS pixels, drawn four times over.
    test.use({ viewport: { width: 160, height: 400 }, deviceScaleFactor: 4 });

    test('forty exchanges in Arabic reopen from the list, each bubble whole across', async ({
      page,
    }) => {
      const { learner, tutor } = SCRIPT_SAMPLES.find(({ language }) => language === 'ar')!;
      // Recording starts before the app opens, so the later check covers everything announced
      // since then.
      await recordAnnouncements(page);
      const email = await openAsReturningUser(page);
      const messages: KeptMessageText[] = [{ owner: 'assistant', text: tutor }];
      // One opener and forty pairs make 81 messages, numbered 0 to 80. The number in front of each
      // text lets the first and the last be told apart.
      for (let n = 1; n <= 40; n++) {
        messages.push({ owner: 'user', text: `${n}. ${learner}` });
        messages.push({ owner: 'assistant', text: `${n}. ${tutor}` });
      }
      await keepConversation(page, email, `arabic${unique()}`, 'text', messages, Date.now());
      await page.getByRole('tab').nth(1).click();
      await expect(rows(page)).toHaveCount(1);
      // The first words end in a stop of their own, which the name does not double.
      await expect(rows(page)).toHaveAccessibleName(
        `1. ${learner} Teacher's language: English. Today. 81 messages.`,
      );
      await screenshot(page, 'kept-arabic-list-320-200');

      await rows(page).click();
      // Opened at its end, where it continues.
      const newest = page.getByTestId(`bubble-${messages.length - 1}`);
      await expect(newest).toHaveText(`40. ${tutor}`);
      await expect(newest).toBeInViewport();
      // Opened, not arrived: the screen reader is not read the tutor's forty-one messages.
      expect((await announced(page)).filter((said) => said.includes(tutor))).toEqual([]);
      await screenshot(page, 'kept-arabic-opened-320-200');
      const bubbles = await page.locator('[data-testid^="bubble-"]').evaluateAll((drawn) =>
        drawn.map((bubble) => {
          // `inside` compares the bubble's edges with the window's: at 160 wide, one ending at 163
          // fails. `cut` catches text wider than its own bubble, which the edges alone would not
          // show.
          const box = bubble.getBoundingClientRect();
          return {
            inside: box.left >= 0 && box.right <= window.innerWidth,
            cut: bubble.scrollWidth > bubble.clientWidth,
          };
        }),
      );
      // With no bubbles at all the check below would pass without having tested anything.
      expect(bubbles.length).toBeGreaterThan(0);
      expect(bubbles.filter(({ inside, cut }) => !inside || cut)).toEqual([]);
    });
  });
});
