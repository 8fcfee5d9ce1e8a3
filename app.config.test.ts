/*
 * Checks the Expo config that `appConfig` returns for different environments: app IDs, plain-http
 * switches, build numbers and Google sign-in. Each test passes its own `env` object through
 * `build`, so the variables of the machine running the tests have no influence. `pluginOptions`
 * picks one entry out of the resulting plugin list.
 */
import { appConfig } from './app.config';

/**
 * `appConfig` reads only `config` from its context, so an empty one is enough and the cast hides
 * the rest.
 */
const build = (env: Record<string, string | undefined>) => appConfig({ config: {} } as never, env);

type Plugin = string | [string, Record<string, unknown>];

function pluginOptions(env: Record<string, string | undefined>, name: string) {
  // Wrapping and flattening gives the name of both forms: 'expo-font' and ['expo-audio', {...}].
  // An absent plugin yields undefined.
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
    const config = build({ PARLORA_BUILD_NUMBER: '42' });
    expect(config.ios?.buildNumber).toBe('42');
    expect(config.android?.versionCode).toBe(42);
  });

  // Zero and -3 are below 1, 1.5 is not whole, and 'next' becomes NaN.
  test.each(['0', '-3', '1.5', 'next'])('refuses the build number %p', (buildNumber) => {
    expect(() => build({ PARLORA_BUILD_NUMBER: buildNumber })).toThrow('PARLORA_BUILD_NUMBER');
  });

  test('turns the iOS client ID into the Google URL scheme', () => {
    // The spaces around the ID check that it is trimmed before its suffix is tested.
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
