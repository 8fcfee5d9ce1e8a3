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
    'a Firebase config: the gateway at the page origin',
    { EXPO_PUBLIC_FIREBASE_CONFIG: '{"projectId":"parlora-test","apiKey":"web-key"}' },
    {
      mode: 'firebase',
      firebaseOptions: { projectId: 'parlora-test', apiKey: 'web-key' },
      tutorUrl: '',
      directOpenAi: false,
    },
  ],
  [
    'a Firebase config with a gateway elsewhere, or the direct opt-in',
    {
      EXPO_PUBLIC_FIREBASE_CONFIG: '{"projectId":"p"}',
      EXPO_PUBLIC_PARLORA_TUTOR_URL: 'https://tutor.example/',
      EXPO_PUBLIC_PARLORA_DIRECT_OPENAI: 'on',
    },
    {
      mode: 'firebase',
      firebaseOptions: { projectId: 'p' },
      tutorUrl: 'https://tutor.example',
      directOpenAi: true,
    },
  ],
])('%s', (_case, env, expected) => {
  expect(readBackendConfig(env)).toEqual(expected);
});

it('names the setting when the Firebase config is not JSON', () => {
  expect(() => readBackendConfig({ EXPO_PUBLIC_FIREBASE_CONFIG: '{projectId:' })).toThrow(
    'EXPO_PUBLIC_FIREBASE_CONFIG',
  );
});
