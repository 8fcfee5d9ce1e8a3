import { DEFAULT_WEB_DIR, readConfig } from '../server/config';
import { exitWithStartupError } from '../server/main';
import { compileServerIfStale } from './compileServer';
import { buildWebAppIfStale } from './webBuild';

/** What `npm start` does before it runs the compiled server: builds what is stale, then exits. */
function prepareStart(): void {
  const config = readConfig();
  // A folder given in PARLORA_WEB_DIR is someone's own build: serve it as it is.
  if (config.webDir === DEFAULT_WEB_DIR) buildWebAppIfStale();
  compileServerIfStale();
}

try {
  prepareStart();
} catch (error) {
  exitWithStartupError(error);
}
