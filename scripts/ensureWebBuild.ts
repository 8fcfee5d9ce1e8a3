import { E2E_WEB_BUILD, E2E_WHOLE_ANSWERS_WEB_BUILD } from '../e2e/webBuild';
import { buildWebAppIfStale, DEFAULT_WEB_BUILD } from './webBuild';

// `--e2e` builds what the browser tests run; without it, what `npm start` serves.
const builds = process.argv.includes('--e2e')
  ? [E2E_WEB_BUILD, E2E_WHOLE_ANSWERS_WEB_BUILD]
  : [DEFAULT_WEB_BUILD];
for (const build of builds) buildWebAppIfStale(build);
