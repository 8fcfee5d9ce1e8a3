import { registerServices } from '../../test/services';
import { setTranslations, Translations } from '../core/Translations';
import { sessionExpiry, SignInEndedError } from '../platform/SessionExpiry';
import { Deadline } from './Deadline';
import { QuestionsController } from './QuestionsController';
import { DEFAULT_TUTOR_SETTINGS, type TutorSettings } from './tutorSettings';
import { SignInEndedFailure, TextTooLongFailure } from './ServiceFailure';

/**
 * One scripted answer. `fail` wins over everything else, `raw` wins over `body`, and the status is
 * 200 unless given.
 */
type Answer = { status?: number; body?: unknown; raw?: Uint8Array; fail?: Error };
/**
 * `body` is the exact text sent and `parsed` the same text read as JSON, so a test can check
 * either the spelling of the request or just its content.
 */
type Sent = { url: string; headers: Record<string, string>; body: string; parsed: any };

/** A chat-completions service that plays `answers` in turn and records what it was sent. */
function fakeService(...answers: Answer[]) {
  // The list does double duty: tests read it, and its length tells the fake which answer is due.
  const sent: Sent[] = [];
  const fetchFake = async (url: string | URL | Request, init?: RequestInit) => {
    // A request without a body becomes the text "undefined", which `JSON.parse` rejects below, so
    // the call fails instead of being recorded as an empty one.
    const body = String(init?.body);
    sent.push({
      url: String(url),
      headers: init?.headers as Record<string, string>,
      body,
      parsed: JSON.parse(body),
    });
    // The request is already recorded, so its index is the length minus one. Past the end the last
    // answer repeats: with two answers, requests 1, 2 and 3 get answers 0, 1 and 1. One answer is
    // therefore enough for a service that keeps failing, but at least one is required.
    const answer = answers[Math.min(sent.length - 1, answers.length - 1)]!;
    // Thrown after the request was recorded, so a refused connection still counts as a request
    // sent.
    if (answer.fail) throw answer.fail;
    // Raw bytes skip the encoder, the only way to send something that is not valid UTF-8 or not
    // JSON. Each request gets a new `Response`, because a response body can be read only once.
    const bytes = answer.raw ?? new TextEncoder().encode(JSON.stringify(answer.body));
    return new Response(bytes as BodyInit, { status: answer.status ?? 200 });
  };
  return { sent, fetchFake: fetchFake as typeof fetch };
}

/**
 * `content` is `unknown` so that a test can also put something other than text where the answer
 * belongs.
 */
const reply = (content: unknown): Answer => ({
  body: { choices: [{ index: 0, message: { role: 'assistant', content } }] },
});

/**
 * Builds a controller on the default settings with `settings` laid over them. `bearer` is the
 * sign-in token, null for none, in which case the controller's own key is sent.
 */
function controllerWith(
  service: ReturnType<typeof fakeService>,
  settings: Partial<TutorSettings> = {},
  bearer: string | null = null,
  refusalEndsSignIn = false,
) {
  // The sleep given to the controller notes the time asked for and resolves at once, so ten
  // retries of 500 ms cost the test no time and their spacing can still be checked.
  const sleeps: number[] = [];
  const controller = new QuestionsController(
    { apiHost: 'http://gateway', bearerToken: async () => bearer, refusalEndsSignIn },
    { ...DEFAULT_TUTOR_SETTINGS, ...settings },
    service.fetchFake,
    async (ms) => {
      sleeps.push(ms);
    },
  );
  return { controller, sleeps };
}

/**
 * Kept so that tests can change `options` in place; a later prompt then names the other language
 * without registering anything again.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
/**
 * The failure's text in `en_us`. Tests that leave the interface in Spanish look for "Lo sentimos"
 * instead.
 */
const ENGLISH_ERROR = "We're sorry, we couldn't correct your text now, please try again";

// Index 35 is Español, the native language, and 32 English, the one being learned, as the expected
// prompts below show. Changing either means changing those prompts.
beforeAll(async () => {
  services = await registerServices({ indexLanguageNative: 35, indexLanguageLearn: 32 });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Undoes what a test may have changed in the shared services. Without it a test that switches to
// `en_us` would break later ones that expect the Spanish message.
afterEach(() => {
  services.options.nativeLanguageIndex = 35;
  services.options.learningLanguageIndex = 32;
  setTranslations(new Translations('es'));
});

describe('promptGPT on the wire', () => {
  it('posts compact JSON with the model first, the key as bearer and utf-8 content type', async () => {
    const service = fakeService(reply('hola'));
    const { controller } = controllerWith(service);
    controller.apiKey = 'sk-test';

    await expect(controller.promptGPT('¿Qué tal?')).resolves.toBe('hola');

    // Comparing the whole list also proves that exactly one request went out. `body` is compared
    // as text, so the order of the keys and the absence of spaces count; `parsed` needs no check
    // of its own because it comes from that text.
    expect(service.sent).toEqual([
      {
        url: 'http://gateway/v1/chat/completions',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: 'Bearer sk-test',
        },
        body: '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"¿Qué tal?"}]}',
        parsed: expect.anything(),
      },
    ]);
  });

  it('sends "Bearer " alone with the empty key, and the sign-in token when there is one', async () => {
    // Both controllers share this service, so their headers land in one list in the order of the
    // calls.
    const service = fakeService(reply('a'));
    await controllerWith(service).controller.promptGPT('x');
    await controllerWith(service, {}, 'id-token').controller.promptGPT('x');
    expect(service.sent.map(({ headers }) => headers.Authorization)).toEqual([
      'Bearer ',
      'Bearer id-token',
    ]);
  });

  it('without history: one message whatever the history holds, and the history unchanged', async () => {
    const service = fakeService(reply('a'));
    const { controller } = controllerWith(service);
    controller.history.push({ role: 'user', content: 'earlier' });
    await controller.promptGPT('alone');
    expect(service.sent[0]!.parsed.messages).toEqual([{ role: 'user', content: 'alone' }]);
    expect(controller.history).toEqual([{ role: 'user', content: 'earlier' }]);
  });

  // The first request fails, yet its prompt is still in the history when the second is sent, so
  // the service sees both.
  it('with history: appends the prompt and sends the whole history; a failed entry stays', async () => {
    const service = fakeService({ status: 500, body: { error: {} } }, reply('ok'));
    const { controller } = controllerWith(service);
    await expect(
      controller.promptGPT('first', { saveHistoryConversation: true }),
    ).rejects.toThrow();
    await controller.promptGPT('second', { saveHistoryConversation: true });
    expect(service.sent[1]!.parsed.messages).toEqual([
      { role: 'user', content: 'first' },
      { role: 'user', content: 'second' },
    ]);
    // Two prompts and no answer, although the second request succeeded: `promptGPT` adds only the
    // prompt, and adding the answer is left to the conversation methods.
    expect(controller.history).toHaveLength(2);
  });

  // Anything but a 200 with text at the first choice's message is a failure, even a 201 whose body
  // would be fine. The spread after `status: 201` adds only a body, so that status stands.
  it.each<[string, Answer]>([
    ['a 401', { status: 401, body: { error: { message: 'bad key' } } }],
    ['a 201 with a good body', { status: 201, ...reply('x') }],
    ['a first choice without message', { body: { choices: [{ index: 0 }] } }],
    ['no choices', { body: { id: 'x' } }],
    ['a body that is a JSON array', { body: [reply('x').body] }],
    ['a body that is not JSON', { raw: new TextEncoder().encode('<html>busy</html>') }],
    ['malformed UTF-8', { raw: Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }],
    ['a refused connection', { fail: new TypeError('Network request failed') }],
    ['a message content that is not text', reply(42)],
  ])(
    '%s is the service failure, in the interface language of the moment',
    async (_case, answer) => {
      const { controller } = controllerWith(fakeService(answer));
      // The rejection is turned into a value so that its whole text can be compared, prefix
      // included. Had the call succeeded, the answer's text would be compared instead and the test
      // would fail.
      const failure = await controller.promptGPT('x').catch((error: unknown) => error);
      expect(String(failure)).toBe(
        'Exception: Lo sentimos, no pudimos corregir su text ahora, por favor intente de nuevo',
      );
      // The same controller fails again, now in English, which shows that the message is looked up
      // when a call fails and not kept from when the controller was built.
      setTranslations(new Translations('en_us'));
      await expect(controller.promptGPT('x')).rejects.toThrow(ENGLISH_ERROR);
    },
  );

  // This fetch settles only through the abort signal. If the controller did not pass a signal on,
  // or never aborted it, the promise would stay open and the test would time out. The 20 ms limit
  // runs on the real clock.
  it('gives up on a request that never answers, after the time limit', async () => {
    const hanging = (async (_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof fetch;
    const controller = new QuestionsController(
      { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
      { ...DEFAULT_TUTOR_SETTINGS, requestTimeoutMs: 20 },
      hanging,
    );
    await expect(controller.promptGPT('x')).rejects.toThrow('Lo sentimos');
  });
});

describe('correctSentence', () => {
  const CORRECTED = { corrected: 'I have a dog', explanation: '1. "have" con "I".' };

  it('sends the correction prompt alone and returns the record; no "correct" asked', async () => {
    const service = fakeService(reply(JSON.stringify(CORRECTED)));
    const { controller } = controllerWith(service);

    const record = await controller.correctSentence('I has a dog');

    // The service's answer has no `correct` field; the record then holds null, which is different
    // from false.
    expect(record.toMap()).toEqual({ ...CORRECTED, correct: null });
    // The prompt is compared character by character, spelling and closing space included, so a
    // change of its wording in the controller has to be made here too.
    expect(service.sent[0]!.parsed.messages).toEqual([
      {
        role: 'user',
        content:
          'Correct as if you were an English language teacher only the grammar errors of the following sentence (ignore the dots and uppercases corrections): "I has a dog". Give me the answer in ALWAYS in json format like this { "corrected": "here goes the correction in English language", "explanation": "here goes the explanation, you must put it in Español language but the phrases quoted in it must remain in English language. The explanation field must be easy to understand as if you were teaching a school kid and also the errors you find must put it numbered but inside the same field "explanation" in String not like a list."}. DON\'T WRITE ANYTHING OUSIDE THE JSON. ',
      },
    ]);
    // A correction leaves no trace in the history, so it never becomes part of a later
    // conversation.
    expect(controller.history).toEqual([]);
  });

  it('asks for the "correct" field when told to, and reads it', async () => {
    const service = fakeService(reply('{"corrected":"Hi","explanation":"*","correct":true}'));
    const record = await controllerWith(service).controller.correctSentence('Hi', {
      asteriskWhenCorrect: true,
    });
    expect(record.correct).toBe(true);
    // The pattern is tied to the end of the prompt: the extra request has to follow the usual
    // text, not replace a part of it.
    expect(service.sent[0]!.parsed.messages[0].content).toMatch(
      /DON'T WRITE ANYTHING OUSIDE THE JSON\. Add a field "correct" set to true if the sentence is perfectly written \(no corrections at all\)$/,
    );
  });

  it('uses the whole name of a language without a space', async () => {
    services.options.learningLanguageIndex = 0;
    const service = fakeService(reply(JSON.stringify(CORRECTED)));
    await controllerWith(service).controller.correctSentence('x');
    expect(service.sent[0]!.parsed.messages[0].content).toMatch(
      /^Correct as if you were an Afrikaans language teacher/,
    );
  });

  // The first answer contains braces but is not JSON as a whole, so it counts as unreadable. After
  // the good second answer the retry count is back at 0, leaving the next correction its full
  // number of attempts.
  it('retries an unreadable answer 500 ms later and succeeds', async () => {
    const service = fakeService(reply('Sure! Here is it: {}'), reply(JSON.stringify(CORRECTED)));
    const { controller, sleeps } = controllerWith(service);
    await expect(controller.correctSentence('I has a dog')).resolves.toMatchObject(CORRECTED);
    expect(sleeps).toEqual([500]);
    expect(controller.retryCount).toBe(0);
  });

  // Eleven requests are the first one plus ten retries, with ten pauses between them. A failed
  // request and an unusable answer use up the same count, and an explanation given as a list is
  // refused, not joined into text.
  it.each<[string, Answer]>([
    ['fails on every request', { status: 503, body: { error: {} } }],
    ['answers prose', reply('The sentence is fine.')],
    ['answers an explanation that is a list', reply('{"corrected":"a","explanation":["1"]}')],
  ])('a service that %s: 11 requests 500 ms apart, then the failure', async (_case, answer) => {
    const service = fakeService(answer);
    const { controller, sleeps } = controllerWith(service);

    await expect(controller.correctSentence('x')).rejects.toThrow('Lo sentimos');
    expect(service.sent).toHaveLength(11);
    expect(sleeps).toEqual(Array(10).fill(500));
    expect(controller.retryCount).toBe(10);

    // The count stays at 10 after giving up, so the next correction gets one attempt and no
    // retries: 11 + 1 = 12 requests. Only a success sets it back.
    await expect(controller.correctSentence('y')).rejects.toThrow('Lo sentimos');
    expect(service.sent).toHaveLength(12);
  });
});

describe('conversations', () => {
  it('opens a conversation in the learning language, then answers within the history', async () => {
    const service = fakeService(reply('Hi! Which level?'), reply('Great.'));
    const { controller } = controllerWith(service);

    const greeting = await controller.initConversationConversational();
    const answer = await controller.sendMsgConversationChat('Basic, please');

    expect(greeting).toMatchObject({ owner: 'assistant', answer: 'Hi! Which level?' });
    expect(answer.answer).toBe('Great.');
    expect(service.sent[0]!.parsed.messages).toEqual([
      {
        role: 'user',
        content:
          "Act like you were an expert  English woman teacher and chat with me in English but we're friends so ask me friends questions.  NEVER say that you're and AI model, if I ask you something personal about you while we chat, just make it up as if you were a real person. Don't make completions exercises with underscores because I will translate your text to voice and it doesn't sound good. Keep your answers as short as you can. Always keep asking me things and never let the conversation end. Also, if I make any mistake in what I say, you must let me know and teach me the correct form to say it. Now you start greeting me (only greet me this first time), giving me a fast welcome to the \"Parlora!\") learning application and asking me the difficulty level I want this conversation to have, basic, intermediate, advanced or native. ",
      },
    ]);
    // The opener, checked just above, is skipped. What follows must alternate as the service
    // expects: its own greeting first, then the learner's reply.
    expect(service.sent[1]!.parsed.messages.slice(1)).toEqual([
      { role: 'assistant', content: 'Hi! Which level?' },
      { role: 'user', content: 'Basic, please' },
    ]);
    // Opener, greeting, message and answer. The opener is an entry of role `user`, although the
    // learner never typed it.
    expect(controller.history).toHaveLength(4);
  });

  it('the exercise opener in the native language names both languages', async () => {
    const service = fakeService(reply('¡Hola!'));
    await controllerWith(service).controller.initConversationChatLearning(false);
    expect(service.sent[0]!.parsed.messages[0].content).toBe(
      "I'm writting this in English but you will have to answer me always in Español. Act like you were an expert Español native English woman teacher and chat with me in Español. For example you could give me short excersises to practice how would I say some sentence in English language (obviously you must tell me this sentence in Español so you don't tell me the answer). Don't make completions exercises with underscores because I will translate your text to voice and it doesn't sound good. Keep your answers as short as you can. NEVER say that you're and AI model, if I ask you something personal about you while we chat, just make it up as if you were a real person. Always keep asking me things and never let the conversation end. Also, if I make any mistake in what I say, you must let me know and teach me the correct form to say it. Now you start greeting me (only greet me this first time), giving me a fast welcome to the \"Parlora!\") learning application and asking me the difficulty level I want this conversation to have, basic, intermediate, advanced or native. Just that, don't give me any exercise in your first comment.",
    );
  });

  it('the conversation opener in the native language', async () => {
    const service = fakeService(reply('¡Hola!'));
    await controllerWith(service).controller.initConversationConversational({
      speakInLearningLanguage: false,
    });
    // The sentence asking for answers in Español appears only when the conversation is held in the
    // native language; the opener in the learning language above goes without it.
    expect(service.sent[0]!.parsed.messages[0].content).toMatch(
      /^Act like you were an expert Español native English woman teacher and chat with me in Español but we're friends so ask me friends questions\. I'm writting this in English but you will have to answer me always in Español\.  NEVER say/,
    );
  });

  // The exercises and the free conversation share one history. The third request holds the first
  // opener, its answer, the message, its answer and then the second opener: five entries.
  it('a new conversation carries everything said before it', async () => {
    const service = fakeService(reply('a'));
    const { controller } = controllerWith(service);
    await controller.initConversationChatLearning(true);
    await controller.sendMsgConversationChat('text chat message');
    await controller.initConversationConversational();
    expect(service.sent[2]!.parsed.messages.map((m: { content: string }) => m.content)).toEqual([
      expect.stringMatching(/^Act like/),
      'a',
      'text chat message',
      'a',
      expect.stringMatching(/^Act like/),
    ]);
  });

  // Openers and messages enter the history before the request is made and are not taken out when
  // it fails, which leaves two `user` entries in a row.
  it('a failed opener adds no answer; a failed message keeps the user entry', async () => {
    const service = fakeService({ status: 500, body: {} });
    const { controller } = controllerWith(service);
    await expect(controller.initConversationConversational()).rejects.toThrow('Lo sentimos');
    await expect(controller.sendMsgConversationChat('hello')).rejects.toThrow('Lo sentimos');
    expect(controller.history.map(({ role }) => role)).toEqual(['user', 'user']);
  });

  // `before` lists the messages that fail before the final try. In the first case "hello" is
  // already the last entry and is used again; in the second the history ends with the opener, so
  // "hello" is added. Both end with the opener, one "hello" and the answer.
  it.each([
    {
      case: 'the unanswered newest entry',
      before: ['hello'],
      history: ['user', 'user', 'assistant'],
    },
    {
      case: 'a message the history does not end with',
      before: [],
      history: ['user', 'user', 'assistant'],
    },
  ])('sending $case again sends it once in all', async ({ before, history }) => {
    const failed = { status: 500, body: {} };
    // One failure for the opener, one for each message in `before`, then the good answer. The
    // count has to match the calls below, since answers are handed out in order.
    const service = fakeService(failed, ...before.map(() => failed), reply('Hi'));
    const { controller } = controllerWith(service);
    await expect(controller.initConversationConversational()).rejects.toThrow('Lo sentimos');
    for (const message of before) {
      await expect(controller.sendMsgConversationChat(message)).rejects.toThrow('Lo sentimos');
    }

    const answer = await controller.sendMsgConversationChat('hello');

    expect(answer.answer).toBe('Hi');
    expect(controller.history.map(({ role }) => role)).toEqual(history);
    const lastSent = service.sent
      .at(-1)!
      .parsed.messages.map((m: { content: string }) => m.content);
    expect(lastSent.filter((content: string) => content === 'hello')).toHaveLength(1);
  });

  it('continues a kept conversation: its opener pinned first, its messages and the unanswered one asked once', async () => {
    const service = fakeService(reply('Bien, ¿y tú?'));
    const { controller } = controllerWith(service, { contextBudgetTokens: 400 });
    // Even turns belong to the assistant and odd ones to the learner. The repeated word makes the
    // twenty turns long enough to exceed the budget of 400 tokens, so some have to be dropped.
    const earlier = Array.from({ length: 20 }, (_, turn) => ({
      role: turn % 2 === 0 ? ('assistant' as const) : ('user' as const),
      content: `turn ${turn} ${'palabra '.repeat(8)}`,
    }));
    controller.resume('text', 'Act as my kept teacher', [
      ...earlier,
      { role: 'user', content: '¿Qué tal?' },
    ]);
    expect(controller.openerOf('text')).toBe('Act as my kept teacher');
    expect(controller.openerOf('voice')).toBeUndefined();

    // Sends the text the resumed history already ends with. No conversation is named, and the
    // opener resumed for `text` still comes first, so `text` is the default.
    await controller.sendMsgConversationChat('¿Qué tal?');

    const sent = service.sent[0]!.parsed.messages.map((m: { content: string }) => m.content);
    expect(sent[0]).toBe('Act as my kept teacher');
    expect(sent.slice(-1)).toEqual(['¿Qué tal?']);
    // 20 turns, the opener and the unanswered message would make 22 entries; fewer were sent, so
    // old turns were left out between the two ends.
    expect(sent.length).toBeLessThan(earlier.length + 2);
    expect(controller.history.at(-1)).toEqual({ role: 'assistant', content: 'Bien, ¿y tú?' });
  });

  it('forgets the history and the openers, and an answer asked for before', async () => {
    const service = fakeService(reply('Hi'));
    const { controller } = controllerWith(service);
    await controller.initConversationConversational({ conversation: 'voice' });
    // Deliberately not awaited: `forget` has to run while this request is still under way.
    const late = controller.sendMsgConversationChat('asked before', { conversation: 'voice' });
    controller.forget();
    // The late answer still resolves for its caller, but must not be written into the emptied
    // history. Otherwise it would turn up in a conversation the learner has already cleared.
    await late;
    expect(controller.history).toEqual([]);
    expect(controller.openerOf('voice')).toBeUndefined();
    await controller.sendMsgConversationChat('hello', { conversation: 'voice' });
    // One entry proves that the earlier message, its answer and the voice opener are all gone from
    // the request, not just from what the controller reports.
    expect(service.sent.at(-1)!.parsed.messages).toEqual([{ role: 'user', content: 'hello' }]);
  });

  it('translates into the native language without touching the history', async () => {
    const service = fakeService(reply('Tengo un perro'));
    const { controller } = controllerWith(service);
    await expect(controller.askForTranslationChat('I have a dog')).resolves.toBe('Tengo un perro');
    expect(service.sent[0]!.parsed.messages).toEqual([
      { role: 'user', content: 'Translate this text to Español language: I have a dog' },
    ]);
    expect(controller.history).toEqual([]);
  });

  it('a history past the budget drops its oldest entries, never the opener or the newest', async () => {
    const service = fakeService(reply('ok'));
    const { controller } = controllerWith(service, { contextBudgetTokens: 800 });
    await controller.initConversationConversational();
    for (let message = 1; message <= 30; message++) {
      await controller.sendMsgConversationChat(`message ${message} ${'word '.repeat(10)}`);
    }
    const last = service.sent.at(-1)!.parsed.messages as { content: string }[];
    expect(last[0]!.content).toMatch(/^Act like you were an expert/);
    expect(last.at(-1)!.content).toMatch(/^message 30 /);
    expect(last.length).toBeLessThan(controller.history.length);
    // Opener and greeting plus 30 messages with their answers: 2 + 60 = 62. Only the request is
    // shortened to fit the budget; the history itself keeps everything.
    expect(controller.history).toHaveLength(62);
  });
});

describe('under real conditions', () => {
  const CORRECTED = { corrected: 'I have a dog', explanation: '1. "have" con "I".' };

  /** An upstream that answers each request only when it is aborted. */
  function hangingService() {
    const sent: string[] = [];
    const fetchFake = (async (_url: string, init?: RequestInit) => {
      // Recorded before the promise is made, so requests that never get an answer are counted as
      // well.
      sent.push(String(init?.body));
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }) as typeof fetch;
    return { sent, fetchFake };
  }

  afterEach(() => jest.useRealTimers());

  /** Runs `action` under fake timers; the time it took to fail, in fake milliseconds. */
  async function timeToFail(action: () => Promise<unknown>): Promise<number> {
    // Has to come before `action` starts, so that the timers and the clock the controller uses are
    // the fake ones.
    jest.useFakeTimers();
    const start = Date.now();
    let failedAt: number | undefined;
    // Not awaited, because nothing would move the fake clock while this function waited. The
    // handler notes when the failure came and lets the loop below stop.
    void action().catch(() => (failedAt = Date.now()));
    // At most 1000 steps of one second. If the action never fails, the result is not a number and
    // the comparisons in the tests fail, so the loop cannot run forever.
    for (let step = 0; step < 1000 && failedAt === undefined; step++) {
      await jest.advanceTimersByTimeAsync(1000);
    }
    return failedAt! - start;
  }

  // The limit is on the whole action, not on each request. An upstream that hangs or answers 504
  // gets one retry, while prose gets all ten, as the 503 does in the retry test further up. Those
  // ten pauses of 500 ms add up to only 5 s.
  it.each([
    { upstream: 'never answers', makeService: hangingService, requests: 2 },
    {
      upstream: 'answers 504',
      makeService: () => fakeService({ status: 504, body: { error: {} } }),
      requests: 2,
    },
    {
      upstream: 'answers prose',
      makeService: () => fakeService(reply('The sentence is fine.')),
      requests: 11,
    },
  ])(
    'a correction against an upstream that $upstream ends within 75 s, after $requests requests',
    async ({ makeService, requests }) => {
      const service = makeService();
      // No sleep is passed in, so the pauses between retries are the controller's own and pass on
      // the fake clock, counting towards the 75 s.
      const controller = new QuestionsController(
        { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
        undefined,
        service.fetchFake,
      );
      const elapsed = await timeToFail(() => controller.correctSentence('I has a dog'));
      expect(elapsed).toBeLessThanOrEqual(75_000);
      expect(service.sent).toHaveLength(requests);
    },
  );

  it('a chat message after a slow correction has only what is left of the 75 s', async () => {
    const service = hangingService();
    const controller = new QuestionsController(
      { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
      undefined,
      service.fetchFake,
    );
    const elapsed = await timeToFail(async () => {
      // The deadline is fixed here, before the 50 s go by, so the message is left with at most 25
      // s. A deadline made only when sending would let the whole take 125 s.
      const deadline = controller.newDeadline();
      await jest.advanceTimersByTimeAsync(50_000);
      await controller.sendMsgConversationChat('hello', { deadline });
    });
    expect(elapsed).toBe(75_000);
  });

  const SIGN_IN_ENDED = 'Your sign-in has ended. Please sign in again.';
  const signInFirst = {
    status: 401,
    body: { statusCode: 401, message: 'Sign in first.', code: 'sign_in_required' },
  };
  const keyRefused = {
    status: 502,
    body: { statusCode: 502, message: 'Key refused.', code: 'tutor_key_refused' },
  };
  // Same status as the gateway's own refusal but without a `code` at the top level, which is what
  // tells the two apart.
  const upstream401 = { status: 401, body: { error: { message: 'Incorrect API key' } } };

  // The columns after the answer are whether a refusal ends the sign-in, the number of requests,
  // the message and the number of reports to `sessionExpiry`. The two answers with a known code
  // stop after one request, since asking again would not help; the others are retried to the end.
  // A plain 401 never ends the sign-in, whatever the flag says.
  it.each([
    ["the gateway's own 401", signInFirst, true, 1, SIGN_IN_ENDED, 1],
    ['a 401 of the upstream through the gateway', upstream401, true, 11, ENGLISH_ERROR, 0],
    ['OpenAI with a wrong key', upstream401, false, 11, ENGLISH_ERROR, 0],
    ["the gateway's refused key (502)", keyRefused, true, 1, ENGLISH_ERROR, 0],
    [
      'a 502 without code',
      { status: 502, body: { message: 'unreachable' } },
      true,
      11,
      ENGLISH_ERROR,
      0,
    ],
  ])('%s', async (_case, answer, refusalEndsSignIn, requests, message, reports) => {
    setTranslations(new Translations('en_us'));
    const reported = jest.fn();
    const stop = sessionExpiry.subscribe(reported);
    const service = fakeService(answer);
    const { controller } = controllerWith(service, {}, null, refusalEndsSignIn);

    const failure = await controller.correctSentence('x').catch((error: unknown) => error);
    // Unsubscribed before the checks, so that a failing one does not leave the listener behind for
    // the next case.
    stop();

    // The ended sign-in prints its message alone, while the general service failure puts
    // "Exception: " in front.
    expect(String(failure)).toBe(reports > 0 ? message : `Exception: ${message}`);
    expect(service.sent).toHaveLength(requests);
    expect(reported).toHaveBeenCalledTimes(reports);
  });

  it('a sign-in that cannot be proven any more sends nothing', async () => {
    const service = fakeService(reply('a'));
    const controller = new QuestionsController(
      {
        apiHost: '',
        // The token is asked for before anything is sent, so an error here costs no request. The
        // controller turns it into a `SignInEndedFailure`, the kind the interface can show.
        bearerToken: async () => {
          throw new SignInEndedError();
        },
        refusalEndsSignIn: true,
      },
      undefined,
      service.fetchFake,
    );
    await expect(controller.correctSentence('x')).rejects.toBeInstanceOf(SignInEndedFailure);
    expect(service.sent).toHaveLength(0);
  });

  it('a history the service finds too long is sent once more with its oldest entries dropped', async () => {
    const tooLong = {
      status: 400,
      body: { error: { code: 'context_length_exceeded', message: 'too long' } },
    };
    const service = fakeService(reply('a'));
    const { controller } = controllerWith(service);
    await controller.initConversationConversational();
    // Twenty long messages with their answers give the history enough old entries for the retry to
    // drop.
    for (let message = 1; message <= 20; message++) {
      await controller.sendMsgConversationChat(`message ${message} ${'word '.repeat(200)}`);
    }
    const answers = [tooLong, reply('fine')];
    const retried = fakeService(...answers);
    // Swaps the service under a controller that already has a history, so the new list starts at
    // the request of interest. It relies on the field being called `fetchImpl`; after a rename the
    // old service would go on answering.
    Object.assign(controller, { fetchImpl: retried.fetchFake });

    await expect(controller.sendMsgConversationChat('last one')).resolves.toMatchObject({
      answer: 'fine',
    });
    // The second request is the same question with less before it: the opener and the newest
    // message stay, and only entries between them are dropped.
    const [first, second] = retried.sent.map(({ parsed }) => parsed.messages);
    expect(second.length).toBeLessThan(first.length);
    expect(second[0].content).toMatch(/^Act like/);
    expect(second.at(-1).content).toBe('last one');
  });

  it.each([
    ['a correction', (c: QuestionsController, text: string) => c.correctSentence(text)],
    ['a chat message', (c: QuestionsController, text: string) => c.sendMsgConversationChat(text)],
  ])('%s too long for one request is not sent', async (_case, send) => {
    setTranslations(new Translations('en_us'));
    const service = fakeService(reply(JSON.stringify(CORRECTED)));
    const { controller } = controllerWith(service);
    const pasted = '我'.repeat(16_800);

    const failure = await send(controller, pasted).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TextTooLongFailure);
    expect(String(failure)).toBe(
      'This text is too long for your teacher. Please make it shorter and try again.',
    );
    expect(service.sent).toHaveLength(0);
    // The text is refused before it enters the history. Had it been kept, it would weigh on the
    // messages sent after it.
    expect(controller.history).toHaveLength(0);
    expect(controller.fitsOneRequest(pasted)).toBe(false);
    // The same check lets a short Chinese sentence through, so it is the length that counts and
    // not the script.
    expect(controller.fitsOneRequest('我有一只狗。')).toBe(true);
  });

  it('each conversation keeps its own opener once over the budget', async () => {
    const service = fakeService(reply('ok'));
    const { controller } = controllerWith(service, { contextBudgetTokens: 600 });
    await controller.initConversationChatLearning(true);
    await controller.initConversationConversational({ conversation: 'voice' });
    // The messages go to the text conversation only, so the voice opener becomes an old entry in
    // the shared history before the voice conversation is used again.
    for (let message = 1; message <= 30; message++) {
      await controller.sendMsgConversationChat(`message ${message} ${'word '.repeat(10)}`);
    }
    await controller.sendMsgConversationChat('spoken', { conversation: 'voice' });

    const [textRequest, voiceRequest] = service.sent.slice(-2).map(({ parsed }) => parsed.messages);
    // Without the `g` flag the pattern keeps no position between calls, so it can be tested
    // against many messages in a row.
    const voiceOpener = /ask me friends questions/;
    expect(textRequest[0].content).toMatch(/short excersises/);
    // Each request pins only its own opener. With the voice opener included too, the service would
    // be told to play two different teachers at once.
    expect(textRequest.some((m: { content: string }) => voiceOpener.test(m.content))).toBe(false);
    expect(voiceRequest[0].content).toMatch(voiceOpener);
    expect(voiceRequest.at(-1).content).toBe('spoken');
  });
});

/** A chunk event of a chat-completions stream. */
const chunk = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;

/** A service whose streamed answer the test writes, piece by piece, as bytes or text. */
function streamingService() {
  const sent: Sent[] = [];
  // Set when the stream is built, which happens at the request, so it is undefined until then. A
  // second request would replace it; use one service for each open stream.
  let writer!: ReadableStreamDefaultController<Uint8Array>;
  const fetchFake = async (url: string | URL | Request, init?: RequestInit) => {
    const body = String(init?.body);
    sent.push({ url: String(url), headers: {}, body, parsed: JSON.parse(body) });
    const stream = new ReadableStream<Uint8Array>({ start: (controller) => (writer = controller) });
    // Breaks the stream when the controller gives up, as a real fetch does. A read that is waiting
    // then rejects instead of hanging.
    init?.signal?.addEventListener('abort', () => writer.error(new Error('aborted')));
    return new Response(stream, { headers: { 'content-type': 'text/event-stream' } });
  };
  const requested = async () => {
    // Lets a test write straight after calling the controller, which may still be getting its
    // token. It polls on real timers, so this service does not work under fake ones.
    while (writer === undefined) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  return {
    sent,
    fetchFake: fetchFake as typeof fetch,
    requested,
    write: async (piece: string | Uint8Array) => {
      await requested();
      // Bytes go in as they are, so that a piece may end in the middle of a character.
      writer.enqueue(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece);
    },
    end: () => writer.close(),
  };
}

describe('streamed answers', () => {
  beforeEach(() => setTranslations(new Translations('en_us')));

  it('asks a conversation answer as a stream, hands on its text as it grows, and keeps it once whole', async () => {
    const service = streamingService();
    // The cast lets this service stand where `controllerWith` expects the scripted one; only its
    // `fetchFake` is used there.
    const { controller } = controllerWith(service as never);
    const texts: string[] = [];
    const historyWhileArriving: number[] = [];
    const answer = controller.sendMsgConversationChat('Hola', {
      onText: (text) => {
        texts.push(text);
        historyWhileArriving.push(controller.history.length);
      },
    });
    await service.write(chunk('¡Hola! '));
    // Two events in one piece. The second has no text, only the finish reason, and causes no
    // further call of `onText`.
    await service.write(chunk('¿Qué tal?') + chunk('', 'stop'));
    await service.write('data: [DONE]\n\n');
    service.end();

    expect((await answer).answer).toBe('¡Hola! ¿Qué tal?');
    expect(service.sent[0]!.parsed).toMatchObject({ model: 'gpt-3.5-turbo', stream: true });
    // Each call gets the whole text so far and not just the new part, so a taker can replace what
    // it shows without joining anything.
    expect(texts).toEqual(['¡Hola! ', '¡Hola! ¿Qué tal?']);
    // While the text grows the history holds only the learner's message. The answer is added once,
    // when it is complete.
    expect(historyWhileArriving).toEqual([1, 1]);
    expect(controller.history).toEqual([
      { role: 'user', content: 'Hola' },
      { role: 'assistant', content: '¡Hola! ¿Qué tal?' },
    ]);
  });

  // Pieces of 3 bytes cut through the two-byte Cyrillic letters and the four-byte emoji, as well
  // as through the event lines; at 1000 bytes the whole stream arrives in one piece.
  it.each([3, 1000])(
    'reads events and characters split anywhere between the pieces of the stream (pieces of %i bytes)',
    async (size) => {
      const service = streamingService();
      const { controller } = controllerWith(service as never);
      const texts: string[] = [];
      const answer = controller.initConversationConversational({
        onText: (text) => texts.push(text),
      });
      // Mixes both kinds of line ending and puts a comment line between the events, which has to
      // be skipped. No event has a finish reason, so `[DONE]` alone marks the answer as complete.
      const bytes = new TextEncoder().encode(
        `${chunk('Привет, ')}: a comment\r\n\r\n${chunk('我的朋友 🙂')}data: [DONE]\r\n\r\n`,
      );
      for (let start = 0; start < bytes.length; start += size) {
        await service.write(bytes.slice(start, start + size));
      }
      service.end();

      expect((await answer).answer).toBe('Привет, 我的朋友 🙂');
      // Only the last call is compared, because how many there are may depend on how the stream
      // was cut.
      expect(texts.at(-1)).toBe('Привет, 我的朋友 🙂');
    },
  );

  // The first case closes the connection normally, yet without a finish reason or `[DONE]` the
  // text may be cut short. Treating it as the answer would leave half a sentence in the history.
  it.each([
    ['ends before its last event', [chunk('Half an ')]],
    [
      'brings an error event',
      [chunk('Half an '), 'data: {"error":{"code":"tutor_stream_stalled"}}\n\n'],
    ],
    [
      'holds malformed UTF-8',
      [new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xc3, 0x28, 0x0a, 0x0a])],
    ],
  ])(
    'a stream that %s is a failed answer, and no answer enters the history',
    async (_case, pieces) => {
      const service = streamingService();
      const { controller } = controllerWith(service as never);
      const answer = controller.sendMsgConversationChat('Hola', { onText: () => {} });
      for (const piece of pieces) await service.write(piece);
      service.end();

      await expect(answer).rejects.toThrow(ENGLISH_ERROR);
      expect(controller.history).toEqual([{ role: 'user', content: 'Hola' }]);
    },
  );

  it('fails a stream that brings nothing new for too long, and one still going at the deadline', async () => {
    const stalled = streamingService();
    const { controller } = controllerWith(stalled as never, { streamStallMs: 30 });
    const stalledAnswer = controller.sendMsgConversationChat('Hola', { onText: () => {} });
    // After this piece nothing more is written, so the 30 ms without news run out although the
    // stream is still open.
    await stalled.write(chunk('Hola, '));
    await expect(stalledAnswer).rejects.toThrow(ENGLISH_ERROR);

    const endless = streamingService();
    // The stall limit is far above the 5 ms between pieces, so only the 60 ms deadline can end
    // this stream.
    const { controller: other } = controllerWith(endless as never, { streamStallMs: 1000 });
    const endlessAnswer = other.sendMsgConversationChat('Hola', {
      onText: () => {},
      deadline: Deadline.after(60),
    });
    let more = true;
    // Ends the writing loop as soon as the answer fails, and handles the rejection until the check
    // below looks at it.
    void endlessAnswer.catch(() => (more = false));
    while (more) {
      await endless.write(chunk('bla '));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await expect(endlessAnswer).rejects.toThrow(ENGLISH_ERROR);
  });

  it('takes a whole JSON answer to a stream request, and asks whole without a taker or when told to', async () => {
    const service = fakeService(reply('Entero'));
    const { controller } = controllerWith(service);
    const texts: string[] = [];
    await expect(
      controller.sendMsgConversationChat('Hola', { onText: (text) => texts.push(text) }),
    ).resolves.toMatchObject({ answer: 'Entero' });
    await controller.askForTranslationChat('Hola');
    const { controller: whole } = controllerWith(service, { streamAnswers: false });
    await whole.sendMsgConversationChat('Hola', { onText: (text) => texts.push(text) });

    // `undefined` means that the field is absent from the request, not sent as false. The
    // translation has no taker for partial text, and the last controller has streaming switched
    // off.
    expect(service.sent.map(({ parsed }) => parsed.stream)).toEqual([true, undefined, undefined]);
    // A whole answer is only returned, never passed to `onText`, so callers have to show the
    // result themselves even when they gave a taker.
    expect(texts).toEqual([]);
  });
});
