/*
 * Runs the database class on real SQLite files in temporary folders, so that persistence,
 * migrations and file settings are tested along with the queries. Tests share one variable for the
 * database opened last, which is closed after each test. Some go round the class with a raw
 * connection, to set up an older file or to inspect what is left on disk, and only while the class
 * does not have that file open.
 */
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DATABASE_FILE_NAME, Database, type JsonObject, type StoredDocumentText } from './Database';
import { temporaryDirectoryFactory } from './temporaryDirectories';

describe('Database', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  let database: Database | undefined;
  // Closing a connection twice throws in node:sqlite, so a test that closes its database must
  // either open another or set the variable to undefined.
  afterEach(() => database?.close());

  const openDatabase = (dataDir: string) => {
    database = Database.open(dataDir);
    return database;
  };

  test('creates its folder and keeps documents after being reopened', () => {
    // Neither folder exists yet, so opening has to create both levels.
    const dataDir = path.join(temporaryDirectory(), 'nested', 'data');
    openDatabase(dataDir).putDocument('parameters', 'app', { model: 'gpt', limits: [1, 2] });
    database?.close();

    // The second opening finds every migration applied already and must leave the stored rows
    // alone.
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

  // Putting `b` before `a` shows that the order comes from the query, and the `a` under `users`
  // that an id is unique only within its collection.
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
    // Spliced into the SQL text, this would end the string and drop the table; as a bound
    // parameter it is stored and found again like any other name.
    const name = "x'); DROP TABLE documents; --";
    documents.putDocument(name, name, { name });

    expect(documents.listDocuments(name)).toEqual([{ id: name, data: { name } }]);
    expect(documents.listDocuments('x')).toEqual([]);
  });

  test('brings a database made before the accounts up to date, keeping its documents', () => {
    const dataDir = temporaryDirectory();
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    // A file at version 1 has only the first migration behind it, so opening it runs the other
    // five. The event inserted below needs the table made by the fourth.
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
    // `email` comes first in the data, and the exact JSON text expected below depends on that key
    // order.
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
      // The limit applies after sorting, so this gives `a` although `b` was stored first.
      expect(ids(notebook.listNotebookEntries('ana@x.org', 1))).toEqual(['a']);
      expect(notebook.findNotebookEntry('c')).toEqual({
        owner: 'bo@x.org',
        data: { email: 'bo@x.org' },
      });
      expect(notebook.findNotebookEntry('d')).toBeUndefined();
    });

    test('stores a new entry only below the owner’s limit, and never over someone else’s', () => {
      const notebook = openDatabase(temporaryDirectory());
      // With a limit of 2, `a` and `b` fit, and `c` is refused because 2 < 2 is false. Putting `b`
      // again passes since its id exists, whatever the count. Bo's `d` is counted against Bo's own
      // entries, of which there are none yet. Ana's `d` gets past the count because the id exists,
      // but the update then requires the same owner, so no row changes and the answer is false.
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
      expect(notebook.findNotebookEntry('b')?.data).toEqual({ email: 'ana@x.org', count: 3 });
      expect(notebook.findNotebookEntry('d')?.owner).toBe('bo@x.org');
    });

    test('deletes an entry only for its owner, and all of one owner’s at once', () => {
      const notebook = openDatabase(temporaryDirectory());
      ['a', 'b', 'c'].forEach((id) => notebook.putNotebookEntry(entry('ana@x.org', id)));
      notebook.putNotebookEntry(entry('bo@x.org', 'd'));

      expect(notebook.deleteNotebookEntry('bo@x.org', 'a')).toBe(false);
      expect(notebook.deleteNotebookEntry('ana@x.org', 'a')).toBe(true);
      expect(notebook.deleteNotebookEntry('ana@x.org', 'a')).toBe(false);
      // `a` is already gone, so two of the three entries are left to count.
      expect(notebook.deleteNotebookEntries('ana@x.org')).toBe(2);
      expect(notebook.listNotebookEntries('ana@x.org')).toEqual([]);
      expect(ids(notebook.listNotebookEntries('bo@x.org'))).toEqual(['d']);
    });

    // These are copies of the SQL in Database.ts, the count being the subquery of the put
    // statement, so a change to a query there has to be repeated here for the check to keep its
    // meaning.
    test.each([
      [
        'lists',
        'SELECT id, data AS dataJson FROM notebook_entries WHERE owner = ? ORDER BY id LIMIT ?',
      ],
      ['counts', 'SELECT count(*) FROM notebook_entries WHERE owner = ?'],
      ['deletes', 'DELETE FROM notebook_entries WHERE owner = ?'],
    ])('%s one owner’s entries through the owner index', (_case, sql) => {
      const dataDir = temporaryDirectory();
      // Opened only to create the schema, then closed before the raw connection reads it.
      openDatabase(dataDir).close();
      database = undefined;

      const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME), { readOnly: true });
      const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
      raw.close();
      // Exactly one plan step is allowed. A full scan would say SCAN, and a separate sort for
      // ORDER BY would add a second step; the index on (owner, id) already yields ids in order.
      // COVERING appears when the index alone can answer, as for the count, but not when `data`
      // must be read.
      expect(plan.map(({ detail }) => detail)).toEqual([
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
    // Takes the file back to before the sixth migration. The table has to go as well as the
    // version number, or creating it again would fail on reopening; its index is dropped with it.
    raw.exec('DROP TABLE notebook_entries; PRAGMA user_version = 5');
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
    // The e-mail is known, so the new uid and time are ignored and the original account comes
    // back, which shows that its row survived the migration.
    expect(reopened.upsertAccount('ana@x.org', 'Ana', { newUid: 'uid-2', now: '' })).toEqual(
      account,
    );
    expect(reopened.listNotebookEntries('ana@x.org')).toEqual([
      { id: 'n1', dataJson: '{"email":"ana@x.org"}' },
    ]);
  });

  test('writes in WAL mode', () => {
    const dataDir = temporaryDirectory();
    openDatabase(dataDir).close();
    database = undefined;

    // The journal mode is stored in the file itself, so another connection can see it. The
    // synchronous and foreign_keys settings belong to a connection and could not be checked this
    // way.
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME), { readOnly: true });
    expect(raw.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    raw.close();
  });
});
