import { doneOf, isSuccess, type JsonObject, type Outcome, readJsonObject } from './answers';
import { apiPostJson } from './api';

// The users the current user blocks, kept by the service so that every device and client holds to them.

const PATH = '/user_blocks.php';

async function postBlocks(body: Record<string, string>): Promise<JsonObject> {
  return readJsonObject((await apiPostJson(PATH, body)).text);
}

/** Blocks `targetId`: done, or the service's message. */
export async function blockUser(userId: string, targetId: string): Promise<Outcome> {
  return doneOf(await postBlocks({ action: 'block', user_id: userId, target_user_id: targetId }));
}

export async function unblockUser(userId: string, targetId: string): Promise<Outcome> {
  return doneOf(await postBlocks({ action: 'unblock', user_id: userId, target_user_id: targetId }));
}

/** The blocked user IDs, the latest first; none unless the service reports success. */
export async function fetchBlockedUsers(userId: string): Promise<string[]> {
  const answer = await postBlocks({ action: 'list', user_id: userId });
  if (!isSuccess(answer) || !Array.isArray(answer.blocked)) return [];
  return answer.blocked.filter((id): id is string => typeof id === 'string');
}
