import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const BUSY_TIMEOUT_MS = 5000;
/** Kysely sends the same SQL text for every run of a query shape; this many shapes keep their prepared statement. */
const STATEMENT_CACHE_SIZE = 500;

/** Opens a SQLite file with node:sqlite and gives it the shape Kysely's SqliteDialect expects. */
export function openSqlite(file: string): SqliteDatabase {
  const database = new DatabaseSync(file);
  database.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  database.exec('PRAGMA journal_mode = WAL');
  database.exec('PRAGMA synchronous = NORMAL');
  database.exec('PRAGMA foreign_keys = ON');
  const prepared = statementCache(database);

  return {
    get inTransaction() {
      return database.isTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const { statement, reader } = prepared(sql);
      // Kysely passes values of the types it was given; the schema keeps them to what SQLite stores.
      const values = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
      return {
        reader,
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

interface Prepared {
  statement: StatementSync;
  /** The statement has result columns. */
  reader: boolean;
}

/**
 * Prepares each SQL text once: preparing costs several times what running a small query does. A statement
 * runs to completion before the next one starts (node:sqlite is synchronous, Kysely hands out the one
 * connection to one holder at a time); only a stream keeps a statement open, and the service streams none.
 * When full, the oldest entry goes.
 */
function statementCache(database: DatabaseSync): (sql: string) => Prepared {
  const statements = new Map<string, Prepared>();
  return (sql) => {
    let entry = statements.get(sql);
    if (entry === undefined) {
      const statement = database.prepare(sql);
      entry = { statement, reader: statement.columns().length > 0 };
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value ?? '');
      statements.set(sql, entry);
    }
    return entry;
  };
}

// node:sqlite makes rows without a prototype; elsewhere (pg, tests comparing rows) they are plain objects.
function plainRow(row: object): object {
  return { ...row };
}
