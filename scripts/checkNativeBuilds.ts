// Builds the Android and iOS bundles and generates the native projects in a temporary
// folder, then checks what a store build depends on: the microphone permission, portrait,
// the Google sign-in URL scheme, and no Firebase code in a local-mode bundle.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../server/config';

/** A client ID in Google's form; prebuild turns it into the iOS URL scheme. */
const TEST_IOS_CLIENT_ID = '1234-parloracheck.apps.googleusercontent.com';
const TEST_IOS_URL_SCHEME = 'com.googleusercontent.apps.1234-parloracheck';

/** What prebuild reads: the app config and the files it names. */
const PREBUILD_INPUTS = [
  'app.config.ts',
  'package.json',
  'locales',
  'assets',
  'plugins',
  'scripts/checkNode.cjs',
];

/** Module paths of the Firebase JS SDK in a bundle's source map. */
const FIREBASE_SOURCE = /node_modules\/(firebase|@firebase)\//;

type Check = { name: string; passed: boolean };

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-native-'));
  try {
    const [android, ios, projects] = await Promise.all([
      exportBundle('android', workDir),
      exportBundle('ios', workDir),
      prebuild(workDir),
    ]);
    const checks = [
      ...bundleChecks('android', android),
      ...bundleChecks('ios', ios),
      ...nativeProjectChecks(projects),
    ];
    for (const { name, passed } of checks) console.log(`${passed ? '✓' : '✗'} ${name}`);
    const failed = checks.filter((check) => !check.passed).length;
    console.log(`native builds: ${checks.length - failed} passed, ${failed} failed`);
    if (failed > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** Exports a local-mode bundle with its source map; the folder it went to. */
async function exportBundle(platform: 'android' | 'ios', workDir: string): Promise<string> {
  const outDir = path.join(workDir, `bundle-${platform}`);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  await run(args.concat('--source-maps'), PROJECT_ROOT, localModeEnv());
  return outDir;
}

function bundleChecks(platform: string, outDir: string): Check[] {
  const maps = filesBelow(outDir).filter((file) => file.endsWith('.map'));
  const sources = maps.flatMap((map) => JSON.parse(fs.readFileSync(map, 'utf8')).sources ?? []);
  return [
    { name: `the ${platform} bundle builds`, passed: sources.length > 0 },
    {
      name: `the ${platform} bundle holds the app's own modules`,
      passed: sources.some((source: string) => source.endsWith('src/app/main.tsx')),
    },
    {
      name: `the local-mode ${platform} bundle holds no Firebase SDK code`,
      passed: sources.length > 0 && !sources.some((source: string) => FIREBASE_SOURCE.test(source)),
    },
  ];
}

/** Generates android/ and ios/ from a copy of the app config; the folder they are in. */
async function prebuild(workDir: string): Promise<string> {
  const projectDir = path.join(workDir, 'project');
  for (const input of PREBUILD_INPUTS) {
    fs.cpSync(path.join(PROJECT_ROOT, input), path.join(projectDir, input), { recursive: true });
  }
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(projectDir, 'node_modules'));
  const env = { ...localModeEnv(), EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: TEST_IOS_CLIENT_ID };
  await run(['expo', 'prebuild', '--no-install', '--platform', 'all'], projectDir, env);
  return projectDir;
}

function nativeProjectChecks(projectDir: string): Check[] {
  const infoPlist = readIfPresent(path.join(projectDir, 'ios', 'Parlora', 'Info.plist'));
  const manifest = readIfPresent(
    path.join(projectDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const mainActivity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const orientations = plistArray(infoPlist, 'UISupportedInterfaceOrientations');
  return [
    {
      name: 'Info.plist explains the microphone',
      passed: plistHasKey(infoPlist, 'NSMicrophoneUsageDescription'),
    },
    {
      name: 'Info.plist holds the Google sign-in URL scheme',
      passed: infoPlist.includes(`<string>${TEST_IOS_URL_SCHEME}</string>`),
    },
    {
      name: 'Info.plist allows portrait only, not upside down',
      passed: orientations.length === 1 && orientations[0] === 'UIInterfaceOrientationPortrait',
    },
    {
      name: 'Info.plist declares no non-exempt encryption',
      passed: /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(infoPlist),
    },
    {
      name: 'Info.plist allows no plain http loads',
      passed: /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(infoPlist),
    },
    {
      name: 'AndroidManifest asks for RECORD_AUDIO',
      passed: /<uses-permission android:name="android\.permission\.RECORD_AUDIO"\/>/.test(manifest),
    },
    {
      name: 'AndroidManifest keeps the main activity in portrait',
      passed: mainActivity.includes('android:screenOrientation="portrait"'),
    },
    {
      name: 'AndroidManifest allows no cleartext traffic',
      passed: /<application [^>]*android:usesCleartextTraffic="false"/.test(manifest),
    },
    ...projectNodeChecks(projectDir),
  ];
}

/** The native builds run the Node that npm ci brought, and stop on an older one. */
function projectNodeChecks(projectDir: string): Check[] {
  const read = (...parts: string[]) => readIfPresent(path.join(projectDir, ...parts));
  const podfile = read('ios', 'Podfile');
  const preamble = podfile.slice(0, podfile.indexOf('require File.join'));
  return [
    {
      name: 'the Podfile puts node_modules/.bin first on PATH and checks the Node before autolinking',
      passed: preamble.includes("'../node_modules/.bin'") && preamble.includes('checkNode.cjs'),
    },
    {
      name: '.xcode.env prefers the Node in node_modules/.bin',
      passed: read('ios', '.xcode.env').includes('/../node_modules/.bin/node"'),
    },
    {
      name: "Gradle's settings check the Node before its plugins run",
      passed: /^pluginManagement \{\n[^]*?checkNode\.cjs[^]*?reactNativeGradlePlugin/.test(
        read('android', 'settings.gradle'),
      ),
    },
  ];
}

function plistHasKey(plist: string, key: string): boolean {
  return new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`).test(plist);
}

function plistArray(plist: string, key: string): string[] {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return [...(body ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
}

/** The environment without a Firebase config, whatever the caller's shell holds. */
function localModeEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_FIREBASE_CONFIG;
  delete env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
  return env;
}

function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  console.log(`$ npx ${args.join(' ')}`);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`npx ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

function readIfPresent(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
