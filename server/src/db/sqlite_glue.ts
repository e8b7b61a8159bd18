import { backup, DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import type { SqliteDatabase, SqliteStatement } from 'kysely';

const BUSY_TIMEOUT_MS = 5000;
/** The page cache's bound, in KiB (SQLite takes a negative cache_size as KiB). */
const PAGE_CACHE_KIB = 64 * 1024;
/** Kysely sends the same SQL text for every run of a query shape; this many shapes keep their prepared statement. */
const STATEMENT_CACHE_SIZE = 500;
/** A backup copies this many pages (4 KiB each) between the statements it lets run. */
const BACKUP_PAGES_PER_STEP = 1024;

/** node:sqlite in the shape Kysely's SqliteDialect expects, with a way past Kysely for single statements. */
export interface SqliteFile extends SqliteDatabase {
  /**
   * Runs one statement at once and gives its rows (none for a write), unless a transaction is open on the
   * connection: then undefined, and the statement has to go through Kysely, which waits for that transaction.
   */
  runUnlessInTransaction(sql: string, parameters: readonly unknown[]): object[] | undefined;
  /**
   * Copies the database into a new file `file` while the service goes on using it: the file holds every
   * transaction committed before the copy ends (writes of this connection reach the copy as they are made).
   */
  backupTo(file: string): Promise<void>;
}

/** Opens a SQLite file with node:sqlite. */
export function openSqlite(file: string): SqliteFile {
  const database = new DatabaseSync(file);
  database.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // The service is the file's only user: holding its locks for good spares system calls on every statement
  // (and keeps the write-ahead log's index in memory instead of a shared file).
  database.exec('PRAGMA locking_mode = EXCLUSIVE');
  database.exec('PRAGMA journal_mode = WAL');
  database.exec('PRAGMA synchronous = NORMAL');
  database.exec('PRAGMA foreign_keys = ON');
  // SQLite's default page cache is 2 MB: past that every poll reads pages back from the file, a system call
  // each. The service's hot rows (users, rooms, presence, limits) of a busy day fit many times over in this.
  database.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
  const prepared = statementCache(database);

  function prepare(sql: string): SqliteStatement {
    const { statement, reader, columns } = prepared(sql);
    // Kysely passes values of the types it was given; the schema keeps them to what SQLite stores.
    const values = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
    return {
      reader,
      all: (parameters) => statement.all(...values(parameters)).map((row) => plainRow(row, columns)),
      run: (parameters) => {
        const { changes, lastInsertRowid } = statement.run(...values(parameters));
        return { changes, lastInsertRowid };
      },
      iterate: function* (parameters) {
        for (const row of statement.iterate(...values(parameters))) yield plainRow(row, columns);
      },
    };
  }

  return {
    get inTransaction() {
      return database.isTransaction;
    },
    prepare,
    // Statements run synchronously, so one that starts outside a transaction also ends before anything else runs.
    runUnlessInTransaction(sql, parameters) {
      if (database.isTransaction) return undefined;
      const statement = prepare(sql);
      if (statement.reader) return statement.all(parameters) as object[];
      statement.run(parameters);
      return [];
    },
    async backupTo(file) {
      await backup(database, file, { rate: BACKUP_PAGES_PER_STEP });
    },
    close: () => database.close(),
  };
}

interface Prepared {
  statement: StatementSync;
  /** The statement has result columns. */
  reader: boolean;
  /** The names of its result columns, in order. */
  columns: string[];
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
      const columns = statement.columns().map((column) => column.name);
      entry = { statement, reader: columns.length > 0, columns };
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value ?? '');
      statements.set(sql, entry);
    }
    return entry;
  };
}

// node:sqlite makes rows without a prototype; elsewhere (pg, tests comparing rows) they are plain objects.
// Copying by the known column names costs a fraction of a spread of such a row.
function plainRow(row: Record<string, unknown>, columns: readonly string[]): object {
  const plain: Record<string, unknown> = {};
  for (const column of columns) plain[column] = row[column];
  return plain;
}
