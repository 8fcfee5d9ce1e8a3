/*
 * Checks the Expo config that `appConfig` builds from settings handed in as a plain object, so the
 * cases do not depend on the process's own PARLORA variables. Each case builds a new config from
 * its `env`. Some read fields and plugin entries off it; others run installed packages' plugins
 * over it and look for the native changes they would make. The second suite crosses variant with
 * mode, because these two decide which plugins are listed and which are held back.
 */
import { type ExportedConfig, withStaticPlugin } from 'expo/config-plugins';

import { appConfig } from './app.config';

/**
 * `appConfig` reads only `config` from its context, so the cast can stand in for the rest of it.
 */
const build = (env: Record<string, string | undefined>) => appConfig({ config: {} } as never, env);

type Plugin = string | [string, Record<string, unknown>];

/**
 * Gives the options of a `[name, options]` entry, the name itself for a bare string entry, and
 * undefined when the plugin is not listed.
 */
function pluginOptions(env: Record<string, string | undefined>, name: string) {
  // Wrapping and flattening one level brings both entry forms to the name: 'expo-font' and
  // ['expo-audio', {…}] each have it at index 0.
  const plugin = (build(env).plugins as Plugin[]).find((entry) => [entry].flat()[0] === name);
  return Array.isArray(plugin) ? plugin[1] : plugin;
}

describe('app config', () => {
  test.each([
    {
      variant: 'a release build',
      env: {},
      id: 'app.parlora',
      plainHttp: false,
    },
    {
      variant: 'the development build',
      env: { PARLORA_APP_VARIANT: 'development' },
      id: 'app.parlora.dev',
      plainHttp: true,
    },
  ])('$variant: app ID $id, plain http $plainHttp', ({ env, id, plainHttp }) => {
    const config = build(env);
    expect(config.ios?.bundleIdentifier).toBe(id);
    expect(config.android?.package).toBe(id);
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: plainHttp,
      NSAllowsLocalNetworking: plainHttp,
    });
    expect(pluginOptions(env, 'expo-build-properties')).toEqual({
      android: { usesCleartextTraffic: plainHttp },
    });
  });

  test('gives iOS and Android the build number of PARLORA_BUILD_NUMBER', () => {
    // The setting is text: it is parsed to 42 for Android's numeric version code and turned back
    // into '42' for iOS.
    const config = build({ PARLORA_BUILD_NUMBER: '42' });
    expect(config.ios?.buildNumber).toBe('42');
    expect(config.android?.versionCode).toBe(42);
  });

  // '0' and '-3' fall below 1, '1.5' is no integer, and 'next' becomes NaN, which
  // `Number.isInteger` rejects.
  test.each(['0', '-3', '1.5', 'next'])('refuses the build number %p', (buildNumber) => {
    expect(() => build({ PARLORA_BUILD_NUMBER: buildNumber })).toThrow('PARLORA_BUILD_NUMBER');
  });

  test('turns the iOS client ID into the Google URL scheme', () => {
    // The blanks around the ID must be trimmed before the suffix check, or the trailing one would
    // make `endsWith` fail.
    const env = { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: ' 1234-abc.apps.googleusercontent.com ' };
    expect(pluginOptions(env, '@react-native-google-signin/google-signin')).toEqual({
      iosUrlScheme: 'com.googleusercontent.apps.1234-abc',
    });
  });

  test('adds no Google sign-in without an iOS client ID, and refuses one of another form', () => {
    expect(pluginOptions({}, '@react-native-google-signin/google-signin')).toBeUndefined();
    expect(() => build({ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '1234-abc' })).toThrow(
      'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
    );
  });
});

const PROJECT_ID = '4f1c2b8e-93a7-4d6e-b5f0-2c8d7e9a1b34';
const FIREBASE_CONFIG = '{"apiKey":"web-key","projectId":"parlora-test"}';

/** The packages whose plugins prebuild applies to this config, as it does when installed. */
function pluginsThatChange(env: Record<string, string | undefined>, names: string[]) {
  // Builds the config anew for each name, so mods added by one plugin are not counted for the
  // next. A plugin whose name was already claimed through `withRunOnce` leaves the config alone,
  // and `mods` stays empty.
  return names.filter((name) => {
    const config: ExportedConfig = withStaticPlugin(build(env), {
      plugin: name,
      projectRoot: __dirname,
    });
    return Object.keys(config.mods ?? {}).length > 0;
  });
}

/** The dev client's plugins that add its keys and URL scheme. */
const DEVELOPMENT_CLIENT = ['expo-dev-client', 'expo-dev-launcher'];

describe('app config across variant, mode, build number and EAS project', () => {
  // Both variants meet both modes. In the last row the empty build number counts as unset, and the
  // project ID loses its blanks but keeps its upper case.
  test.each([
    {
      variant: 'release',
      mode: 'local',
      env: {},
      buildNumber: undefined,
      projectId: undefined,
    },
    {
      variant: 'release',
      mode: 'firebase',
      env: {
        EXPO_PUBLIC_FIREBASE_CONFIG: FIREBASE_CONFIG,
        PARLORA_BUILD_NUMBER: '7',
        PARLORA_EAS_PROJECT_ID: PROJECT_ID,
      },
      buildNumber: 7,
      projectId: PROJECT_ID,
    },
    {
      variant: 'development',
      mode: 'local',
      env: { PARLORA_APP_VARIANT: 'development', PARLORA_BUILD_NUMBER: '42' },
      buildNumber: 42,
      projectId: undefined,
    },
    {
      variant: 'development',
      mode: 'firebase',
      env: {
        PARLORA_APP_VARIANT: 'development',
        EXPO_PUBLIC_FIREBASE_CONFIG: FIREBASE_CONFIG,
        PARLORA_BUILD_NUMBER: '',
        PARLORA_EAS_PROJECT_ID: ` ${PROJECT_ID.toUpperCase()} `,
      },
      buildNumber: undefined,
      projectId: PROJECT_ID.toUpperCase(),
    },
  ])(
    '$variant build, $mode mode: build number $buildNumber, project $projectId',
    ({ variant, mode, env, buildNumber, projectId }) => {
      const config = build(env);
      const plugins = (config.plugins as Plugin[]).map((entry) => [entry].flat()[0]);
      const development = variant === 'development';
      const firebase = mode === 'firebase';

      expect(config.ios?.buildNumber).toBe(
        buildNumber === undefined ? undefined : `${buildNumber}`,
      );
      expect(config.android?.versionCode).toBe(buildNumber);
      expect(config.extra?.eas?.projectId).toBe(projectId);
      expect(config.android?.allowBackup).toBe(false);

      // Being absent from `plugins` is not enough, since prebuild also applies installed packages
      // by itself; hence the check of what the plugin would change.
      expect(config.ios?.usesAppleSignIn).toBe(firebase);
      expect(plugins.includes('expo-apple-authentication')).toBe(firebase);
      expect(pluginsThatChange(env, ['expo-apple-authentication'])).toEqual(
        firebase ? ['expo-apple-authentication'] : [],
      );

      expect(plugins.includes('expo-dev-client')).toBe(development);
      expect(pluginsThatChange(env, DEVELOPMENT_CLIENT)).toEqual(
        development ? DEVELOPMENT_CLIENT : [],
      );
    },
  );

  test('leaves the EAS project out when PARLORA_EAS_PROJECT_ID is unset or blank', () => {
    expect(build({}).extra).toBeUndefined();
    expect(build({ PARLORA_EAS_PROJECT_ID: '  ' }).extra).toBeUndefined();
  });

  // Each value breaks the UUID form in its own way: no hexadecimal groups, no hyphens, one digit
  // too many at the end, and braces around a valid ID. The last two pass if the pattern loses its
  // anchors.
  test.each(['parlora', '4f1c2b8e93a74d6eb5f02c8d7e9a1b34', `${PROJECT_ID}0`, `{${PROJECT_ID}}`])(
    'refuses the EAS project ID %p',
    (projectId) => {
      expect(() => build({ PARLORA_EAS_PROJECT_ID: projectId })).toThrow(
        /PARLORA_EAS_PROJECT_ID must be the project ID that `eas init` prints/,
      );
    },
  );

  test('counts a blank Firebase config as local mode', () => {
    const config = build({ EXPO_PUBLIC_FIREBASE_CONFIG: '  ' });
    expect(config.ios?.usesAppleSignIn).toBe(false);
    expect(
      pluginsThatChange({ EXPO_PUBLIC_FIREBASE_CONFIG: '  ' }, ['expo-apple-authentication']),
    ).toEqual([]);
  });
});
