import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_WEB_DIR = path.join(PROJECT_ROOT, 'dist');

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_DATA_DIR = 'data';
const HIGHEST_PORT = 65535;

/** Environment variables as read from `process.env`. */
export type Environment = Readonly<Record<string, string | undefined>>;

export type ServerConfig = {
  port: number;
  host: string;
  /** Absolute folder holding the database. */
  dataDir: string;
  /** Absolute folder holding the exported web app. */
  webDir: string;
};

/** A setting in the environment that the server cannot start with. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads the settings from the environment; relative folders are taken from `cwd`. */
export function readConfig(env: Environment = process.env, cwd = process.cwd()): ServerConfig {
  const webDir = setting(env, 'PARLORA_WEB_DIR');
  return {
    port: parsePort(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? DEFAULT_HOST,
    dataDir: path.resolve(cwd, setting(env, 'PARLORA_DATA_DIR') ?? DEFAULT_DATA_DIR),
    webDir: webDir === undefined ? DEFAULT_WEB_DIR : path.resolve(cwd, webDir),
  };
}

/** An empty variable counts as unset. */
function setting(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === '' ? undefined : value;
}

/** Port 0 asks the system for any free port. */
function parsePort(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > HIGHEST_PORT) {
    throw new ConfigError(`PORT must be a whole number from 0 to ${HIGHEST_PORT}, not "${value}".`);
  }
  return port;
}
