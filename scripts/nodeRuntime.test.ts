/*
 * Checks which Node the project's scripts run on, by installing for real into small fixture
 * projects and by starting the project's entry points on a Node that is too old. The fixtures are
 * cut from the real manifest and lockfile, read once at load. An install test builds a fixture,
 * runs npm on a chosen Node with a cleaned environment, then reads the exit status, the output and
 * node_modules. Tests that need an older Node take the one found on PATH and are skipped when
 * there is none.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../server/config';
import { temporaryDirectoryFactory } from '../server/test/temporaryDirectories';
import { isSuitableNode, NEEDED, projectNode } from './checkNode.cjs';
import { COMPILED_SERVER, compileServerIfStale } from './compileServer';

/**
 * Only `os` is typed, since its presence tells the binary packages from other `node-` packages;
 * the remaining fields are unknown, which is why `version` goes through String() below.
 */
type Lockfile = { packages: Record<string, { os?: string } & Record<string, unknown>> };

const RUNTIME = 'scripts/node-runtime';
const projectPackage = JSON.parse(read('package.json'));
const projectLock = JSON.parse(read('package-lock.json')) as Lockfile;
/** The binary packages of the lockfile: one per platform, all pinned with their integrity. */
const BINARY_ENTRIES = Object.entries(projectLock.packages).filter(
  ([key, entry]) => key.startsWith('node_modules/node-') && entry.os !== undefined,
);
const EXPO_CLI = require.resolve('expo/bin/cli');
/**
 * `which` may give a symlink, so it is resolved to npm's own script, which `npm()` can then pass
 * to whichever Node it is given. The trim removes the newline that `which` prints after the path.
 */
const NPM_CLI = fs.realpathSync(execFileSync('which', ['npm'], { encoding: 'utf8' }).trim());

describe('the Node that npm ci brings', () => {
  const temporaryDirectory = temporaryDirectoryFactory();

  test('pins a binary for every platform it serves in the lockfile', () => {
    // Sorted, so the order of packages in the lockfile does not matter. Adding or dropping a
    // platform has to be matched in this list.
    expect(BINARY_ENTRIES.map(([, entry]) => `${entry.os}-${entry.cpu}`).sort()).toEqual([
      'darwin-arm64',
      'darwin-x64',
      'linux-arm64',
      'linux-x64',
      'win32-x64',
    ]);
    for (const [, entry] of BINARY_ENTRIES) {
      // `optional` lets npm pass over the binaries of other platforms instead of failing the
      // install.
      expect(entry).toMatchObject({ optional: true, integrity: expect.stringMatching(/^sha512-/) });
      expect(isSuitableNode(String(entry.version))).toBe(true);
    }
  });

  test('downloads no Node when a suitable one is first on PATH', () => {
    const project = fixtureProject(temporaryDirectory());
    // A cache of its own starts empty, so whatever is found in it later was fetched by this
    // install.
    const cache = path.join(project, '.npm-cache');
    const install = npm(process.execPath, ['ci', '--cache', cache], project);

    expect(install.status).toBe(0);
    expect(install.stdout).toContain(`Parlora's scripts run on Node ${process.versions.node}.`);
    expect(installedBinaries(project)).toEqual([]);
    expect(projectNode(project)).toBeUndefined();
    // Nothing fetched at all: the cache npm was given stayed empty of tarballs.
    expect(cachedFiles(cache).filter((key) => key.includes('node-'))).toEqual([]);
  });

  // Looked up while the tests are being registered, not in a hook, because the choice between
  // `test` and `test.skip` has to be made before any of them runs.
  const olderNode = findOlderNode();
  // The machines CI runs on have one; elsewhere there may be no older Node to run npm with.
  const withOlderNode = olderNode === undefined ? test.skip : test;

  withOlderNode(
    'passes the install on a platform with no binary, and npm start then names the Node it needs',
    () => {
      const project = fixtureProject(temporaryDirectory());
      // The assertion holds because this body runs only when an older Node was found.
      const older = olderNode!;
      // None of the pinned binaries is for ppc64, so npm installs none of them whatever machine
      // the test runs on, and the install must still end with 0.
      const install = npm(older.path, ['ci', '--cpu=ppc64', '--no-audit'], project);

      expect(install.status).toBe(0);
      expect(installedBinaries(project)).toEqual([]);
      const start = npm(older.path, ['start'], project);
      expect(start.status).not.toBe(0);
      expect(start.stderr).toContain(`${neededLine(older.version)}: install Node`);
    },
  );

  withOlderNode.each([
    ['the compiled server', () => [COMPILED_SERVER]],
    ['npm start’s script', () => ['scripts/start.cjs']],
    ['an Expo command, through the app config', () => [EXPO_CLI, 'config', '--type', 'public']],
  ])('stops %s on an older Node with one line', (_name, args) => {
    // The first case runs the compiled file itself, so it has to exist before the spawn; otherwise
    // a missing module would end the run instead of the version check.
    compileServerIfStale();
    const older = olderNode!;
    // Starts the older binary directly in the real project, without npm, so PATH has no say in
    // which Node runs the entry point.
    const run = spawnSync(older.path, args(), { cwd: PROJECT_ROOT, encoding: 'utf8' });

    expect(run.status).not.toBe(0);
    // Other output on stderr is tolerated, but exactly one line may start with the project's name:
    // a check that reported twice would fail here.
    const ourLines = run.stderr.split('\n').filter((line) => line.startsWith('Parlora'));
    expect(ourLines).toEqual([expect.stringContaining(neededLine(older.version))]);
  });
});

/**
 * NEEDED comes from the check itself, so raising the minimum needs no change here. Version 18.0.0
 * would give a line ending in "but this is Node 18.0.0".
 */
function neededLine(version: string): string {
  return `Parlora needs Node ${NEEDED} or later, but this is Node ${version}`;
}

function read(file: string): string {
  return fs.readFileSync(path.join(PROJECT_ROOT, file), 'utf8');
}

/**
 * A project with the real runtime package, checks and start script, and a lockfile cut from
 * the real one; everything else of the project left out, so that an install takes seconds.
 */
function fixtureProject(root: string): string {
  // Each file keeps its path relative to the root, because the copied scripts and lockfile entries
  // refer to those paths.
  for (const file of [`${RUNTIME}/package.json`, 'scripts/checkNode.cjs', 'scripts/start.cjs']) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(path.join(PROJECT_ROOT, file), path.join(root, file));
  }
  const manifest = {
    name: 'parlora-node-fixture',
    version: '1.0.0',
    private: true,
    engines: projectPackage.engines,
    optionalDependencies: projectPackage.optionalDependencies,
    scripts: {
      start: projectPackage.scripts.start,
      postinstall: projectPackage.scripts.postinstall,
    },
  };
  // `npm ci` refuses a lockfile that disagrees with package.json, so the root entry of the lock is
  // made from these same manifest values.
  const { name, version, engines, optionalDependencies } = manifest;
  // The spread comes first to keep the lockfile's other top-level fields; `name`, `version` and
  // `packages` after it replace the real project's.
  const lock = {
    ...projectLock,
    name,
    version,
    packages: {
      '': { name, version, engines, optionalDependencies },
      [RUNTIME]: projectLock.packages[RUNTIME],
      'node_modules/parlora-node-runtime':
        projectLock.packages['node_modules/parlora-node-runtime'],
      ...Object.fromEntries(BINARY_ENTRIES),
    },
  };
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify(manifest, null, 2));
  fs.writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(lock, null, 2));
  return root;
}

/** npm run on the given Node, which is also first on its scripts' PATH. */
function npm(node: string, args: string[], cwd: string) {
  // npm puts node_modules/.bin folders on the PATH of the scripts it runs. They are dropped so
  // that the fixture cannot pick up this project's commands: `/p/node_modules/.bin:/usr/bin`
  // becomes `/usr/bin`.
  const pathWithoutProjectBins = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir: string) => !dir.endsWith(path.join('node_modules', '.bin')));
  // A copy, so that the deletions below leave the test process's own environment alone.
  const env = { ...process.env };
  // Without the settings of the npm that runs this test.
  for (const key of Object.keys(env)) if (/^npm_/i.test(key)) delete env[key];
  env.PATH = [path.dirname(node), ...pathWithoutProjectBins].join(path.delimiter);
  // Set after the loop above, which would delete these names too.
  env.npm_config_fund = 'false';
  env.npm_config_update_notifier = 'false';
  // spawnSync blocks the test runner, whose own timeout could not interrupt it. After two minutes
  // npm is killed and `status` is null, so the status check fails instead of hanging.
  return spawnSync(node, [NPM_CLI, ...args], { cwd, env, encoding: 'utf8', timeout: 120_000 });
}

/**
 * A project without node_modules counts as having no binaries. The pattern is anchored, so
 * `parlora-node-runtime` is not taken for one.
 */
function installedBinaries(project: string): string[] {
  const modules = path.join(project, 'node_modules');
  return fs.existsSync(modules)
    ? fs.readdirSync(modules).filter((name) => /^node-/.test(name))
    : [];
}

/** The keys of npm's cache index: one per response it stored. */
function cachedFiles(cache: string): string[] {
  // The index is a tree of nested folders whose files can hold several entries, one to a line;
  // hence the recursive listing, the file filter and the split. No index means nothing was cached.
  const index = path.join(cache, '_cacache', 'index-v5');
  if (!fs.existsSync(index)) return [];
  return fs
    .readdirSync(index, { recursive: true, encoding: 'utf8' })
    .map((entry) => path.join(index, entry))
    .filter((file) => fs.statSync(file).isFile())
    .flatMap((file) => fs.readFileSync(file, 'utf8').split('\n'))
    .filter((line) => line.includes('"key"'));
}

/** A `node` on PATH, outside node_modules, older than the project needs. */
function findOlderNode(): { path: string; version: string } | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // A Node inside node_modules may be one that an install brought, not one of the machine's own.
    if (dir.includes('node_modules')) continue;
    const candidate = path.join(dir, 'node');
    if (!fs.existsSync(candidate)) continue;
    // The binary is asked for its version, as its path need not tell. The first unsuitable one in
    // PATH order is returned; suitable ones are passed over.
    const version = execFileSync(candidate, ['-p', 'process.versions.node'], { encoding: 'utf8' });
    if (!isSuitableNode(version.trim())) return { path: candidate, version: version.trim() };
  }
  return undefined;
}
