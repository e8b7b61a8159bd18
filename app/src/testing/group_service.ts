/*
 * Stubs the group endpoints over fetch and reads the recorded requests back in forms a test can
 * compare. An answer given as a function runs again on each request, so a reply can change between
 * two calls. The stub keeps no state of its own between requests.
 */
import { type RecordedRequest, type StubAnswer, stubFetch, type StubRoute } from './fetch_stub';

/** Answers of the group endpoints a screen asks; `admin` answers by action. Missing ones answer empty success. */
export type GroupAnswers = {
  groups?: StubAnswer | (() => StubAnswer);
  chat?: StubAnswer;
  files?: StubRoute;
  admin?: Record<string, StubAnswer | (() => StubAnswer)>;
  blocks?: StubRoute;
};

/**
 * Heartbeats succeed whatever `chat` says, so a test that makes the chat answer fail leaves them
 * working.
 */
export function stubGroupService({
  groups = { success: true, groups: [] },
  chat,
  files,
  admin = {},
  blocks = { success: true },
}: GroupAnswers) {
  return stubFetch({
    '/api/fetch_groups.php': () => (typeof groups === 'function' ? groups() : groups),
    '/api/group_chat.php': (request) =>
      new URLSearchParams(request.query).get('action') === 'heartbeat'
        ? { success: true }
        : (chat ?? { success: true, messages: [], typing_users: [] }),
    '/api/group_files.php': files ?? { success: true, files: [], total: 0, has_more: false },
    '/api/group_admin.php': (request) => {
      // The admin endpoint names its action in the JSON body, not the query, so a request without
      // a JSON body throws here.
      const { action } = JSON.parse(String(request.body)) as { action: string };
      const answer = admin[action];
      if (typeof answer === 'function') return answer();
      return answer ?? (action === 'list_members' ? { success: true, members: [] } : { success: true });
    },
    '/api/user_blocks.php': blocks,
  });
}

/** A request as a short line: the path, and the action of a JSON body or a query's action. */
export function groupRequestLine(request: RecordedRequest): string {
  const path = request.path.replace('/api', '');
  if (request.method === 'POST' && typeof request.body === 'string' && request.body.startsWith('{')) {
    return `${path} ${(JSON.parse(request.body) as { action?: string }).action ?? ''}`.trim();
  }
  // A query action of "heartbeat" on /api/group_chat.php gives "/group_chat.php heartbeat".
  const action = new URLSearchParams(request.query).get('action');
  return action === null ? path : `${path} ${action}`;
}

/**
 * Parses every admin request before filtering by action, and keeps their order.
 */
export function adminBodies(requests: RecordedRequest[], action: string): Record<string, unknown>[] {
  return requests
    .filter((request) => request.path === '/api/group_admin.php')
    .map((request) => JSON.parse(String(request.body)) as Record<string, unknown>)
    .filter((body) => body.action === action);
}
