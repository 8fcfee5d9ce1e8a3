/*
 * Seeds one learner with a large store of kept conversations over the server's API, then times how
 * fast the app opens their list and the longest of them, and what writing a conversation adds to
 * each chat message. The seeding happens once and its context is closed; every opening run signs
 * the same learner in again in a new context, so the runs share only what the server holds.
 * Opening times come from probes installed in the page before it loads, and the cost of keeping
 * from two chats that differ only in whether their writes get through. The medians become goal
 * results for the caller, which a missed goal does not stop, while a failed seeding write or a
 * wait that times out rejects the whole run.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { seedReturningUser } from '../e2e/app';
import type { JsonObject } from '../server/Database';
import { conversationHead, conversationMessage } from '../test/keptConversations';
import { openBenchPage, PHONE_CPU_SLOWDOWN, waitInPage } from './browserPage';
import {
  CHAT_SETTINGS,
  type Measured,
  openApp,
  setCpuSlowdown,
  startTextChat,
} from './clientActionsBench';
import { atMost, median, type GoalResult } from './goals';
import { exitOnFailure, runSectionAlone } from './standalone';
import { tapProbeScript, type TapProbe } from './tapProbe';

/**
 * The total includes the long conversation: 499 short ones of 4 messages and one of 200 make 500
 * heads and 2196 messages.
 */
const CONVERSATIONS = 500;
const MESSAGES_EACH = 4;
const LONG_MESSAGES = 200;
const WARM_UPS = 1;
const RUNS = 5;
const PARALLEL_WRITES = 16;
/** Quiet time after the home screen, and after the list, before the tap. */
const SETTLE_MS = 1_500;
/**
 * Upper bounds in milliseconds, met when equal. The comparison uses the unrounded value, so 300.4
 * is shown as "300 ms" and still misses 300. The two opening goals apply at normal speed,
 * `keepingMs` at the phone slowdown.
 */
const GOALS = { listMs: 300, conversationMs: 300, keepingMs: 5 };
/**
 * Goes into both the seeding URLs and `HEADS_READ`. `KEPT_WRITES` spells the collection names out
 * again, so a renamed collection has to change there too.
 */
const HEADS = 'conversations';
const MESSAGES = 'conversationMessages';
/** The writes of kept conversations, which the run with keeping off refuses in the browser. */
const KEPT_WRITES = /\/api\/collections\/(conversations|conversationMessages)\/documents/;
const TEXT_CHAT_TAB = '[role="tab"][aria-label="Text Chat"]';
/**
 * Each probe keeps its result under its own property of `window`, so the list's and the
 * conversation's can live in one page.
 */
const LIST_KEY = '__keptListProbe';
const CONVERSATION_KEY = '__keptConversationProbe';
const HOME_TITLE = '[role="heading"][aria-level="1"]';
const MINUTE = 60_000;
/**
 * `repeat` binds to the second string alone: the first sentence occurs once, the second twelve
 * times.
 */
const OPENER =
  'Hi ChatGPT, act as a teacher of Spanish for a learner whose native language is English. ' +
  'Talk with me about my day, ask one question at a time and keep your answers short. '.repeat(12);

type Document = JsonObject;

/** Message `index` of `conversation`: the tutor's at even places, the learner's corrected ones between. */
function message(email: string, conversation: string, index: number, at: number): Document {
  const byLearner = index % 2 === 1;
  if (!byLearner) {
    return conversationMessage(email, conversation, index, {
      owner: 'assistant',
      text: `¡Qué bien! Cuéntame más: ¿qué fruta comprasteis y cuánto costó? Es la pregunta ${index}.`,
      correction: null,
      at,
    });
  }
  // The learner holds the odd places, so `index % 4` is 1 or 3 here: messages 1, 5 and 9 get
  // "son", 3, 7 and 11 get "tiene". Both are mistakes that the same correction puts right.
  return conversationMessage(email, conversation, index, {
    text: `Ayer yo ${index % 4 === 1 ? 'son' : 'tiene'} al mercado con mi hermana y compramos fruta, número ${index}.`,
    correction: {
      corrected: `Ayer fui al mercado con mi hermana y compramos fruta, número ${index}.`,
      explanation: '1. "Ir" en pasado: "fui". El verbo concuerda con "yo".',
      correct: false,
    },
    at,
  });
}

type Conversation = { id: string; head: Document; messages: Document[] };

/** Conversation `id` of `count` messages, last changed at `updatedAt`. */
function conversation(email: string, id: string, count: number, updatedAt: number): Conversation {
  // All messages of a conversation carry the same time, `updatedAt`, so their order shows only in
  // `index`.
  const messages = Array.from({ length: count }, (_, index) =>
    message(email, id, index, updatedAt),
  );
  // Message 1 is the learner's first; a conversation of a single message falls back to the tutor's
  // message 0.
  const firstWords = String(messages[1]?.text ?? messages[0]?.text);
  const head = conversationHead(email, {
    opener: OPENER,
    startedAt: updatedAt - count * MINUTE,
    updatedAt,
    firstWords,
    messageCount: count,
  });
  return { id, head, messages };
}

/** Writes `documents` of `collection` through the server's API, a few at a time. */
async function putAll(
  request: APIRequestContext,
  origin: string,
  collection: string,
  documents: { id: string; data: Document }[],
): Promise<void> {
  // A batch starts only when the one before has been answered in full: 500 heads go out as 31
  // batches of 16 and a last one of 4.
  for (let start = 0; start < documents.length; start += PARALLEL_WRITES) {
    await Promise.all(
      documents.slice(start, start + PARALLEL_WRITES).map(async ({ id, data }) => {
        const response = await request.put(
          `${origin}/api/collections/${collection}/documents/${id}`,
          { data: { data, merge: false }, headers: { origin } },
        );
        // Playwright resolves a request whatever its HTTP status, so without this check a refused
        // write would pass unnoticed and the bench would time a smaller store than it reports.
        if (!response.ok()) {
          throw new Error(`keeping ${collection}/${id} answered ${response.status()}`);
        }
      }),
    );
  }
}

/** Signs a learner in and keeps their conversations; the id of the long one, the newest. */
async function seedLearner(browser: Browser, origin: string) {
  // The time in the address gives each run of the bench a learner of its own, so conversations
  // kept by an earlier run don't add to the list.
  const email = `kept-bench-${Date.now()}@example.com`;
  const now = Date.now();
  const long = conversation(email, 'benchlong', LONG_MESSAGES, now);
  // The short ones step back a minute each, `bench0` one minute before `now` and `bench498` 499
  // minutes, which leaves the long one the newest.
  const conversations = [
    long,
    ...Array.from({ length: CONVERSATIONS - 1 }, (_, place) =>
      conversation(email, `bench${place}`, MESSAGES_EACH, now - (place + 1) * MINUTE),
    ),
  ];
  const { context, page } = await openBenchPage(browser, 1);
  try {
    // Has to come before the writes: `page.request` shares its cookies with the page's context, so
    // they go out with what the sign-in left there.
    await seedReturningUser(page, origin, {}, email);
    const heads = conversations.map(({ id, head }) => ({ id, data: head }));
    const messages = conversations.flatMap(({ id, messages }) =>
      messages.map((data) => ({ id: `${id}_${String(data.index)}`, data })),
    );
    await putAll(page.request, origin, HEADS, heads);
    await putAll(page.request, origin, MESSAGES, messages);
    console.log(`  kept ${heads.length} conversations and ${messages.length} messages`);
  } finally {
    await context.close();
  }
  return { email, longId: long.id };
}

/** A returning session of `email` with both probes, its home screen shown and left alone. */
async function openHome(page: Page, origin: string, email: string): Promise<void> {
  await seedReturningUser(page, origin, {}, email);
  // Init scripts run only in documents loaded after they are added, so both probes must be in
  // place before `goto`.
  await page.addInitScript({
    content: tapProbeScript(LIST_KEY, TEXT_CHAT_TAB, '[data-testid^="kept-conversation-"]'),
  });
  await page.addInitScript({
    content: tapProbeScript(
      CONVERSATION_KEY,
      '[data-testid="kept-open"]',
      '[data-testid^="bubble-"]',
    ),
  });
  await page.goto(origin);
  await page.locator(HOME_TITLE).first().waitFor();
  // Lets the work of starting up die down, so that it isn't counted in the time from the tap.
  await page.waitForTimeout(SETTLE_MS);
}

/** From the probe's tap to its paint, once it has seen both. */
async function tapToPaint(page: Page, key: string): Promise<number> {
  // Both times are taken inside the page, so the delay of this polling and of the round trip to
  // the browser stays out of the result.
  await waitInPage(page, `window.${key}.paintedAt !== undefined`);
  const probe = (await page.evaluate(`window.${key}`)) as TapProbe;
  return probe.paintedAt! - probe.tapAt!;
}

/** `headsReadMs`: when the list's read started, from the tap (below 0: before it). */
type OpeningRun = { listMs: number; headsReadMs: number; conversationMs: number };

/**
 * The closing "?" limits the match to reads with a query; a write to `/documents/<id>` has a slash
 * there. The first match counts: a read begun at 2000 ms with the tap at 2050 gives -50, and no
 * read at all gives NaN.
 */
const HEADS_READ = `/api/collections/${HEADS}/documents?`;

/** When the page began to read the kept heads, from the tap of probe `key`. */
const headsReadAfterTap = async (page: Page, key: string) =>
  (await page.evaluate(`(() => {
    const read = performance.getEntriesByType('resource')
      .find((entry) => entry.name.includes(${JSON.stringify(HEADS_READ)}));
    return read ? read.startTime - window.${key}.tapAt : NaN;
  })()`)) as number;

/** In a fresh context: the Text Chat tab tapped, then, once the list has settled, the long conversation. */
async function measureOpenings(
  browser: Browser,
  origin: string,
  learner: { email: string; longId: string },
  slowdown: number,
): Promise<OpeningRun> {
  const { context, page } = await openBenchPage(browser, slowdown);
  try {
    await openHome(page, origin, learner.email);
    await page.locator(TEXT_CHAT_TAB).click();
    const listMs = await tapToPaint(page, LIST_KEY);
    const headsReadMs = await headsReadAfterTap(page, LIST_KEY);
    const row = page.getByTestId(`kept-conversation-${learner.longId}`);
    // The list probe is satisfied by any row, so the long conversation's own row may still have to
    // appear.
    await row.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await row.getByTestId('kept-open').click();
    // The `await` inside the literal keeps the context open until the second probe has its paint;
    // `finally` closes it only afterwards.
    return { listMs, headsReadMs, conversationMs: await tapToPaint(page, CONVERSATION_KEY) };
  } finally {
    await context.close();
  }
}

/**
 * A new text chat whose kept conversation's writes the browser lets through (keeping on) or
 * fails at once, before they reach the network (keeping off).
 */
async function chatWithKeeping(browser: Browser, origin: string, keeping: boolean) {
  const opened = await openApp(browser, origin, CHAT_SETTINGS);
  // Set before the chat starts, so its first write is already covered. The pattern matches reads
  // too, hence the check of the method. With keeping on, requests still pass through this handler,
  // so both chats bear the cost of interception.
  await opened.page.route(KEPT_WRITES, (route) =>
    route.request().method() === 'GET' || keeping ? route.continue() : route.abort('failed'),
  );
  // Counts requests as the page issues them, so aborted ones are included and the two chats can be
  // compared by the writes they tried.
  let writes = 0;
  opened.page.on('request', (request) => {
    if (KEPT_WRITES.test(request.url()) && request.method() !== 'GET') writes++;
  });
  const chat = await startTextChat(browser, opened.page);
  /** Message `n` measured, with the kept writes it made. */
  const measured = async (n: number) => {
    // A write issued after `chat.measured(n)` has resolved is not in the count of message `n`.
    const before = writes;
    const run = await chat.measured(n);
    return { ...run, writes: writes - before };
  };
  return { ...opened, measured };
}

type KeepingRun = Measured & { writes: number };

/** Messages 1 to WARM_UPS + RUNS of two chats at 4x, in turn: keeping on, keeping off. */
async function measureKeepingCost(browser: Browser, origin: string) {
  const on = await chatWithKeeping(browser, origin, true);
  const off = await chatWithKeeping(browser, origin, false);
  try {
    const runs = { on: [] as KeepingRun[], off: [] as KeepingRun[] };
    for (const chat of [on, off]) await setCpuSlowdown(chat.cpu, PHONE_CPU_SLOWDOWN);
    // With one warm-up and five runs, messages 1 to 6 are sent and 2 to 6 kept. Taking the chats
    // in turn at the same `n` compares messages at the same depth and spreads any drift of the
    // machine over both.
    for (let n = 1; n <= WARM_UPS + RUNS; n++) {
      const measuredOn = await on.measured(n);
      const measuredOff = await off.measured(n);
      if (n <= WARM_UPS) continue;
      runs.on.push(measuredOn);
      runs.off.push(measuredOff);
    }
    return runs;
  } finally {
    await on.context.close();
    await off.context.close();
  }
}

const rounded = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
const busy = (runs: Measured[]) => runs.map(({ busyMs }) => busyMs);

const LIST_METHOD =
  `${CONVERSATIONS} kept text conversations (heads with a ${OPENER.length}-character opener, ` +
  `${MESSAGES_EACH} messages each); performance.now() from pointerdown on the Text Chat tab ` +
  `to one animation frame and one task after a MutationObserver first sees a row, ` +
  `${SETTLE_MS / 1000} s after the home screen; fresh context per run, median of ${RUNS} ` +
  `after ${WARM_UPS} warm-up`;
const CONVERSATION_METHOD =
  `the newest of the list, ${LONG_MESSAGES} messages (the learner's corrected), tapped ` +
  `${SETTLE_MS / 1000} s after the list's first rows: pointerdown to one animation frame and ` +
  `one task after a MutationObserver first sees a bubble; median of ${RUNS} after ${WARM_UPS} ` +
  'warm-up';
const KEEPING_METHOD =
  `median main-thread busy of text-chat messages ${WARM_UPS + 1}-${WARM_UPS + RUNS} (as the ` +
  'chat figures above, writes behind the chat counted until they land) in a chat whose kept ' +
  'conversation is written, minus the same in one whose writes Playwright aborts in the ' +
  'browser (page.route), measured in turn';

/** Opening the list of 500 kept conversations and one of 200 messages; what keeping costs a message. */
export async function runKeptConversationsBench(
  browser: Browser,
  origin: string,
): Promise<GoalResult[]> {
  console.log(
    `Kept conversations: ${CONVERSATIONS} of them, ${WARM_UPS} warm-up + ${RUNS} runs, headless Chromium`,
  );
  const learner = await seedLearner(browser, origin);
  const results: GoalResult[] = [];
  for (const slowdown of [1, PHONE_CPU_SLOWDOWN]) {
    const runs: OpeningRun[] = [];
    // Round 0 is measured like the others and then dropped, separately for each CPU speed.
    for (let round = 0; round < WARM_UPS + RUNS; round++) {
      const run = await measureOpenings(browser, origin, learner, slowdown);
      if (round >= WARM_UPS) runs.push(run);
    }
    const listMs = runs.map((run) => run.listMs);
    const conversationMs = runs.map((run) => run.conversationMs);
    console.log(`  ${slowdown}x CPU`);
    console.log(
      `    list opened:         ${rounded(listMs)} ms, median ${rounded([median(listMs)])} ms`,
    );
    console.log(`    heads read from tap: ${rounded(runs.map((run) => run.headsReadMs))} ms`);
    console.log(
      `    conversation opened: ${rounded(conversationMs)} ms, median ${rounded([median(conversationMs)])} ms`,
    );
    // Only the normal speed has goals; the slowed one is shown above.
    if (slowdown !== 1) continue;
    results.push(
      atMost(
        `kept list of ${CONVERSATIONS} opened, ${slowdown}x CPU`,
        median(listMs),
        GOALS.listMs,
        ' ms',
        LIST_METHOD,
      ),
      atMost(
        `kept conversation of ${LONG_MESSAGES} opened, ${slowdown}x CPU`,
        median(conversationMs),
        GOALS.conversationMs,
        ' ms',
        CONVERSATION_METHOD,
      ),
    );
  }
  const keeping = await measureKeepingCost(browser, origin);
  console.log(`  chat messages at ${PHONE_CPU_SLOWDOWN}x CPU, busy`);
  for (const [name, runs] of Object.entries(keeping)) {
    console.log(
      `    keeping ${name.padEnd(3)}: ${rounded(busy(runs))} ms; kept writes tried ` +
        rounded(runs.map(({ writes }) => writes)),
    );
  }
  console.log('');
  // A difference of two medians, not the median of paired differences: 42 ms with keeping and 39
  // ms without give 3 ms. Noise can push it below zero, which meets the goal as well.
  results.push(
    atMost(
      `keeping a conversation, per message, ${PHONE_CPU_SLOWDOWN}x CPU`,
      median(busy(keeping.on)) - median(busy(keeping.off)),
      GOALS.keepingMs,
      ' ms',
      KEEPING_METHOD,
    ),
  );
  return results;
}

// Runs the section only when this module is the one started; importing it for
// `runKeptConversationsBench` starts nothing.
if (require.main === module) {
  exitOnFailure(() =>
    runSectionAlone('Kept conversations', runKeptConversationsBench, { withTutorDouble: true }),
  );
}
