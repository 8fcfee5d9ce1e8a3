import { useSyncExternalStore } from 'react';

import { Listeners } from '../core/Listeners';
import { registry } from '../core/Registry';
import { useService } from '../core/useService';
import { OptionsController } from './OptionsController';
import { SettingsStore } from '../core/SettingsStore';
import { LANGUAGE_CATALOGUE, LANGUAGE_NAMES, type LanguageEntry } from './LanguageCatalogue';
import { setTranslations, Translations } from '../core/Translations';

const NAME_NOT_FOUND = 'Language not found';

/** Both chosen languages at one moment. */
export type LanguageChoice = { readonly native: LanguageEntry; readonly learning: LanguageEntry };

/**
 * Answers for the user's two language choices, which OptionsController holds as positions;
 * screens follow them through `subscribe` and `getChoice`.
 */
export class LanguageController {
  readonly catalogue: readonly LanguageEntry[];
  private readonly names: ReadonlyMap<string, string>;
  private readonly listeners = new Listeners();
  private choice: LanguageChoice | undefined;

  constructor() {
    this.catalogue = LANGUAGE_CATALOGUE;
    this.names = new Map(LANGUAGE_NAMES);
  }

  readonly subscribe = this.listeners.subscribe;

  /** Both languages as they are now: the same object until one of them changes. */
  readonly getChoice = (): LanguageChoice => {
    const native = this.getCurrentNativeLanguage();
    const learning = this.getCurrentLearningLanguage();
    if (this.choice?.native !== native || this.choice.learning !== learning) {
      this.choice = { native, learning };
    }
    return this.choice;
  };

  /** Exact match, case included. */
  getNameByCode(code: string): string {
    return this.names.get(code) ?? NAME_NOT_FOUND;
  }

  getCurrentNativeLanguageCode(): string {
    return this.getCurrentNativeLanguage().code;
  }

  getCurrentLearningLanguageCode(): string {
    return this.getCurrentLearningLanguage().code;
  }

  /** The codes of both chosen languages, as they are now. */
  getCurrentLanguageCodes(): { learning: string; native: string } {
    return {
      learning: this.getCurrentLearningLanguageCode(),
      native: this.getCurrentNativeLanguageCode(),
    };
  }

  getCurrentNativeLanguageName(): string {
    return this.getNameByCode(this.getCurrentNativeLanguageCode());
  }

  getCurrentLearningLanguageName(): string {
    return this.getNameByCode(this.getCurrentLearningLanguageCode());
  }

  getCurrentNativeLanguage(): LanguageEntry {
    return this.entryAt(options().nativeLanguageIndex);
  }

  getCurrentLearningLanguage(): LanguageEntry {
    return this.entryAt(options().learningLanguageIndex);
  }

  /** Also switches the interface language to follow the new native language. */
  updateNativeLanguage(index: number): void {
    const { code } = this.entryAt(index);
    options().nativeLanguageIndex = index;
    registry.get(SettingsStore).set('indexLanguageNative', index);
    setTranslations(new Translations(code));
    this.listeners.notify();
  }

  updateLearningLanguage(index: number): void {
    this.entryAt(index); // refuses a position outside the catalogue
    options().learningLanguageIndex = index;
    registry.get(SettingsStore).set('indexLanguageLearn', index);
    this.listeners.notify();
  }

  /** Refuses any index that is not a catalogue position. */
  private entryAt(index: number): LanguageEntry {
    const entry = this.catalogue[index];
    if (!entry) throw new RangeError(`No language at catalogue position ${index}`);
    return entry;
  }
}

/** The chosen languages, as a screen follows them: it draws again when either changes. */
export function useLanguageChoice(): LanguageChoice {
  const languages = useService(LanguageController);
  return useSyncExternalStore(languages.subscribe, languages.getChoice, languages.getChoice);
}

function options(): OptionsController {
  return registry.get(OptionsController);
}
