// An OpenAI-compatible stand-in for tests: answers follow from each request's content.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { runAsCommand } from './commandLine';

const HOST = '127.0.0.1';
const REQUESTS_PATH = '/__requests';
export const DOUBLE_TRANSCRIPT = 'Hello teacher, I has a dog.';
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
  url: string;
  /** What it received, oldest first; not its own `/__requests` calls. */
  requests(): RecordedRequest[];
  close(): Promise<void>;
};

/** Starts the double on 127.0.0.1, on `port` or any free one; `delayMs` holds back each answer. */
export async function startOpenAiDouble(port = 0, delayMs = 0): Promise<OpenAiDouble> {
  const recorded: RecordedRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      if (delayMs === 0) answer(request, body, response, recorded);
      else setTimeout(() => answer(request, body, response, recorded), delayMs);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, resolve);
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${address.port}`,
    requests: () => structuredClone(recorded),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(
  request: IncomingMessage,
  body: Buffer,
  response: ServerResponse,
  recorded: RecordedRequest[],
): void {
  const path = (request.url ?? '/').split('?')[0] ?? '/';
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
    if (request.method === 'DELETE') recorded.splice(0);
    sendJson(response, 200, request.method === 'DELETE' ? { cleared: true } : recorded);
    return;
  }

  const entry = record(request, path, body);
  recorded.push(entry);
  if (request.method === 'POST' && path === '/v1/chat/completions') {
    answerChat(entry, request, response);
  } else if (request.method === 'POST' && path === '/v1/audio/transcriptions') {
    if (entry.fields?.language === 'xx') {
      sendJson(response, 400, openAiError('Unsupported language: xx', 'invalid_request_error'));
    } else {
      sendJson(response, 200, { text: DOUBLE_TRANSCRIPT });
    }
  } else {
    sendJson(response, 404, openAiError(`Unknown path ${path}`, 'invalid_request_error'));
  }
}

/** How often each failure mark has been seen. */
const failuresSeen = new Map<string, number>();

/** `[fail:N:name]`: the first N requests carrying this mark, whatever else they say, fail with 500. */
function failsThisTime(last: string): boolean {
  const mark = /\[fail:(\d+):[\w-]+\]/.exec(last);
  if (!mark) return false;
  const seen = (failuresSeen.get(mark[0]) ?? 0) + 1;
  failuresSeen.set(mark[0], seen);
  return seen <= Number(mark[1]);
}

function answerChat(entry: RecordedRequest, request: IncomingMessage, response: ServerResponse) {
  const messages = chatMessages(entry.json);
  const last = messageText(messages.at(-1));
  const model = (entry.json as { model?: unknown } | undefined)?.model;
  const status = failsThisTime(last) ? '500' : /\[status:(\d{3})\]/.exec(last)?.[1];

  if (last.includes('[hang]')) return;
  if (last.includes('[reset]')) {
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
    const json = JSON.stringify(completion(model, 'Broken: @@'));
    const [before = '', after = ''] = json.split('@@');
    const bytes = Buffer.concat([
      Buffer.from(before),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from(after),
    ]);
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length });
    response.end(bytes);
  } else {
    sendJson(response, 200, completion(model, chatContent(last, messages.length)));
  }
}

/** The assistant's text for a prompt without a control mark. */
function chatContent(last: string, messageCount: number): string {
  if (last.startsWith(CORRECTION_OPENING)) {
    const start = last.indexOf(': "');
    const end = last.indexOf('". Give me the answer', start + 3);
    const sentence = start === -1 || end === -1 ? '' : last.slice(start + 3, end);
    const corrected = sentence.replaceAll(' has ', ' have ').trim();
    if (last.includes('"correct"') && corrected === sentence.trim()) {
      return JSON.stringify({ corrected, correct: true, explanation: '* No mistakes: well done!' });
    }
    return JSON.stringify({ corrected, explanation: '1. Use "have" with "I".' });
  }
  const translation = last.indexOf(TRANSLATION_MARK);
  if (translation !== -1) {
    const colon = last.indexOf(': ', translation);
    return `Traducción: ${colon === -1 ? '' : last.slice(colon + 2)}`;
  }
  return `Tutor reply #${messageCount}`;
}

function completion(model: unknown, content: string) {
  const promptTokens = 12;
  const completionTokens = Math.max(1, Math.ceil(content.length / 4));
  return {
    id: `chatcmpl-double-${Date.now().toString(36)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: typeof model === 'string' ? model : 'gpt-3.5-turbo',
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
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), partStart);
    if (next === -1) break;
    const part = body.subarray(partStart + 2, next);
    const headersEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headersEnd).toString('utf8');
    const content = part.subarray(headersEnd + 4);
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
    if (filename === undefined) {
      fields[name] = content.toString('utf8');
    } else {
      const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? '';
      files.push({ field: name, name: filename, type, base64: content.toString('base64') });
    }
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
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 0 || value > highest) {
    throw new Error(
      `${name} must be a whole number from 0 to ${highest}, not "${process.argv[index + 1]}"`,
    );
  }
  return value;
}

if (require.main === module) {
  runAsCommand('OpenAI double', () =>
    startOpenAiDouble(numberOption('--port', 0, 65535), numberOption('--delay-ms', 0, 600_000)),
  );
}
