import { registry } from '../src/app/Registry';
import { LanguageController } from '../src/languages/LanguageController';
import { setTranslations, Translations } from '../src/languages/Translations';
import { OptionsController } from '../src/settings/OptionsController';
import { SettingsStore } from '../src/settings/SettingsStore';
import { MemoryStorage } from './MemoryStorage';

/**
 * Registers the settings services over an in-memory document, as start-up does.
 * The registry is per test file: call once, in beforeAll.
 */
export async function registerSettingsServices(stored: Record<string, unknown> = {}) {
  const storage = new MemoryStorage({ Parlora: JSON.stringify(stored) });
  const store = new SettingsStore(storage, 'Parlora');
  registry.registerSingleton(SettingsStore, store);
  const options = new OptionsController();
  registry.registerSingleton(OptionsController, options);
  const languages = new LanguageController();
  registry.registerSingleton(LanguageController, languages);
  await options.loaded;
  setTranslations(new Translations(languages.getCurrentNativeLanguageCode()));
  return { storage, store, options, languages };
}
