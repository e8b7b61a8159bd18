import { type UserBlocksBody, userBlocksBodySchema, type UserBlocksListAnswer } from '@vantro/contract';

import { blockedUsers, blockUser, unblockUser } from '../blocks.ts';
import { ok } from '../http/envelope.ts';
import { conversationChange, publishAll, usersChanged } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';

/** A block is read by both sides: what each may send the other, and their conversation. */
function blockChanges(blockerId: string, blockedId: string) {
  return [...usersChanged([blockerId, blockedId]), conversationChange(blockerId, blockedId)];
}

/** The users the caller blocks: they cannot send the caller anything nor add them to groups. */
export const userBlocksEndpoint: Endpoint = (api, { db, changes }) => {
  api.post<{ Body: UserBlocksBody }>(
    '/user_blocks.php',
    { schema: { body: userBlocksBodySchema } },
    async (request) => {
      const { action, target_user_id: targetId = '' } = request.body;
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
          return ok({ blocked: await blockedUsers(db, request.userId) }) satisfies UserBlocksListAnswer;
      }
    },
  );
};
