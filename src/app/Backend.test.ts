import { readBackendConfig } from './Backend';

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
    'a Firebase config',
    { EXPO_PUBLIC_FIREBASE_CONFIG: '{"projectId":"parlora-test","apiKey":"web-key"}' },
    { mode: 'firebase', firebaseOptions: { projectId: 'parlora-test', apiKey: 'web-key' } },
  ],
])('%s', (_case, env, expected) => {
  expect(readBackendConfig(env)).toEqual(expected);
});

it('names the setting when the Firebase config is not JSON', () => {
  expect(() => readBackendConfig({ EXPO_PUBLIC_FIREBASE_CONFIG: '{projectId:' })).toThrow(
    'EXPO_PUBLIC_FIREBASE_CONFIG',
  );
});
