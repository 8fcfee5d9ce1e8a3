/*
 * Runs a LanguageController against a real OptionsController and SettingsStore, with MemoryStorage
 * in place of a device's storage. An update is followed through its effects: the index in the
 * options, the value in the store, the saved JSON, the interface texts and the listeners. The
 * tests share one set of these objects, so the options and texts are put back after each test. The
 * services must be registered before the first call on the controller.
 */
import { MemoryStorage } from '../../test/MemoryStorage';
import { registry } from '../core/Registry';
import { DEFAULT_LANGUAGE_INDEX, OptionsController } from './OptionsController';
import { SettingsStore } from '../core/SettingsStore';
import { shortName } from './LanguageCatalogue';
import { LanguageController } from './LanguageController';
import { setTranslations, translations, Translations } from '../core/Translations';

const storage = new MemoryStorage();
let store: SettingsStore;
let options: OptionsController;
// Built before its services are registered: it looks them up at each call.
const languages = new LanguageController();

// Waiting for options.loaded keeps the first test from reading the options before loading has
// finished.
beforeAll(async () => {
  store = new SettingsStore(storage, 'settings');
  registry.registerSingleton(SettingsStore, store);
  options = new OptionsController();
  registry.registerSingleton(OptionsController, options);
  await options.loaded;
});

// Both indices live in the shared options object, and updateNativeLanguage replaces the global
// texts; without this reset, one test's choice would carry over into the next. Writing to the
// options directly bypasses the controller, so its listeners hear nothing of it.
afterEach(() => {
  options.nativeLanguageIndex = DEFAULT_LANGUAGE_INDEX;
  options.learningLanguageIndex = DEFAULT_LANGUAGE_INDEX;
  setTranslations(new Translations('en_us'));
});

async function storedDocument(): Promise<unknown> {
  // Waits for the store to finish writing before the storage is read. If nothing was saved, the
  // fallback text parses to null.
  await store.flushed();
  return JSON.parse(storage.items.get('settings') ?? 'null');
}

it('answers en_us for both languages on a first start, with English texts', () => {
  expect(options.languagesSelected).toBe(false);
  expect(languages.getCurrentNativeLanguageCode()).toBe('en_us');
  expect(languages.getCurrentLearningLanguageCode()).toBe('en_us');
  expect(languages.getCurrentNativeLanguageName()).toBe('English (United States)');
  expect(shortName(languages.getCurrentLearningLanguageName())).toBe('English');
  expect(languages.getCurrentNativeLanguage()).toEqual({ code: 'en_us', position: 32, flag: 'US' });
  expect(translations.current.options).toBe('Options');
});

describe('updateNativeLanguage', () => {
  it('switches to Spanish at 35, stores the index and the interface language', async () => {
    // Position 35 is "es" in the catalogue.
    languages.updateNativeLanguage(35);

    expect(options.nativeLanguageIndex).toBe(35);
    expect(languages.getCurrentNativeLanguageCode()).toBe('es');
    expect(languages.getCurrentNativeLanguageName()).toBe('Español (Spanish)');
    expect(shortName(languages.getCurrentNativeLanguageName())).toBe('Español');
    expect(store.get('indexLanguageNative')).toBe(35);
    // The imported name is a live binding, so it shows the object that setTranslations has just
    // put in place.
    expect(translations.current).toEqual(translations.spanish);
    expect(translations.current.options).toBe('Opciones');
    expect(await storedDocument()).toMatchObject({ indexLanguageNative: 35 });
  });

  it('leaves the learning language alone and goes back to English for German', () => {
    languages.updateNativeLanguage(35);
    // Position 23 is "de". Going through Spanish first proves that the second update really
    // replaces the texts, as English would also be there had nothing happened.
    languages.updateNativeLanguage(23);

    expect(languages.getCurrentNativeLanguageCode()).toBe('de');
    expect(languages.getCurrentLearningLanguageCode()).toBe('en_us');
    expect(translations.current.options).toBe('Options');
  });
});

describe('updateLearningLanguage', () => {
  it('chooses zh_TW at 146 and stores it, without touching the interface language', async () => {
    // Kept for the identity check below: setting the texts again, even to equal ones, would put
    // another object in place.
    const before = translations;
    languages.updateLearningLanguage(146);

    expect(languages.getCurrentLearningLanguageCode()).toBe('zh_TW');
    expect(languages.getCurrentLearningLanguageName()).toBe(
      '繁體中文 (台灣) (Traditional Chinese (Taiwan))',
    );
    expect(languages.getCurrentLearningLanguage().flag).toBe('TW');
    expect(languages.getCurrentNativeLanguageCode()).toBe('en_us');
    expect(translations).toBe(before);
    expect(await storedDocument()).toMatchObject({ indexLanguageLearn: 146 });
  });

  it('accepts the unknown language, whose short name is Unknown', () => {
    // Position 142 holds "Unknown language", an ordinary entry that can be chosen although its
    // flag is null.
    languages.updateLearningLanguage(142);

    expect(languages.getCurrentLearningLanguageCode()).toBe('xx');
    expect(shortName(languages.getCurrentLearningLanguageName())).toBe('Unknown');
  });

  it('lets both languages be the same entry', () => {
    languages.updateNativeLanguage(148);
    languages.updateLearningLanguage(148);

    // Both getters return the catalogue's own entry and not a copy, so the same position gives the
    // same object.
    expect(languages.getCurrentNativeLanguage()).toBe(languages.getCurrentLearningLanguage());
    expect(languages.getCurrentLearningLanguage()).toEqual({
      code: 'zu',
      position: 148,
      flag: 'ZA',
    });
  });
});

describe('a position outside the catalogue', () => {
  test.each([
    ['native', (index: number) => languages.updateNativeLanguage(index)],
    ['learning', (index: number) => languages.updateLearningLanguage(index)],
  ])('is refused by the %s update, which changes nothing', (_, update) => {
    // Known values in the store let the last check show that a refused update wrote nothing there.
    store.set('indexLanguageNative', 32);
    store.set('indexLanguageLearn', 32);
    // Just below the first position, just past the last one, and between two: each finds no array
    // element, and the RangeError comes before anything is assigned.
    for (const index of [-1, 149, 1.5]) expect(() => update(index)).toThrow(RangeError);

    expect([options.nativeLanguageIndex, options.learningLanguageIndex]).toEqual([32, 32]);
    expect([store.get('indexLanguageNative'), store.get('indexLanguageLearn')]).toEqual([32, 32]);
  });
});

describe('following the choice', () => {
  it('tells its listeners of each update, with a new choice only when one has changed', () => {
    const listener = jest.fn();
    const stop = languages.subscribe(listener);
    const before = languages.getChoice();
    // useSyncExternalStore compares snapshots by identity, so an unchanged choice has to come back
    // as the same object or a screen would keep drawing again.
    expect(languages.getChoice()).toBe(before);

    languages.updateLearningLanguage(35);
    const spanish = languages.getChoice();
    expect(listener).toHaveBeenCalledTimes(1);
    // Only the learning side moves; the native entry is carried over into the new choice.
    expect(spanish).toEqual({ native: before.native, learning: languages.catalogue[35] });
    expect(languages.getChoice()).toBe(spanish);

    languages.updateNativeLanguage(23);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(languages.getChoice()).toEqual({
      native: languages.catalogue[23],
      learning: spanish.learning,
    });

    // The count of 2 at the end covers two cases: a refused update throws before it notifies, and
    // a valid one no longer reaches a listener that has been stopped.
    expect(() => languages.updateLearningLanguage(149)).toThrow(RangeError);
    stop();
    languages.updateLearningLanguage(0);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('getNameByCode', () => {
  // The lookup neither folds case nor falls back to a related code, so "zh_tw" and "EN" miss
  // although "zh_TW" and "en" exist.
  test.each([
    ['af', 'Afrikaans'],
    ['zh_TW', '繁體中文 (台灣) (Traditional Chinese (Taiwan))'],
    ['zh_tw', 'Language not found'],
    ['EN', 'Language not found'],
    ['', 'Language not found'],
    ['klingon', 'Language not found'],
  ])('of "%s" is "%s"', (code, name) => {
    expect(languages.getNameByCode(code)).toBe(name);
  });

  it('names every catalogue entry', () => {
    // Collecting the failures instead of stopping at the first makes the message list each entry
    // without a name.
    const unnamed = languages.catalogue.filter(
      ({ code }) => languages.getNameByCode(code) === 'Language not found',
    );
    expect(unnamed).toEqual([]);
  });
});
