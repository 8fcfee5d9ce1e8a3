import fs from 'node:fs';
import path from 'node:path';

import { publicSettingsDigest } from './publicSettingsDigest';

/** What the web export is built from, relative to the project root. */
export const WEB_BUILD_SOURCES = [
  'index.ts',
  'app.config.ts',
  'locales',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'src',
  'assets',
];

/** Environment variables, as a build sees them. */
export type BuildEnv = Record<string, string | undefined>;

/** Beside a build's index.html: a digest of the settings it was built with. */
export const BUILD_SETTINGS_FILE = 'build-settings.sha256';

/**
 * Whether `<outDir>/index.html` is missing or older than any file the web app is built from,
 * or was built with other EXPO_PUBLIC_* settings than `env` holds.
 */
export function webBuildIsStale(projectRoot: string, outDir = 'dist', env: BuildEnv = {}): boolean {
  const buildDir = path.join(projectRoot, outDir);
  const builtAt = fs.statSync(path.join(buildDir, 'index.html'), { throwIfNoEntry: false });
  if (builtAt === undefined) return true;
  if (readBuildSettingsDigest(buildDir) !== publicSettingsDigest(env)) return true;
  return WEB_BUILD_SOURCES.some((source) =>
    containsFileNewerThan(path.join(projectRoot, source), builtAt.mtimeMs),
  );
}

export function writeBuildSettingsDigest(buildDir: string, env: BuildEnv): void {
  fs.writeFileSync(path.join(buildDir, BUILD_SETTINGS_FILE), publicSettingsDigest(env));
}

function readBuildSettingsDigest(buildDir: string): string | undefined {
  const file = path.join(buildDir, BUILD_SETTINGS_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : undefined;
}

/** Looks through folders, leaving out node_modules; a missing path holds nothing. */
function containsFileNewerThan(entryPath: string, time: number): boolean {
  const entry = fs.statSync(entryPath, { throwIfNoEntry: false });
  if (entry === undefined) return false;
  if (!entry.isDirectory()) return entry.mtimeMs > time;
  return fs
    .readdirSync(entryPath)
    .filter((name) => name !== 'node_modules')
    .some((name) => containsFileNewerThan(path.join(entryPath, name), time));
}
