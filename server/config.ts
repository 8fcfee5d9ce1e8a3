import net from 'node:net';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_WEB_DIR = path.join(PROJECT_ROOT, 'dist');

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_DATA_DIR = 'data';
const HIGHEST_PORT = 65535;
const DEFAULT_SESSION_DAYS = 30;
const LONGEST_SESSION_DAYS = 3650;

/** Environment variables as read from `process.env`. */
export type Environment = Readonly<Record<string, string | undefined>>;

export type ServerConfig = {
  port: number;
  host: string;
  /** Absolute folder holding the database. */
  dataDir: string;
  /** Absolute folder holding the exported web app. */
  webDir: string;
  /** `PARLORA_LOCAL_ACCOUNTS=on`: allow local accounts even on a non-loopback host. */
  localAccountsOn: boolean;
  /** How long a sign-in lasts. */
  sessionDays: number;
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
    localAccountsOn: parseOnOff('PARLORA_LOCAL_ACCOUNTS', setting(env, 'PARLORA_LOCAL_ACCOUNTS')),
    sessionDays: parseSessionDays(setting(env, 'PARLORA_SESSION_DAYS')),
  };
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach them. */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return (
    net.isIPv6(host) && new net.SocketAddress({ address: host, family: 'ipv6' }).address === '::1'
  );
}

/**
 * Anyone who reaches the server may claim any e-mail with a local account,
 * so they are on for loopback hosts and elsewhere only when asked for.
 */
export function localAccountsEnabled(config: ServerConfig): boolean {
  return config.localAccountsOn || isLoopbackHost(config.host);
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

function parseOnOff(name: string, value: string | undefined): boolean {
  if (value === undefined || value === 'off') return false;
  if (value === 'on') return true;
  throw new ConfigError(`${name} must be "on" or "off", not "${value}".`);
}

function parseSessionDays(value: string | undefined): number {
  if (value === undefined) return DEFAULT_SESSION_DAYS;
  const days = Number(value);
  if (!/^\d+$/.test(value) || days < 1 || days > LONGEST_SESSION_DAYS) {
    throw new ConfigError(
      `PARLORA_SESSION_DAYS must be a whole number from 1 to ${LONGEST_SESSION_DAYS}, not "${value}".`,
    );
  }
  return days;
}
