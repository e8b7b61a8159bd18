import { createHash } from 'node:crypto';

import type { PostgresCursor, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/**
 * Statements one connection keeps prepared at most. The service has a few hundred query shapes; a shape
 * that varies with its input (an IN list of any length) could otherwise fill a connection's memory, so
 * past the cap a connection parses each new statement again, as without preparing.
 */
export const PREPARED_PER_CONNECTION = 256;

/** PostgreSQL's "cached plan must not change result type": a table changed under a prepared `select *`. */
const PLAN_RESULT_CHANGED = '0A000';

const names = new Map<string, string>();

/** One name per statement text, the same in every process and on every connection. */
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    // A text too rare to remember costs a hash again, nothing else.
    if (names.size >= 4 * PREPARED_PER_CONNECTION) names.clear();
    name = `q_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    names.set(text, name);
  }
  return name;
}

/** What each connection has prepared (true) or must not prepare again (false), for as long as it lives. */
const preparedOn = new WeakMap<pg.PoolClient, Map<string, boolean>>();

/**
 * The pool as Kysely sees it, with every statement run as a named prepared statement: PostgreSQL then
 * parses and plans a statement once per connection rather than on every run, which is most of the
 * database's work for the small indexed queries the service runs; shared by every service process, that
 * work is what limits how far more processes carry.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let prepared = preparedOn.get(client);
      if (prepared === undefined) {
        prepared = new Map();
        preparedOn.set(client, prepared);
      }
      return preparingClient(client, prepared);
    },
  };
}

function preparingClient(client: pg.PoolClient, prepared: Map<string, boolean>): PostgresPoolClient {
  async function run(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    // Statements without values are the one-off kind (schema changes, BEGIN and COMMIT): nothing to reuse.
    const name = values.length === 0 ? undefined : statementName(text);
    const usable = name === undefined ? false : (prepared.get(name) ?? prepared.size < PREPARED_PER_CONNECTION);
    if (name === undefined || !usable) return client.query({ text, values: [...values] });
    prepared.set(name, true);
    try {
      return await client.query({ name, text, values: [...values] });
    } catch (error) {
      // The table changed shape since this connection prepared the statement (a newer process migrated
      // it): run it unprepared from now on, which plans it for the table as it is.
      if ((error as { code?: string }).code !== PLAN_RESULT_CHANGED) throw error;
      prepared.set(name, false);
      return client.query({ text, values: [...values] });
    }
  }

  // pg's answers are what Kysely's own pg connections give it; only the declared types differ.
  const query = (textOrCursor: string | PostgresCursor<unknown>, values: readonly unknown[] = []): unknown =>
    typeof textOrCursor === 'string'
      ? run(textOrCursor, values)
      : client.query(textOrCursor as unknown as pg.Submittable);

  return {
    // Kysely reads the backend's process ID to cancel a query.
    processID: (client as { processID?: number }).processID,
    query: query as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  };
}
