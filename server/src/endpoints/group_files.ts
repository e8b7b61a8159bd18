import { requireGroupMember } from '../groups/access.ts';
import { groupPresenceHook } from '../groups/presence.ts';
import { ok } from '../http/envelope.ts';
import type { Endpoint } from '../services.ts';

interface FilesQuery {
  action: 'list';
  group_id: string;
  user_id: string;
}

const querySchema = {
  type: 'object',
  required: ['action', 'group_id', 'user_id'],
  properties: {
    action: { enum: ['list'] },
    group_id: { type: 'string', format: 'group-id' },
    user_id: { type: 'string' },
    offset: { type: 'string', format: 'decimal-id' },
    limit: { type: 'string', format: 'decimal-id' },
  },
} as const;

/** "list": the group's files for its members, a page at a time; no files are kept yet, so it is always empty. */
export const groupFilesEndpoint: Endpoint = (api, { db }) => {
  api.get<{ Querystring: FilesQuery }>(
    '/group_files.php',
    { schema: { querystring: querySchema }, preHandler: groupPresenceHook(db) },
    async (request) => {
      await requireGroupMember(db, request.query.group_id, request.userId);
      return ok({ files: [], total: 0, has_more: false });
    },
  );
};
