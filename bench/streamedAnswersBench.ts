import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seedReturningUser, speakFor, startVoiceChat } from '../e2e/app';
import { chromiumPath } from '../e2e/chromiumPath';
import {
  answerPieces,
  DOUBLE_TRANSCRIPT,
  startOpenAiDouble,
  type OpenAiDoubleOptions,
} from '../e2e/openaiDouble';
import { buildWebAppIfStale } from '../scripts/webBuild';
import { EventStreamParser } from '../src/tutor/eventStream';
import { StreamedAnswer } from '../src/tutor/streamedAnswer';
import { splitSentences } from '../src/voice/sentences';
import { openBenchPage, PHONE_CPU_SLOWDOWN, waitInPage } from './browserPage';
import { CHAT_SETTINGS, startTextChat } from './clientActionsBench';
import { atMost, median, withoutGoal, type GoalResult } from './goals';
import {
  listenOnLoopback,
  startParloraServer,
  tutorDoubleSettings,
  type RunningServer,
} from './servers';
import { exitOnFailure, runSectionAlone } from './standalone';

const TRANSCRIPTION_MS = 600;
const STREAM = { firstMs: 300, lastMs: 1_500, words: 60 };
const DOUBLE_OPTIONS: OpenAiDoubleOptions = { transcriptionMs: TRANSCRIPTION_MS, stream: STREAM };
const WARM_UPS = 1;
const RUNS = 5;
const SLOWDOWNS = [1, PHONE_CPU_SLOWDOWN] as const;
const RECORDING_MS = 1_000;
/** Quiet time after the greeting has arrived, and after the message is typed, before the tap. */
const SETTLE_MS = 1_000;
const GOALS = { speechAfterArrivalMs: 150, paintAfterEventMs: 50 };
/** The app with streamed answers turned off, built once into this folder below the project. */
const WHOLE_ANSWERS_BUILD = {
  outDir: 'bench/out/parlora-whole-answers',
  env: { EXPO_PUBLIC_PARLORA_STREAM_ANSWERS: 'off' },
};
const CHAT_PATH = '/v1/chat/completions';
const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
/** How the app's correction prompt starts: the text chat asks it before the answer. */
const CORRECTION_OPENING = 'Correct as if you were an ';
const ANSWER_BUBBLE = '[data-testid="bubble-2"]';
const PROBE = 'window.__streamedBench';

/**
 * Installed before the page's own scripts: every pointerdown, every utterance handed to the
 * speech synthesiser, and each tutor exchange with the text of its body as it arrives (read from
 * a clone of the response). `paintWhenText(selector)` notes when the frame that first shows text
 * in `selector` has been painted (an animation frame, then a task). A string, so that nothing the
 * TypeScript compiler adds to functions has to exist in the page.
 */
const PAGE_PROBES = `(() => {
  const probe = { taps: [], spoken: [], exchanges: [] };
  window.__streamedBench = probe;
  addEventListener('pointerdown', () => probe.taps.push(performance.now()), true);
  const synthesiser = window.speechSynthesis;
  const speak = synthesiser.speak.bind(synthesiser);
  synthesiser.speak = (utterance) => {
    probe.spoken.push({ at: performance.now(), text: utterance.text });
    speak(utterance);
  };
  const isCorrection = (body) => {
    try {
      return JSON.parse(body).messages.at(-1).content.startsWith(${JSON.stringify(CORRECTION_OPENING)});
    } catch {
      return false;
    }
  };
  const follow = async (response, exchange) => {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        exchange.chunks.push({ at: performance.now(), text: decoder.decode(value, { stream: true }) });
      }
    } finally {
      exchange.endedAt = performance.now();
    }
  };
  const paths = [${JSON.stringify(CHAT_PATH)}, ${JSON.stringify(TRANSCRIPTION_PATH)}];
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = String(typeof input === 'string' ? input : input.url);
    const path = paths.find((known) => url.endsWith(known));
    const fetched = originalFetch.call(this, input, init);
    if (path === undefined) return fetched;
    const exchange = {
      path, correction: isCorrection(init?.body), startedAt: performance.now(), chunks: [],
    };
    probe.exchanges.push(exchange);
    return fetched.then((response) => {
      if (response.body) void follow(response.clone(), exchange).catch(() => {});
      return response;
    });
  };
  probe.paintWhenText = (selector) => {
    probe.paintedAt = undefined;
    const observer = new MutationObserver(() => {
      const shown = document.querySelector(selector);
      if (!shown || shown.textContent.trim() === '') return;
      observer.disconnect();
      probe.paintedText = shown.textContent;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { probe.paintedAt = performance.now(); };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  };
})();`;

/** What the probes saw, all times `performance.now()` in the page. */
type Exchange = {
  path: string;
  correction: boolean;
  startedAt: number;
  chunks: { at: number; text: string }[];
  endedAt?: number;
};
type Seen = {
  taps: number[];
  spoken: { at: number; text: string }[];
  exchanges: Exchange[];
  paintedAt?: number;
  paintedText?: string;
};

const seen = async (page: Page) => (await page.evaluate(PROBE)) as Seen;

/** The answer's text after each chunk of an event stream: empty while it brought no words. */
function textAfterEachChunk(chunks: readonly { text: string }[]): string[] {
  const events = new EventStreamParser();
  const answer = new StreamedAnswer();
  return chunks.map(({ text }) => {
    for (const data of events.push(text)) answer.take(data);
    return answer.text;
  });
}

/** When the first chunk came whose text so far passes `test`; undefined if none did. */
function firstChunkAt(exchange: Exchange, test: (text: string) => boolean): number | undefined {
  const texts = textAfterEachChunk(exchange.chunks);
  return exchange.chunks[texts.findIndex(test)]?.at;
}

/** Whether the app's sentence splitter has decided where the first sentence of `text` ends. */
const firstSentenceDecided = (text: string) =>
  splitSentences(text, { final: false }).sentences.length > 0;

/** The tutor's conversation exchanges (not corrections) started after `at`. */
const answersAfter = (exchanges: readonly Exchange[], at: number) =>
  exchanges.filter(
    ({ path, correction, startedAt }) => path === CHAT_PATH && !correction && startedAt > at,
  );

/**
 * When the double's schedule sends the piece that decides the first sentence of `text`, after
 * the request: the piece after its end mark.
 */
function scheduledFirstSentenceMs(text: string): number {
  const pieces = answerPieces(text);
  const deciding = pieces.findIndex((_, index) =>
    firstSentenceDecided(pieces.slice(0, index + 1).join('')),
  );
  const { firstMs, lastMs } = STREAM;
  return firstMs + ((lastMs - firstMs) * deciding) / (pieces.length - 1);
}

/** A returning learner's page, its CPU slowed `slowdown` times, the probes in, the app open. */
async function openLearnerPage(
  browser: Browser,
  origin: string,
  slowdown: number,
  options: BrowserContextOptions,
  settings: Record<string, unknown> = {},
) {
  const opened = await openBenchPage(browser, slowdown, options);
  await seedReturningUser(opened.page, origin, settings);
  await opened.page.addInitScript({ content: PAGE_PROBES });
  await opened.page.goto(`${origin}/`);
  await opened.page.getByRole('tab').nth(3).waitFor();
  return opened;
}

/** Waits until the conversation answer started after `at` has been read to its end. */
const answerEnded = (page: Page, at = 0) =>
  waitInPage(
    page,
    `${PROBE}.exchanges.some((exchange) => exchange.path === ${JSON.stringify(CHAT_PATH)} &&
      !exchange.correction && exchange.startedAt > ${at} && exchange.endedAt !== undefined)`,
  );

/**
 * One voice turn: stop tap → first speak, and its legs (stop → transcription request →
 * transcribed → answer request → the first sentence decided or the whole answer → first speak).
 */
type VoiceRun = {
  speakMs: number;
  firstSentenceMs?: number;
  scheduledMs?: number;
  legsMs: number[];
};

async function measureVoiceTurn(
  browser: Browser,
  origin: string,
  slowdown: number,
): Promise<VoiceRun> {
  const { context, page } = await openLearnerPage(browser, origin, slowdown, {
    permissions: ['microphone'],
  });
  try {
    await startVoiceChat(page);
    await answerEnded(page);
    await waitInPage(page, `${PROBE}.spoken.length > 0`);
    await page.waitForTimeout(SETTLE_MS);
    await speakFor(page, RECORDING_MS);
    const stopAt = (await seen(page)).taps.at(-1)!;
    await waitInPage(page, `${PROBE}.spoken.some(({ at }) => at > ${stopAt})`);
    await answerEnded(page, stopAt);
    return voiceRun(await seen(page), stopAt);
  } finally {
    await context.close();
  }
}

function voiceRun({ spoken, exchanges }: Seen, stopAt: number): VoiceRun {
  const speech = spoken.find(({ at }) => at > stopAt)!;
  const transcription = exchanges.find(
    ({ path, startedAt }) => path === TRANSCRIPTION_PATH && startedAt > stopAt,
  );
  const answer = answersAfter(exchanges, stopAt)[0];
  if (!transcription?.endedAt || !answer?.endedAt) {
    throw new Error('the voice turn made no transcription and answer requests after the stop tap');
  }
  const texts = textAfterEachChunk(answer.chunks);
  const streamed = texts.at(-1) !== '';
  const sentenceAt = streamed ? firstChunkAt(answer, firstSentenceDecided) : answer.endedAt;
  if (sentenceAt === undefined) throw new Error('the answer brought no whole sentence');
  const firstSentence = splitSentences(texts.at(-1)!, { final: true }).sentences[0];
  if (streamed && speech.text !== firstSentence) {
    throw new Error(
      `the first utterance after the stop was "${speech.text}", not "${firstSentence}"`,
    );
  }
  const points = [
    stopAt,
    transcription.startedAt,
    transcription.endedAt,
    answer.startedAt,
    sentenceAt,
    speech.at,
  ];
  return {
    speakMs: speech.at - stopAt,
    legsMs: points.slice(1).map((at, leg) => at - points[leg]!),
    ...(streamed && {
      firstSentenceMs: sentenceAt - answer.startedAt,
      scheduledMs: scheduledFirstSentenceMs(texts.at(-1)!),
    }),
  };
}

/** One text-chat message: send tap → first words painted, and first answer event → painted. */
type TextRun = { paintedMs: number; afterEventMs: number; eventMs: number };

async function measureTextMessage(
  browser: Browser,
  origin: string,
  slowdown: number,
): Promise<TextRun> {
  const { context, page } = await openLearnerPage(
    browser,
    origin,
    slowdown,
    { hasTouch: true },
    CHAT_SETTINGS,
  );
  try {
    await startTextChat(browser, page);
    await answerEnded(page);
    await page.getByRole('textbox', { name: 'Message' }).fill('I has a dog.');
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(`${PROBE}.paintWhenText(${JSON.stringify(ANSWER_BUBBLE)})`);
    await page.getByRole('button', { name: 'Send' }).tap();
    await waitInPage(page, `${PROBE}.paintedAt !== undefined`);
    return textRun(await seen(page));
  } finally {
    await context.close();
  }
}

function textRun({ taps, exchanges, paintedAt, paintedText }: Seen): TextRun {
  const tapAt = taps.at(-1)!;
  const answer = answersAfter(exchanges, tapAt)[0];
  const eventAt = answer && firstChunkAt(answer, (text) => text !== '');
  if (eventAt === undefined || paintedAt === undefined) {
    throw new Error('no streamed answer was painted after the send tap');
  }
  // The double's answers start with "Tutor reply #N", sent word by word.
  if (!paintedText?.startsWith('Tutor')) {
    throw new Error(`the answer's bubble first showed "${paintedText}"`);
  }
  return {
    paintedMs: paintedAt - tapAt,
    afterEventMs: paintedAt - eventAt,
    eventMs: eventAt - tapAt,
  };
}

/** `measure` run WARM_UPS + RUNS times at `slowdown`; the runs after the warm-ups. */
async function runsOf<Run>(measure: () => Promise<Run>): Promise<Run[]> {
  const runs: Run[] = [];
  for (let round = 0; round < WARM_UPS + RUNS; round++) {
    const run = await measure();
    if (round >= WARM_UPS) runs.push(run);
  }
  return runs;
}

/**
 * An upstream that answers a whole chat request as a model does, once it has made the whole
 * text: it asks the double for the same answer as a stream and sends the text whole when the
 * stream ends. Every other request goes to the double as it is.
 */
async function startWholeAnswerUpstream(doubleUrl: string): Promise<RunningServer> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      forward(doubleUrl, request, Buffer.concat(chunks), response).catch((error: unknown) => {
        response.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  const url = await listenOnLoopback(server);
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function forward(
  doubleUrl: string,
  request: IncomingMessage,
  body: Buffer,
  response: ServerResponse,
): Promise<void> {
  const json = request.url === CHAT_PATH ? (JSON.parse(body.toString()) as object) : undefined;
  const whole = json !== undefined && !('stream' in json && json.stream === true);
  const upstream = await fetch(`${doubleUrl}${request.url}`, {
    method: request.method,
    headers: {
      'content-type': request.headers['content-type'] ?? 'application/json',
      authorization: request.headers.authorization ?? '',
    },
    body: whole ? JSON.stringify({ ...json, stream: true }) : new Uint8Array(body),
  });
  const type = upstream.headers.get('content-type') ?? '';
  if (!whole || !type.startsWith('text/event-stream')) {
    response.writeHead(upstream.status, { 'content-type': type });
    response.end(Buffer.from(await upstream.arrayBuffer()));
    return;
  }
  const content = textAfterEachChunk([{ text: await upstream.text() }])[0];
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(
    JSON.stringify({
      id: 'chatcmpl-bench-whole',
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: 'model' in json ? json.model : 'gpt-3.5-turbo',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    }),
  );
}

/** Chromium whose fake microphone says the double's transcript, spoken by espeak-ng. */
async function launchWithMicrophone(scratch: string): Promise<Browser> {
  const spoken = path.join(scratch, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-w', spoken, DOUBLE_TRANSCRIPT]);
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${spoken}`,
    ],
  });
}

type Builds<T> = { streamed: T; whole: T };

/** The servers of both builds over one double, the browser with a microphone; `measure`, then all stopped. */
async function withServers<T>(
  webDir: string,
  measure: (origins: Builds<string>, voiceBrowser: Browser) => Promise<T>,
): Promise<T> {
  const projectRoot = path.resolve(__dirname, '..');
  buildWebAppIfStale(WHOLE_ANSWERS_BUILD);
  const scratch = mkdtempSync(path.join(tmpdir(), 'parlora-streamed-bench-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    const double = await startOpenAiDouble(0, 0, DOUBLE_OPTIONS);
    stops.push(double.close);
    const wholeUpstream = await startWholeAnswerUpstream(double.url);
    stops.push(wholeUpstream.stop);
    const serve = async (dir: string, name: string, upstreamUrl: string) => {
      const dataDir = path.join(scratch, name);
      mkdirSync(dataDir);
      const server = await startParloraServer(
        projectRoot,
        dir,
        dataDir,
        tutorDoubleSettings(upstreamUrl),
      );
      stops.push(server.stop);
      return server.url;
    };
    const origins = {
      streamed: await serve(webDir, 'streamed', double.url),
      whole: await serve(
        path.join(projectRoot, WHOLE_ANSWERS_BUILD.outDir),
        'whole',
        wholeUpstream.url,
      ),
    };
    const voiceBrowser = await launchWithMicrophone(scratch);
    stops.push(() => voiceBrowser.close());
    return await measure(origins, voiceBrowser);
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const rounded = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
const medianOf = <Run>(runs: readonly Run[], figure: (run: Run) => number | undefined) =>
  median(runs.map((run) => figure(run) ?? NaN));
const legMedians = (runs: readonly VoiceRun[]) =>
  rounded((runs[0]?.legsMs ?? []).map((_, leg) => medianOf(runs, ({ legsMs }) => legsMs[leg])));

function printVoiceRuns(name: string, slowdown: number, runs: readonly VoiceRun[]): void {
  const sentence = runs.some(({ firstSentenceMs }) => firstSentenceMs !== undefined)
    ? `; first sentence in the page ${rounded(runs.map(({ firstSentenceMs }) => firstSentenceMs ?? NaN))} ms ` +
      `after the answer request (the double's schedule: ${rounded([medianOf(runs, ({ scheduledMs }) => scheduledMs)])} ms)`
    : '';
  console.log(
    `  voice, ${name}, ${slowdown}x CPU: stop → first speak ${rounded(runs.map(({ speakMs }) => speakMs))} ms` +
      `${sentence}; legs, medians ${legMedians(runs)} ms`,
  );
}

function printTextRuns(slowdown: number, runs: readonly TextRun[]): void {
  console.log(
    `  text, ${slowdown}x CPU: send → painted ${rounded(runs.map(({ paintedMs }) => paintedMs))} ms; ` +
      `send → first event ${rounded(runs.map(({ eventMs }) => eventMs))} ms; ` +
      `first event → painted ${rounded(runs.map(({ afterEventMs }) => afterEventMs))} ms`,
  );
}

const VOICE_METHOD =
  `Voice Chat tab, Chromium's fake microphone (espeak-ng WAV), double: transcription ` +
  `${TRANSCRIPTION_MS} ms, ${STREAM.words} words streamed from ${STREAM.firstMs} to ${STREAM.lastMs} ms; ` +
  `greeting awaited, ${RECORDING_MS / 1000} s recorded, then performance.now() from the stop tap's ` +
  `pointerdown (capturing listener) to the first speechSynthesis.speak after it (wrapped in an ` +
  `init script); fresh context per run, median of ${RUNS} after ${WARM_UPS} warm-up`;
const VOICE_GOAL_METHOD =
  `${VOICE_METHOD}; goal ${TRANSCRIPTION_MS} ms + the first sentence's arrival (median, in the page: ` +
  `from the fetch of the answer to the chunk of its body that lets the app's sentence splitter ` +
  `end the first sentence) + ${GOALS.speechAfterArrivalMs} ms`;
const WHOLE_METHOD =
  `as "voice stop → first speak", with a build made with EXPO_PUBLIC_PARLORA_STREAM_ANSWERS=off, its whole answers sent ` +
  `when the double's stream of the same answer ends`;
const TEXT_METHOD =
  `new text chat, greeting awaited, message typed, ${SETTLE_MS / 1000} s later the Send tap: to one ` +
  `animation frame and a task after a MutationObserver first sees text in ${ANSWER_BUBBLE}, minus ` +
  `when the first chunk of the answer's body bringing words reached the page (a clone of the ` +
  `fetch response, read as it arrives); fresh context per run, median of ${RUNS} after ${WARM_UPS} warm-up`;
const SEND_METHOD = `as above, from the Send tap's pointerdown to the paint`;

function voiceGoals(slowdown: number, runs: Builds<VoiceRun[]>): GoalResult[] {
  const streamed = medianOf(runs.streamed, ({ speakMs }) => speakMs);
  const figure = `voice stop → first speak, ${slowdown}x CPU`;
  const arrival = medianOf(runs.streamed, ({ firstSentenceMs }) => firstSentenceMs);
  const limit = Math.round(TRANSCRIPTION_MS + arrival + GOALS.speechAfterArrivalMs);
  return [
    slowdown === 1
      ? atMost(figure, streamed, limit, ' ms', VOICE_GOAL_METHOD)
      : withoutGoal(figure, streamed, ' ms', VOICE_METHOD),
    withoutGoal(
      `voice stop → first speak, whole (before), ${slowdown}x CPU`,
      medianOf(runs.whole, ({ speakMs }) => speakMs),
      ' ms',
      WHOLE_METHOD,
    ),
  ];
}

function textGoals(slowdown: number, runs: TextRun[]): GoalResult[] {
  const figure = `text first event → words painted, ${slowdown}x CPU`;
  const afterEvent = medianOf(runs, ({ afterEventMs }) => afterEventMs);
  return [
    slowdown === 1
      ? atMost(figure, afterEvent, GOALS.paintAfterEventMs, ' ms', TEXT_METHOD)
      : withoutGoal(figure, afterEvent, ' ms', TEXT_METHOD),
    withoutGoal(
      `text send → words painted, ${slowdown}x CPU`,
      medianOf(runs, ({ paintedMs }) => paintedMs),
      ' ms',
      SEND_METHOD,
    ),
  ];
}

/**
 * How soon a streamed answer is spoken after the stop tap in the Voice Chat, beside a build that
 * asks answers whole, and how soon its first words are painted in the text chat.
 */
export async function runStreamedAnswersBench(
  browser: Browser,
  _origin: string,
  webDir: string,
): Promise<GoalResult[]> {
  console.log(`Streamed answers: ${WARM_UPS} warm-up + ${RUNS} runs, headless Chromium`);
  return withServers(webDir, async (origins, voiceBrowser) => {
    const results: GoalResult[] = [];
    for (const slowdown of SLOWDOWNS) {
      const voice = {
        streamed: await runsOf(() => measureVoiceTurn(voiceBrowser, origins.streamed, slowdown)),
        whole: await runsOf(() => measureVoiceTurn(voiceBrowser, origins.whole, slowdown)),
      };
      printVoiceRuns('streamed', slowdown, voice.streamed);
      printVoiceRuns('whole answers', slowdown, voice.whole);
      const text = await runsOf(() => measureTextMessage(browser, origins.streamed, slowdown));
      printTextRuns(slowdown, text);
      results.push(...voiceGoals(slowdown, voice), ...textGoals(slowdown, text));
    }
    console.log('');
    return results;
  });
}

if (require.main === module) {
  exitOnFailure(() => runSectionAlone('Streamed answers', runStreamedAnswersBench));
}
