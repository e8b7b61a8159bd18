import { badRequest } from '../domain_errors.ts';

/** A load of older messages ("before_id") answers at most this many. */
export const OLDER_PAGE_LIMIT = 100;

/** Which part of a chat a list asks for: the newest messages, those after "since_id", or those before "before_id". */
export interface ListPage {
  sinceId?: number;
  beforeId?: number;
}

/** "since_id" and "before_id" of a chat's list query; at most one of them. */
export function listPage(query: { since_id?: string; before_id?: string }): ListPage {
  if (query.since_id !== undefined && query.before_id !== undefined)
    throw badRequest('Give "since_id" or "before_id", not both');
  const read = (value: string | undefined) => (value === undefined ? undefined : Number(value));
  return { sinceId: read(query.since_id), beforeId: read(query.before_id) };
}
