import type { ConfigContext, ExpoConfig } from 'expo/config';

import english from './locales/en.json';
import packageJson from './package.json';
import { requireSuitableNode } from './scripts/checkNode.cjs';

// Every Expo command reads this config: on an older Node, it stops here with one line.
requireSuitableNode();

type Environment = Record<string, string | undefined>;

/** Raised for every store upload; iOS build number and Android version code alike. */
function readBuildNumber(env: Environment): number {
  const buildNumber = Number(env.PARLORA_BUILD_NUMBER ?? '1');
  if (!Number.isInteger(buildNumber) || buildNumber < 1) {
    throw new Error('PARLORA_BUILD_NUMBER must be a whole number from 1 on');
  }
  return buildNumber;
}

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

/** The app config for the settings in `env`; Expo calls it with the process's environment. */
export function appConfig({ config }: ConfigContext, env: Environment = process.env): ExpoConfig {
  // The development build (EAS profile "development") may reach a server over plain http.
  const isDevelopmentBuild = env.PARLORA_APP_VARIANT === 'development';
  const buildNumber = readBuildNumber(env);
  return {
    ...config,
    name: isDevelopmentBuild ? 'Parlora! dev' : 'Parlora!',
    slug: 'parlora',
    scheme: 'parlora',
    version: packageJson.version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    locales: { en: './locales/en.json', es: './locales/es.json' },
    ios: {
      bundleIdentifier: isDevelopmentBuild ? 'app.parlora.dev' : 'app.parlora',
      buildNumber: String(buildNumber),
      supportsTablet: false,
      requireFullScreen: true,
      config: { usesNonExemptEncryption: false },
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
      versionCode: buildNumber,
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
      './plugins/withProjectNode',
    ],
  };
}

export default appConfig;
