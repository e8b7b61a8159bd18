import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { type Dialect, type ExpressionBuilder, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import type { Config } from '../config.ts';
import { migrationProvider } from './migrations/index.ts';
import { preparingPool } from './prepared_statements.ts';
import type { Database } from './schema.ts';
import { openSqlite, type SqliteFile } from './sqlite_glue.ts';

export type Db = Kysely<Database>;

/** The SQLite database's file in the data folder. */
export const SQLITE_FILE = 'vantro.sqlite';

const sqliteFiles = new WeakMap<Db, SqliteFile>();
const pgPools = new WeakMap<Db, pg.Pool>();

/** The SQLite file behind `db`; undefined on PostgreSQL and for a transaction's own handle. */
export function sqliteFileOf(db: Db): SqliteFile | undefined {
  return sqliteFiles.get(db);
}

/** The PostgreSQL pool behind `db`; undefined on SQLite and for a transaction's own handle. */
export function pgPoolOf(db: Db): pg.Pool | undefined {
  return pgPools.get(db);
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>): Promise<Db> {
  const { dialect, sqliteFile, pool } = await createDialect(config);
  const db = new Kysely<Database>({ dialect });
  if (sqliteFile !== undefined) sqliteFiles.set(db, sqliteFile);
  if (pool !== undefined) pgPools.set(db, pool);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

interface OpenedDialect {
  dialect: Dialect;
  sqliteFile?: SqliteFile;
  pool?: pg.Pool;
}

async function createDialect(
  config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>,
): Promise<OpenedDialect> {
  if (config.databaseUrl !== '') {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize,
      types: { getTypeParser },
    });
    // A connection that breaks (the server restarted, an administrator ended it) leaves the pool, which
    // opens another when one is needed, and fails only the query it was running; unheard, the error
    // event would end the process, whether the connection was idle or lent out.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    return { dialect: new PostgresDialect({ pool: preparingPool(pool) }), pool };
  }
  await mkdir(config.dataDir, { recursive: true });
  const sqliteFile = openSqlite(path.join(config.dataDir, SQLITE_FILE));
  return { dialect: new SqliteDialect({ database: sqliteFile }), sqliteFile };
}

const PG_INT8 = 20;

// File sizes pass 2^31, so they are bigint columns; pg hands those over as text unless told otherwise.
// Sizes stay far below 2^53, where numbers are exact.
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;

async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error');
  if (failed === undefined) throw error;
  throw new Error(`database migration ${failed.migrationName} failed: ${String(error)}`, { cause: error });
}

/** count(*) as a number on every dialect (PostgreSQL counts in bigint, which pg hands over as text). */
export function countAll<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) {
  return eb.cast<number>(eb.fn.countAll(), 'integer');
}
