import type { Compilable, CompiledQuery } from 'kysely';
import type { QueryResultRow } from 'pg';

import { type Db, pgPoolOf, sqliteFileOf } from './database.ts';

let statements = 0;

interface Compiled<Slot extends string, Row> {
  query: CompiledQuery<Row>;
  /** Where each parameter of the compiled query comes from, in order: a slot, or a value fixed in the query. */
  sources: ((values: Readonly<Record<Slot, string | null>>) => unknown)[];
}

/**
 * A query built and compiled once per database, then run with fresh values for its named slots.
 * Building and compiling a Kysely query costs several times what running a small indexed query does,
 * which matters on paths that run thousands of times a second. `build` may use a slot only as a value
 * (compared, inserted, set), never to decide the shape of the query.
 *
 * On SQLite the statement also bypasses Kysely's executor, whose hand-over of the one connection wakes
 * every waiting query at each release: under load that costs about as much as the statement itself. Only
 * while a transaction holds the connection does the statement wait its turn there. On PostgreSQL it is a
 * named prepared statement, parsed and planned once per connection instead of on every run.
 */
export function compiledOnce<Slot extends string, Row>(
  slots: readonly Slot[],
  build: (db: Db, slot: Readonly<Record<Slot, string>>) => Compilable<Row>,
): (db: Db, values: Readonly<Record<Slot, string | null>>) => Promise<Row[]> {
  const byDatabase = new WeakMap<Db, Compiled<Slot, Row>>();
  const statementName = `vantro_${++statements}`;

  function compile(db: Db): Compiled<Slot, Row> {
    const markers = Object.fromEntries(slots.map((name) => [name, `\u0000slot:${name}`])) as Record<Slot, string>;
    const query = build(db, markers).compile();
    const sources = query.parameters.map((parameter) => {
      const name = slots.find((candidate) => markers[candidate] === parameter);
      return name === undefined ? () => parameter : (values: Readonly<Record<Slot, string | null>>) => values[name];
    });
    return { query, sources };
  }

  return async (db, values) => {
    let compiled = byDatabase.get(db);
    if (compiled === undefined) {
      compiled = compile(db);
      byDatabase.set(db, compiled);
    }
    const parameters = compiled.sources.map((source) => source(values));
    const rows = sqliteFileOf(db)?.runUnlessInTransaction(compiled.query.sql, parameters);
    if (rows !== undefined) return rows as Row[];
    const pool = pgPoolOf(db);
    if (pool !== undefined)
      return (
        await pool.query<Row & QueryResultRow>({ name: statementName, text: compiled.query.sql, values: parameters })
      ).rows;
    const result = await db.executeQuery<Row>({ ...compiled.query, parameters });
    return result.rows;
  };
}
