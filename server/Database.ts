import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const DATABASE_FILE_NAME = 'parlora.sqlite';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type StoredDocument = { id: string; data: JsonObject };

/** Schema changes in order; `user_version` counts how many have been applied. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL CHECK (json_valid(data)),
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID`,
];

/** The server's SQLite file: JSON documents grouped in named collections. */
export class Database {
  private readonly listStatement: BetterSqlite3.Statement<[string], { id: string; data: string }>;
  private readonly putStatement: BetterSqlite3.Statement<[string, string, string]>;

  private constructor(private readonly connection: BetterSqlite3.Database) {
    this.listStatement = connection.prepare(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
    );
    this.putStatement = connection.prepare(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
  }

  /** Opens (or creates) the database in `dataDir`, creating the folder and bringing the schema up to date. */
  static open(dataDir: string): Database {
    fs.mkdirSync(dataDir, { recursive: true });
    const connection = new BetterSqlite3(path.join(dataDir, DATABASE_FILE_NAME));
    connection.pragma('journal_mode = WAL');
    migrate(connection);
    return new Database(connection);
  }

  listDocuments(collection: string): StoredDocument[] {
    return this.listStatement
      .all(collection)
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as JsonObject }));
  }

  /** Creates the document or replaces its data. */
  putDocument(collection: string, id: string, data: JsonObject): void {
    this.putStatement.run(collection, id, JSON.stringify(data));
  }

  close(): void {
    this.connection.close();
  }
}

function migrate(connection: BetterSqlite3.Database): void {
  const applied = connection.pragma('user_version', { simple: true }) as number;
  MIGRATIONS.slice(applied).forEach((migration, index) => {
    connection.transaction(() => {
      connection.exec(migration);
      // PRAGMA takes no bound parameters; the value is a count from this file.
      connection.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}
