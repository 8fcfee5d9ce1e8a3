/*
 * Runs `Database` against real SQLite files in temporary folders and checks what it stores,
 * refuses, lists and deletes. Most cases go through `openDatabase`, which keeps the latest
 * instance in one shared variable for `afterEach` to close. A second, raw `DatabaseSync`
 * connection is used where the class has no way in: to lay out files of earlier schema versions,
 * to read query plans and to read the journal mode. The migration cases write such a file, close
 * it, and open it again through `Database.open`, which brings it up to date. The plan cases pin
 * the indexes that keep reads and deletes within one owner's rows.
 */
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  type ConversationMessageWrite,
  type ConversationWrite,
  DATABASE_FILE_NAME,
  Database,
  type JsonObject,
  PUT_OWNED_DOCUMENT_SQL,
  type StoredDocumentText,
} from './Database';
import { temporaryDirectoryFactory } from './test/temporaryDirectories';

describe('Database', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  // The latest instance opened, for `afterEach` to close. Closing a `DatabaseSync` twice throws,
  // so a test that has closed its instance itself must either set this to undefined or open
  // another one, which takes its place.
  let database: Database | undefined;
  afterEach(() => database?.close());

  // Remembers one instance at a time: opening a second one drops the first from the clean-up, so
  // the first has to be closed beforehand.
  const openDatabase = (dataDir: string) => {
    database = Database.open(dataDir);
    return database;
  };

  /** How SQLite would run `sql` on a new database file, step by step. */
  const queryPlan = (sql: string): string[] => {
    const dataDir = temporaryDirectory();
    // Opening runs the migrations and so creates the tables and indexes that the raw connection
    // below plans against; no rows are needed for that.
    openDatabase(dataDir).close();
    database = undefined;
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME), { readOnly: true });
    try {
      // EXPLAIN QUERY PLAN describes the statement without running it, so the `?` and `:name`
      // parameters may stay unbound and a DELETE can be planned on a read-only connection. SQL
      // that calls `normalized_email` cannot be planned here, because that function is registered
      // on the connection `Database.open` makes and not on this one.
      const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
      return plan.map(({ detail }) => detail);
    } finally {
      raw.close();
    }
  };

  test('creates its folder and keeps documents after being reopened', () => {
    // Neither `nested` nor `data` exists yet, so this covers the recursive folder creation in
    // `Database.open`.
    const dataDir = path.join(temporaryDirectory(), 'nested', 'data');
    openDatabase(dataDir).putDocument('parameters', 'app', { model: 'gpt', limits: [1, 2] });
    database?.close();

    expect(openDatabase(dataDir).listDocuments('parameters')).toEqual([
      { id: 'app', data: { model: 'gpt', limits: [1, 2] } },
    ]);
  });

  test('checks that the file reads, and fails once closed', () => {
    // Kept in a local constant as well, because the shared variable is cleared before the last
    // assertion still needs the closed instance.
    const opened = openDatabase(temporaryDirectory());
    expect(() => opened.check()).not.toThrow();
    opened.close();
    database = undefined;
    // `check` runs a statement prepared in the constructor, and closing the connection finalizes
    // it, so the read throws instead of answering from memory.
    expect(() => opened.check()).toThrow();
  });

  test('lists one collection ordered by id and replaces a document put twice', () => {
    const documents = openDatabase(temporaryDirectory());
    documents.putDocument('parameters', 'b', { version: 1 });
    documents.putDocument('parameters', 'a', { version: 1 });
    documents.putDocument('users', 'a', { name: 'Ana' });
    // The primary key is (collection, id), so this second put of `b` takes the update branch of
    // the upsert, while `a` in `users` above stays a separate row from `a` in `parameters`.
    documents.putDocument('parameters', 'b', { version: 2 });

    expect(documents.listDocuments('parameters')).toEqual([
      { id: 'a', data: { version: 1 } },
      { id: 'b', data: { version: 2 } },
    ]);
    // A collection is just a column value, so one that was never written lists as empty rather
    // than failing.
    expect(documents.listDocuments('empty')).toEqual([]);
  });

  test('takes names as plain values, never as SQL', () => {
    const documents = openDatabase(temporaryDirectory());
    // Pasted into an SQL string literal, the quote would end the literal after `x` and the rest
    // would drop the table. Bound as a parameter it stays one odd name, which is why it can be
    // read back whole below, and why nothing is found under `x`.
    const name = "x'); DROP TABLE documents; --";
    documents.putDocument(name, name, { name });

    expect(documents.listDocuments(name)).toEqual([{ id: name, data: { name } }]);
    expect(documents.listDocuments('x')).toEqual([]);
  });

  test('brings a database made before the accounts up to date, keeping its documents', () => {
    const dataDir = temporaryDirectory();
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    // The table as the first migration makes it, without the `owner` column. Setting
    // `user_version` to 1 makes `migrate` skip that one step and run the ones after it; left at 0,
    // it would try to create `documents` again and fail.
    raw.exec(`CREATE TABLE documents (
       collection TEXT NOT NULL, id TEXT NOT NULL,
       data TEXT NOT NULL CHECK (json_valid(data)), PRIMARY KEY (collection, id)
     ) WITHOUT ROWID;
     INSERT INTO documents VALUES ('parameters', 'app', '{"version":1}');
     PRAGMA user_version = 1;`);
    raw.close();

    const documents = openDatabase(dataDir);
    // The `events` table comes from a later migration, so this insert works only if the steps
    // after the first have run. The uid is null because the file holds no account for the foreign
    // key to point at.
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
    // `email` is written first and the extra fields follow, and JSON.stringify keeps that order;
    // the expected `dataJson` texts below depend on it. The default limit of 10 is high enough not
    // to matter in tests that are about something else.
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

      // The list gives the stored JSON text unparsed, so the comparison is with exact strings,
      // while `findNotebookEntry` below gives parsed objects.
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
      // The calls run in order with a limit of 2. `a` and `b` find 0 and 1 entries and are stored;
      // `c` finds 2 and is refused. `b` exists already, so it is replaced in spite of the full
      // count. Bo's `d` is measured against Bo's own 0 entries. Ana's `d` is refused: the existing
      // `d` is Bo's and does not make hers a replacement.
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
      // Bo's entry goes in first, so a lookup or conflict rule that went by id alone would make
      // Ana's writes land on his row.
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

      // The delete matches on id and owner together, so asking for someone else's entry changes no
      // row and answers the same false as asking for one that is already gone.
      expect(notebook.deleteNotebookEntry('bo@x.org', 'a')).toBe(false);
      expect(notebook.deleteNotebookEntry('ana@x.org', 'a')).toBe(true);
      expect(notebook.deleteNotebookEntry('ana@x.org', 'a')).toBe(false);
      expect(notebook.deleteNotebookEntries('ana@x.org')).toBe(2);
      expect(notebook.listNotebookEntries('ana@x.org')).toEqual([]);
      expect(ids(notebook.listNotebookEntries('bo@x.org'))).toEqual(['d']);
    });

    // The SQL is written out here and not taken from `Database`, so a change to those statements
    // has to be made here as well. The count is the subquery that `putNotebookEntry` runs to apply
    // the limit.
    test.each([
      [
        'lists',
        'SELECT id, data AS dataJson FROM notebook_entries WHERE owner = ? ORDER BY id LIMIT ?',
      ],
      ['counts', 'SELECT count(*) FROM notebook_entries WHERE owner = ?'],
      ['deletes', 'DELETE FROM notebook_entries WHERE owner = ?'],
    ])('%s one owner’s entries through the owner index', (_case, sql) => {
      // The plan must have exactly one step: sorting the ids separately would add a temporary
      // B-tree step and fail the match. COVERING is optional because a count can be answered from
      // the index alone, while a list also has to fetch `data` from the table.
      expect(queryPlan(sql)).toEqual([
        expect.stringMatching(
          /^SEARCH notebook_entries USING (COVERING )?INDEX notebook_entries_by_owner \(owner=\?\)$/,
        ),
      ]);
    });
  });

  /**
   * A file holding a users document of Ana and her account (and what `fill` writes), then
   * brought back to an earlier version by `sql`.
   */
  const earlierFile = (sql: string, fill: (earlier: Database) => void = () => undefined) => {
    // The file is first made with the current schema and then taken apart, so `sql` must remove
    // whatever the migrations after its target version create. A table left behind would make the
    // repeated CREATE TABLE fail.
    const dataDir = temporaryDirectory();
    const earlier = openDatabase(dataDir);
    earlier.putDocument('users', 'u1', { email: 'ana@x.org' });
    const account = earlier.upsertAccount('ana@x.org', 'Ana', {
      newUid: 'uid-1',
      now: '2030-01-01T00:00:00.000Z',
    });
    fill(earlier);
    // Ends this connection before the raw one changes the schema, and before the caller's
    // reopening replaces the shared variable.
    earlier.close();
    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    raw.exec(sql);
    raw.close();
    return { dataDir, account };
  };

  test('brings a file of the version before the notebook up to date, keeping what it holds', () => {
    // Goes back to version 5, so the sixth and later migrations run again on reopening. The index
    // on `owner` is dropped before the column, since SQLite refuses to drop a column that an index
    // uses.
    const { dataDir, account } = earlierFile(`DROP TABLE notebook_entries;
      DROP INDEX documents_by_owner; DROP TABLE conversations; DROP TABLE conversation_messages;
      ALTER TABLE documents DROP COLUMN owner; PRAGMA user_version = 5`);

    const reopened = openDatabase(dataDir);
    reopened.putNotebookEntry({
      owner: 'ana@x.org',
      id: 'n1',
      data: { email: 'ana@x.org' },
      updatedAt: '2030-01-02T00:00:00.000Z',
      mostEntries: 1,
    });

    expect(reopened.listDocuments('users')).toEqual([{ id: 'u1', data: { email: 'ana@x.org' } }]);
    // The conflict branch updates just the display name, so an account that survived comes back
    // with `uid-1` and its first creation time. Had the row been lost, a new account with `uid-2`
    // would come back and the comparison would fail.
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
    // The inserts name no columns, so their values follow the column order of this older schema: a
    // notebook row begins with id and then owner, the reverse of the table that replaces it. The
    // documents cover an e-mail that needs normalizing, a plain one, a missing one, and one in
    // another collection.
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
    // Ana already holds `n1`. While the id alone was the primary key the two rows could not exist
    // together; after the seventh migration the unique index is on (owner, id), so Bo's is added
    // and hers stays as it was.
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
    // The owner column is filled from each document's e-mail during the migration. `u1` counts for
    // Ana once its spaces and capitals are normalized away, `u3` has no e-mail and gets no owner,
    // and the `parameters` document with her e-mail is outside the counted collection.
    expect(
      ['ana@x.org', 'bo@x.org'].map((owner) => reopened.countOwnedDocuments('users', owner)),
    ).toEqual([1, 1]);
    expect(reopened.listDocuments('users')).toHaveLength(3);
  });

  describe('owned documents', () => {
    // Both caps are small so that a few writes reach them. Without extra fields the JSON is 21
    // bytes for Ana and 20 for Bo, which the byte sums in the tests below start from.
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
      // Bytes against the cap of 100: `a` takes 27 and `b` 48, together 75. `c` is refused by the
      // count of 2. `b` with 50 letters is 78, and 78 + 27 = 105 is too much; with 30 it is 58,
      // and 85 fits, because a replacement does not count its own former size. Bo's `c` is his
      // first. His `a` passes both caps but meets Ana's row, which the owner condition on the
      // update leaves untouched, so it answers false.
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
      // The seed is stored without caps, yet `putDocument` records its normalized e-mail as owner,
      // so it uses up one of the two places and 23 bytes.
      documents.putDocument('users', 'seed', { email: ' ANA@x.org ' });
      // 28 bytes of JSON around 40 two-byte letters: 108 bytes, past 100.
      const wide = documents.putOwnedDocument(write('wide', { n: 'é'.repeat(40) }));
      // This is the second document after the seed, since the refused one left nothing behind: 23
      // + 21 = 44 bytes. The next write would still fit by size at 65 bytes, so its refusal shows
      // that the seed is counted.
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
      // Leaves out the lines that merely head a subquery. What remains for the write is the
      // constant row it selects from, the lookup by primary key, the count and the byte sum, in
      // that order.
      const reads = queryPlan(sql).filter((detail) => /^(SEARCH|SCAN) /.test(detail));
      expect(reads).toEqual(searches.map((search) => expect.stringMatching(search)));
    });
  });

  describe('kept conversations', () => {
    const ANA = 'ana@x.org';
    const BO = 'bo@x.org';
    // `fields` is spread last so that a test can override any default. `as const` keeps `kind`
    // typed as the literal 'text', which `ConversationWrite` asks for, where a plain string would
    // not be accepted.
    const head = (owner: string, id: string, fields: Partial<ConversationWrite> = {}) => ({
      owner,
      id,
      kind: 'text' as const,
      data: { email: owner, firstWords: id },
      updatedAt: '2030-01-01T00:00:00.000Z',
      mostConversations: 10,
      ...fields,
    });
    const message = (
      owner: string,
      conversation: string,
      index: number,
      fields: Partial<ConversationMessageWrite> = {},
    ) => ({
      owner,
      id: `${conversation}_${index}`,
      conversation,
      index,
      kind: 'text' as const,
      data: { email: owner, text: `${conversation} ${index}` },
      mostMessages: 100,
      ...fields,
    });
    const ids = (documents: StoredDocumentText[]) => documents.map(({ id }) => id);

    test('lists an owner’s heads the most recently written first, replaced when put again', () => {
      const kept = openDatabase(temporaryDirectory());
      kept.putConversation(head(ANA, 'a', { updatedAt: '2030-01-01T00:00:00.000Z' }));
      kept.putConversation(head(ANA, 'b', { updatedAt: '2030-01-03T00:00:00.000Z' }));
      kept.putConversation(head(BO, 'c', { updatedAt: '2030-01-04T00:00:00.000Z' }));
      // A put replaces the whole head, so `firstWords` is gone from the data below, and the new
      // `updatedAt` moves `a` from behind `b` to the front.
      kept.putConversation(
        head(ANA, 'a', {
          data: { email: ANA, messageCount: 2 },
          updatedAt: '2030-01-05T00:00:00.000Z',
        }),
      );

      expect(kept.listConversations(ANA)).toEqual([
        { id: 'a', dataJson: '{"email":"ana@x.org","messageCount":2}' },
        { id: 'b', dataJson: '{"email":"ana@x.org","firstWords":"b"}' },
      ]);
      expect(ids(kept.listConversations(ANA, 1))).toEqual(['a']);
      expect(kept.findConversation(BO, 'c')).toEqual({ email: BO, firstWords: 'c' });
      expect(kept.findConversation(ANA, 'c')).toBeUndefined();
    });

    test('lists messages in index order, per owner and per conversation', () => {
      const kept = openDatabase(temporaryDirectory());
      // Written out of order and with a two-digit index on purpose: `idx` is an integer column, so
      // 10 comes after 2, whereas sorting the ids as text would put `c1_10` before `c1_2`.
      [10, 2, 0].forEach((index) => kept.putConversationMessage(message(ANA, 'c1', index)));
      kept.putConversationMessage(message(ANA, 'c0', 1));
      kept.putConversationMessage(message(BO, 'c1', 3));

      expect(
        ids(kept.listConversationMessages(ANA, { field: 'conversation', value: 'c1' })),
      ).toEqual(['c1_0', 'c1_2', 'c1_10']);
      expect(ids(kept.listConversationMessages(ANA, { field: 'email' }))).toEqual([
        'c0_1',
        'c1_0',
        'c1_2',
        'c1_10',
      ]);
      expect(
        ids(kept.listConversationMessages(ANA, { field: 'conversation', value: 'c1' }, 2)),
      ).toEqual(['c1_0', 'c1_2']);
      expect(kept.listConversationMessages(BO, { field: 'conversation', value: 'c1' })).toEqual([
        { id: 'c1_3', dataJson: '{"email":"bo@x.org","text":"c1 3"}' },
      ]);
      expect(kept.findConversationMessage(BO, 'c1_0')).toBeUndefined();
    });

    test('stores a new head or message only below the owner’s count, always replacing one kept', () => {
      const kept = openDatabase(temporaryDirectory());
      const heads = [
        kept.putConversation(head(ANA, 'a', { mostConversations: 2 })),
        kept.putConversation(head(ANA, 'b', { mostConversations: 2 })),
        kept.putConversation(head(ANA, 'c', { mostConversations: 2 })),
        kept.putConversation(head(ANA, 'b', { kind: 'voice', mostConversations: 2 })),
        kept.putConversation(head(BO, 'c', { mostConversations: 2 })),
      ];
      // With a limit of 2, indexes 0 and 1 are stored, 2 is refused, and the second 1 has the id
      // `a_1` again and so replaces the message kept under it.
      const messages = [0, 1, 2, 1].map((index) =>
        kept.putConversationMessage(message(ANA, 'a', index, { mostMessages: 2 })),
      );
      const bos = kept.putConversationMessage(message(BO, 'a', 2, { mostMessages: 2 }));

      expect(heads).toEqual([true, true, false, true, true]);
      expect(messages).toEqual([true, true, false, true]);
      expect(bos).toBe(true);
      // Both heads carry the same default time, so the tie is broken by id in descending order and
      // `b` comes before `a`.
      expect(ids(kept.listConversations(ANA))).toEqual(['b', 'a']);
      expect(ids(kept.listConversationMessages(ANA, { field: 'email' }))).toEqual(['a_0', 'a_1']);
    });

    test('deletes by id, conversation, kind and owner, touching no one else’s', () => {
      const kept = openDatabase(temporaryDirectory());
      // Gives both owners the same ids, three heads and four messages apiece, so that a delete
      // that forgot the owner would show up in Bo's counts at the end.
      for (const owner of [ANA, BO]) {
        kept.putConversation(head(owner, 't1'));
        kept.putConversation(head(owner, 't2'));
        kept.putConversation(head(owner, 'v1', { kind: 'voice' }));
        [0, 1].forEach((index) => kept.putConversationMessage(message(owner, 't1', index)));
        kept.putConversationMessage(message(owner, 't2', 0));
        kept.putConversationMessage(message(owner, 'v1', 0, { kind: 'voice' }));
      }
      const messageIds = (owner: string) =>
        ids(kept.listConversationMessages(owner, { field: 'email' }));

      expect(kept.deleteConversation(ANA, 't1')).toBe(true);
      expect(kept.deleteConversation(ANA, 't1')).toBe(false);
      // Deleting the head above did not touch its messages: both are still there to be deleted
      // here. A caller that wants a conversation gone has to make both calls.
      expect(kept.deleteConversationMessages(ANA, { field: 'conversation', value: 't1' })).toBe(2);
      expect(kept.deleteConversationMessage(ANA, 't2_0')).toBe(true);
      expect(kept.deleteConversations(ANA, { field: 'kind', value: 'voice' })).toBe(1);
      expect(kept.deleteConversationMessages(ANA, { field: 'kind', value: 'voice' })).toBe(1);
      expect(ids(kept.listConversations(ANA))).toEqual(['t2']);
      expect(messageIds(ANA)).toEqual([]);
      expect(kept.deleteConversations(ANA, { field: 'email' })).toBe(1);
      expect(kept.deleteConversationMessages(BO, { field: 'email' })).toBe(4);
      expect(kept.listConversations(ANA)).toEqual([]);
      expect(ids(kept.listConversations(BO))).toEqual(['v1', 't2', 't1']);
      expect(messageIds(BO)).toEqual([]);
    });

    // The index names matter to the order as well: (owner, updated_at, id) read backwards gives
    // the newest head first, and (owner, conversation, idx) gives messages in reading order. Where
    // the pattern ends in `\w+`, several indexes begin with the owner and the planner may pick
    // among them.
    test.each([
      [
        'lists heads',
        'SELECT id, data FROM conversations WHERE owner = ? ORDER BY updated_at DESC, id DESC',
        /^SEARCH conversations USING INDEX conversations_by_update \(owner=\?\)$/,
      ],
      [
        'counts heads',
        'SELECT count(*) FROM conversations WHERE owner = ?',
        /^SEARCH conversations USING COVERING INDEX conversations_by_\w+ \(owner=\?\)$/,
      ],
      [
        'deletes heads of a kind',
        'DELETE FROM conversations WHERE owner = ? AND kind = ?',
        /^SEARCH conversations USING INDEX conversations_by_kind \(owner=\? AND kind=\?\)$/,
      ],
      [
        'lists a conversation’s messages',
        'SELECT data FROM conversation_messages WHERE owner = ? AND conversation = ? ORDER BY idx',
        /^SEARCH conversation_messages USING INDEX conversation_messages_in_order \(owner=\? AND conversation=\?\)$/,
      ],
      [
        'lists all messages',
        'SELECT data FROM conversation_messages WHERE owner = ? ORDER BY conversation, idx',
        /^SEARCH conversation_messages USING INDEX conversation_messages_in_order \(owner=\?\)$/,
      ],
      [
        'deletes a conversation’s messages',
        'DELETE FROM conversation_messages WHERE owner = ? AND conversation = ?',
        /INDEX conversation_messages_in_order \(owner=\? AND conversation=\?\)$/,
      ],
      [
        'deletes messages of a kind',
        'DELETE FROM conversation_messages WHERE owner = ? AND kind = ?',
        /INDEX conversation_messages_by_kind \(owner=\? AND kind=\?\)$/,
      ],
      [
        'deletes all messages',
        'DELETE FROM conversation_messages WHERE owner = ?',
        /^SEARCH conversation_messages USING (COVERING )?INDEX conversation_messages_\w+ \(owner=\?\)$/,
      ],
    ])('%s through an index of the owner, in order', (_case, sql, search) => {
      // A single step also means that no separate sort was needed for the ORDER BY.
      expect(queryPlan(sql)).toEqual([expect.stringMatching(search)]);
    });
  });

  test('brings a file of the version before kept conversations up to date, keeping what it holds', () => {
    // At version 8 the notebook already has its per-owner form and documents their owner, so both
    // stay in the file and just the ninth migration runs again. That is why `fill` can write an
    // entry here with the current class before the file is taken back.
    const { dataDir, account } = earlierFile(
      `DROP TABLE conversations; DROP TABLE conversation_messages; PRAGMA user_version = 8`,
      (earlier) =>
        earlier.putNotebookEntry({
          owner: 'ana@x.org',
          id: 'n1',
          data: { email: 'ana@x.org' },
          updatedAt: '2030-01-02T00:00:00.000Z',
          mostEntries: 1,
        }),
    );

    const reopened = openDatabase(dataDir);
    // Limits of 1 are enough because the tables are newly created and empty: 0 is below 1 for the
    // head and for the message.
    const writes = [
      reopened.putConversation({
        owner: 'ana@x.org',
        id: 'c1',
        kind: 'voice',
        data: { email: 'ana@x.org' },
        updatedAt: '2030-01-03T00:00:00.000Z',
        mostConversations: 1,
      }),
      reopened.putConversationMessage({
        owner: 'ana@x.org',
        id: 'c1_0',
        conversation: 'c1',
        index: 0,
        kind: 'voice',
        data: { email: 'ana@x.org' },
        mostMessages: 1,
      }),
    ];

    expect(writes).toEqual([true, true]);
    expect(reopened.listDocuments('users')).toEqual([{ id: 'u1', data: { email: 'ana@x.org' } }]);
    // The owner column was not dropped this time, so this checks that the recorded owner lasts
    // through the migration, not that it is worked out again.
    expect(reopened.countOwnedDocuments('users', 'ana@x.org')).toBe(1);
    expect(reopened.upsertAccount('ana@x.org', 'Ana', { newUid: 'uid-2', now: '' })).toEqual(
      account,
    );
    expect(reopened.listNotebookEntries('ana@x.org')).toEqual([
      { id: 'n1', dataJson: '{"email":"ana@x.org"}' },
    ]);
    expect(reopened.listConversations('ana@x.org')).toEqual([
      { id: 'c1', dataJson: '{"email":"ana@x.org"}' },
    ]);
  });

  test('writes in WAL mode', () => {
    const dataDir = temporaryDirectory();
    openDatabase(dataDir).close();
    database = undefined;

    const raw = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME), { readOnly: true });
    // SQLite records WAL mode in the database file itself, so another connection sees it after the
    // first has closed. The `synchronous` and `foreign_keys` settings belong to a connection and
    // could not be checked this way.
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
