/*
 * Checks how build-time settings turn into a backend configuration and which combinations are
 * refused. Calls without a target use the default, neither phone nor release, where an empty
 * address is accepted and stands for the page's origin. Phone targets make the address compulsory,
 * and release ones also demand https. The last test goes on to connect the local backend.
 */
import { connectBackend, readBackendConfig } from './Backend';

it.each([
  ['nothing set: the page origin', {}, { mode: 'local', serverUrl: '' }],
  [
    'a server address, trailing slashes dropped',
    { EXPO_PUBLIC_PARLORA_SERVER_URL: 'http://10.0.2.2:8080//' },
    { mode: 'local', serverUrl: 'http://10.0.2.2:8080' },
  ],
  [
    'a blank Firebase config',
    { EXPO_PUBLIC_FIREBASE_CONFIG: '  ' },
    { mode: 'local', serverUrl: '' },
  ],
  [
    'a Firebase config: the gateway at the page origin',
    { EXPO_PUBLIC_FIREBASE_CONFIG: '{"projectId":"parlora-test","apiKey":"web-key"}' },
    {
      mode: 'firebase',
      firebaseOptions: { projectId: 'parlora-test', apiKey: 'web-key' },
      tutorUrl: '',
      directOpenAi: false,
      googleClientIds: { web: '', ios: '' },
    },
  ],
  [
    'a Firebase config with a gateway elsewhere, or the direct opt-in',
    {
      EXPO_PUBLIC_FIREBASE_CONFIG: '{"projectId":"p"}',
      EXPO_PUBLIC_PARLORA_TUTOR_URL: 'https://tutor.example/',
      EXPO_PUBLIC_PARLORA_DIRECT_OPENAI: 'on',
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: ' web.apps.googleusercontent.com ',
      EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios.apps.googleusercontent.com',
    },
    {
      mode: 'firebase',
      firebaseOptions: { projectId: 'p' },
      tutorUrl: 'https://tutor.example',
      directOpenAi: true,
      googleClientIds: {
        web: 'web.apps.googleusercontent.com',
        ios: 'ios.apps.googleusercontent.com',
      },
    },
  ],
])('%s', (_case, env, expected) => {
  expect(readBackendConfig(env)).toEqual(expected);
});

// The key is unquoted, so JSON.parse throws; the reader replaces that error with one that names
// the setting.
it('names the setting when the Firebase config is not JSON', () => {
  expect(() => readBackendConfig({ EXPO_PUBLIC_FIREBASE_CONFIG: '{projectId:' })).toThrow(
    'EXPO_PUBLIC_FIREBASE_CONFIG',
  );
});

describe('phone builds', () => {
  // The https rule needs both flags, so a plain http address passes on a development phone and
  // fails in a release.
  const release = { phone: true, release: true };
  const development = { phone: true, release: false };
  const firebase = '{"projectId":"p"}';

  it.each([
    [
      'an https server in a release',
      { EXPO_PUBLIC_PARLORA_SERVER_URL: 'https://parlora.example' },
      release,
      'https://parlora.example',
    ],
    [
      'a plain http server in development',
      { EXPO_PUBLIC_PARLORA_SERVER_URL: 'http://192.168.1.20:8080' },
      development,
      'http://192.168.1.20:8080',
    ],
  ])('take %s', (_case, env, target, serverUrl) => {
    expect(readBackendConfig(env, target)).toEqual({ mode: 'local', serverUrl });
  });

  // toThrow with a string accepts a message that contains it, so the rows leave out endings such
  // as "for a phone build". The check for a missing address comes before the https one, which is
  // why a release without a gateway reports "must be set".
  it.each([
    ['no server address', {}, development, 'EXPO_PUBLIC_PARLORA_SERVER_URL must be set'],
    [
      'a plain http server in a release',
      { EXPO_PUBLIC_PARLORA_SERVER_URL: 'http://parlora.example' },
      release,
      'EXPO_PUBLIC_PARLORA_SERVER_URL must be an https:// address',
    ],
    [
      'no gateway address in firebase mode',
      { EXPO_PUBLIC_FIREBASE_CONFIG: firebase },
      release,
      'EXPO_PUBLIC_PARLORA_TUTOR_URL must be set',
    ],
    [
      'a plain http gateway in a release',
      {
        EXPO_PUBLIC_FIREBASE_CONFIG: firebase,
        EXPO_PUBLIC_PARLORA_TUTOR_URL: 'http://tutor.example',
      },
      release,
      'EXPO_PUBLIC_PARLORA_TUTOR_URL must be an https:// address',
    ],
  ])('refuse %s, naming the setting', (_case, env, target, message) => {
    expect(() => readBackendConfig(env, target)).toThrow(message);
  });

  // With the opt-in the gateway address is only stripped of trailing slashes and skips the phone
  // checks, so even a release may leave it empty.
  it('need no gateway with the direct opt-in, which talks to OpenAI itself', () => {
    const env = { EXPO_PUBLIC_FIREBASE_CONFIG: firebase, EXPO_PUBLIC_PARLORA_DIRECT_OPENAI: 'on' };
    expect(readBackendConfig(env, release)).toMatchObject({ mode: 'firebase', tutorUrl: '' });
  });
});

// The null comes from connectBackend's own local branch; the chooser is a stub that answers as a
// closed sheet does.
it('offers no Sign in with Apple in local mode', async () => {
  const backend = await connectBackend({ mode: 'local', serverUrl: '' }, async () => null);
  expect(backend.appleSignIn).toBeNull();
});
