import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What the app asks the server for before its first screen. */
export const START_UP_REQUEST = '/api/collections/parameters/documents';
const PRELOAD_TAG = `<link rel="preload" href="${START_UP_REQUEST}" as="fetch" crossorigin="use-credentials" />`;
const COMPRESSIBLE = /\.(html|js|json|css|svg|ttf|otf|map|txt)$/;
const MIN_COMPRESS_BYTES = 1024;

/**
 * Readies an exported web build for serving: the page starts the start-up request
 * while its script loads, and every text file gets gzip and brotli copies beside it,
 * made once here instead of on every request.
 */
export function finishWebBuild(webDir: string, { preloadStartUpRequest = true } = {}): void {
  if (preloadStartUpRequest) addPreload(path.join(webDir, 'index.html'));
  for (const file of filesBelow(webDir)) {
    if (COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_COMPRESS_BYTES) compress(file);
  }
}

function addPreload(indexFile: string): void {
  const page = fs.readFileSync(indexFile, 'utf8');
  if (page.includes(PRELOAD_TAG)) return;
  if (!page.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  fs.writeFileSync(indexFile, page.replace('</head>', `${PRELOAD_TAG}</head>`));
}

function compress(file: string): void {
  const content = fs.readFileSync(file);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  );
}

function filesBelow(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const entryPath = path.join(folder, entry.name);
    return entry.isDirectory() ? filesBelow(entryPath) : [entryPath];
  });
}
