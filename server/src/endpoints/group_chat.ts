import { requireGroupMember } from '../groups/access.ts';
import { groupPresenceHook } from '../groups/presence.ts';
import { allowedTypes } from '../groups/rules.ts';
import { ok } from '../http/envelope.ts';
import type { Endpoint } from '../services.ts';

interface ChatQuery {
  action: 'heartbeat' | 'list';
  user_id: string;
  group_id?: string;
}

const querySchema = {
  type: 'object',
  required: ['action', 'user_id'],
  properties: {
    action: { enum: ['heartbeat', 'list'] },
    user_id: { type: 'string' },
    group_id: { type: 'string', format: 'group-id' },
  },
  if: { properties: { action: { const: 'list' } } },
  then: { required: ['group_id'] },
} as const;

/**
 * "heartbeat": the caller's group presence (every group request counts as one, this one only that).
 * "list": the group's chat for its members; no messages are kept yet, so it is always empty.
 */
export const groupChatEndpoint: Endpoint = (api, { db }) => {
  api.get<{ Querystring: ChatQuery }>(
    '/group_chat.php',
    { schema: { querystring: querySchema }, preHandler: groupPresenceHook(db) },
    async (request) => {
      const { action, group_id } = request.query;
      if (action === 'heartbeat' || group_id === undefined) return ok({});
      const { group } = await requireGroupMember(db, group_id, request.userId);
      return ok({ messages: [], typing_users: [], allowed_types: allowedTypes(group) });
    },
  );
};
