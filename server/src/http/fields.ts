import { badRequest } from './errors.ts';

/** The text value of `key` in a form or body; anything else is a bad request that names the key. */
export function requireText(fields: unknown, key: string): string {
  const value = typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>)[key] : undefined;
  if (value === undefined) throw badRequest(`"${key}" is required`);
  // A key given twice in a form arrives as a list: it is refused rather than guessed at.
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string, given once`);
  return value;
}
