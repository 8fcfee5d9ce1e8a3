/*
 * Builds each test its own server on a fresh root folder, with the database and web files written
 * before the server is created from the same config.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { buildServer } from './buildServer';
import type { ServerConfig } from './config';
import { Database, type JsonObject } from './Database';
import { temporaryDirectoryFactory, writeFiles } from './temporaryDirectories';

/**
 * Both parts are optional: without `documents` the database is still created, holding none from
 * the test.
 */
export type TestServerSetup = {
  documents?: { collection: string; id: string; data: JsonObject }[];
  /** The web build's files; without them the web folder does not exist. */
  webFiles?: Record<string, string | Buffer>;
};

export type TestServer = { app: FastifyInstance; config: ServerConfig; root: string };

/** For tests: a quiet server on temporary folders, closed after each test. */
export function testServerFactory(): (setup?: TestServerSetup) => TestServer {
  const temporaryDirectory = temporaryDirectoryFactory();
  const apps: FastifyInstance[] = [];
  // `splice(0)` empties the list as it hands the apps over, so an app closed after one test is not
  // closed again after the next.
  afterEach(() => Promise.all(apps.splice(0).map((app) => app.close())));

  return ({ documents = [], webFiles } = {}) => {
    const root = temporaryDirectory();
    const config = {
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(root, 'data'),
      webDir: path.join(root, 'web'),
    };
    const database = Database.open(config.dataDir);
    documents.forEach(({ collection, id, data }) => database.putDocument(collection, id, data));
    // The connection that wrote the documents is closed before `buildServer` gets the same data
    // folder.
    database.close();
    if (webFiles) writeFiles(config.webDir, webFiles);

    const app = buildServer(config, { logger: false });
    apps.push(app);
    return { app, config, root };
  };
}
