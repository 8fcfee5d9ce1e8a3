// Builds the Android and iOS bundles and generates the native projects in a temporary
// folder, then checks what a store build depends on: the microphone permission, portrait,
// the Google sign-in URL scheme, no backups, the privacy manifest, no development client in a
// release build, Sign in with Apple in `firebase` mode only, and no Firebase code in a
// local-mode bundle.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../server/config';
import { EXPO_CLI } from './expoCli';

/** A client ID in Google's form; prebuild turns it into the iOS URL scheme. */
const TEST_IOS_CLIENT_ID = '1234-parloracheck.apps.googleusercontent.com';
/**
 * The client ID above with its dot-separated parts reversed; change the two together, or the URL
 * scheme check fails.
 */
const TEST_IOS_URL_SCHEME = 'com.googleusercontent.apps.1234-parloracheck';

/** A Firebase web config of the right shape; prebuild only sees that one is set. */
const TEST_FIREBASE_CONFIG = JSON.stringify({ apiKey: 'check-key', projectId: 'parlora-check' });

/** The required-reason API categories of the app and its libraries, with the reasons given. */
const REQUIRED_REASONS: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
};

/** What prebuild reads: the app config and the files it names. */
const PREBUILD_INPUTS = [
  'app.config.ts',
  'package.json',
  'locales',
  'assets',
  'plugins',
  'scripts/checkNode.cjs',
];

/** Source-map paths of what only firebase mode loads: its SDK and Apple sign-in. */
const FIREBASE_MODE_SOURCE =
  /node_modules\/(firebase|@firebase|expo-apple-authentication|expo-crypto)\//;

/**
 * The name states what holds when the check passes, and is printed either way.
 */
type Check = { name: string; passed: boolean };

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-native-'));
  try {
    // The five Expo runs go side by side, each writing to a folder of its own under workDir. If
    // one fails, no check is printed and the error reaches the handler at the end of the script.
    const [android, ios, release, development, firebase] = await Promise.all([
      exportBundle('android', workDir),
      exportBundle('ios', workDir),
      prebuild(workDir, 'release', 'all', { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: TEST_IOS_CLIENT_ID }),
      prebuild(workDir, 'development', 'all', { PARLORA_APP_VARIANT: 'development' }),
      prebuild(workDir, 'firebase', 'ios', { EXPO_PUBLIC_FIREBASE_CONFIG: TEST_FIREBASE_CONFIG }),
    ]);
    const checks = [
      ...bundleChecks('android', android),
      ...bundleChecks('ios', ios),
      ...releaseProjectChecks(readNativeProject(release)),
      ...developmentProjectChecks(readNativeProject(development)),
      ...firebaseProjectChecks(readNativeProject(firebase)),
    ];
    for (const { name, passed } of checks) console.log(`${passed ? '✓' : '✗'} ${name}`);
    const failed = checks.filter((check) => !check.passed).length;
    console.log(`native builds: ${checks.length - failed} passed, ${failed} failed`);
    // Sets the exit code rather than calling process.exit, which would skip the finally block and
    // leave the temporary folder behind.
    if (failed > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** Exports a local-mode bundle with its source map; the folder it went to. */
async function exportBundle(platform: 'android' | 'ios', workDir: string): Promise<string> {
  const outDir = path.join(workDir, `bundle-${platform}`);
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  // The source maps are what bundleChecks reads: they name the modules that went into the bundle.
  await runExpo(args.concat('--source-maps'), PROJECT_ROOT, localModeEnv());
  return outDir;
}

function bundleChecks(platform: string, outDir: string): Check[] {
  const maps = filesBelow(outDir).filter((file) => file.endsWith('.map'));
  // Pools the module paths of all maps found; a map without a sources list adds none. With no
  // paths at all the three checks fail, including the Firebase one, which an empty list would
  // otherwise satisfy.
  const sources = maps.flatMap((map) => JSON.parse(fs.readFileSync(map, 'utf8')).sources ?? []);
  return [
    { name: `the ${platform} bundle builds`, passed: sources.length > 0 },
    {
      name: `the ${platform} bundle holds the app's own modules`,
      passed: sources.some((source: string) => source.endsWith('src/app/main.tsx')),
    },
    {
      name: `the local-mode ${platform} bundle holds no Firebase SDK or Apple sign-in code`,
      passed:
        sources.length > 0 && !sources.some((source: string) => FIREBASE_MODE_SOURCE.test(source)),
    },
  ];
}

/**
 * Generates the native projects of `platform` from a copy of the app config, in a local-mode
 * environment with `settings` added; the folder they are in.
 */
async function prebuild(
  workDir: string,
  name: string,
  platform: 'all' | 'ios',
  settings: Record<string, string>,
): Promise<string> {
  // Prebuild writes ios and android folders beside the app config, so it works on a copy and
  // leaves the checkout alone.
  const projectDir = path.join(workDir, `project-${name}`);
  for (const input of PREBUILD_INPUTS) {
    fs.cpSync(path.join(PROJECT_ROOT, input), path.join(projectDir, input), { recursive: true });
  }
  // Linked rather than copied: the config and its plugins resolve their packages here.
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(projectDir, 'node_modules'));
  // The settings come last, so a variable that localModeEnv removed returns only with the test's
  // value, not the shell's.
  const env = { ...localModeEnv(), ...settings };
  // Only the generated files are read, so installing packages and pods is skipped.
  await runExpo(['prebuild', '--no-install', '--platform', platform], projectDir, env);
  return projectDir;
}

/** The generated files the checks read; empty where a file is missing. */
type NativeProject = {
  infoPlist: string;
  entitlements: string;
  privacyManifest: string;
  xcodeProject: string;
  manifest: string;
  podfile: string;
  xcodeEnv: string;
  settingsGradle: string;
};

function readNativeProject(projectDir: string): NativeProject {
  // The iOS folders take the app's name, which differs between the variants.
  const iosDir = path.join(projectDir, 'ios');
  // Finds the name from the generated project: an entry Demo.xcodeproj gives the app name Demo.
  // Without an ios folder the name is empty and the iOS texts come back empty.
  const xcodeProjectName = fs.existsSync(iosDir)
    ? fs.readdirSync(iosDir).find((entry) => entry.endsWith('.xcodeproj'))
    : undefined;
  const appName = xcodeProjectName?.replace(/\.xcodeproj$/, '') ?? '';
  const appDir = path.join(iosDir, appName);
  return {
    infoPlist: readIfPresent(path.join(appDir, 'Info.plist')),
    entitlements: readIfPresent(path.join(appDir, `${appName}.entitlements`)),
    privacyManifest: readIfPresent(path.join(appDir, 'PrivacyInfo.xcprivacy')),
    xcodeProject: readIfPresent(path.join(iosDir, `${appName}.xcodeproj`, 'project.pbxproj')),
    manifest: readIfPresent(
      path.join(projectDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    ),
    podfile: readIfPresent(path.join(iosDir, 'Podfile')),
    xcodeEnv: readIfPresent(path.join(iosDir, '.xcode.env')),
    settingsGradle: readIfPresent(path.join(projectDir, 'android', 'settings.gradle')),
  };
}

/**
 * Expects a local-mode project built with the test Google client ID. A check that something is
 * absent also requires the file's text to be non-empty, since a missing file would otherwise pass
 * it.
 */
function releaseProjectChecks(project: NativeProject): Check[] {
  const { infoPlist, manifest } = project;
  // Only the opening tag of the activity, so an orientation set on another activity does not
  // count.
  const mainActivity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  // The key is matched whole, so the separate ~ipad list of orientations is not mixed in.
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
    {
      name: 'AndroidManifest keeps the app out of device backups',
      passed: /<application [^>]*android:allowBackup="false"/.test(manifest),
    },
    {
      name: 'both platforms keep the parlora URL scheme',
      passed: hasUrlScheme(project, 'parlora').every(Boolean),
    },
    {
      name: 'a release build has no exp+ URL scheme on either platform',
      passed: infoPlist !== '' && manifest !== '' && !/exp\+/.test(infoPlist + manifest),
    },
    ...developmentClientChecks('a release build', project, false),
    {
      name: 'a local-mode build has no Sign in with Apple entitlement',
      passed: infoPlist !== '' && !appleSignInEntitled(project),
    },
    ...privacyManifestChecks(project),
    ...projectNodeChecks(project),
  ];
}

/** The native builds run the Node that npm ci brought, and stop on an older one. */
function projectNodeChecks({ podfile, xcodeEnv, settingsGradle }: NativeProject): Check[] {
  // Only the text above the first such require is searched, so the check covers the order as well:
  // a preamble placed below it would not pass.
  const preamble = podfile.slice(0, podfile.indexOf('require File.join'));
  return [
    {
      name: 'the Podfile puts node_modules/.bin first on PATH and checks the Node before autolinking',
      passed: preamble.includes("'../node_modules/.bin'") && preamble.includes('checkNode.cjs'),
    },
    {
      name: '.xcode.env prefers the Node in node_modules/.bin',
      passed: xcodeEnv.includes('/../node_modules/.bin/node"'),
    },
    {
      name: "Gradle's settings check the Node before its plugins run",
      passed: /^pluginManagement \{\n[^]*?checkNode\.cjs[^]*?reactNativeGradlePlugin/.test(
        settingsGradle,
      ),
    },
  ];
}

/**
 * The mirror of the release checks: the scheme and dev launcher traces that must be absent there
 * must be present here.
 */
function developmentProjectChecks(project: NativeProject): Check[] {
  return [
    {
      name: 'the development build has the exp+parlora URL scheme on both platforms',
      passed: hasUrlScheme(project, 'exp+parlora').every(Boolean),
    },
    ...developmentClientChecks('the development build', project, true),
  ];
}

/**
 * Needed beside the release check: together they show that the entitlement follows the Firebase
 * setting.
 */
function firebaseProjectChecks(project: NativeProject): Check[] {
  return [
    {
      name: 'a firebase-mode iOS build has the Sign in with Apple entitlement',
      passed: appleSignInEntitled(project),
    },
  ];
}

/** The dev launcher's local network keys and its build phase, present or absent together. */
function developmentClientChecks(build: string, project: NativeProject, present: boolean): Check[] {
  const { infoPlist, xcodeProject } = project;
  // For a release build, present is false, so finding nothing passes, but only when Info.plist was
  // read; a project that was not generated fails both ways.
  const expected = (found: boolean) => infoPlist !== '' && found === present;
  const state = present ? 'present' : 'absent';
  return [
    {
      name: `${build}: NSLocalNetworkUsageDescription ${state}`,
      passed: expected(plistHasKey(infoPlist, 'NSLocalNetworkUsageDescription')),
    },
    {
      name: `${build}: NSBonjourServices _expo._tcp ${state}`,
      passed: expected(plistArray(infoPlist, 'NSBonjourServices').includes('_expo._tcp')),
    },
    {
      name: `${build}: the dev launcher's Xcode build phase ${state}`,
      passed: expected(xcodeProject.includes('[Expo Dev Launcher]')),
    },
  ];
}

/** Whether the scheme opens the app: on iOS, on Android. */
function hasUrlScheme({ infoPlist, manifest }: NativeProject, scheme: string): [boolean, boolean] {
  // Both sides compare whole schemes, through list membership and the closing quote, so
  // exp+parlora does not count as parlora.
  const schemes = plistArray(infoPlist, 'CFBundleURLSchemes');
  return [schemes.includes(scheme), manifest.includes(`<data android:scheme="${scheme}"/>`)];
}

/**
 * A missing entitlements file gives an empty list and so false, which is why the release check
 * tests Info.plist separately.
 */
function appleSignInEntitled({ entitlements }: NativeProject): boolean {
  return plistArray(entitlements, 'com.apple.developer.applesignin').includes('Default');
}

function privacyManifestChecks({ privacyManifest, xcodeProject }: NativeProject): Check[] {
  // The closing tag is part of the match, so longer keys that begin the same way, such as
  // NSPrivacyCollectedDataTypeTracking, are left out.
  const collected = plistStrings(privacyManifest, 'NSPrivacyCollectedDataType');
  return [
    {
      name: "the privacy manifest is one of the app's resources",
      passed: xcodeProject.includes('PrivacyInfo.xcprivacy in Resources'),
    },
    ...Object.entries(REQUIRED_REASONS).map(([category, reasons]) => ({
      name: `the privacy manifest gives ${reasons.join(', ')} for ${category}`,
      passed: sameMembers(privacyReasons(privacyManifest, category), reasons),
    })),
    {
      name: 'the privacy manifest declares no tracking',
      passed: /<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacyManifest),
    },
    {
      name: 'the privacy manifest declares e-mail, name, user content, audio and usage data',
      passed: [
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeOtherUserContent',
        'NSPrivacyCollectedDataTypeAudioData',
        'NSPrivacyCollectedDataTypeProductInteraction',
      ].every((type) => collected.includes(type)),
    },
    {
      name: 'the privacy manifest uses no collected data for tracking',
      passed:
        collected.length > 0 &&
        !/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/.test(privacyManifest),
    },
  ];
}

/** The reasons given for one required-reason API category. */
function privacyReasons(privacyManifest: string, category: string): string[] {
  // The reasons must directly follow the category's string, and the lazy match ends at the first
  // closing array tag, so another category's reasons are not taken in.
  const entry = new RegExp(
    `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([\\s\\S]*?)</array>`,
  ).exec(privacyManifest)?.[1];
  // A category that is not declared gives an empty list, which fails against the reasons required.
  return stringsOf(entry ?? '');
}

/**
 * Order does not matter, so C617.1 and 0A2A.1 match either way round, but an extra reason fails on
 * length. The expected list must hold no duplicates.
 */
function sameMembers(found: string[], expected: string[]): boolean {
  return found.length === expected.length && expected.every((item) => found.includes(item));
}

/**
 * True only for a string value with some text: an empty usage description counts as missing. The
 * key goes into the pattern unescaped, so it must hold no special characters.
 */
function plistHasKey(plist: string, key: string): boolean {
  return new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`).test(plist);
}

/** The strings of every array under `key` (URL types hold one array each). */
function plistArray(plist: string, key: string): string[] {
  // The lazy group stops at the first closing tag, so two arrays under the same key stay separate
  // matches; matchAll throws without the g flag.
  const arrays = new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<array>([\\s\\S]*?)</array>`, 'g');
  // Two URL types holding one scheme each come out as one flat list of two.
  return [...plist.matchAll(arrays)].flatMap((array) => stringsOf(array[1]!));
}

/** The text of every `<string>` in a piece of a plist. */
function stringsOf(plistPart: string): string[] {
  return [...plistPart.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
}

/** The string values of every `key` in the plist. */
function plistStrings(plist: string, key: string): string[] {
  // Takes the key only where a string follows it directly; an array or a boolean under the same
  // key gives nothing.
  const values = new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<string>([^<]*)</string>`, 'g');
  return [...plist.matchAll(values)].map((match) => match[1]!);
}

function escapeRegExp(text: string): string {
  // Puts a backslash before each special character, so the dots in com.apple.developer.applesignin
  // match only dots.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The environment without a Firebase config, whatever the caller's shell holds. */
function localModeEnv(): NodeJS.ProcessEnv {
  // A copy, so the deletions below do not touch this process's own environment.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_FIREBASE_CONFIG;
  // Removed too, so that the Google client ID and the app variant come only from the settings
  // prebuild adds.
  delete env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
  delete env.PARLORA_APP_VARIANT;
  return env;
}

function runExpo(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  console.log(`$ expo ${args.join(' ')}`);
  return new Promise((resolve, reject) => {
    // Starts the Expo CLI with the Node that runs this script, whichever one is first on PATH.
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Held back and printed only on failure, since the output of parallel runs would otherwise
    // mix.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Covers a process that cannot be started. If close follows as well, its reject has no effect
    // on a promise already settled.
    child.on('error', reject);
    // Waits for close, not exit, so both streams have ended and the printed output is complete. A
    // run stopped by a signal has a null code, and the message names the signal instead.
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`expo ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/**
 * A missing file becomes empty text, so it shows up as failed checks by name and not as a read
 * error that ends the run.
 */
function readIfPresent(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

function filesBelow(dir: string): string[] {
  // With no output folder there are no maps, and the check that the bundle builds fails.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// Reached when a step itself fails, such as an Expo run; the exit code is 1, as it is for a failed
// check.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
