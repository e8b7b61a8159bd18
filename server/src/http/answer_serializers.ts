import type { FastifyReply } from 'fastify';

type Schema = { readonly [key: string]: unknown };

const writable = new WeakMap<Schema, Schema>();

/**
 * The schema as the serialiser reads it: without "required", so that it writes the keys in the order the
 * handler made them (it would move the listed ones first) and leaves out a missing one as JSON.stringify does.
 */
function withoutRequired(schema: Schema): Schema {
  const cached = writable.get(schema);
  if (cached !== undefined) return cached;
  const copy = Object.fromEntries(
    Object.entries(schema)
      .filter(([key]) => key !== 'required')
      .map(([key, value]) => [key, writableValue(key, value)]),
  );
  writable.set(schema, copy);
  return copy;
}

function writableValue(key: string, value: unknown): unknown {
  if (key === 'properties' && typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, property]) => [name, withoutRequired(property)]));
  }
  return key === 'items' ? withoutRequired(value as Schema) : value;
}

/**
 * Sends a successful answer through the serialiser compiled from its contract schema (once per route and
 * schema), faster than JSON.stringify for the answers polled most. Set only with the answer in hand, so that
 * a failure is never written through it; it writes only the keys the schema lists.
 */
export function sendAnswer(reply: FastifyReply, schema: Schema, answer: object): FastifyReply {
  const serialize = reply.compileSerializationSchema(withoutRequired(schema), '200');
  return reply.type('application/json; charset=utf-8').serializer(serialize).send(answer);
}
