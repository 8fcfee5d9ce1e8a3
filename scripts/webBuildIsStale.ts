import fs from 'node:fs';
import path from 'node:path';

/** What the web export is built from, relative to the project root. */
export const WEB_BUILD_SOURCES = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'src',
  'assets',
];

/** Whether `<outDir>/index.html` is missing or older than any file the web app is built from. */
export function webBuildIsStale(projectRoot: string, outDir = 'dist'): boolean {
  const index = path.join(projectRoot, outDir, 'index.html');
  const builtAt = fs.statSync(index, { throwIfNoEntry: false });
  if (builtAt === undefined) return true;
  return WEB_BUILD_SOURCES.some((source) =>
    containsFileNewerThan(path.join(projectRoot, source), builtAt.mtimeMs),
  );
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
