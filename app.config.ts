import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withRunOnce } from 'expo/config-plugins';

import english from './locales/en.json';
import packageJson from './package.json';
import { requireSuitableNode } from './scripts/checkNode.cjs';

// Every Expo command reads this config: on an older Node, it stops here with one line.
requireSuitableNode();

type Environment = Record<string, string | undefined>;

/**
 * The iOS build number and Android version code of a local build; unset for EAS, which counts
 * them itself (`appVersionSource: remote`).
 */
function readBuildNumber(env: Environment): number | undefined {
  if (!env.PARLORA_BUILD_NUMBER) return undefined;
  const buildNumber = Number(env.PARLORA_BUILD_NUMBER);
  if (!Number.isInteger(buildNumber) || buildNumber < 1) {
    throw new Error('PARLORA_BUILD_NUMBER must be a whole number from 1 on');
  }
  return buildNumber;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The project ID `eas init` prints, which links the app to its EAS project. */
function easProjectExtra(env: Environment): Pick<ExpoConfig, 'extra'> {
  const projectId = env.PARLORA_EAS_PROJECT_ID?.trim();
  if (!projectId) return {};
  if (!UUID.test(projectId)) {
    throw new Error(
      'PARLORA_EAS_PROJECT_ID must be the project ID that `eas init` prints, ' +
        'a UUID of 32 hexadecimal digits in groups of 8-4-4-4-12',
    );
  }
  return { extra: { eas: { projectId } } };
}

function isFirebaseMode(env: Environment): boolean {
  return Boolean(env.EXPO_PUBLIC_FIREBASE_CONFIG?.trim());
}

/**
 * Prebuild applies these packages' config plugins by itself whenever they are installed. Claiming
 * their names first, as a plugin that ran, keeps them from changing the config.
 */
function withoutAutomaticPlugins(config: ExpoConfig, packageNames: string[]): ExpoConfig {
  return packageNames.reduce(
    (claimed, name) => withRunOnce(claimed, { name, plugin: (unchanged) => unchanged }),
    config,
  );
}

/**
 * The development client's plugins add the dev launcher's local network keys (Bonjour
 * `_expo._tcp` and its usage text) and the `exp+parlora` URL scheme; only the development build
 * launches through it. Its native code is linked into debug builds only.
 */
const DEVELOPMENT_CLIENT_PLUGIN = 'expo-dev-client';
const DEVELOPMENT_CLIENT_PACKAGES = [DEVELOPMENT_CLIENT_PLUGIN, 'expo-dev-launcher'];

/** Sign in with Apple, and its entitlement, belong to `firebase` mode only. */
const APPLE_SIGN_IN_PACKAGE = 'expo-apple-authentication';

/**
 * Google Sign-In on iOS opens the app again through the reversed iOS client ID
 * ("123-abc.apps.googleusercontent.com" becomes "com.googleusercontent.apps.123-abc").
 */
function googleSignInPlugin(env: Environment): [string, { iosUrlScheme: string }][] {
  const iosClientId = env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim();
  if (!iosClientId) return [];
  const suffix = '.apps.googleusercontent.com';
  if (!iosClientId.endsWith(suffix)) {
    throw new Error(`EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must end with ${suffix}`);
  }
  const iosUrlScheme = `com.googleusercontent.apps.${iosClientId.slice(0, -suffix.length)}`;
  return [['@react-native-google-signin/google-signin', { iosUrlScheme }]];
}

/**
 * The iOS privacy manifest. Required-reason APIs: UserDefaults (React Native, expo-constants,
 * expo-system-ui), file timestamps of the app's own files (React Native, AsyncStorage,
 * expo-sharing) and through expo-file-system, the boot time (React Native's timing, boost), and
 * the free disk space before writing (expo-file-system). Collected: the account's e-mail and
 * name, what the learner writes and says to the tutor, and usage events.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    collectedData('NSPrivacyCollectedDataTypeEmailAddress', 'AppFunctionality'),
    collectedData('NSPrivacyCollectedDataTypeName', 'AppFunctionality'),
    collectedData('NSPrivacyCollectedDataTypeOtherUserContent', 'AppFunctionality'),
    collectedData('NSPrivacyCollectedDataTypeAudioData', 'AppFunctionality'),
    collectedData('NSPrivacyCollectedDataTypeProductInteraction', 'Analytics'),
  ],
} satisfies NonNullable<ExpoConfig['ios']>['privacyManifests'];

/** Data kept with the user's account, never used for tracking. */
function collectedData(type: string, purpose: 'AppFunctionality' | 'Analytics') {
  return {
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: [`NSPrivacyCollectedDataTypePurpose${purpose}`],
  };
}

/** The app config for the settings in `env`; Expo calls it with the process's environment. */
export function appConfig({ config }: ConfigContext, env: Environment = process.env): ExpoConfig {
  // The development build (EAS profile "development") may reach a server over plain http.
  const isDevelopmentBuild = env.PARLORA_APP_VARIANT === 'development';
  const usesAppleSignIn = isFirebaseMode(env);
  const buildNumber = readBuildNumber(env);
  const expoConfig: ExpoConfig = {
    ...config,
    name: isDevelopmentBuild ? 'Parlora! dev' : 'Parlora!',
    slug: 'parlora',
    scheme: 'parlora',
    version: packageJson.version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    locales: { en: './locales/en.json', es: './locales/es.json' },
    ...easProjectExtra(env),
    ios: {
      bundleIdentifier: isDevelopmentBuild ? 'app.parlora.dev' : 'app.parlora',
      ...(buildNumber === undefined ? {} : { buildNumber: String(buildNumber) }),
      supportsTablet: false,
      requireFullScreen: true,
      usesAppleSignIn,
      config: { usesNonExemptEncryption: false },
      privacyManifests: PRIVACY_MANIFEST,
      infoPlist: {
        CFBundleAllowMixedLocalizations: true,
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        // Release builds load nothing over plain http, not even from the local network.
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: isDevelopmentBuild,
          NSAllowsLocalNetworking: isDevelopmentBuild,
        },
      },
    },
    android: {
      package: isDevelopmentBuild ? 'app.parlora.dev' : 'app.parlora',
      ...(buildNumber === undefined ? {} : { versionCode: buildNumber }),
      // The session cookie and stored sign-ins stay out of device backups.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: '#20ABF5',
      },
      // The template's storage, overlay and vibration permissions: the app uses none of them.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    // Modules that two lazy chunks share stay in a lazy chunk rather than going up front.
    experiments: { chunking: { mode: 'granular' } },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Parlora!',
      shortName: 'Parlora',
      orientation: 'portrait',
      favicon: './assets/favicon.png',
    },
    plugins: [
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      'expo-font',
      [
        'expo-audio',
        {
          microphonePermission: english.ios.NSMicrophoneUsageDescription,
          enableBackgroundPlayback: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: isDevelopmentBuild } }],
      ...googleSignInPlugin(env),
      ...(usesAppleSignIn ? [APPLE_SIGN_IN_PACKAGE] : []),
      ...(isDevelopmentBuild ? [DEVELOPMENT_CLIENT_PLUGIN] : []),
      './plugins/withProjectNode',
    ],
  };
  return withoutAutomaticPlugins(expoConfig, [
    ...(usesAppleSignIn ? [] : [APPLE_SIGN_IN_PACKAGE]),
    ...(isDevelopmentBuild ? [] : DEVELOPMENT_CLIENT_PACKAGES),
  ]);
}

export default appConfig;
