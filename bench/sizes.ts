import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const GZIP_LEVEL = 9;

/** Folder of the exported JavaScript bundles, initial and lazily loaded. */
const JS_FOLDER = '_expo/static/js';
const FONT_EXTENSIONS = new Set(['.ttf', '.otf', '.woff', '.woff2']);

/** Strings found only in the Firebase SDK, not in code that merely names the backend. */
export const FIREBASE_SDK_MARKERS = ['@firebase/', 'FirebaseError', 'firestore.googleapis.com'];
/** The bare word, which Parlora's own backend switch also contains. */
const FIREBASE_WORD = /firebase/gi;
const WORD_CONTEXT = 40;

export type SizedFile = { file: string; bytes: number; gzipBytes: number };

export type FirebaseScan = {
  /** Hits of each SDK marker. */
  markers: Record<string, number>;
  /** Hits of the word in any case, with a little text around the first few. */
  wordCount: number;
  wordExamples: string[];
};

export type BuildSizes = {
  initialJs: SizedFile[];
  lazyJs: SizedFile[];
  fonts: SizedFile[];
  initialFirebase: FirebaseScan;
  lazyFirebase: FirebaseScan;
};

export function gzipBytes(content: Buffer): number {
  return zlib.gzipSync(content, { level: GZIP_LEVEL }).length;
}

/** Sizes of a web export: the scripts index.html loads, the other chunks, and the fonts. */
export function measureSizes(distDir: string): BuildSizes {
  const initialPaths = initialScriptPaths(distDir);
  const initialSet = new Set(initialPaths);
  const allJs = listFiles(path.join(distDir, JS_FOLDER)).filter((file) => file.endsWith('.js'));
  const lazyPaths = allJs.filter((file) => !initialSet.has(file));
  const fontPaths = listFiles(path.join(distDir, 'assets')).filter((file) =>
    FONT_EXTENSIONS.has(path.extname(file).toLowerCase()),
  );
  const size = (file: string) => sizeFile(distDir, file);
  return {
    initialJs: initialPaths.map(size),
    lazyJs: lazyPaths.map(size),
    fonts: fontPaths.map(size),
    initialFirebase: scanFirebase(initialPaths),
    lazyFirebase: scanFirebase(lazyPaths),
  };
}

export function totalGzip(files: SizedFile[]): number {
  return files.reduce((sum, file) => sum + file.gzipBytes, 0);
}

export function totalBytes(files: SizedFile[]): number {
  return files.reduce((sum, file) => sum + file.bytes, 0);
}

/** Files of `<script src=...>` tags in index.html, as absolute paths. */
function initialScriptPaths(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*?\bsrc\s*=\s*["']?([^"'\s>]+)/gi)].map(
    (match) => match[1] ?? '',
  );
  if (sources.length === 0) throw new Error(`${distDir}/index.html loads no script`);
  return sources.map((source) => {
    const urlPath = decodeURIComponent(source.split(/[?#]/)[0] ?? '').replace(/^\/+/, '');
    const file = path.join(distDir, urlPath);
    if (!existsSync(file)) throw new Error(`index.html loads ${source}, missing in ${distDir}`);
    return file;
  });
}

/** Sizes of the files of `distDir` that the page fetched from these URLs (others skipped). */
export function sizeServedFiles(distDir: string, urls: string[]): SizedFile[] {
  const files = new Set<string>();
  for (const url of urls) {
    if (!/^https?:/.test(url)) continue;
    const urlPath = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
    const file = path.join(distDir, path.normalize(urlPath));
    if (file.startsWith(distDir + path.sep) && existsSync(file) && statSync(file).isFile()) {
      files.add(file);
    }
  }
  return [...files].sort().map((file) => sizeFile(distDir, file));
}

function sizeFile(distDir: string, file: string): SizedFile {
  const content = readFileSync(file);
  return {
    file: path.relative(distDir, file),
    bytes: content.length,
    gzipBytes: gzipBytes(content),
  };
}

function listFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function scanFirebase(files: string[]): FirebaseScan {
  const text = files.map((file) => readFileSync(file, 'utf8')).join('\n');
  const markers: Record<string, number> = {};
  for (const marker of FIREBASE_SDK_MARKERS) markers[marker] = text.split(marker).length - 1;
  const words = [...text.matchAll(FIREBASE_WORD)];
  const wordExamples = words.slice(0, 3).map((match) => {
    const start = Math.max(0, match.index - WORD_CONTEXT);
    return text.slice(start, match.index + match[0].length + WORD_CONTEXT).replace(/\s+/g, ' ');
  });
  return { markers, wordCount: words.length, wordExamples };
}
