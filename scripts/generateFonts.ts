// Writes the font subsets of scripts/fontSubsets.ts into assets/fonts/. Run after changing
// the icon glyphs or a title text: `npm run generate:fonts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildSubset, FONT_SUBSETS, outputPath } from './fontSubsets';

async function main(): Promise<void> {
  const projectRoot = path.join(__dirname, '..');
  for (const subset of FONT_SUBSETS) {
    const font = await buildSubset(subset);
    const file = outputPath(projectRoot, subset);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, font);
    const gzipBytes = gzipSync(font, { level: 9 }).length;
    console.log(`Wrote ${subset.output}: ${font.length} bytes, ${gzipBytes} gzip`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
