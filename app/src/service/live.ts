import { isSuccess, readJsonObject } from './answers';
import { apiPostJson, apiUrl } from './api';

/** What a push hint is about; its ID names the thing (a group ID, a room code, `A:B` for a conversation, a user ID). */
export type LiveTopic = 'room' | 'group' | 'group_chat' | 'group_files' | 'conversation' | 'user';

const TOPICS: readonly string[] = ['room', 'group', 'group_chat', 'group_files', 'conversation', 'user'];

/** A frame of the push channel: "ready" once it is open, then a hint per change the user may read. */
export type LiveFrame = { type: 'ready' } | { type: 'hint'; topic: LiveTopic; id: string };

/** A single-use ticket for the push channel, or undefined when the service gave none. */
export async function fetchLiveToken(): Promise<string | undefined> {
  const answer = readJsonObject((await apiPostJson('/live_token.php', {})).text);
  return isSuccess(answer) && typeof answer.token === 'string' ? answer.token : undefined;
}

/** Where the channel opens: the API's address as a WebSocket URL, with the ticket. */
export function liveSocketUrl(token: string): string {
  return apiUrl('/live', [['token', token]]).replace(/^http/, 'ws');
}

/** A frame as sent, or undefined for anything else. */
export function readLiveFrame(text: unknown): LiveFrame | undefined {
  if (typeof text !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, topic, id } = frame as Record<string, unknown>;
  if (type === 'ready') return { type };
  if (type === 'hint' && typeof topic === 'string' && TOPICS.includes(topic) && typeof id === 'string')
    return { type, topic: topic as LiveTopic, id };
  return undefined;
}

/** A direct conversation's ID as the service names it: the two user IDs in order. */
export function conversationId(userA: string, userB: string): string {
  return userA < userB ? `${userA}:${userB}` : `${userB}:${userA}`;
}
