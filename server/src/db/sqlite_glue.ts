import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const BUSY_TIMEOUT_MS = 5000;

/** Opens a SQLite file with node:sqlite and gives it the shape Kysely's SqliteDialect expects. */
export function openSqlite(file: string): SqliteDatabase {
  const database = new DatabaseSync(file);
  database.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  database.exec('PRAGMA journal_mode = WAL');
  database.exec('PRAGMA synchronous = NORMAL');
  database.exec('PRAGMA foreign_keys = ON');

  return {
    get inTransaction() {
      return database.isTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const statement = database.prepare(sql);
      // Kysely passes values of the types it was given; the schema keeps them to what SQLite stores.
      const values = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
      return {
        reader: statement.columns().length > 0,
        all: (parameters) => statement.all(...values(parameters)).map(plainRow),
        run: (parameters) => {
          const { changes, lastInsertRowid } = statement.run(...values(parameters));
          return { changes, lastInsertRowid };
        },
        iterate: function* (parameters) {
          for (const row of statement.iterate(...values(parameters))) yield plainRow(row);
        },
      };
    },
    close: () => database.close(),
  };
}

// node:sqlite makes rows without a prototype; elsewhere (pg, tests comparing rows) they are plain objects.
function plainRow(row: object): object {
  return { ...row };
}
