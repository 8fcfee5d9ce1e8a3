import { buildSync } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../server/config';

/** The server as one JavaScript file, relative to the project root; `npm start` runs it. */
export const COMPILED_SERVER = 'dist-server/main.js';
/** Beside it: the project files it was compiled from. */
const INPUTS_FILE = 'dist-server/inputs.json';
const THIS_SCRIPT = path.relative(PROJECT_ROOT, __filename);

export function compileServerIfStale(projectRoot = PROJECT_ROOT): void {
  if (compiledServerIsStale(projectRoot)) compileServer(projectRoot);
}

/** Bundles server/main.ts for Node 24; the packages stay in node_modules. */
export function compileServer(projectRoot = PROJECT_ROOT): void {
  console.log(`Compiling the server into ${COMPILED_SERVER}`);
  const { metafile } = buildSync({
    absWorkingDir: projectRoot,
    entryPoints: ['server/main.ts'],
    outfile: COMPILED_SERVER,
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    // Before anything loads: on an older Node, one line saying which Node is needed.
    banner: { js: 'require("../scripts/checkNode.cjs").requireSuitableNode();' },
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = [...Object.keys(metafile.inputs), THIS_SCRIPT];
  fs.writeFileSync(path.join(projectRoot, INPUTS_FILE), JSON.stringify(inputs));
}

/** Whether the compiled server is missing or older than a file it was compiled from. */
export function compiledServerIsStale(projectRoot = PROJECT_ROOT): boolean {
  const compiledAt = modifiedAt(path.join(projectRoot, COMPILED_SERVER));
  const inputs = readInputs(projectRoot);
  if (compiledAt === undefined || inputs === undefined) return true;
  // A source gone since counts as changed.
  return inputs.some(
    (input) => (modifiedAt(path.join(projectRoot, input)) ?? Infinity) > compiledAt,
  );
}

function readInputs(projectRoot: string): string[] | undefined {
  const file = path.join(projectRoot, INPUTS_FILE);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as string[]) : undefined;
}

function modifiedAt(file: string): number | undefined {
  return fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;
}
