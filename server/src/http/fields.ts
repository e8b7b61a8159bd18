import type { FastifyInstance } from 'fastify';

import { badRequest } from './errors.ts';

/** The text value of `key` in a form or body; anything else is a bad request that names the key. */
export function requireText(fields: unknown, key: string): string {
  const value = typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>)[key] : undefined;
  if (value === undefined) throw badRequest(`"${key}" is required`);
  // A key given twice in a form arrives as a list: it is refused rather than guessed at.
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string, given once`);
  return value;
}

/**
 * The path ("content", "member_ids.2") of the first text in a parsed query, form or JSON value that holds a
 * NUL character, "" when `value` is such a text itself; undefined when none does. Walked without recursion,
 * since a JSON body may nest thousands of levels deep.
 */
export function fieldWithNul(value: unknown): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? '' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  // Every request walks its fields: a path is spelled out only for the text that holds one.
  const pending: Walked[] = [{ key: '', value, parent: undefined }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const inner = next.value;
    if (typeof inner === 'string') {
      if (inner.includes('\u0000')) return pathOf(next);
    } else if (typeof inner === 'object' && inner !== null) {
      for (const key of Object.keys(inner))
        pending.push({ key, value: (inner as Record<string, unknown>)[key], parent: next });
    }
  }
  return undefined;
}

interface Walked {
  key: string;
  value: unknown;
  parent: Walked | undefined;
}

function pathOf(walked: Walked): string {
  const keys: string[] = [];
  for (let at: Walked | undefined = walked; at?.parent !== undefined; at = at.parent) keys.push(at.key);
  return keys.reverse().join('.');
}

/** The refusal of a text with a NUL character in it, naming where it was. */
export function nulRefusal(field: string, where = 'Body'): Error {
  return badRequest(`${field === '' ? where : `"${field}"`} must not contain the NUL character (U+0000)`);
}

/**
 * Refuses a request whose query, path or fields hold a NUL character, before any route reads them: no text
 * people send needs one, and PostgreSQL cannot store or even compare it. Multipart fields are read later,
 * by the upload reader, which refuses them the same way.
 */
export function installNulRefusal(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const parts: [string, unknown][] = [
      ['Query', request.query],
      ['Path', request.params],
      ['Body', request.body],
    ];
    for (const [where, value] of parts) {
      const field = fieldWithNul(value);
      if (field !== undefined) return done(nulRefusal(field, where));
    }
    done();
  });
}
