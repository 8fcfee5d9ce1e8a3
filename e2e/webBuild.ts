import type { WebBuild } from '../scripts/webBuild';

/** The build the browser tests run: the app as shipped, with a store page to rate in. */
export const E2E_WEB_BUILD: WebBuild = {
  outDir: 'dist-e2e',
  env: { EXPO_PUBLIC_PARLORA_STORE_URL: 'about:blank#parlora-store' },
};

/** The same build with streamed answers turned off: the tutor's answers are asked for whole. */
export const E2E_WHOLE_ANSWERS_WEB_BUILD: WebBuild = {
  outDir: 'dist-e2e-whole',
  env: { ...E2E_WEB_BUILD.env, EXPO_PUBLIC_PARLORA_STREAM_ANSWERS: 'off' },
};
