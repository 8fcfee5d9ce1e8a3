import { LanguageController } from '../languages/LanguageController';
import { keyValueStorage } from '../platform/KeyValueStorage';
import { OptionsController } from '../settings/OptionsController';
import { SettingsStore } from '../settings/SettingsStore';
import { registry } from './Registry';

export const SETTINGS_DOCUMENT_NAME = 'Parlora';

/** Creates the services and registers them in their fixed order. Called once. */
export function setupDependencyInjection(): void {
  registry.registerSingleton(
    SettingsStore,
    new SettingsStore(keyValueStorage, SETTINGS_DOCUMENT_NAME),
  );
  registry.registerSingleton(OptionsController, new OptionsController());
  registry.registerSingleton(LanguageController, new LanguageController());
}
