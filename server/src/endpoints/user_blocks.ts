/*
 * Blocks, unblocks or lists users through one POST route, with the caller as the blocking side.
 * The two writing actions store first and then publish changes for both users and their
 * conversation, while listing publishes nothing.
 */
import { blockedUsers, blockUser, unblockUser } from '../blocks.ts';
import { ok } from '../http/envelope.ts';
import { conversationChange, publishAll, usersChanged } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';

interface Body {
  action: 'block' | 'unblock' | 'list';
  user_id: string;
  target_user_id?: string;
}

/**
 * The `if`/`then` pair makes the target mandatory for the two writing actions, so `list` may leave
 * it out.
 */
const bodySchema = {
  type: 'object',
  required: ['action', 'user_id'],
  properties: {
    action: { enum: ['block', 'unblock', 'list'] },
    user_id: { type: 'string' },
    target_user_id: { type: 'string', format: 'user-id' },
  },
  if: { properties: { action: { enum: ['block', 'unblock'] } } },
  then: { required: ['target_user_id'] },
};

/** A block is read by both sides: what each may send the other, and their conversation. */
function blockChanges(blockerId: string, blockedId: string) {
  return [...usersChanged([blockerId, blockedId]), conversationChange(blockerId, blockedId)];
}

/** The users the caller blocks: they cannot send the caller anything nor add them to groups. */
export const userBlocksEndpoint: Endpoint = (api, { db, changes }) => {
  api.post<{ Body: Body }>('/user_blocks.php', { schema: { body: bodySchema } }, async (request) => {
    // The default only satisfies the type: the schema guarantees a target for `block` and
    // `unblock`, and `list` does not read it.
    const { action, target_user_id: targetId = '' } = request.body;
    // No default case is needed, as the schema admits just these three actions and each case
    // returns.
    switch (action) {
      case 'block':
        await blockUser(db, request.userId, targetId, new Date());
        publishAll(changes, blockChanges(request.userId, targetId));
        return ok({ message: 'Blocked' });
      case 'unblock':
        await unblockUser(db, request.userId, targetId);
        publishAll(changes, blockChanges(request.userId, targetId));
        return ok({ message: 'Unblocked' });
      case 'list':
        return ok({ blocked: await blockedUsers(db, request.userId) });
    }
  });
};
