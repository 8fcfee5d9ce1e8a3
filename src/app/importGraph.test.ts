/*
 * Checks the imports under `src/` in two ways: they form no cycle, and none leads to a folder
 * higher in `LAYERS`. The layer rule sits in `importsAgainstLayers`, which turns a graph into a
 * list of readable violations, so an empty list is a pass and a failing run names the files at
 * fault. The second suite feeds that function small hand-made graphs to show that it reports what
 * it should.
 */
import path from 'node:path';

import { type ImportGraph, importCycles, readImportGraph } from '../../test/importGraph';

/**
 * The folders of `src/`, top to bottom. A file may import its own folder and the folders below
 * it, never one above; a folder missing here fails the test until it is given its place.
 */
const LAYERS = [
  'app',
  'settings',
  'correction',
  'voice',
  'chat',
  'notebook',
  'conversations',
  'tutor',
  'account',
  'languages',
  'ui',
  'platform',
  'core',
] as const;

const SRC = path.resolve(__dirname, '..');

/** Every import of `graph` (files under `root`) that leads to a higher layer or out of them. */
function importsAgainstLayers(
  graph: ImportGraph,
  root: string,
  layers: readonly string[],
): string[] {
  const relative = (file: string) => path.relative(root, file);
  // The first path segment picks the layer: `chat/ChatSender.ts` gives `chat`, index 4. A smaller
  // index is a higher layer, and an unlisted folder gives -1.
  const layerOf = (file: string) => layers.indexOf(relative(file).split(path.sep)[0] ?? '');
  return [...graph].flatMap(([file, imported]) => {
    const own = layerOf(file);
    if (own < 0) return [`${relative(file)}: its folder has no layer`];
    // An unlisted target has layer -1, below every real index, so this one comparison reports it
    // too. `core/Log.ts` (12) importing `ui/Constants.ts` (10) is reported because 10 < 12; an
    // import within one folder is not.
    return imported
      .filter((target) => layerOf(target) < own)
      .map((target) => `${relative(file)} → ${relative(target)}`);
  });
}

describe('the imports of the app', () => {
  it('form no circle, lazy imports included', () => {
    const relative = (file: string) => path.relative(SRC, file);
    expect(importCycles(readImportGraph(SRC)).map((cycle) => cycle.map(relative))).toEqual([]);
  });

  it('only lead down the layers, type imports included', () => {
    expect(importsAgainstLayers(readImportGraph(SRC, 'all'), SRC, LAYERS)).toEqual([]);
  });
});

describe('importsAgainstLayers', () => {
  const file = (name: string) => path.join(SRC, name);
  // Only the paths are compared, so the named files need not exist.
  const graphOf = (edges: [string, string[]][]): ImportGraph =>
    new Map(edges.map(([from, to]) => [file(from), to.map(file)]));

  it.each([
    ['platform up to a feature', 'platform/autoId.ts', 'notebook/NotebookEntry.ts'],
    ['ui up to a feature', 'ui/Spinner.tsx', 'notebook/NotebookController.ts'],
    ['the bottom layer up to ui', 'core/Log.ts', 'ui/Constants.ts'],
    ['the bottom layer up to platform', 'core/SettingsStore.ts', 'platform/KeyValueStorage.ts'],
    [
      'a feature up to the one that uses it',
      'languages/LanguageController.ts',
      'settings/OptionsUI.tsx',
    ],
    ['a feature up to the app', 'chat/CorrectChatUI.tsx', 'app/HomeUI.tsx'],
  ])('finds %s', (_case, from, to) => {
    expect(importsAgainstLayers(graphOf([[from, [to]]]), SRC, LAYERS)).toEqual([`${from} → ${to}`]);
  });

  it('lets a file import its own layer and those below', () => {
    const graph = graphOf([
      ['app/HomeUI.tsx', ['app/HomeTab.ts', 'settings/SettingsTab.tsx', 'platform/Orientation.ts']],
      ['chat/ChatSender.ts', ['notebook/NotebookController.ts', 'core/Log.ts', 'ui/Utils.tsx']],
    ]);

    expect(importsAgainstLayers(graph, SRC, LAYERS)).toEqual([]);
  });

  it('refuses a folder that has no place in the order', () => {
    // The import list is empty on purpose: the folder alone is enough to be reported.
    expect(importsAgainstLayers(graphOf([['sync/Queue.ts', []]]), SRC, LAYERS)).toEqual([
      'sync/Queue.ts: its folder has no layer',
    ]);
  });
});
