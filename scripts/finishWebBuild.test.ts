/*
 * Runs the finishing step on small builds written to fresh temporary folders and reads the results
 * back from disk. The first test follows the preload link into the page and its gzip copy; the
 * others expect an error when the font or the page's head is missing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { finishWebBuild } from './finishWebBuild';

const FONT = 'assets/assets/fonts/Pacifico.5d28b8344ef5202124b906baf7e2ac89.ttf';
const PAGE = '<!doctype html><html><head><title>Parlora!</title></head><body></body></html>';

/** An exported build with the given files, in a folder of its own. */
function exportedBuild(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-web-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

it('has the page preload the title font, in its compressed copies too', () => {
  // Both files are brought to at least 2000 bytes because files under 1024 get no compressed
  // copies, and PAGE alone is far shorter.
  const dir = exportedBuild({ 'index.html': PAGE.padEnd(2000), [FONT]: 'x'.repeat(2000) });
  finishWebBuild(dir);

  const link = `<link rel="preload" href="/${FONT}" as="font" type="font/ttf" crossorigin />`;
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(page).toContain(`${link}</head>`);
  // Two pieces mean the link occurs exactly once.
  expect(page.split(link)).toHaveLength(2);
  // Equality with the finished page shows that the link went in before compression; the other
  // order would leave the old page in the copy.
  const zipped = zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString();
  expect(zipped).toBe(page);
  expect(fs.existsSync(path.join(dir, `${FONT}.br`))).toBe(true);
});

it.each([
  ['without the title font', { 'index.html': PAGE }, /holds no title font/],
  ['with a page without a head', { 'index.html': '<p>Parlora</p>', [FONT]: '' }, /has no head/],
])('refuses a build %s', (_case, files, message) => {
  expect(() => finishWebBuild(exportedBuild(files))).toThrow(message);
});
