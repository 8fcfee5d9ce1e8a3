import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DATABASE_FILE_NAME, Database } from './Database';
import { temporaryDirectoryFactory } from './temporaryDirectories';

describe('Database', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  let database: Database | undefined;
  afterEach(() => database?.close());

  const openDatabase = (dataDir: string) => {
    database = Database.open(dataDir);
    return database;
  };

  test('creates its folder and keeps documents after being reopened', () => {
    const dataDir = path.join(temporaryDirectory(), 'nested', 'data');
    openDatabase(dataDir).putDocument('parameters', 'app', { model: 'gpt', limits: [1, 2] });
    database?.close();

    expect(openDatabase(dataDir).listDocuments('parameters')).toEqual([
      { id: 'app', data: { model: 'gpt', limits: [1, 2] } },
    ]);
  });

  test('checks that the file reads, and fails once closed', () => {
    const opened = openDatabase(temporaryDirectory());
    expect(() => opened.check()).not.toThrow();
    opened.close();
    database = undefined;
    expect(() => opened.check()).toThrow();
  });

  test('lists one collection ordered by id and replaces a document put twice', () => {
    const documents = openDatabase(temporaryDirectory());
    documents.putDocument('parameters', 'b', { version: 1 });
    documents.putDocument('parameters', 'a', { version: 1 });
    documents.putDocument('users', 'a', { name: 'Ana' });
    documents.putDocument('parameters', 'b', { version: 2 });

    expect(documents.listDocuments('parameters')).toEqual([
      { id: 'a', data: { version: 1 } },
      { id: 'b', data: { version: 2 } },
    ]);
    expect(documents.listDocuments('empty')).toEqual([]);
  });

  test('takes names as plain values, never as SQL', () => {
    const documents = openDatabase(temporaryDirectory());
    const name = "x'); DROP TABLE documents; --";
    documents.putDocument(name, name, { name });

    expect(documents.listDocuments(name)).toEqual([{ id: name, data: { name } }]);
    expect(documents.listDocuments('x')).toEqual([]);
  });

  test('brings a database made before the accounts up to date, keeping its documents', () => {
    const dataDir = temporaryDirectory();
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    raw.exec(`CREATE TABLE documents (
       collection TEXT NOT NULL, id TEXT NOT NULL,
       data TEXT NOT NULL CHECK (json_valid(data)), PRIMARY KEY (collection, id)
     ) WITHOUT ROWID;
     INSERT INTO documents VALUES ('parameters', 'app', '{"version":1}');
     PRAGMA user_version = 1;`);
    raw.close();

    const documents = openDatabase(dataDir);
    documents.insertEvent({
      name: 'app_open',
      parameters: {},
      accountUid: null,
      createdAt: '2030-01-01T00:00:00.000Z',
    });

    expect(documents.listDocuments('parameters')).toEqual([{ id: 'app', data: { version: 1 } }]);
    expect(documents.countEventsByName()).toEqual([{ key: 'app_open', count: 1 }]);
  });

  test('writes in WAL mode', () => {
    const dataDir = temporaryDirectory();
    openDatabase(dataDir).close();
    database = undefined;

    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME), { readOnly: true });
    expect(raw.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    raw.close();
  });
});
