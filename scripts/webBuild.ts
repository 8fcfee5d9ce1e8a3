import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from '../server/config';
import { finishWebBuild } from './finishWebBuild';
import { webBuildIsStale } from './webBuildIsStale';

const WEB_EXPORT_ARGS = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];

/** Builds the web app into dist/ when its sources changed since the last build. */
export function buildWebAppIfStale(): void {
  if (webBuildIsStale(PROJECT_ROOT)) buildWebApp();
}

export function buildWebApp(): void {
  console.log(`Building the web app: npx ${WEB_EXPORT_ARGS.join(' ')}`);
  const result = spawnSync('npx', WEB_EXPORT_ARGS, {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.error) throw new Error(`the web build could not run: ${result.error.message}`);
  if (result.status !== 0) {
    const ending = result.signal
      ? `was stopped by ${result.signal}`
      : `exited with ${result.status}`;
    throw new Error(`the web build ${ending}; its output is above.`);
  }
  finishWebBuild(path.join(PROJECT_ROOT, 'dist'), {
    // The request goes elsewhere when the app talks to Firebase or to another server.
    preloadStartUpRequest:
      !process.env.EXPO_PUBLIC_FIREBASE_CONFIG && !process.env.EXPO_PUBLIC_PARLORA_SERVER_URL,
  });
}
