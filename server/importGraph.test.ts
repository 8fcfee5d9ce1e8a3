import path from 'node:path';

import { readImportGraph } from '../test/importGraph';

const SERVER = __dirname;
const HELPERS = path.join(SERVER, 'test');
const graph = readImportGraph(SERVER);
const relative = (file: string) => path.relative(SERVER, file);
const isHelper = (file: string) => !path.relative(HELPERS, file).startsWith('..');

describe('the imports of the server', () => {
  it('never lead from its modules to the test helpers', () => {
    const intoHelpers = [...graph]
      .filter(([file]) => !isHelper(file))
      .flatMap(([file, imported]) =>
        imported.filter(isHelper).map((target) => `${relative(file)} → ${relative(target)}`),
      );
    expect(intoHelpers).toEqual([]);
  });
});
