/*
 * Holds the two chosen catalogue positions in memory, 32 each until the stored ones have been
 * read. The constructor starts that load, so the settings store has to be registered first, and a
 * caller that needs the stored values waits for `loaded`.
 */
import { registry } from '../core/Registry';
import { SettingsStore, type JsonValue } from '../core/SettingsStore';

export const DEFAULT_LANGUAGE_INDEX = 32;
export const LANGUAGE_COUNT = 149;

/** The user's two language choices, as positions in the language catalogue. */
export class OptionsController {
  nativeLanguageIndex = DEFAULT_LANGUAGE_INDEX;
  learningLanguageIndex = DEFAULT_LANGUAGE_INDEX;
  languagesSelected = false;
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.getLanguagesFromLocalStorage();
  }

  async getLanguagesFromLocalStorage(): Promise<void> {
    const store = registry.get(SettingsStore);
    await store.ready;
    const native = store.get('indexLanguageNative');
    const learning = store.get('indexLanguageLearn');
    // Decided before the defaults are set below, and by presence alone: a stored 149 still counts
    // as selected.
    this.languagesSelected = native !== undefined && learning !== undefined;
    this.nativeLanguageIndex = languageIndexOrDefault(native);
    this.learningLanguageIndex = languageIndexOrDefault(learning);
    // Only a missing key is filled; an unusable value stays stored while 32 is used in memory.
    if (native === undefined) store.set('indexLanguageNative', DEFAULT_LANGUAGE_INDEX);
    if (learning === undefined) store.set('indexLanguageLearn', DEFAULT_LANGUAGE_INDEX);
  }
}

/** A stored index that is not a catalogue position falls back to the default. */
function languageIndexOrDefault(stored: JsonValue | undefined): number {
  // Positions run from 0 to 148. Number.isInteger is false for text, so '7' gives 32 as well.
  return Number.isInteger(stored) && (stored as number) >= 0 && (stored as number) < LANGUAGE_COUNT
    ? (stored as number)
    : DEFAULT_LANGUAGE_INDEX;
}
