import { DEFAULT_WEB_DIR, readConfig } from '../server/config';
import { exitWithStartupError, startServer } from '../server/main';
import { buildWebAppIfStale } from './webBuild';

/** Builds the web app when its sources changed since the last build, then starts the server. */
async function start(): Promise<void> {
  const config = readConfig();
  // A folder given in PARLORA_WEB_DIR is someone's own build: serve it as it is.
  if (config.webDir === DEFAULT_WEB_DIR) buildWebAppIfStale();
  await startServer(config);
}

start().catch(exitWithStartupError);
