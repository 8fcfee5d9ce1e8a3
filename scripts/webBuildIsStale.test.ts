/*
 * Checks when a web build counts as stale, using small projects in temporary folders whose file
 * times are set by hand, so that no test has to wait. A project starts out fresh: its sources are
 * an hour older than index.html, and a matching settings digest lies beside the page. The tests
 * change a time, a file or a setting from there and ask webBuildIsStale again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { temporaryDirectoryFactory, writeFiles } from '../server/test/temporaryDirectories';
import {
  BUILD_SETTINGS_FILE,
  type BuildEnv,
  webBuildIsStale,
  writeBuildSettingsDigest,
} from './webBuildIsStale';

const WEB_BUILD_INDEX = path.join('dist', 'index.html');

/**
 * An hour lies between these times, so a file system that stores coarse times cannot blur them.
 * The comparison is strict: a source with exactly the build's time would count as fresh.
 */
const BUILT_AT = new Date('2026-03-01T12:00:00Z');
const BEFORE_BUILD = new Date('2026-03-01T11:00:00Z');
const AFTER_BUILD = new Date('2026-03-01T13:00:00Z');

/**
 * Covers single files as well as files one or more folders down, which the recursive search must
 * reach. The babel and metro configs are left out, so each project also has sources that are
 * missing.
 */
const sources = [
  'index.ts',
  'app.config.ts',
  'locales/es.json',
  'package-lock.json',
  'src/app/main.tsx',
  'src/chat/deep/ChatScreen.tsx',
  'assets/icon.png',
];

describe('webBuildIsStale', () => {
  const temporaryDirectory = temporaryDirectoryFactory();

  /** A project whose sources all predate its build, made with `builtWith`. */
  const makeProject = (builtWith: BuildEnv = {}) => {
    const root = temporaryDirectory();
    writeFiles(root, Object.fromEntries(sources.map((source) => [source, source])));
    // Has to follow the writing, which sets the time to now.
    sources.forEach((source) => setModified(root, source, BEFORE_BUILD));
    writeFiles(root, { [WEB_BUILD_INDEX]: '<!doctype html>' });
    setModified(root, WEB_BUILD_INDEX, BUILT_AT);
    // Needs the dist folder, which writing index.html has created. Without the digest every
    // project would be stale, and the tests that expect `true` would pass for the wrong reason.
    writeBuildSettingsDigest(path.join(root, 'dist'), builtWith);
    return root;
  };

  const setModified = (root: string, relativePath: string, time: Date) =>
    fs.utimesSync(path.join(root, relativePath), time, time);

  test('is stale without dist/index.html', () => {
    const root = makeProject();
    // The digest stays in place, so the missing page alone decides.
    fs.rmSync(path.join(root, WEB_BUILD_INDEX));

    expect(webBuildIsStale(root)).toBe(true);
  });

  test('is fresh when every source is older than the build', () => {
    expect(webBuildIsStale(makeProject())).toBe(false);
  });

  test.each(sources)('is stale once %s changes after the build', (source) => {
    const root = makeProject();
    // One newer file is enough: 13:00 against a build of 12:00, while the other sources stay at
    // 11:00.
    setModified(root, source, AFTER_BUILD);

    expect(webBuildIsStale(root)).toBe(true);
  });

  test('is stale when a file is added to src after the build', () => {
    const root = makeProject();
    // No time is set here: the file keeps the moment of writing, which is later than BUILT_AT.
    writeFiles(root, { 'src/tutor/NewScreen.tsx': 'export {}' });

    expect(webBuildIsStale(root)).toBe(true);
  });

  // The first path lies under a source folder but inside node_modules, which the search skips at
  // any depth. The others are outside the listed sources, and the build's own output must not make
  // it stale.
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
    // `recursive` is there for the assets folder. A missing source holds nothing newer, so it
    // cannot make a build stale.
    ['index.ts', 'package-lock.json', 'assets'].forEach((source) =>
      fs.rmSync(path.join(root, source), { recursive: true }),
    );

    expect(webBuildIsStale(root)).toBe(false);
  });

  describe('build settings', () => {
    const firebase = { EXPO_PUBLIC_FIREBASE_CONFIG: '{"projectId":"demo"}' };

    // Only names starting with EXPO_PUBLIC_ enter the digest, which is why the last case stays
    // fresh although PATH differs and HOME is new.
    test.each<{
      change: string;
      builtWith: BuildEnv;
      now: BuildEnv;
      stale: boolean;
    }>([
      { change: 'none', builtWith: firebase, now: { ...firebase }, stale: false },
      { change: 'a setting added', builtWith: {}, now: firebase, stale: true },
      { change: 'a setting removed', builtWith: firebase, now: {}, stale: true },
      {
        change: 'a value',
        builtWith: firebase,
        now: { EXPO_PUBLIC_FIREBASE_CONFIG: '{}' },
        stale: true,
      },
      {
        change: 'other variables only',
        builtWith: { PATH: '/bin' },
        now: { PATH: '/usr/bin', HOME: '/root' },
        stale: false,
      },
    ])('after $change, stale is $stale', ({ builtWith, now, stale }) => {
      // All sources are older than the build here, so the settings alone decide the result.
      expect(webBuildIsStale(makeProject(builtWith), 'dist', now)).toBe(stale);
    });

    test('a build that recorded no settings is stale', () => {
      const root = makeProject();
      // With no file to read, the recorded digest is undefined and equals no computed one, so the
      // build counts as stale even though its times are in order.
      fs.rmSync(path.join(root, 'dist', BUILD_SETTINGS_FILE));

      expect(webBuildIsStale(root)).toBe(true);
    });
  });
});
