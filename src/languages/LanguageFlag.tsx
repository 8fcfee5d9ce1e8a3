import { useSyncExternalStore } from 'react';

import { EMPTY_FLAG_SVG, flagLibrary, NEUTRAL_FLAG_SVG } from './FlagLibrary';
import type { LanguageEntry } from './LanguageCatalogue';
import { FlagImage } from '../platform/FlagImage';

const NEUTRAL_FLAG_NAME = 'neutral';

/**
 * The flag of a catalogue entry, `size` wide at the default text size; an empty frame of that
 * size until the flags have loaded. It is drawn beside the language's name or inside a control
 * named after it, so it is decorative.
 */
export function LanguageFlag({ language, size }: { language: LanguageEntry; size: number }) {
  const svgs = useSyncExternalStore(
    flagLibrary.subscribe,
    flagLibrary.getSvgs,
    flagLibrary.getSvgs,
  );
  const svg = svgs ? (language.flag && svgs[language.flag]) || NEUTRAL_FLAG_SVG : EMPTY_FLAG_SVG;
  return <FlagImage svg={svg} width={size} name={language.flag ?? NEUTRAL_FLAG_NAME} />;
}
