/*
 * Runs the options controller with a real settings store over in-memory storage, each case
 * starting from a given stored document. The helper registers the store, constructs the
 * controller, samples its fields before the load ends, then waits for the load and the writes. The
 * cases compare both the fields and the document left in storage.
 */
import { MemoryStorage } from '../../test/MemoryStorage';

type Modules = {
  registry: typeof import('../core/Registry').registry;
  OptionsController: typeof import('./OptionsController').OptionsController;
  SettingsStore: typeof import('../core/SettingsStore').SettingsStore;
};

/** A fresh process registry per case, as each start of the app has. */
function freshModules(): Modules {
  let modules: Modules | undefined;
  // The callback runs synchronously, so `modules` is set before the return. All three are required
  // in one isolated block because the store is looked up by its class: a SettingsStore from
  // another module registry would be a different key.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      registry: require('../core/Registry').registry,
      OptionsController: require('./OptionsController').OptionsController,
      SettingsStore: require('../core/SettingsStore').SettingsStore,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules!;
}

async function loadOptions(stored: Record<string, unknown>) {
  const { registry, OptionsController, SettingsStore } = freshModules();
  const storage = new MemoryStorage({ Parlora: JSON.stringify(stored) });
  const store = new SettingsStore(storage, 'Parlora');
  // This must come before the controller is constructed, as the constructor starts the load, which
  // asks the registry for the store at once.
  registry.registerSingleton(SettingsStore, store);
  const options = new OptionsController();
  // Nothing has been awaited since the construction, so the load is still waiting for the store
  // and these are the initial values.
  const before = {
    native: options.nativeLanguageIndex,
    learning: options.learningLanguageIndex,
    selected: options.languagesSelected,
  };
  await options.loaded;
  // The load sets missing defaults without waiting for them to be written, so the storage is read
  // only after the flush.
  await store.flushed();
  return { options, before, stored: JSON.parse(storage.items.get('Parlora') ?? '{}') };
}

it('holds 32, 32 and not selected until the load has finished', async () => {
  const { before } = await loadOptions({ indexLanguageNative: 35, indexLanguageLearn: 23 });
  expect(before).toEqual({ native: 32, learning: 32, selected: false });
});

// Each row gives the stored document, the expected native index, learning index and selected flag,
// and the document afterwards. With 149 and 2.5 both keys exist, so the flag is true, yet both
// indices fall back to 32 and the stored values stay.
it.each([
  ['nothing stored', {}, [32, 32, false], { indexLanguageNative: 32, indexLanguageLearn: 32 }],
  [
    'only the native index',
    { indexLanguageNative: 35 },
    [35, 32, false],
    { indexLanguageNative: 35, indexLanguageLearn: 32 },
  ],
  [
    'only the learning index',
    { indexLanguageLearn: 23 },
    [32, 23, false],
    { indexLanguageNative: 32, indexLanguageLearn: 23 },
  ],
  [
    'both indices',
    { indexLanguageNative: 35, indexLanguageLearn: 23 },
    [35, 23, true],
    { indexLanguageNative: 35, indexLanguageLearn: 23 },
  ],
  [
    'indices outside the catalogue or not whole numbers',
    { indexLanguageNative: 149, indexLanguageLearn: 2.5 },
    [32, 32, true],
    { indexLanguageNative: 149, indexLanguageLearn: 2.5 },
  ],
  [
    'a negative index and a text',
    { indexLanguageNative: -1, indexLanguageLearn: '7' },
    [32, 32, true],
    { indexLanguageNative: -1, indexLanguageLearn: '7' },
  ],
])('%s', async (_case, stored, [native, learning, selected], afterwards) => {
  const { options, stored: document } = await loadOptions(stored);
  expect([options.nativeLanguageIndex, options.learningLanguageIndex]).toEqual([native, learning]);
  expect(options.languagesSelected).toBe(selected);
  expect(document).toEqual(afterwards);
});

// The first run stores 32 under both missing keys, so the second finds both present.
it('finds both indices on the run after a first run', async () => {
  const first = await loadOptions({});
  const second = await loadOptions(first.stored);
  expect(second.options.languagesSelected).toBe(true);
});
