import type { FastifyInstance, InjectOptions } from 'fastify';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Writable } from 'node:stream';

import { buildServer } from '../buildServer';
import type { ConversationCaps } from '../ConversationRoutes';
import {
  type LimitsConfig,
  type NetworkConfig,
  type PageConfig,
  readConfig,
  type ServerConfig,
  type TutorConfig,
} from '../config';
import { DATABASE_FILE_NAME, Database, type JsonObject } from '../Database';
import type { Clock } from '../sessions';
import { temporaryDirectoryFactory, writeFiles } from './temporaryDirectories';

export type TestServerSetup = {
  documents?: { collection: string; id: string; data: JsonObject }[];
  /** The web build's files; without them the web folder does not exist. */
  webFiles?: Record<string, string | Buffer>;
  /** Settings other than the folders and port. */
  config?: Partial<Pick<ServerConfig, 'host' | 'localAccountsOn' | 'sessionDays' | 'logLevel'>>;
  /** Tutor settings over those of TEST_TUTOR_CONFIG. */
  tutor?: Partial<TutorConfig>;
  /** Time limits, proxies and origins over the defaults. */
  network?: Partial<NetworkConfig>;
  /** Limits over the defaults. */
  limits?: Partial<LimitsConfig>;
  /** What the web build's page connects to, over the defaults. */
  page?: Partial<PageConfig>;
  now?: Clock;
  /** What an account keeps of conversations at most, over the defaults. */
  conversationCaps?: ConversationCaps;
  /** Where the log lines go, at `config.logLevel`; without it the server is silent. */
  logStream?: Writable;
};

/** No key where one is required, and an upstream that refuses connections: tests never reach OpenAI. */
export const TEST_TUTOR_CONFIG: TutorConfig = {
  openAiBaseUrl: 'http://127.0.0.1:1',
  upstreamLogin: null,
  openAiApiKey: null,
  keyRequired: true,
  chatModel: null,
  transcribeModel: null,
  firebaseProjectId: null,
  firebaseKeysUrl: 'http://127.0.0.1:1/keys',
  rateLimitPerMinute: 30,
  upstreamTimeoutMs: 60_000,
  streamStallMs: 20_000,
};

export type TestServer = { app: FastifyInstance; config: ServerConfig; root: string };

/** For tests: a quiet server on temporary folders, closed after each test. */
export function testServerFactory(): (setup?: TestServerSetup) => TestServer {
  const temporaryDirectory = temporaryDirectoryFactory();
  const apps: FastifyInstance[] = [];
  afterEach(() => Promise.all(apps.splice(0).map((app) => app.close())));

  return ({
    documents = [],
    webFiles,
    config: settings,
    tutor,
    network,
    limits,
    page,
    now,
    conversationCaps,
    logStream,
  } = {}) => {
    const root = temporaryDirectory();
    const defaults = readConfig({});
    const config = {
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(root, 'data'),
      webDir: path.join(root, 'web'),
      localAccountsOn: false,
      sessionDays: 30,
      logLevel: 'info' as const,
      ...settings,
      tutor: { ...TEST_TUTOR_CONFIG, ...tutor },
      network: { ...defaults.network, ...network },
      limits: { ...defaults.limits, ...limits },
      page: { ...defaults.page, ...page },
    };
    const database = Database.open(config.dataDir);
    documents.forEach(({ collection, id, data }) => database.putDocument(collection, id, data));
    database.close();
    if (webFiles) writeFiles(config.webDir, webFiles);

    const logger = logStream === undefined ? false : { level: config.logLevel, stream: logStream };
    const app = buildServer(config, { logger, now, conversationCaps });
    apps.push(app);
    return { app, config, root };
  };
}

/** Signs in with a local account; answers the Cookie header that carries the session. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  name = '',
): Promise<{ cookie: string; uid: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/session/local',
    payload: { name, email },
  });
  if (response.statusCode !== 200) throw new Error(`Sign-in answered ${response.statusCode}.`);
  const setCookie = String(response.headers['set-cookie']);
  return { cookie: setCookie.split(';')[0] ?? '', uid: response.json().user.uid };
}

/** A request of a route test: a body, when given, goes as JSON. */
export type TestRequest = {
  method: InjectOptions['method'];
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
};

/** Sends `request` to `app`, with the session `cookie` when given. */
export function sendAs(
  app: FastifyInstance,
  { method, url, body, headers }: TestRequest,
  cookie?: string,
) {
  return app.inject({
    method,
    url,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cookie === undefined ? {} : { cookie }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** The rows of a query on the server's database file, read beside the running server. */
export function databaseRows({ dataDir }: ServerConfig, sql: string): Record<string, unknown>[] {
  const connection = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
  try {
    return connection.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    connection.close();
  }
}

/** Signs in with a local account of `email`; answers what sends a request as it. */
export async function signedInSender(app: FastifyInstance, email: string) {
  const { cookie } = await signIn(app, email);
  return (request: TestRequest) => sendAs(app, request, cookie);
}

/** Every row of a table of owned documents: the parsed data by owner, then by id. */
export function documentsByOwner(
  config: ServerConfig,
  table: string,
): Record<string, Record<string, JsonObject>> {
  const documents: Record<string, Record<string, JsonObject>> = {};
  for (const { id, owner, data } of databaseRows(config, `SELECT id, owner, data FROM ${table}`)) {
    documents[String(owner)] = {
      ...documents[String(owner)],
      [String(id)]: JSON.parse(String(data)),
    };
  }
  return documents;
}

/** A logger stream that keeps every JSON log line it is given. */
export function collectedLogLines<Line = Record<string, unknown>>(): {
  stream: Writable;
  lines: Line[];
} {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunk
        .toString()
        .split('\n')
        .filter(Boolean)
        .forEach((line) => lines.push(JSON.parse(line)));
      done();
    },
  });
  return { stream, lines };
}
