import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

export type BuildResult = { outDir: string; seconds: number };

/** Exports the Expo app in `cwd` for the web into `outDir`, replacing what was there. */
export function exportWeb(cwd: string, outDir: string): BuildResult {
  rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // The local backend is the one measured.
  delete env.EXPO_PUBLIC_FIREBASE_CONFIG;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const started = performance.now();
  const result = spawnSync('npx', args, {
    cwd,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = (performance.now() - started) / 1000;
  if (result.error) throw new Error(`npx ${args.join(' ')} could not run: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(
      `npx ${args.join(' ')} in ${cwd} exited with ${result.status ?? result.signal}:\n` +
        `${result.stdout}\n${result.stderr}`,
    );
  }
  return { outDir, seconds };
}
