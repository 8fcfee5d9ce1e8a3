import type { WebBuild } from '../scripts/webBuild';

/** Where the browser tests' build links its privacy policy. */
export const E2E_PRIVACY_URL = 'https://parlora.example/privacy';

/** The build the browser tests run: the app as shipped, with a store page and a privacy policy. */
export const E2E_WEB_BUILD: WebBuild = {
  outDir: 'dist-e2e',
  env: {
    EXPO_PUBLIC_PARLORA_STORE_URL: 'about:blank#parlora-store',
    EXPO_PUBLIC_PARLORA_PRIVACY_URL: E2E_PRIVACY_URL,
  },
};

/** The same build with streamed answers turned off: the tutor's answers are asked for whole. */
export const E2E_WHOLE_ANSWERS_WEB_BUILD: WebBuild = {
  outDir: 'dist-e2e-whole',
  env: { ...E2E_WEB_BUILD.env, EXPO_PUBLIC_PARLORA_STREAM_ANSWERS: 'off' },
};
