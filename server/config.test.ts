import path from 'node:path';

import { ConfigError, readConfig } from './config';

const cwd = '/srv/parlora';
const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '/srv/parlora/data',
  webDir: path.resolve(__dirname, '..', 'dist'),
};

describe('readConfig', () => {
  test.each([
    ['nothing set', {}, {}],
    ['empty values', { PORT: '', HOST: '', PARLORA_DATA_DIR: '', PARLORA_WEB_DIR: '' }, {}],
    [
      'every setting',
      {
        PORT: '18080',
        HOST: '0.0.0.0',
        PARLORA_DATA_DIR: '/var/parlora',
        PARLORA_WEB_DIR: '/opt/web',
      },
      { port: 18080, host: '0.0.0.0', dataDir: '/var/parlora', webDir: '/opt/web' },
    ],
    [
      'relative folders',
      { PARLORA_DATA_DIR: 'state/db', PARLORA_WEB_DIR: '../web' },
      { dataDir: '/srv/parlora/state/db', webDir: '/srv/web' },
    ],
    ['port 0 for any free port', { PORT: '0' }, { port: 0 }],
    ['the highest port', { PORT: '65535' }, { port: 65535 }],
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
});
