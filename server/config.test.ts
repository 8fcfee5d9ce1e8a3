import path from 'node:path';

import { ConfigError, isLoopbackHost, localAccountsEnabled, readConfig } from './config';

const cwd = '/srv/parlora';
const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '/srv/parlora/data',
  webDir: path.resolve(__dirname, '..', 'dist'),
  localAccountsOn: false,
  sessionDays: 30,
};

describe('readConfig', () => {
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
      },
      {
        port: 18080,
        host: '0.0.0.0',
        dataDir: '/var/parlora',
        webDir: '/opt/web',
        localAccountsOn: true,
        sessionDays: 7,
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

  test.each(['http', '-1', '65536', '80.5', '1e3', ' 8080', '8080abc'])(
    'rejects PORT=%j with a clear error',
    (port) => {
      const read = () => readConfig({ PORT: port }, cwd);
      expect(read).toThrow(ConfigError);
      expect(read).toThrow(`PORT must be a whole number from 0 to 65535, not "${port}".`);
    },
  );

  test.each([
    ['PARLORA_LOCAL_ACCOUNTS', 'yes', 'PARLORA_LOCAL_ACCOUNTS must be "on" or "off", not "yes".'],
    ['PARLORA_LOCAL_ACCOUNTS', 'ON', 'PARLORA_LOCAL_ACCOUNTS must be "on" or "off", not "ON".'],
    ...['0', '3651', '1.5', '-3', 'week'].map((days) => [
      'PARLORA_SESSION_DAYS',
      days,
      `PARLORA_SESSION_DAYS must be a whole number from 1 to 3650, not "${days}".`,
    ]),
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

  test.each([
    ['127.0.0.1', false, true],
    ['127.0.0.1', true, true],
    ['0.0.0.0', false, false],
    ['0.0.0.0', true, true],
  ])('on host %s with PARLORA_LOCAL_ACCOUNTS on: %s are enabled: %s', (host, on, enabled) => {
    const config = { ...readConfig({ HOST: host }, cwd), localAccountsOn: on };
    expect(localAccountsEnabled(config)).toBe(enabled);
  });
});
