jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// The tests run as iOS, where the app has no page origin to find its server at.
const SERVER_URL = 'http://10.0.2.2:8080';
process.env.EXPO_PUBLIC_PARLORA_SERVER_URL = SERVER_URL;

/** Runs a fresh start-up over the given stored document, as a new process would. */
async function start(stored: string | null, networkFailure?: Error) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  let modules: Record<string, any> = {};
  jest.isolateModules(() => {
    const storage = require('@react-native-async-storage/async-storage');
    modules = {
      expo: require('expo'),
      storage: storage.default ?? storage,
      main: require('./main'),
      translations: require('../languages/Translations'),
      startup: require('./AppRoot'),
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  // After the modules load: expo installs a fetch of its own.
  const fetchCalls: string[] = [];
  global.fetch = jest.fn(async (url: string | URL | Request) => {
    fetchCalls.push(String(url));
    if (networkFailure) throw networkFailure;
    return new Response(JSON.stringify({ documents: [] }), { status: 200 });
  }) as typeof fetch;
  if (stored !== null) await modules.storage.setItem('Parlora', stored);
  await modules.main.main();
  return {
    registeredRoot: jest.mocked(modules.expo.registerRootComponent).mock.lastCall?.[0],
    phase: () => modules.startup.startupState.get().phase,
    failure: () => modules.startup.startupState.get().message,
    texts: () => modules.translations.translations.current,
    stored: async () => JSON.parse(await modules.storage.getItem('Parlora')),
    fetchCalls,
  };
}

it('first run: English texts, both indices stored, the app root ready', async () => {
  const started = await start(null);
  expect(started.texts().options).toBe('Options');
  expect(started.registeredRoot).toBeInstanceOf(Function);
  expect(started.phase()).toBe('ready');
  expect(await started.stored()).toEqual({ indexLanguageNative: 32, indexLanguageLearn: 32 });
  expect(started.fetchCalls).toEqual([`${SERVER_URL}/api/collections/parameters/documents`]);
});

it('a stored native index of 35 gives Spanish texts from the first screen on', async () => {
  const started = await start('{"indexLanguageNative":35,"indexLanguageLearn":23}');
  expect(started.texts().options).toBe('Opciones');
  expect(await started.stored()).toEqual({ indexLanguageNative: 35, indexLanguageLearn: 23 });
});

it('a corrupted document still starts the app, on English defaults', async () => {
  const started = await start('{"indexLanguageNative":35');
  expect(started.texts().options).toBe('Options');
  expect(started.phase()).toBe('ready');
});

it('starts without parameters when the server cannot be reached', async () => {
  const started = await start(null, new TypeError('Network request failed'));
  expect(started.phase()).toBe('ready');
});

it('stops with a message naming the setting when a phone build has no server address', async () => {
  delete process.env.EXPO_PUBLIC_PARLORA_SERVER_URL;
  try {
    const started = await start(null);
    expect(started.phase()).toBe('failed');
    expect(started.failure()).toContain('EXPO_PUBLIC_PARLORA_SERVER_URL must be set');
    expect(started.fetchCalls).toEqual([]);
  } finally {
    process.env.EXPO_PUBLIC_PARLORA_SERVER_URL = SERVER_URL;
  }
});
