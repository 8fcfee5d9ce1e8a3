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
/** OpenAI's own API: the tutor's default upstream, and what the page calls with the direct opt-in. */
export const OPENAI_ORIGIN = 'https://api.openai.com';
const DEFAULT_FIREBASE_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
const DEFAULT_TUTOR_RATE_LIMIT = 30;
const HIGHEST_TUTOR_RATE_LIMIT = 100_000;
/** Local sign-ins a minute from one address: a classroom behind one router signing in at once. */
const DEFAULT_SIGN_IN_RATE_LIMIT = 30;
/** Usage events a minute from one address: the app sends one per button press or start. */
const DEFAULT_EVENT_RATE_LIMIT = 60;
/** Tutor calls a minute from one address: ten learners at their own limit. */
const DEFAULT_TUTOR_ADDRESS_RATE_LIMIT = 300;
const HIGHEST_ADDRESS_RATE_LIMIT = 10_000_000;
/** Notebook writes a minute per account: a few new entries a minute, one per card reviewed. */
const DEFAULT_NOTEBOOK_RATE_LIMIT = 120;
/** Kept conversation writes a minute per account: a chat exchange writes about four documents. */
const DEFAULT_CONVERSATION_RATE_LIMIT = 300;
/** Users document writes a minute per account: the app writes one at sign-in. */
const DEFAULT_USER_DOCUMENT_RATE_LIMIT = 30;
const DEFAULT_UPSTREAM_TIMEOUT_MS = 60_000;
const LONGEST_UPSTREAM_TIMEOUT_MS = 600_000;
/** An event stream that brings nothing for this long ends with an error event. */
const DEFAULT_TUTOR_STREAM_STALL_MS = 20_000;
const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
const DEFAULT_HEADERS_TIMEOUT_MS = 15_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
const DEFAULT_BODY_IDLE_TIMEOUT_MS = 20_000;
const LONGEST_CLIENT_TIMEOUT_MS = 600_000;
const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
const HIGHEST_CONNECTIONS_PER_ADDRESS = 100_000;
const HIGHEST_PROXY_HOPS = 10;

export type LogLevel = (typeof LOG_LEVELS)[number];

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
  /** `PARLORA_LOG_LEVEL`: the least severe lines written; `debug` adds answered tutor calls. */
  logLevel: LogLevel;
  tutor: TutorConfig;
  network: NetworkConfig;
  limits: LimitsConfig;
  page: PageConfig;
};

/**
 * What the web app's page connects to, from the app settings that `npm start` builds it with
 * out of the same environment; the page's Content-Security-Policy allows these.
 */
export type PageConfig = {
  /** The origins of `EXPO_PUBLIC_PARLORA_SERVER_URL` and `EXPO_PUBLIC_PARLORA_TUTOR_URL`, when set. */
  serverOrigins: string[];
  /** `EXPO_PUBLIC_FIREBASE_CONFIG`'s `authDomain` (null when none): the sign-in frame's host. */
  firebaseAuthDomain: string | null;
  /** Whether `EXPO_PUBLIC_FIREBASE_CONFIG` is set: the page then talks to Google's services. */
  firebase: boolean;
  /** `EXPO_PUBLIC_PARLORA_DIRECT_OPENAI=on` in `firebase` mode: the page calls OpenAI itself. */
  directOpenAi: boolean;
};

/** Requests a minute from one client address or account, besides the tutor's limit per user. */
export type LimitsConfig = {
  /** `PARLORA_SIGN_IN_RATE_LIMIT`: local sign-ins. */
  signInsPerMinute: number;
  /** `PARLORA_EVENT_RATE_LIMIT`: usage events. */
  eventsPerMinute: number;
  /** `PARLORA_TUTOR_ADDRESS_RATE_LIMIT`: chat and transcription calls together. */
  tutorCallsPerMinute: number;
  /** `PARLORA_NOTEBOOK_RATE_LIMIT`: notebook writes and deletes of one account. */
  notebookWritesPerMinute: number;
  /** `PARLORA_CONVERSATION_RATE_LIMIT`: kept conversation writes and deletes of one account. */
  conversationWritesPerMinute: number;
  /** `PARLORA_USER_DOCUMENT_RATE_LIMIT`: users document writes of one account. */
  userDocumentWritesPerMinute: number;
  /** `PARLORA_REDIS_URL`: where every limit is counted, shared by all instances; null in memory. */
  redisUrl: string | null;
};

/** What the server allows its clients: time limits, connections, proxies and origins. */
export type NetworkConfig = {
  /** `PARLORA_HEADERS_TIMEOUT_MS`: how long a request's headers may take to arrive, then 408. */
  headersTimeoutMs: number;
  /** `PARLORA_REQUEST_TIMEOUT_MS`: how long a whole request, body included, may take, then 408. */
  requestTimeoutMs: number;
  /** `PARLORA_BODY_IDLE_TIMEOUT_MS`: how long a request body may send nothing, then 408. */
  bodyIdleTimeoutMs: number;
  /** `PARLORA_CONNECTIONS_PER_ADDRESS`: connections open at once from one client address. */
  connectionsPerAddress: number;
  /** `PARLORA_TRUST_PROXY`: whose X-Forwarded-* headers are believed; null believes none. */
  trustProxy: TrustProxy;
  /** `PARLORA_ALLOWED_ORIGINS`: web origins besides the server's own that may write, with CORS. */
  allowedOrigins: string[];
  /** `PARLORA_ALLOWED_HOSTS`: host names answered besides loopback's and HOST's, as `hostName` writes them. */
  allowedHosts: string[];
};

/**
 * `on` is one hop: the peer is the proxy. Addresses (or subnets) name the proxies, so that
 * other peers keep their own address and headers are believed only from them.
 */
export type TrustProxy = { hops: number } | { addresses: string[] } | null;

/** The tutor gateway: OpenAI's chat and transcription routes for signed-in callers. */
export type TutorConfig = {
  /**
   * `OPENAI_BASE_URL` up to the `/v1` of the routes, which the gateway adds: its origin and any
   * path before, without a user name or password, a trailing `/v1` or slash.
   */
  openAiBaseUrl: string;
  /** The user name and password of `OPENAI_BASE_URL`, sent as Basic authorization; null when none. */
  upstreamLogin: UpstreamLogin | null;
  /** `OPENAI_API_KEY`: sent upstream as the bearer; null when unset. */
  openAiApiKey: string | null;
  /**
   * Whether the routes answer 503 without a key: for OpenAI's own upstream, the default. A server
   * of one's own at `OPENAI_BASE_URL` may need none.
   */
  keyRequired: boolean;
  /** `PARLORA_CHAT_MODEL`: replaces the "model" of chat requests, for upstreams naming it otherwise. */
  chatModel: string | null;
  /** `PARLORA_TRANSCRIBE_MODEL`: replaces the "model" field of transcription requests. */
  transcribeModel: string | null;
  /** `PARLORA_FIREBASE_PROJECT_ID`: also accept this project's Firebase ID tokens as bearers. */
  firebaseProjectId: string | null;
  /** `PARLORA_FIREBASE_KEYS_URL`: Google's public keys for those tokens, as JWKS or x509 JSON. */
  firebaseKeysUrl: string;
  /** `PARLORA_TUTOR_RATE_LIMIT`: requests a minute per user. */
  rateLimitPerMinute: number;
  /** `PARLORA_UPSTREAM_TIMEOUT_MS`: how long an upstream exchange may take before a 504. */
  upstreamTimeoutMs: number;
  /** `PARLORA_TUTOR_STREAM_STALL_MS`: how long an event stream may bring nothing before it ends. */
  streamStallMs: number;
};

export type UpstreamLogin = { user: string; password: string };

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
    logLevel: parseLogLevel(setting(env, 'PARLORA_LOG_LEVEL')),
    tutor: readTutorConfig(env),
    network: readNetworkConfig(env),
    limits: readLimitsConfig(env),
    page: readPageConfig(env),
  };
}

function readPageConfig(env: Environment): PageConfig {
  const serverOrigins = ['EXPO_PUBLIC_PARLORA_SERVER_URL', 'EXPO_PUBLIC_PARLORA_TUTOR_URL'].flatMap(
    (name) => {
      const value = setting(env, name)?.trim();
      return value ? [new URL(parseHttpUrl(name, value, value)).origin] : [];
    },
  );
  const firebaseConfig = setting(env, 'EXPO_PUBLIC_FIREBASE_CONFIG')?.trim();
  const firebase = firebaseConfig !== undefined && firebaseConfig !== '';
  return {
    serverOrigins,
    firebaseAuthDomain: firebase ? parseAuthDomain(firebaseConfig) : null,
    firebase,
    directOpenAi: firebase && setting(env, 'EXPO_PUBLIC_PARLORA_DIRECT_OPENAI') === 'on',
  };
}

function parseAuthDomain(firebaseConfig: string): string | null {
  let authDomain: unknown;
  try {
    authDomain = (JSON.parse(firebaseConfig) as { authDomain?: unknown }).authDomain;
  } catch {
    throw new ConfigError('EXPO_PUBLIC_FIREBASE_CONFIG must hold the Firebase web config as JSON.');
  }
  if (authDomain === undefined) return null;
  const name = typeof authDomain === 'string' ? hostName(authDomain) : null;
  if (name === null) {
    throw new ConfigError(
      `EXPO_PUBLIC_FIREBASE_CONFIG's authDomain must be a host name such as ` +
        `parlora.firebaseapp.com, not ${JSON.stringify(authDomain)}.`,
    );
  }
  return name;
}

function readLimitsConfig(env: Environment): LimitsConfig {
  const perMinute = (name: string, fallback: number) =>
    parseWholeNumber(name, setting(env, name), { fallback, highest: HIGHEST_ADDRESS_RATE_LIMIT });
  return {
    signInsPerMinute: perMinute('PARLORA_SIGN_IN_RATE_LIMIT', DEFAULT_SIGN_IN_RATE_LIMIT),
    eventsPerMinute: perMinute('PARLORA_EVENT_RATE_LIMIT', DEFAULT_EVENT_RATE_LIMIT),
    tutorCallsPerMinute: perMinute(
      'PARLORA_TUTOR_ADDRESS_RATE_LIMIT',
      DEFAULT_TUTOR_ADDRESS_RATE_LIMIT,
    ),
    notebookWritesPerMinute: perMinute('PARLORA_NOTEBOOK_RATE_LIMIT', DEFAULT_NOTEBOOK_RATE_LIMIT),
    conversationWritesPerMinute: perMinute(
      'PARLORA_CONVERSATION_RATE_LIMIT',
      DEFAULT_CONVERSATION_RATE_LIMIT,
    ),
    userDocumentWritesPerMinute: perMinute(
      'PARLORA_USER_DOCUMENT_RATE_LIMIT',
      DEFAULT_USER_DOCUMENT_RATE_LIMIT,
    ),
    redisUrl: parseRedisUrl(setting(env, 'PARLORA_REDIS_URL')),
  };
}

function readNetworkConfig(env: Environment): NetworkConfig {
  const headersTimeoutMs = parseWholeNumber(
    'PARLORA_HEADERS_TIMEOUT_MS',
    setting(env, 'PARLORA_HEADERS_TIMEOUT_MS'),
    { fallback: DEFAULT_HEADERS_TIMEOUT_MS, highest: LONGEST_CLIENT_TIMEOUT_MS },
  );
  const requestTimeoutMs = parseWholeNumber(
    'PARLORA_REQUEST_TIMEOUT_MS',
    setting(env, 'PARLORA_REQUEST_TIMEOUT_MS'),
    { fallback: DEFAULT_REQUEST_TIMEOUT_MS, highest: LONGEST_CLIENT_TIMEOUT_MS },
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      `PARLORA_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than ` +
        `PARLORA_REQUEST_TIMEOUT_MS (${requestTimeoutMs}).`,
    );
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    bodyIdleTimeoutMs: parseWholeNumber(
      'PARLORA_BODY_IDLE_TIMEOUT_MS',
      setting(env, 'PARLORA_BODY_IDLE_TIMEOUT_MS'),
      { fallback: DEFAULT_BODY_IDLE_TIMEOUT_MS, highest: LONGEST_CLIENT_TIMEOUT_MS },
    ),
    connectionsPerAddress: parseWholeNumber(
      'PARLORA_CONNECTIONS_PER_ADDRESS',
      setting(env, 'PARLORA_CONNECTIONS_PER_ADDRESS'),
      { fallback: DEFAULT_CONNECTIONS_PER_ADDRESS, highest: HIGHEST_CONNECTIONS_PER_ADDRESS },
    ),
    trustProxy: parseTrustProxy(setting(env, 'PARLORA_TRUST_PROXY')),
    allowedOrigins: parseOrigins(setting(env, 'PARLORA_ALLOWED_ORIGINS')),
    allowedHosts: parseHostNames(setting(env, 'PARLORA_ALLOWED_HOSTS')),
  };
}

function readTutorConfig(env: Environment): TutorConfig {
  const baseUrl = new URL(
    parseHttpUrl('OPENAI_BASE_URL', setting(env, 'OPENAI_BASE_URL'), OPENAI_ORIGIN),
  );
  const openAiApiKey = setting(env, 'OPENAI_API_KEY') ?? null;
  const upstreamLogin = urlLogin(baseUrl);
  if (upstreamLogin !== null && openAiApiKey !== null) {
    throw new ConfigError(
      'OPENAI_BASE_URL holds a user name and password and OPENAI_API_KEY is set: ' +
        'the upstream takes one of them, so set only one.',
    );
  }
  return {
    openAiBaseUrl: baseUrl.origin + pathBeforeV1(baseUrl.pathname),
    upstreamLogin,
    openAiApiKey,
    keyRequired: baseUrl.origin === OPENAI_ORIGIN,
    chatModel: setting(env, 'PARLORA_CHAT_MODEL') ?? null,
    transcribeModel: setting(env, 'PARLORA_TRANSCRIBE_MODEL') ?? null,
    firebaseProjectId: setting(env, 'PARLORA_FIREBASE_PROJECT_ID') ?? null,
    firebaseKeysUrl: parseHttpUrl(
      'PARLORA_FIREBASE_KEYS_URL',
      setting(env, 'PARLORA_FIREBASE_KEYS_URL'),
      DEFAULT_FIREBASE_KEYS_URL,
    ),
    rateLimitPerMinute: parseWholeNumber(
      'PARLORA_TUTOR_RATE_LIMIT',
      setting(env, 'PARLORA_TUTOR_RATE_LIMIT'),
      { fallback: DEFAULT_TUTOR_RATE_LIMIT, highest: HIGHEST_TUTOR_RATE_LIMIT },
    ),
    upstreamTimeoutMs: parseWholeNumber(
      'PARLORA_UPSTREAM_TIMEOUT_MS',
      setting(env, 'PARLORA_UPSTREAM_TIMEOUT_MS'),
      { fallback: DEFAULT_UPSTREAM_TIMEOUT_MS, highest: LONGEST_UPSTREAM_TIMEOUT_MS },
    ),
    streamStallMs: parseWholeNumber(
      'PARLORA_TUTOR_STREAM_STALL_MS',
      setting(env, 'PARLORA_TUTOR_STREAM_STALL_MS'),
      { fallback: DEFAULT_TUTOR_STREAM_STALL_MS, highest: LONGEST_UPSTREAM_TIMEOUT_MS },
    ),
  };
}

/** Without a key where one is required, the tutor routes answer 503. */
export function tutorKeyMissing(tutor: TutorConfig): boolean {
  return tutor.keyRequired && tutor.openAiApiKey === null;
}

/** `/openai/v1/` as `/openai`: the gateway adds the routes' `/v1` itself. */
function pathBeforeV1(path: string): string {
  const withoutSlashes = (text: string) => text.replace(/\/+$/, '');
  return withoutSlashes(withoutSlashes(path).replace(/\/v1$/, ''));
}

/** The user name and password in `url`, decoded; null when it has none. */
function urlLogin(url: URL): UpstreamLogin | null {
  if (url.username === '' && url.password === '') return null;
  try {
    return { user: decodeURIComponent(url.username), password: decodeURIComponent(url.password) };
  } catch {
    throw new ConfigError(
      "OPENAI_BASE_URL's user name and password must be percent-encoded (% as %25).",
    );
  }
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

function parseLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((known) => known === value);
  if (level === undefined) {
    throw new ConfigError(
      `PARLORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`,
    );
  }
  return level;
}

/** An absolute http(s) URL with no query or fragment, since paths are added to it. */
function parseHttpUrl(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url === null || !/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new ConfigError(
      `${name} must be an http:// or https:// URL without ? or #, not "${withoutLogin(value)}".`,
    );
  }
  return value;
}

/** `text` with the user name and password of a URL's authority left out, parseable or not. */
function withoutLogin(text: string): string {
  return text.replace(/^([a-z][a-z\d+.-]*:\/\/)[^/?#]*@/i, '$1');
}

function parseRedisUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url === null || !/^rediss?:$/.test(url.protocol) || url.hostname === '') {
    throw new ConfigError(
      // Without the value, which may hold a password.
      'PARLORA_REDIS_URL must be a redis:// or rediss:// URL with a host.',
    );
  }
  return value;
}

function parseWholeNumber(
  name: string,
  value: string | undefined,
  { fallback, highest }: { fallback: number; highest: number },
): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || number > highest) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${highest}, not "${value}".`);
  }
  return number;
}

function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === 'off') return null;
  if (value === 'on') return { hops: 1 };
  const hops = Number(value);
  if (/^\d+$/.test(value) && hops >= 1 && hops <= HIGHEST_PROXY_HOPS) return { hops };
  const addresses = value.split(',').map((address) => address.trim());
  if (addresses.every(isAddressOrSubnet)) return { addresses };
  throw new ConfigError(
    `PARLORA_TRUST_PROXY must be "on", "off", a hop count from 1 to ${HIGHEST_PROXY_HOPS} or ` +
      `proxy addresses such as 10.0.0.2,fd00::/8, not "${value}".`,
  );
}

/** An IP address, or a subnet as address/prefix length. */
function isAddressOrSubnet(value: string): boolean {
  const [address = '', prefix, ...rest] = value.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Origins as browsers send them: scheme://host[:port], nothing more. */
function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value.split(',').map((text) => {
    const origin = text.trim();
    const url = URL.canParse(origin) ? new URL(origin) : null;
    if (url === null || !/^https?:$/.test(url.protocol) || url.origin !== origin.toLowerCase()) {
      throw new ConfigError(
        `PARLORA_ALLOWED_ORIGINS must be origins such as https://app.example.com ` +
          `(scheme://host[:port], no path), separated by commas, not "${origin}".`,
      );
    }
    return url.origin;
  });
}

/**
 * A host name as browsers send it in Host, without the port: lower-case, punycode, IPv6 in
 * brackets and shortest form, no trailing dot; null when `text` is not a bare host name.
 */
export function hostName(text: string): string | null {
  const bracketed = net.isIPv6(text) ? `[${text}]` : text;
  const withPort = bracketed.replace(/^\[[^\]]*\]/, '').includes(':');
  const url = URL.canParse(`http://${bracketed}`) ? new URL(`http://${bracketed}`) : null;
  if (url === null || withPort || url.href !== `http://${url.host}/`) return null;
  return url.hostname.replace(/\.$/, '');
}

function parseHostNames(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value.split(',').map((text) => {
    const name = hostName(text.trim());
    if (name === null) {
      throw new ConfigError(
        'PARLORA_ALLOWED_HOSTS must be host names or addresses such as parlora.example.com or ' +
          `192.168.1.20 (no scheme, port or path), separated by commas, not "${text.trim()}".`,
      );
    }
    return name;
  });
}
