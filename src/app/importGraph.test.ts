/*
 * Reads the import graph of the source folder once and holds it to two rules: no cycles, and no
 * import from a lower folder into a higher one.
 */
import path from 'node:path';

import { importCycles, readImportGraph } from '../../test/importGraph';

const SRC = path.resolve(__dirname, '..');
const graph = readImportGraph(SRC);
const relative = (file: string) => path.relative(SRC, file);
/**
 * The first path segment below `SRC`: `chat/MarkedWords.tsx` gives `chat`.
 */
const folderOf = (file: string) => relative(file).split(path.sep)[0];

describe('the imports of the app', () => {
  it('form no circle, lazy imports included', () => {
    expect(importCycles(graph).map((cycle) => cycle.map(relative))).toEqual([]);
  });

  it.each([
    ['ui', ['app']],
    ['platform', ['app', 'ui', 'chat', 'correction', 'languages', 'settings', 'tutor', 'voice']],
  ])('never lead from %s up to %j', (folder, above) => {
    // Collected as "from → to" texts, so that a failure names the offending imports.
    const upward = [...graph]
      .filter(([file]) => folderOf(file) === folder)
      .flatMap(([file, imported]) =>
        imported
          .filter((target) => above.includes(folderOf(target) ?? ''))
          .map((target) => `${relative(file)} → ${relative(target)}`),
      );
    expect(upward).toEqual([]);
  });
});
