import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|json|css|svg|ttf|otf|map|txt)$/;
const MIN_COMPRESS_BYTES = 1024;

/**
 * Readies an exported web build for serving: every text file gets gzip and brotli copies
 * beside it, made once here instead of on every request.
 */
export function finishWebBuild(webDir: string): void {
  for (const file of filesBelow(webDir)) {
    if (COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_COMPRESS_BYTES) compress(file);
  }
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
