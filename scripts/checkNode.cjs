// Parlora runs on the Node that package.json's `engines` names. The npm scripts, the compiled
// server, the app config and the native builds call this first: on an older Node it stops with
// one line that says which Node is needed and how to get it. Plain JavaScript, so that any Node
// can run it.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const PROJECT_ROOT = path.resolve(__dirname, '..');
const NEEDED = require('../package.json').engines.node.replace(/^>=\s*/, '');

/** Whether `version` ("24.3.0" or "v24.3.0") is at least the needed one. */
function isSuitableNode(version) {
  const have = version.replace(/^v/, '').split('.').map(Number);
  const need = NEEDED.split('.').map(Number);
  const differing = need.findIndex((part, i) => have[i] !== part);
  return differing === -1 || have[differing] > need[differing];
}

/** The Node that `npm ci` put into node_modules/.bin, if any. */
function projectNode(projectRoot = PROJECT_ROOT) {
  const bin = path.join(projectRoot, 'node_modules', '.bin');
  return ['node', 'node.exe', 'node.cmd']
    .map((name) => path.join(bin, name))
    .find((file) => fs.existsSync(file));
}

/** The one line for a Node that is too old. */
function unsuitableNodeLine(version, hasProjectNode) {
  const fix = hasProjectNode
    ? 'run it with npm or npx, which put node_modules/.bin and its Node first on PATH'
    : 'install Node ' +
      NEEDED +
      ' or later (npm ci brings one into node_modules/.bin on Linux, macOS and Windows, x64 or arm64, when its own Node is older)';
  return `Parlora needs Node ${NEEDED} or later, but this is Node ${version.replace(/^v/, '')}: ${fix}.`;
}

/** Stops the process with the one line when this Node is too old. */
function requireSuitableNode() {
  if (isSuitableNode(process.versions.node)) return;
  console.error(unsuitableNodeLine(process.versions.node, projectNode() !== undefined));
  process.exit(1);
}

/** After `npm ci`: says which Node the scripts run on; an install never fails for it. */
function reportAfterInstall() {
  const version = process.versions.node;
  if (!isSuitableNode(version)) {
    console.warn(unsuitableNodeLine(version, false));
    return;
  }
  // npm names its own Node in its user agent ("npm/11.6.2 node/v20.20.2 linux x64 ...").
  const npmNode = /\bnode\/v?([\d.]+)/.exec(process.env.npm_config_user_agent ?? '')?.[1];
  const olderNpmNode =
    npmNode !== undefined && !isSuitableNode(npmNode)
      ? ` (npm itself ran on Node ${npmNode}: its EBADENGINE warnings concern that Node only)`
      : '';
  console.log(`Parlora's scripts run on Node ${version}${olderNpmNode}.`);
}

module.exports = { NEEDED, isSuitableNode, projectNode, unsuitableNodeLine, requireSuitableNode };

if (require.main === module) {
  if (process.argv.includes('--after-install')) reportAfterInstall();
  else requireSuitableNode();
}
