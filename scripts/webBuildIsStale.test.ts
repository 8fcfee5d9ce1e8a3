import fs from 'node:fs';
import path from 'node:path';

import { temporaryDirectoryFactory, writeFiles } from '../server/temporaryDirectories';
import { webBuildIsStale } from './webBuildIsStale';

const WEB_BUILD_INDEX = path.join('dist', 'index.html');

const BUILT_AT = new Date('2026-03-01T12:00:00Z');
const BEFORE_BUILD = new Date('2026-03-01T11:00:00Z');
const AFTER_BUILD = new Date('2026-03-01T13:00:00Z');

const sources = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'src/app/main.tsx',
  'src/chat/deep/ChatScreen.tsx',
  'assets/icon.png',
];

describe('webBuildIsStale', () => {
  const temporaryDirectory = temporaryDirectoryFactory();

  /** A project whose sources all predate its build. */
  const makeProject = () => {
    const root = temporaryDirectory();
    writeFiles(root, Object.fromEntries(sources.map((source) => [source, source])));
    sources.forEach((source) => setModified(root, source, BEFORE_BUILD));
    writeFiles(root, { [WEB_BUILD_INDEX]: '<!doctype html>' });
    setModified(root, WEB_BUILD_INDEX, BUILT_AT);
    return root;
  };

  const setModified = (root: string, relativePath: string, time: Date) =>
    fs.utimesSync(path.join(root, relativePath), time, time);

  test('is stale without dist/index.html', () => {
    const root = makeProject();
    fs.rmSync(path.join(root, WEB_BUILD_INDEX));

    expect(webBuildIsStale(root)).toBe(true);
  });

  test('is fresh when every source is older than the build', () => {
    expect(webBuildIsStale(makeProject())).toBe(false);
  });

  test.each(sources)('is stale once %s changes after the build', (source) => {
    const root = makeProject();
    setModified(root, source, AFTER_BUILD);

    expect(webBuildIsStale(root)).toBe(true);
  });

  test('is stale when a file is added to src after the build', () => {
    const root = makeProject();
    writeFiles(root, { 'src/tutor/NewScreen.tsx': 'export {}' });

    expect(webBuildIsStale(root)).toBe(true);
  });

  test.each([
    'src/node_modules/lib/index.js',
    'node_modules/expo/index.js',
    'docs/notes.md',
    'dist/_expo/static/js/web/index-abc.js',
  ])('ignores %s, even when newer than the build', (relativePath) => {
    const root = makeProject();
    writeFiles(root, { [relativePath]: 'newer' });
    setModified(root, relativePath, AFTER_BUILD);

    expect(webBuildIsStale(root)).toBe(false);
  });

  test('is fresh when optional sources are missing', () => {
    const root = makeProject();
    ['index.ts', 'package-lock.json', 'assets'].forEach((source) =>
      fs.rmSync(path.join(root, source), { recursive: true }),
    );

    expect(webBuildIsStale(root)).toBe(false);
  });
});
