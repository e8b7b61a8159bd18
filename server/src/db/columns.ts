import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

type ColumnBuilderCallback = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * An integer primary key that the database numbers itself. SQLite and PostgreSQL spell it differently,
 * and this is the one place where migrations need to know which one they run on.
 */
export function autoIncrementPrimaryKey(db: Kysely<unknown>): ColumnBuilderCallback {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}
