// Needs the Debian packages librsvg2-bin and imagemagick (apt-get install -y librsvg2-bin imagemagick).
// Renders the app icons in assets/ from the SVGs beside them: `npx tsx scripts/generateAppIcons.ts`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const assets = join(__dirname, '../assets');

// Every SVG draws these shapes; they must keep the geometry icon.svg gives them.
const sharedShapes = ['bubble', 'letter', 'badge', 'tick'];

const outputs = [
  { svg: 'icon.svg', png: 'icon.png', size: 1024, alpha: false },
  { svg: 'icon-foreground.svg', png: 'adaptive-icon.png', size: 1024, alpha: true },
  { svg: 'icon-monochrome.svg', png: 'adaptive-icon-monochrome.png', size: 1024, alpha: true },
  { svg: 'splash-icon.svg', png: 'splash-icon.png', size: 1024, alpha: true },
  { svg: 'icon.svg', png: 'favicon.png', size: 48, alpha: false },
];

function run(command: string, args: string[], input?: Buffer): Buffer {
  return execFileSync(command, args, { input, maxBuffer: 64 * 1024 * 1024 });
}

// The first `convert` on PATH is not always ImageMagick, so ask each candidate.
function findImageMagick(): string {
  for (const command of ['magick', 'convert-im6.q16', 'convert']) {
    try {
      const version = execFileSync(command, ['-version'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      if (version.startsWith('Version: ImageMagick')) return command;
    } catch {
      // Not installed; try the next name.
    }
  }
  throw new Error('ImageMagick not found: apt-get install -y imagemagick');
}

function shapeGeometry(file: string): Map<string, string> {
  const svg = readFileSync(join(assets, file), 'utf8');
  const geometry = new Map<string, string>();
  for (const [tag] of svg.matchAll(/<(?:path|circle)\b[^>]*>/g)) {
    const id = /\sid="([^"]*)"/.exec(tag)?.[1];
    if (id === undefined || !sharedShapes.includes(id)) continue;
    const values = ['d', 'cx', 'cy', 'r', 'stroke-width'].map(
      (name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? '',
    );
    geometry.set(id, values.join('|'));
  }
  return geometry;
}

function checkSharedShapes(): void {
  const reference = shapeGeometry('icon.svg');
  for (const svg of new Set(outputs.map((output) => output.svg))) {
    const geometry = shapeGeometry(svg);
    for (const id of sharedShapes) {
      if (!reference.has(id)) throw new Error(`icon.svg has no #${id}`);
      if (geometry.get(id) !== reference.get(id)) {
        throw new Error(`${svg}: #${id} differs from icon.svg`);
      }
    }
  }
}

// Width, height and colour type (2 = RGB, 6 = RGBA) from the PNG header.
function pngHeader(file: string): { width: number; height: number; colourType: number } {
  const bytes = readFileSync(file);
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    colourType: bytes[25] ?? -1,
  };
}

checkSharedShapes();
const imageMagick = findImageMagick();

for (const { svg, png, size, alpha } of outputs) {
  const rendered = run('rsvg-convert', [
    '--width',
    `${size}`,
    '--height',
    `${size}`,
    join(assets, svg),
  ]);
  if (!alpha) {
    const opaque = run(imageMagick, ['png:-', '-format', '%[opaque]', 'info:'], rendered);
    if (opaque.toString().trim().toLowerCase() !== 'true') {
      throw new Error(`${svg} must cover the whole square`);
    }
  }
  const target = join(assets, png);
  // No timestamps or other metadata, so the same SVG always gives the same bytes.
  run(
    imageMagick,
    [
      'png:-',
      '-strip',
      '-define',
      'png:exclude-chunks=date,time',
      '-define',
      'png:compression-level=9',
      `${alpha ? 'PNG32' : 'PNG24'}:${target}`,
    ],
    rendered,
  );
  const { width, height, colourType } = pngHeader(target);
  if (width !== size || height !== size || colourType !== (alpha ? 6 : 2)) {
    throw new Error(`${png}: got ${width}x${height}, colour type ${colourType}`);
  }
  console.log(`${png}: ${width}x${height} ${alpha ? 'RGBA' : 'RGB'} from ${svg}`);
}
