import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  DATABASE_FILE_NAME,
  Database,
  type JsonObject,
  PUT_OWNED_DOCUMENT_SQL,
  type StoredDocumentText,
} from './Database';
import { temporaryDirectoryFactory } from './test/temporaryDirectories';

describe('Database', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  let database: Database | undefined;
  afterEach(() => database?.close());

  const openDatabase = (dataDir: string) => {
    database = Database.open(dataDir);
    return database;
  };

  /** How SQLite would run `sql` on a new database file, step by step. */
  const queryPlan = (sql: string): string[] => {
    const dataDir = temporaryDirectory();
    openDatabase(dataDir).close();
    database = undefined;
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME), { readOnly: true });
    try {
      const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
      return plan.map(({ detail }) => detail);
    } finally {
      raw.close();
    }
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

  describe('notebook entries', () => {
    const entry = (owner: string, id: string, data: JsonObject = {}, mostEntries = 10) => ({
      owner,
      id,
      data: { email: owner, ...data },
      updatedAt: '2030-01-01T00:00:00.000Z',
      mostEntries,
    });
    const ids = (documents: StoredDocumentText[]) => documents.map(({ id }) => id);

    test('keeps each owner’s own in id order, replaced when put again', () => {
      const notebook = openDatabase(temporaryDirectory());
      notebook.putNotebookEntry(entry('ana@x.org', 'b', { count: 1 }));
      notebook.putNotebookEntry(entry('ana@x.org', 'a'));
      notebook.putNotebookEntry(entry('bo@x.org', 'c'));
      notebook.putNotebookEntry(entry('ana@x.org', 'b', { count: 2 }));

      expect(notebook.listNotebookEntries('ana@x.org')).toEqual([
        { id: 'a', dataJson: '{"email":"ana@x.org"}' },
        { id: 'b', dataJson: '{"email":"ana@x.org","count":2}' },
      ]);
      expect(ids(notebook.listNotebookEntries('ana@x.org', 1))).toEqual(['a']);
      expect(notebook.findNotebookEntry('bo@x.org', 'c')).toEqual({ email: 'bo@x.org' });
      expect(notebook.findNotebookEntry('ana@x.org', 'c')).toBeUndefined();
    });

    test('stores a new entry only below the owner’s limit, counting no one else’s', () => {
      const notebook = openDatabase(temporaryDirectory());
      const written = [
        notebook.putNotebookEntry(entry('ana@x.org', 'a', {}, 2)),
        notebook.putNotebookEntry(entry('ana@x.org', 'b', {}, 2)),
        notebook.putNotebookEntry(entry('ana@x.org', 'c', {}, 2)),
        notebook.putNotebookEntry(entry('ana@x.org', 'b', { count: 3 }, 2)),
        notebook.putNotebookEntry(entry('bo@x.org', 'd', {}, 2)),
        notebook.putNotebookEntry(entry('ana@x.org', 'd', { count: 9 }, 2)),
      ];

      expect(written).toEqual([true, true, false, true, true, false]);
      expect(ids(notebook.listNotebookEntries('ana@x.org'))).toEqual(['a', 'b']);
      expect(notebook.findNotebookEntry('ana@x.org', 'b')).toEqual({
        email: 'ana@x.org',
        count: 3,
      });
      expect(notebook.findNotebookEntry('bo@x.org', 'd')).toEqual({ email: 'bo@x.org' });
    });

    test('keeps an entry of the same id for each owner, written, replaced and deleted apart', () => {
      const notebook = openDatabase(temporaryDirectory());
      notebook.putNotebookEntry(entry('bo@x.org', 'same', { by: 'Bo' }));
      const anaWrites = [
        notebook.putNotebookEntry(entry('ana@x.org', 'same', { by: 'Ana' })),
        notebook.putNotebookEntry(entry('ana@x.org', 'same', { by: 'Ana', count: 2 })),
      ];

      expect(anaWrites).toEqual([true, true]);
      expect(notebook.findNotebookEntry('ana@x.org', 'same')).toEqual({
        email: 'ana@x.org',
        by: 'Ana',
        count: 2,
      });
      expect(notebook.findNotebookEntry('bo@x.org', 'same')).toEqual({
        email: 'bo@x.org',
        by: 'Bo',
      });
      expect(notebook.deleteNotebookEntry('ana@x.org', 'same')).toBe(true);
      expect(notebook.findNotebookEntry('bo@x.org', 'same')).toEqual({
        email: 'bo@x.org',
        by: 'Bo',
      });
    });

    test('deletes an entry only for its owner, and all of one owner’s at once', () => {
      const notebook = openDatabase(temporaryDirectory());
      ['a', 'b', 'c'].forEach((id) => notebook.putNotebookEntry(entry('ana@x.org', id)));
      notebook.putNotebookEntry(entry('bo@x.org', 'd'));

      expect(notebook.deleteNotebookEntry('bo@x.org', 'a')).toBe(false);
      expect(notebook.deleteNotebookEntry('ana@x.org', 'a')).toBe(true);
      expect(notebook.deleteNotebookEntry('ana@x.org', 'a')).toBe(false);
      expect(notebook.deleteNotebookEntries('ana@x.org')).toBe(2);
      expect(notebook.listNotebookEntries('ana@x.org')).toEqual([]);
      expect(ids(notebook.listNotebookEntries('bo@x.org'))).toEqual(['d']);
    });

    test.each([
      [
        'lists',
        'SELECT id, data AS dataJson FROM notebook_entries WHERE owner = ? ORDER BY id LIMIT ?',
      ],
      ['counts', 'SELECT count(*) FROM notebook_entries WHERE owner = ?'],
      ['deletes', 'DELETE FROM notebook_entries WHERE owner = ?'],
    ])('%s one owner’s entries through the owner index', (_case, sql) => {
      expect(queryPlan(sql)).toEqual([
        expect.stringMatching(
          /^SEARCH notebook_entries USING (COVERING )?INDEX notebook_entries_by_owner \(owner=\?\)$/,
        ),
      ]);
    });
  });

  test('brings a file of the version before the notebook up to date, keeping what it holds', () => {
    const dataDir = temporaryDirectory();
    const earlier = openDatabase(dataDir);
    earlier.putDocument('users', 'u1', { email: 'ana@x.org' });
    const account = earlier.upsertAccount('ana@x.org', 'Ana', {
      newUid: 'uid-1',
      now: '2030-01-01T00:00:00.000Z',
    });
    earlier.close();
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    raw.exec(`DROP TABLE notebook_entries; DROP INDEX documents_by_owner;
      ALTER TABLE documents DROP COLUMN owner; PRAGMA user_version = 5`);
    raw.close();

    const reopened = openDatabase(dataDir);
    reopened.putNotebookEntry({
      owner: 'ana@x.org',
      id: 'n1',
      data: { email: 'ana@x.org' },
      updatedAt: '2030-01-02T00:00:00.000Z',
      mostEntries: 1,
    });

    expect(reopened.listDocuments('users')).toEqual([{ id: 'u1', data: { email: 'ana@x.org' } }]);
    expect(reopened.upsertAccount('ana@x.org', 'Ana', { newUid: 'uid-2', now: '' })).toEqual(
      account,
    );
    expect(reopened.listNotebookEntries('ana@x.org')).toEqual([
      { id: 'n1', dataJson: '{"email":"ana@x.org"}' },
    ]);
  });

  test('brings a file with entry ids unique across owners up to date, keeping every row', () => {
    const dataDir = temporaryDirectory();
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    raw.exec(`${SCHEMA_OF_VERSION_6};
      INSERT INTO documents VALUES
        ('users', 'u1', '{"email":" Ana@X.org ","level":1}'),
        ('users', 'u2', '{"email":"bo@x.org"}'),
        ('users', 'u3', '{"level":2}'),
        ('parameters', 'app', '{"email":"ana@x.org"}');
      INSERT INTO notebook_entries VALUES
        ('n1', 'ana@x.org', '{"email":"ana@x.org","count":2}', '2030-01-01T00:00:00.000Z'),
        ('n2', 'bo@x.org', '{"email":"bo@x.org"}', '2030-01-02T00:00:00.000Z'),
        ('n3', 'ana@x.org', '{"email":"ana@x.org"}', '2030-01-03T00:00:00.000Z');
      PRAGMA user_version = 6;`);
    raw.close();

    const reopened = openDatabase(dataDir);
    const written = reopened.putNotebookEntry({
      owner: 'bo@x.org',
      id: 'n1',
      data: { email: 'bo@x.org' },
      updatedAt: '2030-01-04T00:00:00.000Z',
      mostEntries: 10,
    });

    expect(written).toBe(true);
    expect(reopened.listNotebookEntries('ana@x.org')).toEqual([
      { id: 'n1', dataJson: '{"email":"ana@x.org","count":2}' },
      { id: 'n3', dataJson: '{"email":"ana@x.org"}' },
    ]);
    expect(reopened.listNotebookEntries('bo@x.org')).toEqual([
      { id: 'n1', dataJson: '{"email":"bo@x.org"}' },
      { id: 'n2', dataJson: '{"email":"bo@x.org"}' },
    ]);
    expect(
      ['ana@x.org', 'bo@x.org'].map((owner) => reopened.countOwnedDocuments('users', owner)),
    ).toEqual([1, 1]);
    expect(reopened.listDocuments('users')).toHaveLength(3);
  });

  describe('owned documents', () => {
    const write = (id: string, data: JsonObject, owner = 'ana@x.org') => ({
      collection: 'users',
      owner,
      id,
      data: { email: owner, ...data },
      mostDocuments: 2,
      mostBytes: 100,
    });

    test('stores a new one only below the owner’s count and bytes, always replacing one kept', () => {
      const documents = openDatabase(temporaryDirectory());
      const written = [
        documents.putOwnedDocument(write('a', { n: 1 })),
        documents.putOwnedDocument(write('b', { n: 'x'.repeat(20) })),
        documents.putOwnedDocument(write('c', {})),
        documents.putOwnedDocument(write('a', { n: 2 })),
        documents.putOwnedDocument(write('b', { n: 'x'.repeat(50) })),
        documents.putOwnedDocument(write('b', { n: 'x'.repeat(30) })),
        documents.putOwnedDocument(write('c', {}, 'bo@x.org')),
        documents.putOwnedDocument(write('a', {}, 'bo@x.org')),
      ];

      expect(written).toEqual([true, true, false, true, false, true, true, false]);
      expect(documents.listDocuments('users')).toEqual([
        { id: 'a', data: { email: 'ana@x.org', n: 2 } },
        { id: 'b', data: { email: 'ana@x.org', n: 'x'.repeat(30) } },
        { id: 'c', data: { email: 'bo@x.org' } },
      ]);
      expect(documents.countOwnedDocuments('users', 'ana@x.org')).toBe(2);
    });

    test('counts bytes of UTF-8, and documents put as seeds by their normalized e-mail', () => {
      const documents = openDatabase(temporaryDirectory());
      documents.putDocument('users', 'seed', { email: ' ANA@x.org ' });
      // 28 bytes of JSON around 40 two-byte letters: 108 bytes, past 100.
      const wide = documents.putOwnedDocument(write('wide', { n: 'é'.repeat(40) }));
      const third = documents.putOwnedDocument(write('narrow', {}));

      expect([wide, third]).toEqual([false, true]);
      expect(documents.putOwnedDocument(write('more', {}))).toBe(false);
    });

    test.each([
      [
        'counts',
        "SELECT count(*) FROM documents WHERE collection = 'users' AND owner = ?",
        [
          /^SEARCH documents USING COVERING INDEX documents_by_owner \(collection=\? AND owner=\?\)$/,
        ],
      ],
      [
        'writes within the caps',
        PUT_OWNED_DOCUMENT_SQL,
        [
          /^SCAN CONSTANT ROW$/,
          /^SEARCH documents USING PRIMARY KEY \(collection=\? AND id=\?\)$/,
          /INDEX documents_by_owner \(collection=\? AND owner=\?\)$/,
          /INDEX documents_by_owner \(collection=\? AND owner=\?\)$/,
        ],
      ],
    ])('%s one owner’s documents through the owner index', (_case, sql, searches) => {
      const reads = queryPlan(sql).filter((detail) => /^(SEARCH|SCAN) /.test(detail));
      expect(reads).toEqual(searches.map((search) => expect.stringMatching(search)));
    });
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

/** The schema as the server made it at user_version 6, with notebook ids unique in all. */
const SCHEMA_OF_VERSION_6 = `
  CREATE TABLE documents (
    collection TEXT NOT NULL, id TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)), PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY, email TEXT UNIQUE NOT NULL, display_name TEXT, created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    account_uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE TABLE events (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL,
    parameters TEXT NOT NULL CHECK (json_valid(parameters)),
    account_uid TEXT REFERENCES accounts (uid) ON DELETE SET NULL, created_at TEXT NOT NULL
  );
  ALTER TABLE sessions ADD COLUMN started_at TEXT NOT NULL DEFAULT '';
  CREATE INDEX sessions_by_account ON sessions (account_uid, started_at);
  CREATE TABLE notebook_entries (
    id TEXT PRIMARY KEY, owner TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)), updated_at TEXT NOT NULL
  );
  CREATE INDEX notebook_entries_by_owner ON notebook_entries (owner, id)`;
