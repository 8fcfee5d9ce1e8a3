// `npm start`: checks the Node, builds what is stale (the web app, the compiled server), then
// runs the compiled server in this very process.
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');

require('./checkNode.cjs').requireSuitableNode();

const prepared = spawnSync(
  process.execPath,
  [require.resolve('tsx/cli'), path.join(__dirname, 'prepareStart.ts')],
  { cwd: path.resolve(__dirname, '..'), stdio: 'inherit' },
);
if (prepared.status !== 0) process.exit(prepared.status ?? 1);

// Where scripts/compileServer.ts puts it.
const { startServer, exitWithStartupError } = require('../dist-server/main.js');
startServer().then(followParent, exitWithStartupError);

/**
 * npm runs this through a shell, and `sh` does not pass on the SIGTERM or SIGINT that npm
 * forwards to it: once the shell is gone, close as if the signal had come here.
 */
function followParent() {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, 200);
  timer.unref();
}
