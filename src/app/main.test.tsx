// Runs the real `main()` against replaced native and Firebase modules and checks where a start-up
// ends: its phase, its texts, the stored settings and the requests sent. `start` loads a fresh set
// of modules, installs a recording fetch, stores the given document and then runs `main()`. The
// environment variables and the `mock…` objects outlive a single start, so a test sets them before
// calling `start` and the suites put them back afterwards.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Expo's streaming fetch is native; here tutor requests go through the global fetch the tests set.
jest.mock('../platform/TutorFetch', () => ({
  // The global is looked up at each call, not when the mock is made, so a fetch installed after
  // start-up is used as well.
  tutorFetch: (url: string, init: RequestInit) => fetch(url, init),
}));

// The Firebase SDK as far as start-up reaches it: every collection Firestore is asked for is noted.
const mockFirestorePaths: string[] = [];
/**
 * Documents by collection path, then by id. The name has to begin with `mock`: Jest lifts the
 * `jest.mock` calls above the declarations and lets their factories refer only to outside
 * variables with that prefix.
 */
const mockFirestoreDocuments: Record<string, Record<string, object>> = {};
jest.mock('firebase/app', () => ({
  ...jest.requireActual('firebase/app'),
  initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('firebase/firestore', () => {
  // Building a reference is enough to be noted, even if nothing is read through it. `collection`
  // notes `parameters`, while `doc` joins its segments without the parent, as in
  // `parameters/tutor`.
  const reference = (path: string) => {
    mockFirestorePaths.push(path);
    return { path, id: 'auto-id' };
  };
  return {
    getFirestore: () => ({ kind: 'firestore' }),
    collection: (_firestore: unknown, path: string) => reference(path),
    doc: (_parent: unknown, ...segments: string[]) => reference(segments.join('/')),
    where: (field: string, operator: string, value: unknown) => ({ field, operator, value }),
    limit: (count: number) => ({ count }),
    // Constraints are dropped, so `getDocs` returns every document of the collection whatever the
    // filter or limit.
    query: (from: { path: string }) => from,
    getDocs: async ({ path }: { path: string }) => ({
      docs: Object.entries(mockFirestoreDocuments[path] ?? {}).map(([id, data]) => ({
        id,
        data: () => data,
      })),
    }),
    setDoc: async () => {},
  };
});
const mockAuth: { currentUser: { getIdToken: () => Promise<string> } | null } = {
  currentUser: null,
};
jest.mock('firebase/auth', () => ({
  // The spread copies `currentUser` at the moment auth is initialised. A test that needs a
  // signed-in user must set it before `start`; a later change to `mockAuth` would not be seen.
  initializeAuth: () => ({ ...mockAuth, authStateReady: async () => {} }),
  getReactNativePersistence: () => ({}),
  signOut: async () => {},
}));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: () => {} },
  isSuccessResponse: () => false,
}));

// The tests run as iOS, where the app has no page origin to find its server at.
const SERVER_URL = 'http://10.0.2.2:8080';
process.env.EXPO_PUBLIC_PARLORA_SERVER_URL = SERVER_URL;

/** Runs a fresh start-up over the given stored document, as a new process would. */
async function start(stored: string | null, networkFailure?: Error) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  // A fresh registry that stays in use, so the lazily loaded backend shares it.
  jest.resetModules();
  // Required after the reset, so that the test and the app under test share one storage instance.
  const storage = require('@react-native-async-storage/async-storage');
  // These come from the same registry as `main`, so they are the very instances it fills. Imports
  // at the top of the file would give copies that this start-up never touches.
  const modules: Record<string, any> = {
    expo: require('expo'),
    storage: storage.default ?? storage,
    main: require('./main'),
    translations: require('../core/Translations'),
    startup: require('./AppRoot'),
    registry: require('../core/Registry').registry,
    questions: require('../tutor/QuestionsController').QuestionsController,
    whisper: require('../tutor/WhisperController').WhisperController,
    settings: require('../core/SettingsStore').SettingsStore,
    expiry: require('../platform/SessionExpiry').sessionExpiry,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  // After the modules load: expo installs a fetch of its own.
  const fetchCalls: string[] = [];
  global.fetch = jest.fn(async (url: string | URL | Request) => {
    // Noted before a possible failure, so attempts that never got an answer count too.
    fetchCalls.push(String(url));
    if (networkFailure) throw networkFailure;
    return new Response(JSON.stringify({ documents: [] }), { status: 200 });
  }) as typeof fetch;
  if (stored !== null) await modules.storage.setItem('Parlora', stored);
  // A failed start-up does not reject here, because `main` catches the error itself; a test has to
  // look at `phase()`.
  await modules.main.main();
  return {
    registeredRoot: jest.mocked(modules.expo.registerRootComponent).mock.lastCall?.[0],
    // The state is read when asked for, not when `start` returns.
    phase: () => modules.startup.startupState.get().phase,
    failure: () => modules.startup.startupState.get().message,
    texts: () => modules.translations.translations.current,
    stored: async () => {
      // Waits for the settings store first, so that the document read back includes its pending
      // writes.
      await modules.registry.get(modules.settings).flushed();
      return JSON.parse(await modules.storage.getItem('Parlora'));
    },
    fetchCalls,
    questions: () => modules.registry.get(modules.questions),
    whisper: () => modules.registry.get(modules.whisper),
    sessionExpiry: modules.expiry,
  };
}

it('first run: English texts, both indices stored, the app root ready', async () => {
  const started = await start(null);
  expect(started.texts().options).toBe('Options');
  expect(started.registeredRoot).toBeInstanceOf(Function);
  expect(started.phase()).toBe('ready');
  expect(await started.stored()).toEqual({ indexLanguageNative: 32, indexLanguageLearn: 32 });
  // The server keeps the tutor's key: nothing is read for it.
  expect(started.fetchCalls).toEqual([]);
});

it('a stored native index of 35 gives Spanish texts from the first screen on', async () => {
  const started = await start('{"indexLanguageNative":35,"indexLanguageLearn":23}');
  expect(started.texts().options).toBe('Opciones');
  expect(await started.stored()).toEqual({ indexLanguageNative: 35, indexLanguageLearn: 23 });
});

it('a corrupted document still starts the app, on English defaults', async () => {
  // The closing brace is missing, so the text does not parse as JSON.
  const started = await start('{"indexLanguageNative":35');
  expect(started.texts().options).toBe('Options');
  expect(started.phase()).toBe('ready');
});

it('starts when the server cannot be reached', async () => {
  const started = await start(null, new TypeError('Network request failed'));
  expect(started.phase()).toBe('ready');
});

it('stops with a message naming the setting when a phone build has no server address', async () => {
  delete process.env.EXPO_PUBLIC_PARLORA_SERVER_URL;
  // `process.env` is shared by all tests and a module reset leaves it alone, so the address is put
  // back even when an expectation fails.
  try {
    const started = await start(null);
    expect(started.phase()).toBe('failed');
    expect(started.failure()).toContain('EXPO_PUBLIC_PARLORA_SERVER_URL must be set');
    expect(started.fetchCalls).toEqual([]);
  } finally {
    process.env.EXPO_PUBLIC_PARLORA_SERVER_URL = SERVER_URL;
  }
});

describe('firebase mode', () => {
  const FIREBASE_ENV = {
    EXPO_PUBLIC_FIREBASE_CONFIG: '{"projectId":"parlora-test","apiKey":"web-key"}',
    EXPO_PUBLIC_PARLORA_TUTOR_URL: 'https://tutor.example',
  };

  beforeEach(() => {
    mockAuth.currentUser = null;
    // Emptied in place, because the Firestore mock keeps pushing into this same array.
    mockFirestorePaths.length = 0;
    // The key is there in every test of this group, so an empty `apiKey` shows that it was not
    // read, rather than that there was none.
    mockFirestoreDocuments.parameters = { tutor: { gptApiKey: 'sk-kept-in-firestore' } };
  });

  afterEach(() => {
    // Deleted, not set to undefined: Node would store the text "undefined", which counts as a
    // value. The opt-in is listed separately because only one test sets it.
    for (const name of [...Object.keys(FIREBASE_ENV), 'EXPO_PUBLIC_PARLORA_DIRECT_OPENAI']) {
      delete process.env[name];
    }
  });

  it('with the gateway reads nothing of "parameters", which may still hold the key', async () => {
    Object.assign(process.env, FIREBASE_ENV);
    const started = await start(null);
    expect(started.phase()).toBe('ready');
    // Comparing the first segment catches the collection itself as well as a single document such
    // as `parameters/tutor`.
    expect(mockFirestorePaths.filter((path) => path.split('/')[0] === 'parameters')).toEqual([]);
    expect(started.questions().apiKey).toBe('');
    expect(started.whisper().apiKey).toBe('');
  });

  /** Answers tutor requests and notes where each went with what bearer. */
  function recordTutorRequests() {
    const sent: { url: string; authorization: string | undefined }[] = [];
    // Replaces the fetch that `start` installed, so this has to be called after `start`; the other
    // way round, `start` would overwrite it and `sent` would stay empty.
    global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const headers = init?.headers as Record<string, string> | undefined;
      sent.push({ url: String(url), authorization: headers?.Authorization });
      // Chat requests are answered with a list of choices, anything else as a transcription with a
      // `text`.
      const answer = String(url).endsWith('/v1/chat/completions')
        ? { choices: [{ message: { content: 'Hello!' } }] }
        : { text: 'Hola' };
      return new Response(JSON.stringify(answer), { status: 200 });
    }) as typeof fetch;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    return sent;
  }

  it('with the gateway sends the Firebase ID token of the signed-in user', async () => {
    Object.assign(process.env, FIREBASE_ENV);
    mockAuth.currentUser = { getIdToken: async () => 'firebase-id-token' };
    const started = await start(null);
    const sent = recordTutorRequests();

    await expect(started.questions().promptGPT('Hi')).resolves.toBe('Hello!');
    expect(sent).toEqual([
      {
        url: 'https://tutor.example/v1/chat/completions',
        authorization: 'Bearer firebase-id-token',
      },
    ]);
  });

  it('with the gateway and no sign-in sends no tutor request and reports it', async () => {
    Object.assign(process.env, FIREBASE_ENV);
    const started = await start(null);
    const sent = recordTutorRequests();
    const reported = jest.fn();
    // Subscribed before the prompt, so that the one report it causes is counted.
    started.sessionExpiry.subscribe(reported);

    await expect(started.questions().promptGPT('Hi')).rejects.toThrow(
      'Your sign-in has ended. Please sign in again.',
    );
    expect(sent).toEqual([]);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it('with the direct opt-in reads the key and sends it to OpenAI from both clients', async () => {
    // The gateway address stays set here, so the test also shows that the opt-in takes precedence
    // over it.
    Object.assign(process.env, FIREBASE_ENV, { EXPO_PUBLIC_PARLORA_DIRECT_OPENAI: 'on' });
    const started = await start(null);
    expect(started.phase()).toBe('ready');
    expect(mockFirestorePaths).toContain('parameters');

    const sent = recordTutorRequests();

    await expect(started.questions().promptGPT('Hi')).resolves.toBe('Hello!');
    await expect(started.whisper().transcribeAudio({ uri: 'file:///turn.m4a' })).resolves.toBe(
      'Hola',
    );
    const bearer = 'Bearer sk-kept-in-firestore';
    // Requests to other hosts are left out of the comparison. The order follows the two awaited
    // calls above: chat first, then transcription.
    expect(sent.filter(({ url }) => url.startsWith('https://api.openai.com/'))).toEqual([
      { url: 'https://api.openai.com/v1/chat/completions', authorization: bearer },
      { url: 'https://api.openai.com/v1/audio/transcriptions', authorization: bearer },
    ]);
  });
});
