/*
 * Checks `transcribeAudio` from the form it posts to the errors it raises, with no network or real
 * recording. A test builds a controller around a fake fetch and a fake file reader, calls it, then
 * reads the recorded requests, the printed lines or the rejection. The registered services are
 * shared by the whole run, so the learning language, the translations and the captured log are set
 * afresh before each test. The last block leaves the controller out and calls the native form part
 * directly.
 */
import { registerServices } from '../../test/services';
import { LANGUAGE_CATALOGUE } from '../languages/LanguageCatalogue';
import { setTranslations, Translations } from '../core/Translations';
import type { AppendAudioPart } from '../platform/audioFormPart';
import { sessionExpiry } from '../platform/SessionExpiry';
import { Deadline } from './Deadline';
import { ServiceFailure, SignInEndedFailure } from './ServiceFailure';
import { WhisperController, type ReadFile } from './WhisperController';
import { DEFAULT_TUTOR_SETTINGS } from './tutorSettings';

// The browser form, which carries the bytes themselves; the test environment resolves .native.
jest.mock('../platform/audioFormPart', () => jest.requireActual('../platform/audioFormPart.web'));

/**
 * `fail` wins over the other two fields; without it, a missing status means 200 and a missing body
 * an empty one.
 */
type Answer = { status?: number; body?: string; fail?: Error };
type Sent = { url: string; init: RequestInit; parts: [string, FormDataEntryValue][] };

function fakeService(answer: Answer = { body: JSON.stringify({ text: 'Hola, ¿qué tal?' }) }) {
  const sent: Sent[] = [];
  const fetchFake = async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the failure is thrown, so a request that fails still counts as sent. The
    // form's entries are copied out here for tests to read by position.
    sent.push({ url: String(url), init: init!, parts: [...(init!.body as FormData).entries()] });
    if (answer.fail) throw answer.fail;
    // A `Response` body can be read only once, so each call gets its own.
    return new Response(answer.body ?? '', { status: answer.status ?? 200 });
  };
  return { sent, fetchFake: fetchFake as typeof fetch };
}

/**
 * 250 and 255 occur in no valid UTF-8 text, so a recording passed through a string on its way
 * would no longer compare equal.
 */
const RECORDED_BYTES = new Uint8Array([0, 1, 2, 250, 255]);
/**
 * The blob's type differs from the `audio/mp4` expected below, which shows that the sent type is
 * not taken from the file read.
 */
const readRecording: ReadFile = async () => new Blob([RECORDED_BYTES], { type: 'audio/x-m4a' });

/**
 * With `bearer` left null, the controller's own `apiKey` goes into the Authorization header.
 */
function controllerWith(
  service: ReturnType<typeof fakeService>,
  {
    bearer = null,
    readFile = readRecording,
    refusalEndsSignIn = false,
  }: { bearer?: string | null; readFile?: ReadFile; refusalEndsSignIn?: boolean } = {},
) {
  return new WhisperController(
    { apiHost: 'http://gateway', bearerToken: async () => bearer, refusalEndsSignIn },
    { ...DEFAULT_TUTOR_SETTINGS, requestTimeoutMs: 60_000 },
    service.fetchFake,
    readFile,
  );
}

/**
 * Gives -1 for a code the catalogue lacks, so the codes used in these tests must stay in it.
 */
const indexOf = (code: string) => LANGUAGE_CATALOGUE.findIndex((entry) => entry.code === code);

let services: Awaited<ReturnType<typeof registerServices>>;
let logged: string[];
const ENGLISH_ERROR = "We're sorry, we couldn't correct your text now, please try again";

beforeAll(async () => {
  services = await registerServices({ indexLanguageNative: 35, indexLanguageLearn: 32 });
});

// The services are registered once, and the language cases below overwrite the learning index;
// without this reset their last choice would leak into later tests.
beforeEach(() => {
  services.options.learningLanguageIndex = indexOf('en_us');
  setTranslations(new Translations('en'));
  logged = [];
  // One call to `console.log` becomes one entry, its values joined by spaces.
  jest.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    logged.push(values.join(' '));
  });
});

afterEach(() => {
  jest.mocked(console.log).mockRestore();
});

describe('transcribeAudio on the wire', () => {
  it('posts model, language and file, in that order, with the key as bearer', async () => {
    const service = fakeService();
    const controller = controllerWith(service);
    controller.apiKey = 'sk-test';

    await expect(controller.transcribeAudio({ uri: 'file:///rec/ab12c.m4a' })).resolves.toBe(
      'Hola, ¿qué tal?',
    );

    expect(service.sent).toHaveLength(1);
    const [{ url, init, parts }] = service.sent as [Sent];
    expect(url).toBe('http://gateway/v1/audio/transcriptions');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer sk-test' },
      credentials: 'include',
    });
    // Later tests pick the language as `parts[1]` and the file as `parts[2]`, so they rest on this
    // order too.
    expect(parts.map(([name]) => name)).toEqual(['model', 'language', 'file']);
    expect(parts.slice(0, 2)).toEqual([
      ['model', 'whisper-1'],
      ['language', 'en'],
    ]);
  });

  it('sends the bearer the access gives in place of the key', async () => {
    const service = fakeService();
    const controller = controllerWith(service, { bearer: 'id-token' });
    controller.apiKey = 'sk-test';

    await controller.transcribeAudio({ uri: 'file:///rec/a.m4a' });

    // The key is set as well, so this shows that the bearer takes precedence over it.
    expect(service.sent[0]?.init.headers).toEqual({ Authorization: 'Bearer id-token' });
  });

  // The language sent is what stands before the underscore: `pt_br` gives `pt`, and `l_as` gives
  // the single letter `l`.
  it.each([
    ['en_us', 'en'],
    ['es', 'es'],
    ['pt_br', 'pt'],
    ['zh_TW', 'zh'],
    ['l_as', 'l'],
  ])('learning %s sends the language "%s"', async (code, expected) => {
    services.options.learningLanguageIndex = indexOf(code);
    const service = fakeService();

    await controllerWith(service).transcribeAudio({ uri: 'file:///rec/a.m4a' });

    expect(service.sent[0]?.parts[1]).toEqual(['language', expected]);
  });

  it.each([
    'file:///rec/x7k2p.m4a',
    'blob:http://localhost:8081/3f2a-77',
    'file:///rec/voice.webm',
  ])('names the file part audio.mp4 of type audio/mp4, with every byte, for %s', async (uri) => {
    const service = fakeService();

    await controllerWith(service).transcribeAudio({ uri });

    const file = service.sent[0]?.parts[2]?.[1] as File;
    expect(file.name).toBe('audio.mp4');
    expect(file.type).toBe('audio/mp4');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(RECORDED_BYTES);
  });

  it('takes another name and type when the caller gives them', async () => {
    const service = fakeService();

    await controllerWith(service).transcribeAudio(
      { uri: 'blob:http://localhost/1' },
      { name: 'audio.webm', type: 'audio/webm' },
    );

    const file = service.sent[0]?.parts[2]?.[1] as File;
    expect([file.name, file.type]).toEqual(['audio.webm', 'audio/webm']);
  });

  // The extension starts at the last dot, so `take.two.mp4` gives `.mp4`; a name without a dot
  // prints an empty line.
  it.each([
    ['file:///data/rec/x7k2p.m4a', ['x7k2p.m4a', '.m4a']],
    ['file:///data/rec/take.two.mp4', ['take.two.mp4', '.mp4']],
    ['blob:http://localhost:8081/3f2a-77', ['3f2a-77', '']],
  ])('prints the base name, then the extension, of %s', async (uri, lines) => {
    await controllerWith(fakeService()).transcribeAudio({ uri });

    expect(logged).toEqual(lines);
  });
});

describe('transcribeAudio failures', () => {
  it('prints the body of a 400 after "Error response: " and raises the service failure', async () => {
    const body = JSON.stringify({ error: { message: 'Invalid file format.', type: 'invalid' } });
    const controller = controllerWith(fakeService({ status: 400, body }));

    const failure = controller.transcribeAudio({ uri: 'file:///rec/a.m4a' });

    await expect(failure).rejects.toThrow(ServiceFailure);
    await expect(failure).rejects.toThrow(ENGLISH_ERROR);
    // The file's name and extension are printed earlier, so only the last line is compared.
    expect(logged.at(-1)).toBe('Error response: ' + body);
  });

  it.each<[string, Answer]>([
    ['a 401 for an empty key', { status: 401, body: '{"error":{"message":"No key"}}' }],
    ['no connection', { fail: new TypeError('Network request failed') }],
    ['a 200 body that is not JSON', { body: 'Hola' }],
    ['a 200 body without "text"', { body: '{"transcript":"Hola"}' }],
    ['a 200 body whose "text" is no text', { body: '{"text":3}' }],
  ])('raises the service failure for %s', async (_, answer) => {
    const failure = controllerWith(fakeService(answer)).transcribeAudio({ uri: 'file:///a.m4a' });

    await expect(failure).rejects.toThrow(ServiceFailure);
    await expect(failure).rejects.toThrow(ENGLISH_ERROR);
  });

  // All three rows run with `refusalEndsSignIn` on. The status alone does not decide: of the two
  // 401 answers, only the one with the code `sign_in_required` ends the sign-in.
  it.each([
    ['its own 401', true, 401, '{"message":"Sign in first.","code":"sign_in_required"}'],
    ['a 401 of the upstream', false, 401, '{"error":{"message":"Incorrect API key"}}'],
    ['its refused key', false, 502, '{"message":"Key refused.","code":"tutor_key_refused"}'],
  ])('through the gateway, for %s, ends the sign-in: %s', async (_, endsSignIn, status, body) => {
    const reported = jest.fn();
    const stop = sessionExpiry.subscribe(reported);
    const service = fakeService({ status, body });
    // The rejection is turned into a value, so one call can be checked for both its class and its
    // text.
    const failure = await controllerWith(service, { refusalEndsSignIn: true })
      .transcribeAudio({ uri: 'file:///a.m4a' })
      .catch((error: unknown) => error);
    // Unsubscribed before the expectations, so a failing one leaves no listener behind for later
    // tests.
    stop();

    expect(failure instanceof SignInEndedFailure).toBe(endsSignIn);
    if (!endsSignIn) expect(String(failure)).toBe(`Exception: ${ENGLISH_ERROR}`);
    expect(reported).toHaveBeenCalledTimes(endsSignIn ? 1 : 0);
  });

  it('raises the service failure for an unreadable file and sends nothing', async () => {
    const service = fakeService();
    const readFile: ReadFile = async () => {
      throw new Error('ENOENT');
    };

    await expect(
      controllerWith(service, { readFile }).transcribeAudio({ uri: 'file:///gone.m4a' }),
    ).rejects.toThrow(ServiceFailure);
    // An empty list proves that the file is read before anything is posted.
    expect(service.sent).toEqual([]);
  });

  // The shorter limit decides: 1,000 of 1,000 and 75,000 in the first row, 5,000 of 60,000 and
  // 5,000 in the second.
  it.each([
    { limit: 'its own time limit', requestTimeoutMs: 1_000, deadlineMs: 75_000, failsAt: 1_000 },
    { limit: 'the end of the turn', requestTimeoutMs: 60_000, deadlineMs: 5_000, failsAt: 5_000 },
  ])(
    'raises the service failure when the service does not answer by $limit',
    async ({ requestTimeoutMs, deadlineMs, failsAt }) => {
      jest.useFakeTimers();
      try {
        // Settles only when its signal is aborted, so a controller that passed no signal would
        // never fail here.
        const hanging = (async (_url: string, init?: RequestInit) =>
          new Promise<Response>((_, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          })) as typeof fetch;
        const controller = new WhisperController(
          { apiHost: 'http://gateway', bearerToken: async () => null, refusalEndsSignIn: true },
          { ...DEFAULT_TUTOR_SETTINGS, requestTimeoutMs },
          hanging,
          readRecording,
        );

        let settled = false;
        const failure = controller.transcribeAudio(
          { uri: 'file:///a.m4a' },
          undefined,
          Deadline.after(deadlineMs),
        );
        // Attached before the clock moves, so the rejection already has a handler when it comes.
        const failed = expect(failure).rejects.toThrow(ServiceFailure);
        void failure.catch(() => (settled = true));
        // Stops one millisecond short, at 999 or 4,999, to show that the call does not give up
        // early; the next step reaches the limit.
        await jest.advanceTimersByTimeAsync(failsAt - 1);
        expect(settled).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await failed;
      } finally {
        // Runs even when an expectation fails, so later tests get the real clock back.
        jest.useRealTimers();
      }
    },
  );
});

describe('the native file part', () => {
  it('is the recording URI named audio.mp4 with type audio/mp4', () => {
    const append = jest.fn();
    // `requireActual` gets past the mock at the top, which puts the browser form in this module's
    // place.
    const { appendAudioPart } = jest.requireActual<{ appendAudioPart: AppendAudioPart }>(
      '../platform/audioFormPart.native',
    );

    appendAudioPart(
      { append } as unknown as FormData,
      'file',
      { uri: 'file:///rec/x7k2p.m4a', bytes: new Blob() },
      { name: 'audio.mp4', type: 'audio/mp4' },
    );

    // The blob given as `bytes` does not appear: the native part passes the URI on instead of the
    // content.
    expect(append.mock.calls).toEqual([
      ['file', { uri: 'file:///rec/x7k2p.m4a', name: 'audio.mp4', type: 'audio/mp4' }],
    ]);
  });
});
