import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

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

  test('writes in WAL mode', () => {
    const dataDir = temporaryDirectory();
    openDatabase(dataDir).close();
    database = undefined;

    const raw = new BetterSqlite3(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});
