import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|json|css|svg|ttf|otf|map|txt)$/;
const MIN_COMPRESS_BYTES = 1024;
/** The titles' face, as the export names it: with a hash of its content. */
const TITLE_FONT_FILE = /^Pacifico\.[0-9a-f]+\.ttf$/;

/**
 * Readies an exported web build for serving: the page asks for the titles' face at once, and
 * every text file gets gzip and brotli copies beside it, made once here instead of on every
 * request.
 */
export function finishWebBuild(webDir: string): void {
  preloadTitleFont(webDir);
  for (const file of filesBelow(webDir)) {
    if (COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_COMPRESS_BYTES) compress(file);
  }
}

/**
 * Has the page fetch the titles' face beside the scripts, rather than once they have run: the
 * title waits for it. The face is fetched in CORS mode, as fonts are, so the preload is too.
 */
function preloadTitleFont(webDir: string): void {
  const font = filesBelow(webDir).find((file) => TITLE_FONT_FILE.test(path.basename(file)));
  if (!font) throw new Error(`the web build in ${webDir} holds no title font`);
  const url = `/${path.relative(webDir, font).split(path.sep).join('/')}`;
  const page = path.join(webDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no head to preload the font in`);
  const link = `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />`;
  fs.writeFileSync(page, html.replace('</head>', `${link}</head>`));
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
