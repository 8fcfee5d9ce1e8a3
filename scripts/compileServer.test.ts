/*
 * Checks when the compiled server counts as stale, using throwaway project trees whose file times
 * are set by hand. Nothing is bundled here: empty files serve as sources and output, because the
 * check reads modification times and the list of inputs, not the code itself.
 */
import fs from 'node:fs';
import path from 'node:path';

import { temporaryDirectoryFactory, writeFiles } from '../server/test/temporaryDirectories';
import { COMPILED_SERVER, compiledServerIsStale } from './compileServer';

/**
 * Fixed times make the result independent of when the test writes its files: BEFORE is 03:04:04
 * and AFTER is 03:04:06, one second either side of the compile.
 */
const COMPILED_AT = new Date('2030-01-02T03:04:05Z');
const BEFORE = new Date(COMPILED_AT.getTime() - 1000);
const AFTER = new Date(COMPILED_AT.getTime() + 1000);

describe('compiledServerIsStale', () => {
  const temporaryDirectory = temporaryDirectoryFactory();

  /** A compiled server from server/main.ts and server/config.ts, each changed at the time given. */
  const project = ({
    compiled = true,
    inputsListed = true,
    mainAt = BEFORE,
    configAt = BEFORE,
  }) => {
    const root = temporaryDirectory();
    writeFiles(root, { 'server/main.ts': '', 'server/config.ts': '' });
    fs.utimesSync(path.join(root, 'server/main.ts'), mainAt, mainAt);
    fs.utimesSync(path.join(root, 'server/config.ts'), configAt, configAt);
    if (inputsListed) {
      // The check learns of config.ts only through this list, so both sources must be named for
      // their times to count.
      writeFiles(root, {
        'dist-server/inputs.json': JSON.stringify(['server/main.ts', 'server/config.ts']),
      });
    }
    if (compiled) {
      writeFiles(root, { [COMPILED_SERVER]: '' });
      fs.utimesSync(path.join(root, COMPILED_SERVER), COMPILED_AT, COMPILED_AT);
    }
    return root;
  };

  test.each([
    [false, 'no source changed since', {}],
    [true, 'it was never compiled', { compiled: false }],
    [true, 'its list of sources is missing', { inputsListed: false }],
    [true, 'the entry changed since', { mainAt: AFTER }],
    [true, 'a module it imports changed since', { configAt: AFTER }],
  ])('is %p when %s', (stale, _, setup) => {
    expect(compiledServerIsStale(project(setup))).toBe(stale);
  });

  test('is true when a source it was compiled from is gone', () => {
    const root = project({});
    // A listed file that is gone gets Infinity as its time, which is later than any compile.
    fs.rmSync(path.join(root, 'server/config.ts'));
    expect(compiledServerIsStale(root)).toBe(true);
  });
});
