import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { normalizeEmail } from './emails';

export const DATABASE_FILE_NAME = 'parlora.sqlite';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type StoredDocument = { id: string; data: JsonObject };

export type Account = { uid: string; email: string; displayName: string | null; createdAt: string };

export type UsageEvent = {
  name: string;
  parameters: JsonObject;
  accountUid: string | null;
  /** ISO 8601 in UTC. */
  createdAt: string;
};

export type EventCount = { key: string; count: number };

export type NewSession = {
  idHash: string;
  accountUid: string;
  /** ISO 8601 in UTC, as the one below. */
  startedAt: string;
  expiresAt: string;
};

/** A stored document with its data as the JSON text it was stored as. */
export type StoredDocumentText = { id: string; dataJson: string };

/** A document to store for `owner`, a normalized e-mail, within what the owner may hold. */
export type OwnedDocumentWrite = {
  collection: string;
  owner: string;
  id: string;
  data: JsonObject;
  /** Documents the owner may hold in the collection; a new one past them is not stored. */
  mostDocuments: number;
  /** Bytes of JSON the owner's documents in the collection may hold together. */
  mostBytes: number;
};

/** A notebook entry to store for `owner`, a normalized e-mail. */
export type NotebookWrite = {
  owner: string;
  id: string;
  data: JsonObject;
  /** ISO 8601 in UTC. */
  updatedAt: string;
  /** Entries the owner may hold; a new one past them is not stored. */
  mostEntries: number;
};

export type ConversationKind = 'text' | 'voice';

/**
 * Which of an owner's conversation documents a list or a delete takes: all of them, those of
 * one kind, or the messages of one conversation.
 */
export type ConversationFilter =
  | { field: 'email' }
  | { field: 'kind'; value: ConversationKind }
  | { field: 'conversation'; value: string };

/** The filters of conversation heads: they are not filtered by conversation. */
export type ConversationHeadFilter = Exclude<ConversationFilter, { field: 'conversation' }>;

/** The filters of a list of messages: they are not listed by kind. */
export type MessageListFilter = Exclude<ConversationFilter, { field: 'kind' }>;

/** A conversation's head to store for `owner`, a normalized e-mail. */
export type ConversationWrite = {
  owner: string;
  id: string;
  kind: ConversationKind;
  data: JsonObject;
  /** ISO 8601 in UTC. */
  updatedAt: string;
  /** Conversations the owner may hold; a new one past them is not stored. */
  mostConversations: number;
};

/** A message of a conversation to store for `owner`, a normalized e-mail. */
export type ConversationMessageWrite = {
  owner: string;
  id: string;
  conversation: string;
  index: number;
  kind: ConversationKind;
  data: JsonObject;
  /** Messages the owner may hold in all; a new one past them is not stored. */
  mostMessages: number;
};

type AccountRow = { uid: string; email: string; display_name: string | null; created_at: string };

/** Schema changes in order; `user_version` counts how many have been applied. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL CHECK (json_valid(data)),
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID`,
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT UNIQUE NOT NULL,
     display_name TEXT,
     created_at TEXT NOT NULL
   )`,
  `CREATE TABLE sessions (
     id_hash TEXT PRIMARY KEY,
     account_uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
     expires_at TEXT NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX sessions_by_expiry ON sessions (expires_at)`,
  `CREATE TABLE events (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     parameters TEXT NOT NULL CHECK (json_valid(parameters)),
     account_uid TEXT REFERENCES accounts (uid) ON DELETE SET NULL,
     created_at TEXT NOT NULL
   )`,
  `ALTER TABLE sessions ADD COLUMN started_at TEXT NOT NULL DEFAULT '';
   CREATE INDEX sessions_by_account ON sessions (account_uid, started_at)`,
  `CREATE TABLE notebook_entries (
     id TEXT PRIMARY KEY,
     owner TEXT NOT NULL,
     data TEXT NOT NULL CHECK (json_valid(data)),
     updated_at TEXT NOT NULL
   );
   CREATE INDEX notebook_entries_by_owner ON notebook_entries (owner, id)`,
  // Entry ids are unique per owner: two accounts may keep an entry of the same id.
  `CREATE TABLE notebook_entries_per_owner (
     owner TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL CHECK (json_valid(data)),
     updated_at TEXT NOT NULL
   );
   INSERT INTO notebook_entries_per_owner (owner, id, data, updated_at)
     SELECT owner, id, data, updated_at FROM notebook_entries;
   DROP TABLE notebook_entries;
   ALTER TABLE notebook_entries_per_owner RENAME TO notebook_entries;
   CREATE UNIQUE INDEX notebook_entries_by_owner ON notebook_entries (owner, id)`,
  // The normalized "email" of a document, so that an owner's documents are counted by index.
  `ALTER TABLE documents ADD COLUMN owner TEXT;
   UPDATE documents SET owner = normalized_email(json_extract(data, '$.email'))
     WHERE json_type(data, '$.email') = 'text';
   CREATE INDEX documents_by_owner ON documents (collection, owner)`,
  // Kept conversations, ids per owner like the notebook's. A message's kind and place are
  // copied from its data into columns, so that it is read in order and deleted by index.
  `CREATE TABLE conversations (
     owner TEXT NOT NULL,
     id TEXT NOT NULL,
     kind TEXT NOT NULL,
     data TEXT NOT NULL CHECK (json_valid(data)),
     updated_at TEXT NOT NULL
   );
   CREATE UNIQUE INDEX conversations_by_owner ON conversations (owner, id);
   CREATE INDEX conversations_by_update ON conversations (owner, updated_at, id);
   CREATE INDEX conversations_by_kind ON conversations (owner, kind);
   CREATE TABLE conversation_messages (
     owner TEXT NOT NULL,
     conversation TEXT NOT NULL,
     id TEXT NOT NULL,
     idx INTEGER NOT NULL,
     kind TEXT NOT NULL,
     data TEXT NOT NULL CHECK (json_valid(data))
   );
   CREATE UNIQUE INDEX conversation_messages_by_owner ON conversation_messages (owner, id);
   CREATE INDEX conversation_messages_in_order
     ON conversation_messages (owner, conversation, idx);
   CREATE INDEX conversation_messages_by_kind ON conversation_messages (owner, kind)`,
];

/** An account as the statements of its deletion name it: `:uid`, and `:email` as owner. */
type AccountKeys = { uid: string; email: string };

/**
 * An account's deletion, in order: its events lose every mark of it first, while its users
 * documents still say which ids were its own.
 */
const ACCOUNT_DELETION_SQL: readonly string[] = [
  `UPDATE events
   SET account_uid = NULL, parameters = json_replace(parameters, '$.key', NULL, '$.user', NULL)
   WHERE account_uid = :uid
      OR normalized_email(json_extract(parameters, '$.user')) = :email
      OR json_extract(parameters, '$.key') IN
           (SELECT id FROM documents WHERE collection = 'users' AND owner = :email)`,
  'DELETE FROM documents WHERE owner = :email',
  'DELETE FROM notebook_entries WHERE owner = :email',
  'DELETE FROM conversation_messages WHERE owner = :email',
  'DELETE FROM conversations WHERE owner = :email',
  'DELETE FROM sessions WHERE account_uid = :uid',
  'DELETE FROM accounts WHERE uid = :uid',
];

/**
 * Writes a document of `:owner` within `:mostDocuments` and `:mostBytes`: one statement, so that
 * the counts and the write agree even with another process writing. The bytes are summed
 * through the owner index by name: left to itself, SQLite reads the whole collection.
 */
export const PUT_OWNED_DOCUMENT_SQL = `
  INSERT INTO documents (collection, id, owner, data)
  SELECT :collection, :id, :owner, :data
  WHERE (EXISTS (SELECT 1 FROM documents
                 WHERE collection = :collection AND id = :id AND owner = :owner)
      OR (SELECT count(*) FROM documents WHERE collection = :collection AND owner = :owner)
         < :mostDocuments)
    AND (SELECT coalesce(sum(octet_length(data)), 0) FROM documents INDEXED BY documents_by_owner
         WHERE collection = :collection AND owner = :owner AND id != :id)
        + octet_length(:data) <= :mostBytes
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data
  WHERE documents.owner = excluded.owner`;

/**
 * The server's SQLite file: JSON documents grouped in named collections, notebook entries
 * and kept conversations by owner, local accounts with their sessions, and usage events. Times are ISO 8601 strings in UTC,
 * which sort like the times they stand for.
 */
export class Database {
  private readonly listStatement: Statement<[string], { id: string; data: string }>;
  private readonly listByFieldStatement: Statement<
    [{ collection: string; path: string; value: string; limit: number }],
    { id: string; data: string }
  >;
  private readonly getStatement: Statement<[string, string], { data: string }>;
  private readonly putStatement: Statement<[string, string, string | null, string]>;
  private readonly putOwnedStatement: Statement<
    [Omit<OwnedDocumentWrite, 'data'> & { data: string }]
  >;
  private readonly countOwnedStatement: Statement<[string, string], { count: number }>;
  private readonly listEntriesStatement: Statement<[string, number], StoredDocumentText>;
  private readonly findEntryStatement: Statement<[string, string], { data: string }>;
  private readonly putEntryStatement: Statement<
    [{ owner: string; id: string; data: string; updatedAt: string; mostEntries: number }]
  >;
  private readonly deleteEntryStatement: Statement<[string, string]>;
  private readonly deleteEntriesStatement: Statement<[string]>;
  private readonly listConversationsStatement: Statement<[string, number], StoredDocumentText>;
  private readonly findConversationStatement: Statement<[string, string], { data: string }>;
  private readonly putConversationStatement: Statement<
    [Omit<ConversationWrite, 'data'> & { data: string }]
  >;
  private readonly deleteConversationStatement: Statement<[string, string]>;
  private readonly deleteConversationsStatement: Statement<[string]>;
  private readonly deleteConversationsOfKindStatement: Statement<[string, string]>;
  private readonly listMessagesStatement: Statement<[string, number], StoredDocumentText>;
  private readonly listMessagesOfConversationStatement: Statement<
    [string, string, number],
    StoredDocumentText
  >;
  private readonly findMessageStatement: Statement<[string, string], { data: string }>;
  private readonly putMessageStatement: Statement<
    [Omit<ConversationMessageWrite, 'data'> & { data: string }]
  >;
  private readonly deleteMessageStatement: Statement<[string, string]>;
  private readonly deleteMessagesStatement: Statement<[string]>;
  private readonly deleteMessagesOfKindStatement: Statement<[string, string]>;
  private readonly deleteMessagesOfConversationStatement: Statement<[string, string]>;
  private readonly upsertAccountStatement: Statement<
    [string, string, string | null, string],
    AccountRow
  >;
  private readonly insertSessionStatement: Statement<[NewSession]>;
  private readonly deleteOlderSessionsStatement: Statement<
    [{ accountUid: string; idHash: string; others: number }]
  >;
  private readonly findSessionStatement: Statement<[string], AccountRow & { expires_at: string }>;
  private readonly deleteSessionStatement: Statement<[string]>;
  private readonly deleteExpiredSessionsStatement: Statement<[string]>;
  private readonly deleteAllSessionsStatement: Statement<[]>;
  private readonly accountDeletionStatements: readonly Statement<[AccountKeys]>[];
  private readonly checkStatement: Statement<[], unknown>;
  private readonly insertEventStatement: Statement<[string, string, string | null, string]>;
  private readonly countEventsByNameStatement: Statement<[], EventCount>;
  private readonly countEventsByDayStatement: Statement<[], EventCount>;

  private constructor(private readonly connection: DatabaseSync) {
    const prepare = <Parameters extends Parameter[], Row>(sql: string) =>
      connection.prepare(sql) as unknown as Statement<Parameters, Row>;
    this.listStatement = prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    this.listByFieldStatement = prepare(
      `SELECT id, data FROM documents
       WHERE collection = :collection AND json_extract(data, :path) = :value
       ORDER BY id LIMIT :limit`,
    );
    this.getStatement = prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.putStatement = prepare(
      `INSERT INTO documents (collection, id, owner, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET owner = excluded.owner, data = excluded.data`,
    );
    this.putOwnedStatement = prepare(PUT_OWNED_DOCUMENT_SQL);
    this.countOwnedStatement = prepare(
      'SELECT count(*) AS count FROM documents WHERE collection = ? AND owner = ?',
    );
    this.listEntriesStatement = prepare(
      'SELECT id, data AS dataJson FROM notebook_entries WHERE owner = ? ORDER BY id LIMIT ?',
    );
    this.findEntryStatement = prepare(
      'SELECT data FROM notebook_entries WHERE owner = ? AND id = ?',
    );
    // One statement, so that the count and the write agree even with another process writing.
    this.putEntryStatement = prepare(
      `INSERT INTO notebook_entries (owner, id, data, updated_at)
       SELECT :owner, :id, :data, :updatedAt
       WHERE EXISTS (SELECT 1 FROM notebook_entries WHERE owner = :owner AND id = :id)
         OR (SELECT count(*) FROM notebook_entries WHERE owner = :owner) < :mostEntries
       ON CONFLICT (owner, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.deleteEntryStatement = prepare('DELETE FROM notebook_entries WHERE id = ? AND owner = ?');
    this.deleteEntriesStatement = prepare('DELETE FROM notebook_entries WHERE owner = ?');
    this.listConversationsStatement = prepare(
      `SELECT id, data AS dataJson FROM conversations WHERE owner = ?
       ORDER BY updated_at DESC, id DESC LIMIT ?`,
    );
    this.findConversationStatement = prepare(
      'SELECT data FROM conversations WHERE owner = ? AND id = ?',
    );
    // One statement, so that the count and the write agree even with another process writing.
    this.putConversationStatement = prepare(
      `INSERT INTO conversations (owner, id, kind, data, updated_at)
       SELECT :owner, :id, :kind, :data, :updatedAt
       WHERE EXISTS (SELECT 1 FROM conversations WHERE owner = :owner AND id = :id)
         OR (SELECT count(*) FROM conversations WHERE owner = :owner) < :mostConversations
       ON CONFLICT (owner, id) DO UPDATE
       SET kind = excluded.kind, data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.deleteConversationStatement = prepare(
      'DELETE FROM conversations WHERE owner = ? AND id = ?',
    );
    this.deleteConversationsStatement = prepare('DELETE FROM conversations WHERE owner = ?');
    this.deleteConversationsOfKindStatement = prepare(
      'DELETE FROM conversations WHERE owner = ? AND kind = ?',
    );
    this.listMessagesStatement = prepare(
      `SELECT id, data AS dataJson FROM conversation_messages WHERE owner = ?
       ORDER BY conversation, idx LIMIT ?`,
    );
    this.listMessagesOfConversationStatement = prepare(
      `SELECT id, data AS dataJson FROM conversation_messages
       WHERE owner = ? AND conversation = ? ORDER BY idx LIMIT ?`,
    );
    this.findMessageStatement = prepare(
      'SELECT data FROM conversation_messages WHERE owner = ? AND id = ?',
    );
    this.putMessageStatement = prepare(
      `INSERT INTO conversation_messages (owner, conversation, id, idx, kind, data)
       SELECT :owner, :conversation, :id, :index, :kind, :data
       WHERE EXISTS (SELECT 1 FROM conversation_messages WHERE owner = :owner AND id = :id)
         OR (SELECT count(*) FROM conversation_messages WHERE owner = :owner) < :mostMessages
       ON CONFLICT (owner, id) DO UPDATE SET conversation = excluded.conversation,
         idx = excluded.idx, kind = excluded.kind, data = excluded.data`,
    );
    this.deleteMessageStatement = prepare(
      'DELETE FROM conversation_messages WHERE owner = ? AND id = ?',
    );
    this.deleteMessagesStatement = prepare('DELETE FROM conversation_messages WHERE owner = ?');
    this.deleteMessagesOfKindStatement = prepare(
      'DELETE FROM conversation_messages WHERE owner = ? AND kind = ?',
    );
    this.deleteMessagesOfConversationStatement = prepare(
      'DELETE FROM conversation_messages WHERE owner = ? AND conversation = ?',
    );
    this.upsertAccountStatement = prepare(
      `INSERT INTO accounts (uid, email, display_name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET display_name = excluded.display_name
       RETURNING uid, email, display_name, created_at`,
    );
    this.insertSessionStatement = prepare(
      `INSERT INTO sessions (id_hash, account_uid, started_at, expires_at)
       VALUES (:idHash, :accountUid, :startedAt, :expiresAt)`,
    );
    this.deleteOlderSessionsStatement = prepare(
      `DELETE FROM sessions WHERE id_hash IN (
         SELECT id_hash FROM sessions WHERE account_uid = :accountUid AND id_hash != :idHash
         ORDER BY started_at DESC, id_hash LIMIT -1 OFFSET :others)`,
    );
    this.findSessionStatement = prepare(
      `SELECT uid, email, display_name, created_at, expires_at FROM sessions
       JOIN accounts ON accounts.uid = sessions.account_uid
       WHERE sessions.id_hash = ?`,
    );
    this.deleteSessionStatement = prepare('DELETE FROM sessions WHERE id_hash = ?');
    this.deleteExpiredSessionsStatement = prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.deleteAllSessionsStatement = prepare('DELETE FROM sessions');
    this.accountDeletionStatements = ACCOUNT_DELETION_SQL.map((sql) => {
      const statement = connection.prepare(sql);
      // Each statement takes the names it uses of the one account it is given.
      statement.setAllowUnknownNamedParameters(true);
      return statement as unknown as Statement<[AccountKeys]>;
    });
    this.checkStatement = prepare('SELECT count(*) FROM sqlite_schema');
    this.insertEventStatement = prepare(
      'INSERT INTO events (name, parameters, account_uid, created_at) VALUES (?, ?, ?, ?)',
    );
    this.countEventsByNameStatement = prepare(
      `SELECT name AS key, count(*) AS count FROM events
       GROUP BY name ORDER BY count DESC, name`,
    );
    this.countEventsByDayStatement = prepare(
      `SELECT substr(created_at, 1, 10) AS key, count(*) AS count FROM events
       GROUP BY key ORDER BY key`,
    );
  }

  /** Opens (or creates) the database in `dataDir`, creating the folder and bringing the schema up to date. */
  static open(dataDir: string): Database {
    fs.mkdirSync(dataDir, { recursive: true });
    const connection = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    connection.function('normalized_email', { deterministic: true }, (email) =>
      typeof email === 'string' ? normalizeEmail(email) : null,
    );
    // FULL: a write once answered survives a power cut too, not only a crash of the process
    // (WAL with NORMAL may lose the last commits); about 0.2 ms per commit here.
    connection.exec(
      'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON',
    );
    migrate(connection);
    return new Database(connection);
  }

  listDocuments(collection: string): StoredDocument[] {
    return this.listStatement
      .all(collection)
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as JsonObject }));
  }

  /** The documents whose top-level `field` is exactly the string `value`, in id order. */
  listDocumentsWhere(
    collection: string,
    field: string,
    value: string,
    limit = -1,
  ): StoredDocument[] {
    if (!/^\w+$/.test(field)) throw new Error(`Not a plain field name: ${field}`);
    return this.listByFieldStatement
      .all({ collection, path: `$.${field}`, value, limit })
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as JsonObject }));
  }

  getDocument(collection: string, id: string): JsonObject | undefined {
    return parsedData(this.getStatement.get(collection, id));
  }

  /** Creates the document or replaces its data; its "email", normalized, names its owner. */
  putDocument(collection: string, id: string, data: JsonObject): void {
    const owner = typeof data.email === 'string' ? normalizeEmail(data.email) : null;
    this.putStatement.run(collection, id, owner, JSON.stringify(data));
  }

  /**
   * Creates the owner's document or replaces its data; answers false, storing nothing, when
   * someone else owns the id, when it is new and the owner holds `mostDocuments` already, or
   * when the owner's documents would hold more than `mostBytes` with it.
   */
  putOwnedDocument({ data, ...write }: OwnedDocumentWrite): boolean {
    const { changes } = this.putOwnedStatement.run({ ...write, data: JSON.stringify(data) });
    return Number(changes) > 0;
  }

  /** How many documents of `collection` the owner holds. */
  countOwnedDocuments(collection: string, owner: string): number {
    return this.countOwnedStatement.get(collection, owner)?.count ?? 0;
  }

  /**
   * The notebook entries of `owner` in id order, at most `limit` of them unless it is -1;
   * their data unparsed, to be passed on as it is.
   */
  listNotebookEntries(owner: string, limit = -1): StoredDocumentText[] {
    return this.listEntriesStatement.all(owner, limit);
  }

  findNotebookEntry(owner: string, id: string): JsonObject | undefined {
    return parsedData(this.findEntryStatement.get(owner, id));
  }

  /**
   * Creates the owner's entry or replaces its data; answers false, storing nothing, when it
   * is new and the owner holds `mostEntries` already.
   */
  putNotebookEntry({ owner, id, data, updatedAt, mostEntries }: NotebookWrite): boolean {
    const { changes } = this.putEntryStatement.run({
      owner,
      id,
      data: JSON.stringify(data),
      updatedAt,
      mostEntries,
    });
    return Number(changes) > 0;
  }

  /** Deletes the entry if `owner` owns it; answers whether it did. */
  deleteNotebookEntry(owner: string, id: string): boolean {
    return Number(this.deleteEntryStatement.run(id, owner).changes) > 0;
  }

  /** Deletes every entry of `owner`; answers how many there were. */
  deleteNotebookEntries(owner: string): number {
    return Number(this.deleteEntriesStatement.run(owner).changes);
  }

  /**
   * The conversation heads of `owner`, the most recently written first, at most `limit` of
   * them unless it is -1; their data unparsed, to be passed on as it is.
   */
  listConversations(owner: string, limit = -1): StoredDocumentText[] {
    return this.listConversationsStatement.all(owner, limit);
  }

  findConversation(owner: string, id: string): JsonObject | undefined {
    return parsedData(this.findConversationStatement.get(owner, id));
  }

  /**
   * Creates the owner's conversation head or replaces it; answers false, storing nothing,
   * when it is new and the owner holds `mostConversations` already.
   */
  putConversation({ data, ...write }: ConversationWrite): boolean {
    const { changes } = this.putConversationStatement.run({ ...write, data: JSON.stringify(data) });
    return Number(changes) > 0;
  }

  /** Deletes the owner's heads that `filter` takes; answers how many there were. */
  deleteConversations(owner: string, filter: ConversationHeadFilter): number {
    const { changes } =
      filter.field === 'kind'
        ? this.deleteConversationsOfKindStatement.run(owner, filter.value)
        : this.deleteConversationsStatement.run(owner);
    return Number(changes);
  }

  /** Deletes the head if `owner` holds it; answers whether it did. */
  deleteConversation(owner: string, id: string): boolean {
    return Number(this.deleteConversationStatement.run(owner, id).changes) > 0;
  }

  /**
   * The owner's messages that `filter` takes, by conversation and index, at most `limit`
   * unless it is -1; their data unparsed, to be passed on as it is.
   */
  listConversationMessages(
    owner: string,
    filter: MessageListFilter,
    limit = -1,
  ): StoredDocumentText[] {
    return filter.field === 'conversation'
      ? this.listMessagesOfConversationStatement.all(owner, filter.value, limit)
      : this.listMessagesStatement.all(owner, limit);
  }

  findConversationMessage(owner: string, id: string): JsonObject | undefined {
    return parsedData(this.findMessageStatement.get(owner, id));
  }

  /**
   * Creates the owner's message or replaces it; answers false, storing nothing, when it is
   * new and the owner holds `mostMessages` already.
   */
  putConversationMessage({ data, ...write }: ConversationMessageWrite): boolean {
    const { changes } = this.putMessageStatement.run({ ...write, data: JSON.stringify(data) });
    return Number(changes) > 0;
  }

  /** Deletes the owner's messages that `filter` takes; answers how many there were. */
  deleteConversationMessages(owner: string, filter: ConversationFilter): number {
    const { changes } =
      filter.field === 'email'
        ? this.deleteMessagesStatement.run(owner)
        : filter.field === 'kind'
          ? this.deleteMessagesOfKindStatement.run(owner, filter.value)
          : this.deleteMessagesOfConversationStatement.run(owner, filter.value);
    return Number(changes);
  }

  /** Deletes the message if `owner` holds it; answers whether it did. */
  deleteConversationMessage(owner: string, id: string): boolean {
    return Number(this.deleteMessageStatement.run(owner, id).changes) > 0;
  }

  /**
   * The account of `email`, created with `newUid` when there is none yet;
   * either way its display name becomes `displayName`.
   */
  upsertAccount(
    email: string,
    displayName: string | null,
    { newUid, now }: { newUid: string; now: string },
  ): Account {
    return accountFrom(this.upsertAccountStatement.get(newUid, email, displayName, now)!);
  }

  /**
   * Adds the session and ends the account's oldest others beyond `keepAtMost` live sessions
   * in all; answers how many ended.
   */
  insertSession(session: NewSession, keepAtMost: number): number {
    this.connection.exec('BEGIN IMMEDIATE');
    try {
      this.insertSessionStatement.run(session);
      const { changes } = this.deleteOlderSessionsStatement.run({
        accountUid: session.accountUid,
        idHash: session.idHash,
        others: keepAtMost - 1,
      });
      this.connection.exec('COMMIT');
      return Number(changes);
    } catch (error) {
      this.connection.exec('ROLLBACK');
      throw error;
    }
  }

  findSession(idHash: string): { account: Account; expiresAt: string } | undefined {
    const row = this.findSessionStatement.get(idHash);
    return row && { account: accountFrom(row), expiresAt: row.expires_at };
  }

  deleteSession(idHash: string): void {
    this.deleteSessionStatement.run(idHash);
  }

  deleteSessionsExpiredBy(now: string): void {
    this.deleteExpiredSessionsStatement.run(now);
  }

  /** Ends every local sign-in; answers how many there were. */
  deleteAllSessions(): number {
    return Number(this.deleteAllSessionsStatement.run().changes);
  }

  /**
   * Deletes the account with everything kept for it, all in one transaction: its documents,
   * notebook entries, kept conversations and sessions. Its usage events stay, counted as those
   * of no one: without its uid, e-mail or users document ids.
   */
  deleteAccount({ uid, email }: Pick<Account, 'uid' | 'email'>): void {
    this.connection.exec('BEGIN IMMEDIATE');
    try {
      for (const statement of this.accountDeletionStatements) statement.run({ uid, email });
      this.connection.exec('COMMIT');
    } catch (error) {
      this.connection.exec('ROLLBACK');
      throw error;
    }
  }

  /** Answers once SQLite has read the file. */
  check(): void {
    this.checkStatement.get();
  }

  insertEvent({ name, parameters, accountUid, createdAt }: UsageEvent): void {
    this.insertEventStatement.run(name, JSON.stringify(parameters), accountUid, createdAt);
  }

  /** Most frequent first, ties by name. */
  countEventsByName(): EventCount[] {
    return this.countEventsByNameStatement.all();
  }

  /** Per UTC day (`YYYY-MM-DD`), earliest first. */
  countEventsByDay(): EventCount[] {
    return this.countEventsByDayStatement.all();
  }

  close(): void {
    this.connection.close();
  }
}

function parsedData(row: { data: string } | undefined): JsonObject | undefined {
  return row && (JSON.parse(row.data) as JsonObject);
}

function accountFrom(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    createdAt: row.created_at,
  };
}

function migrate(connection: DatabaseSync): void {
  const { user_version: applied } = connection.prepare('PRAGMA user_version').get() as {
    user_version: number;
  };
  MIGRATIONS.slice(applied).forEach((migration, index) => {
    connection.exec('BEGIN');
    try {
      connection.exec(migration);
      // PRAGMA takes no bound parameters; the value is a count from this file.
      connection.exec(`PRAGMA user_version = ${applied + index + 1}`);
      connection.exec('COMMIT');
    } catch (error) {
      connection.exec('ROLLBACK');
      throw error;
    }
  });
}

type Parameter = SQLInputValue | Record<string, SQLInputValue>;

/** A prepared statement with the types of its parameters and rows. */
type Statement<Parameters extends Parameter[], Row = never> = {
  all(...parameters: Parameters): Row[];
  get(...parameters: Parameters): Row | undefined;
  run(...parameters: Parameters): { changes: number | bigint };
};
