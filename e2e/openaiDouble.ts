// An OpenAI-compatible stand-in for tests: answers follow from each request's content.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { runAsCommand } from './commandLine';

const HOST = '127.0.0.1';
const REQUESTS_PATH = '/__requests';
const RELEASE_PATH = '/__release/';
/**
 * Contains " has ", which chatContent turns into " have ", so sending this transcript on for
 * correction yields a changed sentence.
 */
export const DOUBLE_TRANSCRIPT = 'Hello teacher, I has a dog.';
/**
 * chatContent recognises prompts by these literal fragments. If the app words its prompts
 * differently, they fall through to an ordinary tutor reply.
 */
const CORRECTION_OPENING = 'Correct as if you were an ';
const TRANSLATION_MARK = 'Translate this text to ';

export type RecordedFile = { field: string; name: string; type: string; base64: string };

export type RecordedRequest = {
  method: string;
  path: string;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The parsed body of a JSON request (null when it is not valid JSON). */
  json?: unknown;
  /** The text fields and files of a multipart request. */
  fields?: Record<string, string>;
  files?: RecordedFile[];
};

export type OpenAiDouble = {
  /**
   * Without a trailing slash or `/v1`, which belongs to the request paths.
   */
  url: string;
  /** What it received, oldest first; not its own `/__requests` calls. */
  requests(): RecordedRequest[];
  close(): Promise<void>;
};

/** When streamed conversation answers are sent, for the bench: `words` words, evenly spread. */
export type StreamTiming = { firstMs: number; lastMs: number; words?: number };

export type OpenAiDoubleOptions = {
  /** How long a transcription takes. */
  transcriptionMs?: number;
  /**
   * When absent, streamed conversation answers are short and sent without pauses; when present, it
   * sets both their length and their timing.
   */
  stream?: StreamTiming;
};

/** What one double keeps between requests. */
type DoubleState = {
  /**
   * Emptied in place and never replaced, because `requests()` and the request handler hold the
   * same array.
   */
  recorded: RecordedRequest[];
  holds: Holds;
  options: OpenAiDoubleOptions;
};

/**
 * Starts the double on 127.0.0.1, on `port` or any free one; `delayMs` holds back each answer.
 */
export async function startOpenAiDouble(
  port = 0,
  delayMs = 0,
  options: OpenAiDoubleOptions = {},
): Promise<OpenAiDouble> {
  const state: DoubleState = { recorded: [], holds: new Holds(), options };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      // The delay covers preflights and the double's own `/__` paths too. The body is complete by
      // now, so requests are recorded in the order they finish arriving, not the order they start.
      if (delayMs === 0) answer(request, body, response, state);
      else setTimeout(() => answer(request, body, response, state), delayMs);
    });
  });
  // Node closes idle connections after a few seconds by default; a longer limit keeps a client
  // from reusing one just as it is being closed.
  server.keepAliveTimeout = 60_000;
  // A port already in use rejects the start instead of raising an unhandled error event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, resolve);
  });
  // With port 0 the system picks the port, so it can be read only once the server is listening.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${address.port}`,
    // A copy, so that a test's snapshot neither changes with later requests nor alters the record.
    requests: () => structuredClone(state.recorded),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a `[hang]` or `[stall]` answer would keep one
        // open indefinitely, so they are all dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(
  request: IncomingMessage,
  body: Buffer,
  response: ServerResponse,
  { recorded, holds, options }: DoubleState,
): void {
  // The query string is cut off here, so it is missing from the recorded path as well.
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  // Set before any branch so that error answers carry it too; without it a browser page on another
  // origin could not read them. `writeHead` merges it with its own headers.
  response.setHeader('access-control-allow-origin', '*');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'access-control-allow-methods': 'GET, POST, DELETE',
      'access-control-allow-headers': 'authorization, content-type, accept',
    });
    response.end();
    return;
  }
  if (path === REQUESTS_PATH) {
    // `splice` empties the shared array itself; assigning a new one to the local name would leave
    // the state untouched.
    if (request.method === 'DELETE') recorded.splice(0);
    sendJson(response, 200, request.method === 'DELETE' ? { cleared: true } : recorded);
    return;
  }
  if (request.method === 'POST' && path.startsWith(RELEASE_PATH)) {
    const name = decodeURIComponent(path.slice(RELEASE_PATH.length));
    holds.release(name);
    sendJson(response, 200, { released: name });
    return;
  }

  // Recorded before it is answered, so requests that hang, fail or name an unknown path show up
  // too. Preflights and the `/__` calls have returned already.
  const entry = record(request, path, body);
  recorded.push(entry);
  if (request.method === 'POST' && path === '/v1/chat/completions') {
    answerChat(entry, request, response, holds, options.stream);
  } else if (request.method === 'POST' && path === '/v1/audio/transcriptions') {
    // This wait comes on top of the general `delayMs`.
    setTimeout(() => answerTranscription(entry, response), options.transcriptionMs ?? 0);
  } else {
    sendJson(response, 404, openAiError(`Unknown path ${path}`, 'invalid_request_error'));
  }
}

function answerTranscription(entry: RecordedRequest, response: ServerResponse): void {
  // The one language that is refused, which lets a test provoke a transcription error.
  if (entry.fields?.language === 'xx') {
    sendJson(response, 400, openAiError('Unsupported language: xx', 'invalid_request_error'));
  } else {
    sendJson(response, 200, { text: DOUBLE_TRANSCRIPT });
  }
}

/** How often each failure mark has been seen. */
const failuresSeen = new Map<string, number>();

/** `[fail:N:name]`: the first N requests carrying this mark, whatever else they say, fail with 500. */
function failsThisTime(last: string): boolean {
  const mark = /\[fail:(\d+):[\w-]+\]/.exec(last);
  if (!mark) return false;
  // Counted by the whole mark: `[fail:2:a]` fails when seen is 1 and 2, and passes at 3. The map
  // belongs to the module, so counts outlive a single double and a test needs a name of its own to
  // start from zero.
  const seen = (failuresSeen.get(mark[0]) ?? 0) + 1;
  failuresSeen.set(mark[0], seen);
  return seen <= Number(mark[1]);
}

function answerChat(
  entry: RecordedRequest,
  request: IncomingMessage,
  response: ServerResponse,
  holds: Holds,
  timing: StreamTiming | undefined,
) {
  const messages = chatMessages(entry.json);
  // Only the last message steers the answer; control marks in earlier messages have no effect.
  const last = messageText(messages.at(-1));
  const body = entry.json as { model?: unknown; stream?: unknown } | null | undefined;
  const model = body?.model;
  // A `[fail:…]` mark is counted here even if `[hang]` or `[reset]` then decides the outcome. Once
  // its failures are used up, a `[status:NNN]` in the same message applies.
  const status = failsThisTime(last) ? '500' : /\[status:(\d{3})\]/.exec(last)?.[1];

  // No answer is ever written; the request stays open until the client gives up or the double
  // closes.
  if (last.includes('[hang]')) return;
  if (last.includes('[reset]')) {
    // Drops the connection before any header is sent, so the client sees a network failure and not
    // an HTTP status.
    request.socket.destroy();
    return;
  }
  if (status !== undefined) {
    // `[echo-key]`: the error names the bearer it came with, as some compatible servers do.
    const bearer = last.includes('[echo-key]') ? ` for ${entry.headers.authorization ?? ''}` : '';
    sendJson(
      response,
      Number(status),
      openAiError(`Status ${status} as asked${bearer}`, 'api_error'),
    );
  } else if (last.includes('[prose]')) {
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Sorry, I am just a plain text answer, not JSON.');
  } else if (last.includes('[badutf8]')) {
    // The placeholder marks where raw bytes go between two valid halves of JSON. 0xc3 opens a
    // two-byte sequence that 0x28 cannot continue, and 0xff never occurs in UTF-8, so decoding
    // must meet errors inside the content string.
    const json = JSON.stringify(completion(model, 'Broken: @@'));
    const [before = '', after = ''] = json.split('@@');
    const bytes = Buffer.concat([
      Buffer.from(before),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from(after),
    ]);
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length });
    response.end(bytes);
  } else if (body?.stream === true && !last.includes('[whole]')) {
    // Without timing, `words` stays undefined and picks the short reply. `[whole]` sends a
    // streaming request to the branch below, which answers with one plain JSON completion.
    const words = timing === undefined ? undefined : (timing.words ?? DEFAULT_STREAMED_WORDS);
    const content = chatContent(last, messages.length, streamedReply(words));
    // Not awaited: the stream goes on from timers after this function has returned.
    void streamCompletion(response, model, answerPieces(content), streamPlan(last, timing), holds);
  } else {
    sendJson(response, 200, completion(model, chatContent(last, messages.length)));
  }
}

/** The assistant's text for a prompt without a control mark; `reply` makes a conversation's. */
function chatContent(last: string, messageCount: number, reply = shortReply): string {
  if (last.startsWith(CORRECTION_OPENING)) {
    const start = last.indexOf(': "');
    const end = last.indexOf('". Give me the answer', start + 3);
    const sentence = start === -1 || end === -1 ? '' : last.slice(start + 3, end);
    const corrected = sentence.replaceAll(' has ', ' have ').trim();
    // The `correct` flag is sent only to prompts that mention `"correct"`, and only when nothing
    // was replaced; other prompts get the plain two-field answer.
    if (last.includes('"correct"') && corrected === sentence.trim()) {
      return JSON.stringify({ corrected, correct: true, explanation: '* No mistakes: well done!' });
    }
    return JSON.stringify({ corrected, explanation: '1. Use "have" with "I".' });
  }
  // The mark may stand anywhere in the prompt. The text after the first `: ` following it is
  // echoed, so `Translate this text to Spanish: Hello` gives `Traducción: Hello`.
  const translation = last.indexOf(TRANSLATION_MARK);
  if (translation !== -1) {
    const colon = last.indexOf(': ', translation);
    return `Traducción: ${colon === -1 ? '' : last.slice(colon + 2)}`;
  }
  return reply(messageCount);
}

function shortReply(messageCount: number): string {
  return `Tutor reply #${messageCount}`;
}

/** The conversation answer a stream gives for `messageCount` messages by default. */
export function streamedTutorReply(messageCount: number): string {
  return `${shortReply(messageCount)}. That sounds lovely! Tell me more about your day, please. What did you eat?`;
}

/**
 * A streamed conversation answer: long enough to be seen growing, and still starting with
 * `Tutor reply #N`. With `words`, that many words in sentences of 10 to 15 words.
 */
function streamedReply(words: number | undefined): (messageCount: number) => string {
  if (words === undefined) return streamedTutorReply;
  return (messageCount) => {
    const chosen = [`${shortReply(messageCount)} is here, and I am glad to hear that.`];
    // Whole sentences are added until there are enough words, then the surplus is cut. For 60
    // words the opening's 12 grow to 25, 39, 52 and 67, and the last sentence keeps 8 of its 15.
    // The index leaves out the opening and wraps round for long replies.
    while (chosen.join(' ').split(' ').length < words) {
      chosen.push(LONG_REPLY_SENTENCES[(chosen.length - 1) % LONG_REPLY_SENTENCES.length] ?? '');
    }
    const allWords = chosen.join(' ').split(' ').slice(0, words);
    // The cut may fall after a comma or a full stop, so that mark is removed before the closing
    // full stop is added.
    const lastWord = (allWords.pop() ?? '').replace(/[,.?!]$/, '');
    return [...allWords, `${lastWord}.`].join(' ');
  };
}

/** The length of the bench's streamed answers. */
const DEFAULT_STREAMED_WORDS = 60;
const LONG_REPLY_SENTENCES = [
  'Tell me more about your day and what you liked best about it.',
  'I think your Spanish is getting better every week, so keep practising like this.',
  'What did you eat for lunch today, and did you cook it yourself?',
  'Let us talk about your plans for the weekend and the people you will see.',
  'Try to use the past tense when you describe what happened this morning.',
  'That sounds lovely, and I would like to hear a little more about it.',
];

/** Writing systems without spaces between words. */
const UNSPACED_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const GRAPHEMES = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * The pieces a streamed answer is sent in: each word with the whitespace after it, a word of
 * an unspaced script two characters at a time. Joined, they give `content` back.
 */
export function answerPieces(content: string): string[] {
  // Leading whitespace becomes a piece of its own, so nothing is lost on joining. Empty content
  // matches nothing and gives no pieces.
  return (content.match(/^\s+|\S+\s*/g) ?? []).flatMap((piece) => {
    if (!UNSPACED_SCRIPT.test(piece)) return [piece];
    // Split by grapheme, so that a base character and its combining marks are not sent apart. `你好吗
    // ` becomes `你好` and `吗 `.
    const characters = Array.from(GRAPHEMES.segment(piece.trimEnd()), ({ segment }) => segment);
    const pairs = Array.from({ length: Math.ceil(characters.length / 2) }, (_, index) =>
      characters.slice(index * 2, index * 2 + 2).join(''),
    );
    // The whitespace trimmed off before pairing goes back on the last pair; without it the joined
    // pieces would differ from `content`.
    pairs[pairs.length - 1] += piece.slice(piece.trimEnd().length);
    return pairs;
  });
}

/** How a stream ends once its first half is sent. */
type StreamEnding = { kind: 'finish' } | { kind: 'hold'; name: string } | { kind: 'cut' | 'stall' };

type StreamPlan = {
  ending: StreamEnding;
  /** When piece `index` of `count` is written, in milliseconds after the stream starts. */
  pieceAtMs(index: number, count: number): number;
};

/** The marks of a streamed answer: `[hold:NAME]`, `[cut]`, `[stall]`, `[pace:MS]`. */
function streamPlan(last: string, timing: StreamTiming | undefined): StreamPlan {
  const hold = /\[hold:([\w-]+)\]/.exec(last)?.[1];
  // With several marks, hold wins over cut, and cut over stall.
  const ending: StreamEnding =
    hold !== undefined
      ? { kind: 'hold', name: hold }
      : last.includes('[cut]')
        ? { kind: 'cut' }
        : last.includes('[stall]')
          ? { kind: 'stall' }
          : { kind: 'finish' };
  // `[pace:50]` writes the third piece, index 2, at 100 ms. It replaces the bench timing but not
  // the longer reply that came with it.
  const pace = /\[pace:(\d+)\]/.exec(last)?.[1];
  if (pace !== undefined) return { ending, pieceAtMs: (index) => index * Number(pace) };
  if (timing === undefined) return { ending, pieceAtMs: () => 0 };
  const { firstMs, lastMs } = timing;
  return {
    ending,
    // From 200 to 1000 ms, five pieces go out at 200, 400, 600, 800 and 1000. A single piece is
    // handled apart, as `count - 1` would divide by zero.
    pieceAtMs: (index, count) =>
      count < 2 ? firstMs : firstMs + ((lastMs - firstMs) * index) / (count - 1),
  };
}

/** Sends `pieces` as chat-completion chunks of a server-sent event stream, as `plan` says. */
async function streamCompletion(
  response: ServerResponse,
  model: unknown,
  pieces: string[],
  plan: StreamPlan,
  holds: Holds,
): Promise<void> {
  const startedAt = performance.now();
  const id = completionId();
  const send = (delta: object, finishReason: string | null) =>
    writeEvent(response, {
      id,
      object: 'chat.completion.chunk',
      created: Math.floor(Date.now() / 1000),
      model: modelName(model),
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    });
  const sendPieces = async (from: number, to: number) => {
    for (let index = from; index < to; index += 1) {
      // Each time is measured from the start of the stream, not from the previous piece, so delays
      // do not add up. A piece that is already late goes out at once, as happens after a long
      // hold.
      await sleep(startedAt + plan.pieceAtMs(index, pieces.length) - performance.now());
      // The client may have left during the wait.
      if (response.destroyed) return;
      const content = pieces[index];
      await send(index === 0 ? { role: 'assistant', content } : { content }, null);
    }
  };

  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  });
  // At least one piece goes out before the ending takes effect: five pieces split into 2 and 3,
  // and a single piece is sent whole. With no pieces, `half` is 0 and the loop does not run.
  const half = Math.min(pieces.length, Math.max(1, Math.floor(pieces.length / 2)));
  await sendPieces(0, half);
  const { ending } = plan;
  if (ending.kind === 'cut') response.socket?.destroy();
  // A stall returns without ending the response, so the client keeps an open stream that falls
  // silent.
  if (ending.kind === 'cut' || ending.kind === 'stall') return;
  if (ending.kind === 'hold') await holds.wait(ending.name);
  await sendPieces(half, pieces.length);
  if (response.destroyed) return;
  // The finish reason travels in a chunk with an empty delta, followed by the `[DONE]` line that
  // ends the stream.
  await send({}, 'stop');
  response.end('data: [DONE]\n\n');
}

/** Resolves once the event is handed to the system, so that a cut after it still sends it. */
function writeEvent(response: ServerResponse, data: object): Promise<void> {
  return new Promise((resolve) => {
    response.write(`data: ${JSON.stringify(data)}\n\n`, () => resolve());
  });
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * Streams held by `[hold:NAME]` until `POST /__release/NAME`; a release that comes first is
 * kept for the next hold of that name.
 */
class Holds {
  /**
   * Several streams may wait under one name; a single release resumes them all.
   */
  private readonly waiting = new Map<string, (() => void)[]>();
  /**
   * A set, so repeated early releases of one name count as one.
   */
  private readonly early = new Set<string>();

  wait(name: string): Promise<void> {
    // `delete` reports whether the name was there, which uses up the early release: the next hold
    // of that name waits again.
    if (this.early.delete(name)) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.set(name, [...(this.waiting.get(name) ?? []), resolve]);
    });
  }

  release(name: string): void {
    const waiting = this.waiting.get(name);
    this.waiting.delete(name);
    if (waiting === undefined) this.early.add(name);
    else for (const resume of waiting) resume();
  }
}

function completionId(): string {
  return `chatcmpl-double-${Date.now().toString(36)}`;
}

function modelName(model: unknown): string {
  return typeof model === 'string' ? model : 'gpt-3.5-turbo';
}

function completion(model: unknown, content: string) {
  const promptTokens = 12;
  // Roughly four characters to a token, and at least one: `Tutor reply #3` has 14 characters, so 4
  // tokens and a total of 16.
  const completionTokens = Math.max(1, Math.ceil(content.length / 4));
  return {
    id: completionId(),
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: modelName(model),
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
    },
  };
}

function openAiError(message: string, type: string) {
  return { error: { message, type, param: null, code: null } };
}

function chatMessages(json: unknown): unknown[] {
  const messages = (json as { messages?: unknown } | null | undefined)?.messages;
  // A missing or malformed list counts as empty, so such a request still gets an answer, `Tutor
  // reply #0`, instead of throwing.
  return Array.isArray(messages) ? messages : [];
}

/** A message's content: its text, or its text parts joined. */
function messageText(message: unknown): string {
  const content = (message as { content?: unknown } | null | undefined)?.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (part as { text?: unknown } | null)?.text)
    .filter((text): text is string => typeof text === 'string')
    .join('');
}

function record(request: IncomingMessage, path: string, body: Buffer): RecordedRequest {
  const headers = Object.fromEntries(
    Object.entries(request.headers).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(', ') : (value ?? ''),
    ]),
  );
  const entry: RecordedRequest = { method: request.method ?? '', path, headers };
  const contentType = headers['content-type'] ?? '';
  if (/^application\/json/i.test(contentType)) {
    try {
      entry.json = JSON.parse(body.toString('utf8'));
    } catch {
      // Null marks JSON that could not be parsed; for other content types the property is absent.
      entry.json = null;
    }
  }
  const boundary = /^multipart\/form-data;.*boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (boundary !== undefined) Object.assign(entry, parseMultipart(body, boundary));
  return entry;
}

/** The fields and files of a whole multipart/form-data body. */
function parseMultipart(
  body: Buffer,
  boundary: string,
): { fields: Record<string, string>; files: RecordedFile[] } {
  const fields: Record<string, string> = {};
  const files: RecordedFile[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length;
    // Two dashes straight after the delimiter mark the end of the body.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    // The line break before the next delimiter belongs to the delimiter, so it is searched for
    // along with it and kept out of the content. If none follows, the body is cut short and only
    // the parts read so far are returned.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), partStart);
    if (next === -1) break;
    // Skips the line break that ends the delimiter line.
    const part = body.subarray(partStart + 2, next);
    const headersEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headersEnd).toString('utf8');
    // Kept as bytes, since decoding a file such as audio to text would damage it; only plain
    // fields are decoded.
    const content = part.subarray(headersEnd + 4);
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
    if (filename === undefined) {
      fields[name] = content.toString('utf8');
    } else {
      const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? '';
      files.push({ field: name, name: filename, type, base64: content.toString('base64') });
    }
    // Steps over the line break so that `start` points at the dashes again, as the top of the loop
    // expects.
    start = next + 2;
  }
  return { fields, files };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** The whole number after `--name`, or `fallback` without one. */
function numberOption(name: string, fallback: number, highest: number): number {
  const index = process.argv.indexOf(name);
  if (index === -1) return fallback;
  // An option given last without a value becomes NaN and is rejected below.
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 0 || value > highest) {
    throw new Error(
      `${name} must be a whole number from 0 to ${highest}, not "${process.argv[index + 1]}"`,
    );
  }
  return value;
}

const LONGEST_WAIT_MS = 600_000;

/** The bench's stream timing from `--stream-first-ms` and `--stream-last-ms`, when given. */
function streamTimingOption(): StreamTiming | undefined {
  // With neither option the result is undefined, which is not the same as zero times:
  // `--stream-first-ms 0` already switches to the 60-word reply.
  if (!process.argv.includes('--stream-first-ms') && !process.argv.includes('--stream-last-ms')) {
    return undefined;
  }
  const firstMs = numberOption('--stream-first-ms', 0, LONGEST_WAIT_MS);
  // Falls back to `firstMs`, so giving only the first time sends every piece at that moment.
  const lastMs = numberOption('--stream-last-ms', firstMs, LONGEST_WAIT_MS);
  if (lastMs < firstMs) throw new Error('--stream-last-ms must not be less than --stream-first-ms');
  return { firstMs, lastMs };
}

// Starts a server only when run directly; tests that import the module call `startOpenAiDouble`
// themselves.
if (require.main === module) {
  runAsCommand('OpenAI double', () =>
    startOpenAiDouble(
      numberOption('--port', 0, 65535),
      numberOption('--delay-ms', 0, LONGEST_WAIT_MS),
      {
        transcriptionMs: numberOption('--transcription-ms', 0, LONGEST_WAIT_MS),
        stream: streamTimingOption(),
      },
    ),
  );
}
