import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { flagLibrary, NEUTRAL_FLAG_SVG } from '../languages/FlagLibrary';
import type { LanguageEntry } from '../languages/LanguageCatalogue';
import { FlagImage } from '../platform/FlagImage';

/**
 * The flag of a catalogue entry, `size` wide; an empty frame until the flags have loaded.
 * It is drawn beside the language's name or inside a control named after it, so it is decorative.
 */
export function LanguageFlag({ language, size }: { language: LanguageEntry; size: number }) {
  const svgs = useSyncExternalStore(
    flagLibrary.subscribe,
    flagLibrary.getSvgs,
    flagLibrary.getSvgs,
  );
  if (!svgs) return <View style={{ width: size, height: (size * 2) / 3 }} />;
  const svg = (language.flag && svgs[language.flag]) || NEUTRAL_FLAG_SVG;
  return <FlagImage svg={svg} width={size} />;
}
