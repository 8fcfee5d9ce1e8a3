/*
 * Holds the committed font files against the code that generates them. The first two tests read
 * each font's character map to confirm that it covers the icons and the interface texts; the last
 * rebuilds each subset and compares it with the committed file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { cmapCodePoints } from './fontCmap';
import {
  buildSubset,
  FONT_SUBSETS,
  ICON_FONT,
  outputPath,
  TITLE_FONT,
  type FontSubset,
} from './fontSubsets';
import { Translations } from '../src/core/Translations';
import { ICON_GLYPHS } from '../src/ui/iconGlyphs';

const PROJECT_ROOT = path.join(__dirname, '..');

function committedCodePoints(subset: FontSubset): Set<number> {
  return cmapCodePoints(readFileSync(outputPath(PROJECT_ROOT, subset)));
}

describe('the committed font subsets', () => {
  it.each(Object.entries(ICON_GLYPHS))('the icon font draws %s', (_name, codePoint) => {
    expect(committedCodePoints(ICON_FONT).has(codePoint)).toBe(true);
  });

  it.each(['english', 'spanish'] as const)(
    'the title font draws every character of the %s texts',
    (language) => {
      const drawn = committedCodePoints(TITLE_FONT);
      const texts = Object.values(new Translations('en')[language]) as string[];
      // Spreading the set goes by whole code points, so a character outside the basic plane is
      // looked up once rather than as two surrogate halves.
      const missing = [...new Set(texts.join(''))].filter(
        (char) => !drawn.has(char.codePointAt(0) ?? 0),
      );
      expect(missing).toEqual([]);
    },
  );

  it.each(FONT_SUBSETS)('$output is what `npm run generate:fonts` builds now', async (subset) => {
    const committed = readFileSync(outputPath(PROJECT_ROOT, subset));
    const built = await buildSubset(subset);
    // Without the comparator, sort would order the numbers as text, putting 100 before 32.
    const sorted = (font: Buffer) => [...cmapCodePoints(font)].sort((a, b) => a - b);
    // Comparing code points first makes a changed character set fail with a readable list; the
    // byte comparison then catches any other difference.
    expect(sorted(committed)).toEqual(sorted(built));
    expect(committed.equals(built)).toBe(true);
  });
});
