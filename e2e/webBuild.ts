import type { WebBuild } from '../scripts/webBuild';

/** The build the browser tests run: the app as shipped, with a store page to rate in. */
export const E2E_WEB_BUILD: WebBuild = {
  outDir: 'dist-e2e',
  env: { EXPO_PUBLIC_PARLORA_STORE_URL: 'about:blank#parlora-store' },
};
