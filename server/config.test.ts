import path from 'node:path';

import { ConfigError, isLoopbackHost, localAccountsEnabled, readConfig } from './config';

const cwd = '/srv/parlora';
const tutorDefaults = {
  openAiBaseUrl: 'https://api.openai.com',
  upstreamLogin: null,
  openAiApiKey: null,
  keyRequired: true,
  chatModel: null,
  transcribeModel: null,
  firebaseProjectId: null,
  firebaseKeysUrl:
    'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
  rateLimitPerMinute: 30,
  upstreamTimeoutMs: 60_000,
  streamStallMs: 20_000,
};
const networkDefaults = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  bodyIdleTimeoutMs: 20_000,
  connectionsPerAddress: 64,
  trustProxy: null,
  allowedOrigins: [],
  allowedHosts: [],
};
const limitsDefaults = {
  signInsPerMinute: 30,
  eventsPerMinute: 60,
  tutorCallsPerMinute: 300,
  notebookWritesPerMinute: 120,
  conversationWritesPerMinute: 300,
  userDocumentWritesPerMinute: 30,
  redisUrl: null,
};
const pageDefaults = {
  serverOrigins: [],
  firebaseAuthDomain: null,
  firebase: false,
  directOpenAi: false,
};
const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '/srv/parlora/data',
  webDir: path.resolve(__dirname, '..', 'dist'),
  localAccountsOn: false,
  sessionDays: 30,
  logLevel: 'info',
  tutor: tutorDefaults,
  network: networkDefaults,
  limits: limitsDefaults,
  page: pageDefaults,
};
const TUTOR_VARIABLES = [
  'OPENAI_BASE_URL',
  'OPENAI_API_KEY',
  'PARLORA_CHAT_MODEL',
  'PARLORA_TRANSCRIBE_MODEL',
  'PARLORA_FIREBASE_PROJECT_ID',
  'PARLORA_FIREBASE_KEYS_URL',
  'PARLORA_TUTOR_RATE_LIMIT',
  'PARLORA_UPSTREAM_TIMEOUT_MS',
  'PARLORA_TUTOR_STREAM_STALL_MS',
];

const NETWORK_VARIABLES = [
  'PARLORA_HEADERS_TIMEOUT_MS',
  'PARLORA_REQUEST_TIMEOUT_MS',
  'PARLORA_BODY_IDLE_TIMEOUT_MS',
  'PARLORA_CONNECTIONS_PER_ADDRESS',
  'PARLORA_TRUST_PROXY',
  'PARLORA_ALLOWED_ORIGINS',
  'PARLORA_ALLOWED_HOSTS',
];

describe('readConfig', () => {
  // Each row holds the environment and the settings expected to differ. An empty string counts as
  // not set, and both ends of the port range, 0 and 65535, are accepted.
  test.each([
    ['nothing set', {}, {}],
    [
      'empty values',
      {
        PORT: '',
        HOST: '',
        PARLORA_DATA_DIR: '',
        PARLORA_WEB_DIR: '',
        PARLORA_LOCAL_ACCOUNTS: '',
        PARLORA_SESSION_DAYS: '',
        PARLORA_LOG_LEVEL: '',
        ...Object.fromEntries([...TUTOR_VARIABLES, ...NETWORK_VARIABLES].map((name) => [name, ''])),
      },
      {},
    ],
    [
      'every setting',
      {
        PORT: '18080',
        HOST: '0.0.0.0',
        PARLORA_DATA_DIR: '/var/parlora',
        PARLORA_WEB_DIR: '/opt/web',
        PARLORA_LOCAL_ACCOUNTS: 'on',
        PARLORA_SESSION_DAYS: '7',
        PARLORA_LOG_LEVEL: 'debug',
      },
      {
        port: 18080,
        host: '0.0.0.0',
        dataDir: '/var/parlora',
        webDir: '/opt/web',
        localAccountsOn: true,
        sessionDays: 7,
        logLevel: 'debug',
      },
    ],
    ['local accounts off', { PARLORA_LOCAL_ACCOUNTS: 'off' }, { localAccountsOn: false }],
    [
      'relative folders',
      { PARLORA_DATA_DIR: 'state/db', PARLORA_WEB_DIR: '../web' },
      { dataDir: '/srv/parlora/state/db', webDir: '/srv/web' },
    ],
    ['port 0 for any free port', { PORT: '0' }, { port: 0 }],
    ['the highest port', { PORT: '65535' }, { port: 65535 }],
    ['the longest sessions', { PARLORA_SESSION_DAYS: '3650' }, { sessionDays: 3650 }],
  ])('with %s', (_case, env, expected) => {
    expect(readConfig(env, cwd)).toEqual({ ...defaults, ...expected });
  });

  // Several of these would slip through a loose conversion: `Number` reads "1e3" as 1000 and "
  // 8080" as 8080, and `parseInt` reads "8080abc" as 8080. Only plain digits within the range may
  // pass.
  test.each(['http', '-1', '65536', '80.5', '1e3', ' 8080', '8080abc'])(
    'rejects PORT=%j with a clear error',
    (port) => {
      // Wrapped in a function because `toThrow` has to make the call itself; each of the two
      // checks reads the configuration afresh.
      const read = () => readConfig({ PORT: port }, cwd);
      expect(read).toThrow(ConfigError);
      expect(read).toThrow(`PORT must be a whole number from 0 to 65535, not "${port}".`);
    },
  );

  // Words are matched exactly, so "ON" and "INFO" fail although their lower-case forms are valid.
  // For days, 0 and 3651 lie just outside the range of 1 to 3650.
  test.each([
    ['PARLORA_LOCAL_ACCOUNTS', 'yes', 'PARLORA_LOCAL_ACCOUNTS must be "on" or "off", not "yes".'],
    ['PARLORA_LOCAL_ACCOUNTS', 'ON', 'PARLORA_LOCAL_ACCOUNTS must be "on" or "off", not "ON".'],
    ...['0', '3651', '1.5', '-3', 'week'].map((days) => [
      'PARLORA_SESSION_DAYS',
      days,
      `PARLORA_SESSION_DAYS must be a whole number from 1 to 3650, not "${days}".`,
    ]),
    ...['verbose', 'INFO'].map((level) => [
      'PARLORA_LOG_LEVEL',
      level,
      `PARLORA_LOG_LEVEL must be one of error, warn, info, debug, not "${level}".`,
    ]),
  ])('rejects %s=%j', (name, value, message) => {
    const read = () => readConfig({ [name]: value }, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
  });
});

describe('readConfig for the tutor', () => {
  test.each([
    [
      'every setting',
      {
        OPENAI_BASE_URL: 'http://127.0.0.1:9000',
        OPENAI_API_KEY: 'sk-test',
        PARLORA_CHAT_MODEL: 'llama3',
        PARLORA_TRANSCRIBE_MODEL: 'whisper-large',
        PARLORA_FIREBASE_PROJECT_ID: 'parlora-app',
        PARLORA_FIREBASE_KEYS_URL: 'http://127.0.0.1:9001/keys.json',
        PARLORA_TUTOR_RATE_LIMIT: '5',
        PARLORA_UPSTREAM_TIMEOUT_MS: '1500',
        PARLORA_TUTOR_STREAM_STALL_MS: '400',
      },
      {
        openAiBaseUrl: 'http://127.0.0.1:9000',
        openAiApiKey: 'sk-test',
        keyRequired: false,
        chatModel: 'llama3',
        transcribeModel: 'whisper-large',
        firebaseProjectId: 'parlora-app',
        firebaseKeysUrl: 'http://127.0.0.1:9001/keys.json',
        rateLimitPerMinute: 5,
        upstreamTimeoutMs: 1500,
        streamStallMs: 400,
      },
    ],
    [
      'a base URL with trailing slashes',
      { OPENAI_BASE_URL: 'https://llm.example.com/openai//' },
      { openAiBaseUrl: 'https://llm.example.com/openai', keyRequired: false },
    ],
    [
      'the root as base URL',
      { OPENAI_BASE_URL: 'http://localhost:8000/' },
      { openAiBaseUrl: 'http://localhost:8000', keyRequired: false },
    ],
  ])('with %s', (_case, env, expected) => {
    expect(readConfig(env, cwd).tutor).toEqual({ ...tutorDefaults, ...expected });
  });

  const login = { user: 'parlora', password: 's:cret/2' };
  test.each([
    ['http://localhost:11434/v1', 'http://localhost:11434', null, false],
    ['http://localhost:11434/v1/', 'http://localhost:11434', null, false],
    ['http://localhost:11434', 'http://localhost:11434', null, false],
    ['HTTP://LocalHost:11434//v1//', 'http://localhost:11434', null, false],
    ['https://llm.example.com/openai', 'https://llm.example.com/openai', null, false],
    ['https://llm.example.com/openai/v1/', 'https://llm.example.com/openai', null, false],
    ['https://llm.example.com/v1/v1', 'https://llm.example.com/v1', null, false],
    ['https://llm.example.com/api/v10', 'https://llm.example.com/api/v10', null, false],
    ['https://api.openai.com/v1', 'https://api.openai.com', null, true],
    ['https://api.openai.com:443/', 'https://api.openai.com', null, true],
    ['http://parlora:s%3Acret%2F2@10.0.0.5:8000/v1', 'http://10.0.0.5:8000', login, false],
    ['http://token@10.0.0.5:8000', 'http://10.0.0.5:8000', { user: 'token', password: '' }, false],
  ])('reads OPENAI_BASE_URL=%s as %s', (url, openAiBaseUrl, upstreamLogin, keyRequired) => {
    expect(readConfig({ OPENAI_BASE_URL: url }, cwd).tutor).toEqual({
      ...tutorDefaults,
      openAiBaseUrl,
      upstreamLogin,
      keyRequired,
    });
  });

  test.each<[string, string, Record<string, string>?]>([
    [
      'http://parlora:hunter2@localhost:11434/v1',
      'OPENAI_BASE_URL holds a user name and password and OPENAI_API_KEY is set',
      { OPENAI_API_KEY: 'sk-test' },
    ],
    [
      'ws://parlora:hunter2@localhost:11434/v1',
      'OPENAI_BASE_URL must be an http:// or https:// URL without ? or #, not "ws://localhost:11434/v1".',
    ],
    [
      'https://parlora:hunter2@/v1',
      'OPENAI_BASE_URL must be an http:// or https:// URL without ? or #, not "https:///v1".',
    ],
    [
      'http://parlora:hunter2%zz@localhost:11434',
      "OPENAI_BASE_URL's user name and password must be percent-encoded",
    ],
  ])('rejects OPENAI_BASE_URL=%s without showing its password', (url, message, env = {}) => {
    const read = () => readConfig({ OPENAI_BASE_URL: url, ...env }, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
    expect(read).not.toThrow(/hunter2/);
  });

  test.each([
    ...['api.openai.com', 'ftp://example.com', 'https://example.com/?key=1', 'https://'].map(
      (url) => [
        'OPENAI_BASE_URL',
        url,
        `OPENAI_BASE_URL must be an http:// or https:// URL without ? or #, not "${url}".`,
      ],
    ),
    [
      'PARLORA_FIREBASE_KEYS_URL',
      'keys.json',
      'PARLORA_FIREBASE_KEYS_URL must be an http:// or https:// URL without ? or #, not "keys.json".',
    ],
    ...['0', '100001', '2.5', 'many'].map((limit) => [
      'PARLORA_TUTOR_RATE_LIMIT',
      limit,
      `PARLORA_TUTOR_RATE_LIMIT must be a whole number from 1 to 100000, not "${limit}".`,
    ]),
    ...['0', '600001', '1e3', '-5'].map((ms) => [
      'PARLORA_UPSTREAM_TIMEOUT_MS',
      ms,
      `PARLORA_UPSTREAM_TIMEOUT_MS must be a whole number from 1 to 600000, not "${ms}".`,
    ]),
    ...['0', '600001', '20s', ' 20'].map((ms) => [
      'PARLORA_TUTOR_STREAM_STALL_MS',
      ms,
      `PARLORA_TUTOR_STREAM_STALL_MS must be a whole number from 1 to 600000, not "${ms}".`,
    ]),
  ])('rejects %s=%j', (name, value, message) => {
    const read = () => readConfig({ [name]: value }, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
  });
});

describe('readConfig for clients', () => {
  test.each([
    [
      'time limits and a connection cap',
      {
        PARLORA_HEADERS_TIMEOUT_MS: '5000',
        PARLORA_REQUEST_TIMEOUT_MS: '5000',
        PARLORA_BODY_IDLE_TIMEOUT_MS: '2000',
        PARLORA_CONNECTIONS_PER_ADDRESS: '8',
      },
      {
        headersTimeoutMs: 5000,
        requestTimeoutMs: 5000,
        bodyIdleTimeoutMs: 2000,
        connectionsPerAddress: 8,
      },
    ],
    ['no proxy', { PARLORA_TRUST_PROXY: 'off' }, { trustProxy: null }],
    ['one proxy hop', { PARLORA_TRUST_PROXY: 'on' }, { trustProxy: { hops: 1 } }],
    ['two proxy hops', { PARLORA_TRUST_PROXY: '2' }, { trustProxy: { hops: 2 } }],
    [
      'proxy addresses and subnets',
      { PARLORA_TRUST_PROXY: '10.0.0.2, 192.168.0.0/16,::1,fd00::/8' },
      { trustProxy: { addresses: ['10.0.0.2', '192.168.0.0/16', '::1', 'fd00::/8'] } },
    ],
    [
      'allowed origins, as browsers write them',
      { PARLORA_ALLOWED_ORIGINS: 'https://App.Example.com, http://localhost:8081' },
      { allowedOrigins: ['https://app.example.com', 'http://localhost:8081'] },
    ],
    [
      'allowed hosts, as browsers send them in Host',
      { PARLORA_ALLOWED_HOSTS: 'Parlora.Example.com., 192.168.1.20,::1,[2001:db8::0:5],bücher.de' },
      {
        allowedHosts: [
          'parlora.example.com',
          '192.168.1.20',
          '[::1]',
          '[2001:db8::5]',
          'xn--bcher-kva.de',
        ],
      },
    ],
  ])('with %s', (_case, env, expected) => {
    expect(readConfig(env, cwd).network).toEqual({ ...networkDefaults, ...expected });
  });

  const originError = (origin: string) =>
    'PARLORA_ALLOWED_ORIGINS must be origins such as https://app.example.com ' +
    `(scheme://host[:port], no path), separated by commas, not "${origin}".`;
  const hostError = (host: string) =>
    'PARLORA_ALLOWED_HOSTS must be host names or addresses such as parlora.example.com or ' +
    `192.168.1.20 (no scheme, port or path), separated by commas, not "${host}".`;
  const proxyError = (value: string) =>
    'PARLORA_TRUST_PROXY must be "on", "off", a hop count from 1 to 10 or proxy addresses ' +
    `such as 10.0.0.2,fd00::/8, not "${value}".`;

  test.each([
    ...[
      'PARLORA_HEADERS_TIMEOUT_MS',
      'PARLORA_REQUEST_TIMEOUT_MS',
      'PARLORA_BODY_IDLE_TIMEOUT_MS',
    ].flatMap((name) =>
      ['0', '600001', '2.5'].map((ms) => [
        name,
        ms,
        `${name} must be a whole number from 1 to 600000, not "${ms}".`,
      ]),
    ),
    [
      'PARLORA_CONNECTIONS_PER_ADDRESS',
      '0',
      'PARLORA_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100000, not "0".',
    ],
    ...['yes', '0', '11', '10.0.0', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/2', 'proxy.local'].map(
      (value) => ['PARLORA_TRUST_PROXY', value, proxyError(value)],
    ),
    ...[
      'app.example.com',
      'https://app.example.com/',
      'https://app.example.com/parlora',
      'https://app.example.com:443',
      'ftp://files.example.com',
      'https://user@app.example.com',
      'null',
    ].map((origin) => [
      'PARLORA_ALLOWED_ORIGINS',
      `http://localhost:8081,${origin}`,
      originError(origin),
    ]),
    ...[
      'https://parlora.example.com',
      'parlora.example.com:443',
      '[::1]:8080',
      'parlora.example.com/app',
      'user@parlora.example.com',
      'two words',
      '',
    ].map((host) => ['PARLORA_ALLOWED_HOSTS', `localhost,${host}`, hostError(host)]),
  ])('rejects %s=%j', (name, value, message) => {
    const read = () => readConfig({ [name]: value }, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
  });

  // Each value is valid by itself, as both lie between 1 and 600000. Only the comparison between
  // them fails, and the message names both variables with their values.
  test('rejects a time for headers longer than the one for the whole request', () => {
    const read = () =>
      readConfig({ PARLORA_HEADERS_TIMEOUT_MS: '30000', PARLORA_REQUEST_TIMEOUT_MS: '20000' }, cwd);
    expect(read).toThrow(
      'PARLORA_HEADERS_TIMEOUT_MS (30000) must not be longer than PARLORA_REQUEST_TIMEOUT_MS (20000).',
    );
  });
});

describe('readConfig for the limits', () => {
  test.each([
    ['nothing set', {}, {}],
    [
      'every setting',
      {
        PARLORA_SIGN_IN_RATE_LIMIT: '5',
        PARLORA_EVENT_RATE_LIMIT: '10000000',
        PARLORA_TUTOR_ADDRESS_RATE_LIMIT: '1',
        PARLORA_NOTEBOOK_RATE_LIMIT: '7',
        PARLORA_CONVERSATION_RATE_LIMIT: '40',
        PARLORA_USER_DOCUMENT_RATE_LIMIT: '2',
        PARLORA_REDIS_URL: 'redis://:secret@10.0.0.5:6380/2',
      },
      {
        signInsPerMinute: 5,
        eventsPerMinute: 10_000_000,
        tutorCallsPerMinute: 1,
        notebookWritesPerMinute: 7,
        conversationWritesPerMinute: 40,
        userDocumentWritesPerMinute: 2,
        redisUrl: 'redis://:secret@10.0.0.5:6380/2',
      },
    ],
    [
      'Redis over TLS',
      { PARLORA_REDIS_URL: 'rediss://cache.internal' },
      { redisUrl: 'rediss://cache.internal' },
    ],
  ])('with %s', (_case, env, expected) => {
    expect(readConfig(env, cwd).limits).toEqual({ ...limitsDefaults, ...expected });
  });

  test.each([
    ...[
      'PARLORA_SIGN_IN_RATE_LIMIT',
      'PARLORA_EVENT_RATE_LIMIT',
      'PARLORA_TUTOR_ADDRESS_RATE_LIMIT',
      'PARLORA_NOTEBOOK_RATE_LIMIT',
      'PARLORA_CONVERSATION_RATE_LIMIT',
      'PARLORA_USER_DOCUMENT_RATE_LIMIT',
    ].flatMap((name) =>
      ['0', '10000001', '2.5', 'lots'].map((limit) => [
        name,
        limit,
        `${name} must be a whole number from 1 to 10000000, not "${limit}".`,
      ]),
    ),
    ...['localhost:6379', 'http://cache:6379', 'redis://', 'redis://:pw@/0'].map((url) => [
      'PARLORA_REDIS_URL',
      url,
      'PARLORA_REDIS_URL must be a redis:// or rediss:// URL with a host.',
    ]),
  ])('rejects %s=%j', (name, value, message) => {
    const read = () => readConfig({ [name]: value }, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
  });
});

describe('readConfig for the page', () => {
  const firebaseConfig = JSON.stringify({ apiKey: 'k', authDomain: 'parlora.firebaseapp.com' });

  test.each([
    [
      'the servers the app talks to',
      {
        EXPO_PUBLIC_PARLORA_SERVER_URL: 'https://Parlora.example.com/',
        EXPO_PUBLIC_PARLORA_TUTOR_URL: 'https://tutor.example.com:8443/gateway',
      },
      { serverOrigins: ['https://parlora.example.com', 'https://tutor.example.com:8443'] },
    ],
    [
      'Firebase',
      { EXPO_PUBLIC_FIREBASE_CONFIG: firebaseConfig },
      { firebase: true, firebaseAuthDomain: 'parlora.firebaseapp.com' },
    ],
    [
      'Firebase without an auth domain, calling OpenAI from the page',
      { EXPO_PUBLIC_FIREBASE_CONFIG: '{"apiKey":"k"}', EXPO_PUBLIC_PARLORA_DIRECT_OPENAI: 'on' },
      { firebase: true, directOpenAi: true },
    ],
    ['OpenAI from the page without Firebase', { EXPO_PUBLIC_PARLORA_DIRECT_OPENAI: 'on' }, {}],
  ])('with %s', (_case, env, expected) => {
    expect(readConfig(env, cwd).page).toEqual({ ...pageDefaults, ...expected });
  });

  test.each([
    [
      'EXPO_PUBLIC_PARLORA_TUTOR_URL',
      'tutor.example.com',
      'EXPO_PUBLIC_PARLORA_TUTOR_URL must be an http:// or https:// URL without ? or #, not "tutor.example.com".',
    ],
    [
      'EXPO_PUBLIC_FIREBASE_CONFIG',
      '{apiKey: k}',
      'EXPO_PUBLIC_FIREBASE_CONFIG must hold the Firebase web config as JSON.',
    ],
    [
      'EXPO_PUBLIC_FIREBASE_CONFIG',
      '{"authDomain":"https://parlora.firebaseapp.com"}',
      "EXPO_PUBLIC_FIREBASE_CONFIG's authDomain must be a host name such as " +
        'parlora.firebaseapp.com, not "https://parlora.firebaseapp.com".',
    ],
  ])('rejects %s=%j', (name, value, message) => {
    const read = () => readConfig({ [name]: value }, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
  });
});

describe('local accounts', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['localhost', true],
    ['LocalHost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.example.com', false],
    ['localhost.example.com', false],
    ['fe80::1', false],
  ])('host %s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // Either condition is enough: a loopback host enables local accounts without the switch, and the
  // switch enables them on any host. Only an open host with the switch off leaves them disabled.
  test.each([
    ['127.0.0.1', false, true],
    ['127.0.0.1', true, true],
    ['0.0.0.0', false, false],
    ['0.0.0.0', true, true],
  ])('on host %s with PARLORA_LOCAL_ACCOUNTS on: %s are enabled: %s', (host, on, enabled) => {
    // The flag is set directly on the result, so these cases test the decision alone and not the
    // parsing of "on" and "off".
    const config = { ...readConfig({ HOST: host }, cwd), localAccountsOn: on };
    expect(localAccountsEnabled(config)).toBe(enabled);
  });
});
