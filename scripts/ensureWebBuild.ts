import { E2E_WEB_BUILD } from '../e2e/webBuild';
import { buildWebAppIfStale, DEFAULT_WEB_BUILD } from './webBuild';

// `--e2e` builds what the browser tests run; without it, what `npm start` serves.
buildWebAppIfStale(process.argv.includes('--e2e') ? E2E_WEB_BUILD : DEFAULT_WEB_BUILD);
