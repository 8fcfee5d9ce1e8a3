import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from '../server/config';
import { EXPO_CLI } from './expoCli';
import { finishWebBuild } from './finishWebBuild';
import { webBuildIsStale, writeBuildSettingsDigest } from './webBuildIsStale';

/** A web build: its folder below the project and the build-time settings it is made with. */
export type WebBuild = { outDir: string; env: Record<string, string> };

export const DEFAULT_WEB_BUILD: WebBuild = { outDir: 'dist', env: {} };

/** Builds the web app when its sources or its EXPO_PUBLIC_* settings changed since the last build. */
export function buildWebAppIfStale(build = DEFAULT_WEB_BUILD): void {
  if (webBuildIsStale(PROJECT_ROOT, build.outDir, { ...process.env, ...build.env })) {
    buildWebApp(build);
  }
}

export function buildWebApp({ outDir, env } = DEFAULT_WEB_BUILD): void {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  console.log(`Building the web app: expo ${args.join(' ')}`);
  const buildEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  const result = spawnSync(process.execPath, [EXPO_CLI, ...args], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: buildEnv,
  });
  if (result.error) throw new Error(`the web build could not run: ${result.error.message}`);
  if (result.status !== 0) {
    const ending = result.signal
      ? `was stopped by ${result.signal}`
      : `exited with ${result.status}`;
    throw new Error(`the web build ${ending}; its output is above.`);
  }
  const buildDir = path.join(PROJECT_ROOT, outDir);
  finishWebBuild(buildDir);
  writeBuildSettingsDigest(buildDir, buildEnv);
}
