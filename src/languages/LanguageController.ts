import { registry } from '../app/Registry';
import { OptionsController } from '../settings/OptionsController';
import { SettingsStore } from '../settings/SettingsStore';
import { LANGUAGE_CATALOGUE, LANGUAGE_NAMES, type LanguageEntry } from './LanguageCatalogue';
import { setTranslations, Translations } from './Translations';

const NAME_NOT_FOUND = 'Language not found';

/** Answers for the user's two language choices, which OptionsController holds as positions. */
export class LanguageController {
  readonly catalogue: readonly LanguageEntry[];
  private readonly names: ReadonlyMap<string, string>;

  constructor() {
    this.catalogue = LANGUAGE_CATALOGUE;
    this.names = new Map(LANGUAGE_NAMES);
  }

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
  }

  updateLearningLanguage(index: number): void {
    this.entryAt(index); // refuses a position outside the catalogue
    options().learningLanguageIndex = index;
    registry.get(SettingsStore).set('indexLanguageLearn', index);
  }

  /** Refuses any index that is not a catalogue position. */
  private entryAt(index: number): LanguageEntry {
    const entry = this.catalogue[index];
    if (!entry) throw new RangeError(`No language at catalogue position ${index}`);
    return entry;
  }
}

function options(): OptionsController {
  return registry.get(OptionsController);
}
