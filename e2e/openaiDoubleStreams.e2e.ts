// The double's streamed chat answers, read from Node as the gateway reads them: no page.
import { expect, test } from '@playwright/test';

import { answerPieces, type OpenAiDouble, startOpenAiDouble } from './openaiDouble';
import {
  CUT_STREAM,
  heldAnswer,
  pacedStream,
  STALLED_STREAM,
  streamedTutorReply,
  WHOLE_ANSWER,
} from './streamedAnswers';

/**
 * Only the fields these tests look at. `chunk` casts parsed JSON to this type without checking it,
 * so a wrong shape shows up only where a test's expectation reads it.
 */
type Chunk = {
  id: string;
  object: string;
  model: string;
  choices: { index: number; delta: { role?: string; content?: string }; finish_reason: unknown }[];
};

/** One server-sent event's data and when it arrived, in milliseconds after the request. */
type Arrival = { data: string; atMs: number };

/** Reads a response body's events one at a time, as they arrive. */
class EventReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();
  /**
   * Text received but not yet handed out: one network read may bring several events, or only part
   * of one.
   */
  private buffered = '';

  constructor(
    response: Response,
    private readonly sentAt: number,
  ) {
    if (!response.body) throw new Error('the answer has no body');
    this.reader = response.body.getReader();
  }

  /** A read begun by `quietFor`, whose event `next` gives. */
  private pending: Promise<Arrival | undefined> | undefined;

  /** The next event, or undefined once the body ends. */
  next(): Promise<Arrival | undefined> {
    // Takes up the read `quietFor` began, if there is one. Starting a second beside it would have
    // two loops consuming the same buffer, so callers must also await each `next` before the
    // following one.
    const event = this.pending ?? this.read();
    this.pending = undefined;
    return event;
  }

  /** Whether no event comes within `ms`; one that comes later is kept for `next`. */
  async quietFor(ms: number): Promise<boolean> {
    const pending = (this.pending ??= this.read());
    // Losing to the timer does not stop the read; it stays in `pending`. The end of the body
    // counts as an arrival too, so a true result also means that the body has not ended, and a
    // body that fails within `ms` rejects here.
    const arrived = await Promise.race([
      pending.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), ms)),
    ]);
    return !arrived;
  }

  /**
   * Looks in the buffer before asking the network. If one read brings `data: a\n\ndata: b\n\n`,
   * the first call returns `a` and the second returns `b` without another network read.
   */
  private async read(): Promise<Arrival | undefined> {
    for (;;) {
      const end = this.buffered.indexOf('\n\n');
      if (end !== -1) {
        const event = this.buffered.slice(0, end);
        this.buffered = this.buffered.slice(end + 2);
        expect(event.startsWith('data: ')).toBe(true);
        // The clock is read when the event leaves the buffer, not when its bytes came, so times
        // mean something only to a test that keeps reading.
        return { data: event.slice('data: '.length), atMs: performance.now() - this.sentAt };
      }
      const { done, value } = await this.reader.read();
      if (done) {
        // Text left over here would be an event without its closing blank line. A connection that
        // breaks doesn't reach this point: `reader.read()` rejects instead.
        expect(this.buffered).toBe('');
        return undefined;
      }
      // `stream: true` keeps the first bytes of a character split between two reads until the
      // others come; without it, both halves would decode to replacement characters.
      this.buffered += this.decoder.decode(value, { stream: true });
    }
  }

  /**
   * Gives fewer than `count` if the body ends first. If the body fails, the promise rejects and
   * the events gathered so far are lost with it.
   */
  async take(count: number): Promise<Arrival[]> {
    const events: Arrival[] = [];
    while (events.length < count) {
      const event = await this.next();
      if (event === undefined) break;
      events.push(event);
    }
    return events;
  }

  /**
   * With no count to reach, only the end of the body stops the loop, so this must not be used on a
   * stream that stays open.
   */
  async rest(): Promise<Arrival[]> {
    return this.take(Infinity);
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

let double: OpenAiDouble;

test.beforeAll(async () => {
  double = await startOpenAiDouble(0);
});

test.afterAll(async () => {
  await double.close();
});

/**
 * `fetch` resolves once the headers are in, so the body can still be read as it comes. `sentAt` is
 * taken before the request, which makes the wait for the headers part of every event's time.
 * `body` is spread last and replaces the default entirely: passing `{}` sends no `stream` field at
 * all.
 */
async function askChat(
  url: string,
  text: string,
  body: Record<string, unknown> = { stream: true },
): Promise<{ response: Response; sentAt: number }> {
  const sentAt = performance.now();
  const response = await fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer sk-test' },
    body: JSON.stringify({
      model: 'gpt-test',
      messages: [
        { role: 'system', content: 'You are a tutor.' },
        { role: 'user', content: text },
      ],
      ...body,
    }),
  });
  return { response, sentAt };
}

/**
 * The default `url` is evaluated at each call, after `beforeAll` has set `double`.
 */
async function openStream(text: string, url = double.url): Promise<EventReader> {
  const { response, sentAt } = await askChat(url, text);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  return new EventReader(response, sentAt);
}

/**
 * Throws on `[DONE]`, which is not JSON, so callers must leave that event out first.
 */
function chunk(arrival: Arrival): Chunk {
  return JSON.parse(arrival.data) as Chunk;
}

/** The events that carry a piece of the answer. */
function pieceEvents(events: Arrival[]): Arrival[] {
  // The `[DONE]` test has to come first, since `chunk` can't parse it. The closing chunk drops out
  // because its delta is empty.
  return events.filter(
    (event) => event.data !== '[DONE]' && chunk(event).choices[0]?.delta.content !== undefined,
  );
}

/** The pieces of the answer, in the order they came. */
function contents(events: Arrival[]): string[] {
  return pieceEvents(events).map((event) => chunk(event).choices[0]?.delta.content ?? '');
}

test.describe('a streamed answer', () => {
  test('is chat-completion chunks in order: the role first, then the stop, then [DONE]', async () => {
    const events = await (await openStream('Hola, ¿qué tal?')).rest();

    expect(events.at(-1)?.data).toBe('[DONE]');
    const chunks = events.slice(0, -1).map(chunk);
    expect(new Set(chunks.map((each) => each.id)).size).toBe(1);
    for (const each of chunks) {
      expect(each).toMatchObject({ object: 'chat.completion.chunk', model: 'gpt-test' });
      expect(each.choices).toHaveLength(1);
      expect(each.choices[0]?.index).toBe(0);
    }
    expect(chunks[0]?.choices[0]?.delta.role).toBe('assistant');
    // The role may appear once only, on the first chunk.
    expect(chunks.slice(1).some((each) => each.choices[0]?.delta.role !== undefined)).toBe(false);
    const closing = chunks.at(-1)?.choices[0];
    expect(closing).toEqual({ index: 0, delta: {}, finish_reason: 'stop' });
    expect(chunks.slice(0, -1).every((each) => each.choices[0]?.finish_reason === null)).toBe(true);
  });

  test('of a conversation is a long answer still starting "Tutor reply #N", word by word', async () => {
    const pieces = contents(await (await openStream('I went to the market.')).rest());

    // Two messages: the system prompt and the learner's.
    expect(pieces.join('')).toBe(streamedTutorReply(2));
    // At least two more sentences must follow the number, the last of them a question.
    expect(pieces.join('')).toMatch(/^Tutor reply #2\. .+\. .+\?$/);
    expect(pieces.slice(0, 3)).toEqual(['Tutor ', 'reply ', '#2. ']);
    expect(pieces.length).toBeGreaterThan(10);
  });

  test('joined gives what the same request answers whole', async () => {
    const translation = 'Translate this text to Chinese: 我今天去了市场，买了𠮷祥的水果。';
    const correction =
      'Correct as if you were an English teacher: "I has a dog and a cat". Give me the answer as JSON';
    // Each text is asked twice, first without `stream` and then with it; the whole answer is the
    // reference for the joined pieces.
    for (const text of [translation, correction]) {
      const { response } = await askChat(double.url, text, {});
      const whole = ((await response.json()) as { choices: { message: { content: string } }[] })
        .choices[0]?.message.content;
      const pieces = contents(await (await openStream(text)).rest());
      expect(pieces.join('')).toBe(whole);
      expect(pieces.length).toBeGreaterThan(3);
    }
  });

  test('is asked for in the recorded request', async () => {
    // The double keeps the requests of other tests as well, so a random text picks out this one.
    const text = `Recorded ${Math.random()}`;
    await (await openStream(text)).rest();
    const recorded = double
      .requests()
      .find((request) => JSON.stringify(request.json).includes(text));
    expect(recorded?.json).toMatchObject({ stream: true, model: 'gpt-test' });
  });
});

test.describe('the pieces of an answer', () => {
  // Characters are counted as a reader sees them, not as UTF-16 units: `𠮷祥` is three units but two
  // characters, and `กิ` is a letter and its vowel mark but counts as one, so `กิน` is a piece of
  // two.
  const cases: { name: string; content: string; pieces: string[] }[] = [
    {
      name: 'words keep the whitespace after them',
      content: 'Hola,  amigo.\nQué tal? ',
      pieces: ['Hola,  ', 'amigo.\n', 'Qué ', 'tal? '],
    },
    { name: 'whitespace before the first word', content: ' \tYa', pieces: [' \t', 'Ya'] },
    {
      name: 'an unspaced script two characters at a time',
      content: '我今天去了市场。',
      pieces: ['我今', '天去', '了市', '场。'],
    },
    {
      name: 'a character beyond the basic plane is never split',
      content: '𠮷祥𠮷 ok',
      pieces: ['𠮷祥', '𠮷 ', 'ok'],
    },
    {
      name: 'a letter with its combining mark stays whole',
      content: 'กินข้าว',
      pieces: ['กิน', 'ข้า', 'ว'],
    },
    { name: 'nothing at all', content: '', pieces: [] },
  ];
  for (const { name, content, pieces } of cases) {
    test(name, () => {
      expect(answerPieces(content)).toEqual(pieces);
      // Guards the table as well: expected pieces that lost a character would fail here.
      expect(answerPieces(content).join('')).toBe(content);
    });
  }
});

test.describe('marks of a stream', () => {
  test('[hold] sends the first half, then the rest once released', async () => {
    const hold = heldAnswer('first-half', double.url);
    // The same question without a mark gives the reference. Both requests hold two messages, so
    // both get reply #2.
    const whole = contents(await (await openStream('Tell me a story.')).rest());
    const stream = await openStream(`Tell me a story. ${hold.mark}`);

    const firstHalf = await stream.take(Math.floor(whole.length / 2));
    expect(contents(firstHalf)).toEqual(whole.slice(0, firstHalf.length));
    // Exactly half the events have been taken by now, so another one within 300 ms would mean the
    // hold doesn't work. The read begun here stays pending, and `rest` below starts with its
    // event.
    expect(await stream.quietFor(300)).toBe(true);

    await hold.release();
    const rest = await stream.rest();
    expect(contents([...firstHalf, ...rest])).toEqual(whole);
    expect(rest.at(-1)?.data).toBe('[DONE]');
  });

  test('[hold] released before the answer starts runs through', async () => {
    const hold = heldAnswer('released-early', double.url);
    // The release has to be remembered for a stream that doesn't exist yet; otherwise the answer
    // would stop at its half and `rest` would wait for good.
    await hold.release();
    const events = await (await openStream(`Hi. ${hold.mark}`)).rest();
    expect(events.at(-1)?.data).toBe('[DONE]');
  });

  test('[hold] of one name is not released by another', async () => {
    const mine = heldAnswer('mine', double.url);
    const theirs = heldAnswer('theirs', double.url);
    const stream = await openStream(`Hi there. ${mine.mark}`);
    // Each piece is a word with the space after it, so counting words gives the number of pieces
    // without a second request. Taking fewer than half would leave events for `quietFor` to find.
    await stream.take(Math.floor(streamedTutorReply(2).split(' ').length / 2));
    await theirs.release();
    expect(await stream.quietFor(300)).toBe(true);
    await mine.release();
    expect((await stream.rest()).at(-1)?.data).toBe('[DONE]');
  });

  test('[cut] ends the body with an error after the first half, with no [DONE]', async () => {
    const whole = contents(await (await openStream('Tell me a story.')).rest());
    const stream = await openStream(`Tell me a story. ${CUT_STREAM}`);
    const received: Arrival[] = [];
    // Collects by hand because a rejected `rest` would lose the events received before the
    // failure. The `catch` turns the rejection into a value, while a body that ended normally
    // would give undefined and fail the `Error` check.
    const failure = await (async () => {
      for (;;) {
        const event = await stream.next();
        if (event === undefined) return undefined;
        received.push(event);
      }
    })().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(Error);
    expect(contents(received)).toEqual(whole.slice(0, Math.floor(whole.length / 2)));
    expect(received.some((event) => event.data === '[DONE]')).toBe(false);
  });

  test('[stall] sends the first half and then nothing, the connection open', async () => {
    const whole = contents(await (await openStream('Tell me a story.')).rest());
    const stream = await openStream(`Tell me a story. ${STALLED_STREAM}`);
    const half = Math.floor(whole.length / 2);
    // `half` events must hold `half` pieces, so the chunk with the role has to carry the first
    // piece too.
    expect(contents(await stream.take(half))).toEqual(whole.slice(0, half));
    expect(await stream.quietFor(500)).toBe(true);
    // The stream won't end by itself, so the test gives it up instead of reading on.
    await stream.cancel();
  });

  test('[whole] answers one JSON completion though a stream was asked for', async () => {
    const { response } = await askChat(double.url, `Hi. ${WHOLE_ANSWER}`);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({
      object: 'chat.completion',
      choices: [{ message: { role: 'assistant', content: 'Tutor reply #2' } }],
    });
  });

  test('[pace] sends one piece every so many milliseconds', async () => {
    const events = await (await openStream(`Hi. ${pacedStream(80)}`)).rest();
    const pieces = pieceEvents(events);
    // With no pieces at all, NaN makes the comparisons below fail rather than pass unnoticed.
    const first = pieces[0]?.atMs ?? NaN;
    const last = pieces.at(-1)?.atMs ?? NaN;
    // Wide margins: this checks the mark, it measures nothing.
    expect(last - first).toBeGreaterThan((pieces.length - 1) * 80 * 0.8);
    for (const [index, piece] of pieces.entries()) {
      // The 5 ms allowance is what lets the first piece pass, as its own distance is 0. Piece 5
      // must come more than 315 ms after it.
      expect(piece.atMs - first).toBeGreaterThan(index * 80 * 0.8 - 5);
    }
  });

  // `askChat` still sends `stream: true` here, so these marks must win over the request for a
  // stream.
  const beforeStream: { mark: string; status: number; type: RegExp }[] = [
    { mark: '[status:503]', status: 503, type: /^application\/json/ },
    { mark: '[prose]', status: 200, type: /^text\/plain/ },
    { mark: '[badutf8]', status: 200, type: /^application\/json/ },
  ];
  for (const { mark, status, type } of beforeStream) {
    test(`${mark} answers as it does without a stream`, async () => {
      const { response } = await askChat(double.url, `Hi. ${mark}`);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(type);
    });
  }

  test('[reset] drops the connection before any stream', async () => {
    await expect(askChat(double.url, 'Hi. [reset]')).rejects.toThrow();
  });
});

test.describe("the bench's timing option", () => {
  let timed: OpenAiDouble;

  test.beforeAll(async () => {
    timed = await startOpenAiDouble(0, 0, {
      transcriptionMs: 400,
      stream: { firstMs: 400, lastMs: 900 },
    });
  });

  test.afterAll(async () => {
    await timed.close();
  });

  test('spreads a 60-word answer from firstMs to lastMs, the first sentence ending near word 12', async () => {
    const events = await (await openStream('How was your day?', timed.url)).rest();
    const pieces = pieceEvents(events);
    const text = contents(events).join('');

    expect(text.startsWith('Tutor reply #2 ')).toBe(true);
    expect(text.split(' ')).toHaveLength(60);
    expect(text.endsWith('.')).toBe(true);
    // The lookbehind splits at the space after a sentence's end and keeps the punctuation with the
    // sentence.
    const firstSentenceWords = text.split(/(?<=[.?!]) /)[0]?.split(' ').length ?? 0;
    expect(firstSentenceWords).toBeGreaterThanOrEqual(10);
    expect(firstSentenceWords).toBeLessThanOrEqual(15);
    // Wide margins: this checks the option, it measures nothing.
    expect(pieces[0]?.atMs).toBeGreaterThan(350);
    expect(pieces[0]?.atMs).toBeLessThan(800);
    expect(pieces.at(-1)?.atMs).toBeGreaterThan(850);
    // Rules out a burst at the start: spread evenly over 60 pieces, the one at index 30 would come
    // at about 400 + 500 × 30 / 59 ≈ 654 ms.
    expect(pieces[30]?.atMs).toBeGreaterThan(550);
  });

  test('gives the answer as many words as asked', async () => {
    const short = await startOpenAiDouble(0, 0, { stream: { firstMs: 0, lastMs: 0, words: 25 } });
    try {
      const text = contents(await (await openStream('Hi.', short.url)).rest()).join('');
      expect(text.split(' ')).toHaveLength(25);
    } finally {
      await short.close();
    }
  });

  test('answers a transcription after transcriptionMs', async () => {
    // No content-type header is set below: `fetch` writes it itself, with the boundary that
    // separates the form's parts.
    const form = new FormData();
    form.append('model', 'whisper-1');
    form.append('file', new Blob([new Uint8Array(16)], { type: 'audio/mp4' }), 'speech.m4a');
    const sentAt = performance.now();
    const response = await fetch(`${timed.url}/v1/audio/transcriptions`, {
      method: 'POST',
      body: form,
    });
    expect(await response.json()).toEqual({ text: expect.any(String) });
    expect(performance.now() - sentAt).toBeGreaterThan(350);
  });
});
