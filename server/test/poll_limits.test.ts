/*
 * Stores more rows than a list endpoint may answer, then checks that exactly the newest ones come
 * back in the expected order. Each entry of the cases table brings a seed function, which writes
 * numbered rows straight into the database and returns the path to call, and a numbers function,
 * which reads those numbers back from the answer. The loop at the end turns each entry into a test
 * with two new users on the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONVERSATION_LIMIT } from '../src/chat/direct_messages.ts';
import { GROUP_CHAT_LIMIT } from '../src/groups/messages.ts';
import { SUMMARY_LIMIT } from '../src/notifications/alerts.ts';
import { newGroup } from './group_helpers.ts';
import { call, type Identity, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Rows stored beyond the limit: numbers 0, 1 and 2 are the oldest and must be missing from the
 * answer.
 */
const EXTRA = 3;
/**
 * One second per row gives each a distinct time, so "newest" has one meaning: row 61 lies a minute
 * and a second after row 0.
 */
const at = (n: number) => new Date(Date.UTC(2026, 11, 1) + n * 1000).toISOString();
/** Within the last hour, one second apart: alerts older than 48 hours are no longer summed up. */
const lately = (n: number) => new Date(Date.now() - 3_600_000 + n * 1000).toISOString();
const live = new Date(Date.now() + 3_600_000).toISOString();

interface LimitCase {
  name: string;
  limit: number;
  newestFirst?: boolean;
  /** Stores `count` rows numbered 0 (oldest) on, answers the path that lists them. */
  seed(me: Identity, peer: Identity, count: number): Promise<string>;
  /** The numbers of the listed rows, in the answer's order. */
  numbers(body: Record<string, unknown>): number[];
}

/**
 * The row number travels as the message content; a content that is no number becomes NaN and fails
 * the comparison.
 */
const contentNumbers = (body: Record<string, unknown>) =>
  (body.messages as { content: string }[]).map((message) => Number(message.content));

// A full load stops at its limit and keeps the newest rows, in the order the app shows them.
const cases: LimitCase[] = [
  {
    name: 'a direct conversation answers its newest messages, oldest first',
    limit: CONVERSATION_LIMIT,
    async seed(me, peer, count) {
      // Even rows go from me to peer and odd rows back, so the limit has to count both directions
      // of the conversation together.
      const rows = Array.from({ length: count }, (_, n) => ({
        sender_id: n % 2 === 0 ? me.userId : peer.userId,
        receiver_id: n % 2 === 0 ? peer.userId : me.userId,
        message_type: 'text' as const,
        content: String(n),
        filename: null,
        blob_key: null,
        is_read: 1,
        created_at: at(n),
        expires_at: live,
      }));
      await server.db.insertInto('direct_messages').values(rows).execute();
      return `/api/direct_chat.php?action=list&user_id=${me.userId}&peer_id=${peer.userId}`;
    },
    numbers: contentNumbers,
  },
  {
    name: 'a group chat answers its newest messages, oldest first',
    limit: GROUP_CHAT_LIMIT,
    async seed(me, peer, count) {
      const groupId = await newGroup(server, me, [peer]);
      // The rows bypass the send endpoint, so the folded columns are filled in here by hand.
      const rows = Array.from({ length: count }, (_, n) => ({
        group_id: groupId,
        sender_id: n % 2 === 0 ? me.userId : peer.userId,
        message_type: 'text' as const,
        content: String(n),
        content_folded: String(n),
        filename: null,
        filename_folded: null,
        blob_key: null,
        created_at: at(n),
        expires_at: live,
      }));
      await server.db.insertInto('group_messages').values(rows).execute();
      return `/api/group_chat.php?action=list&user_id=${me.userId}&group_id=${groupId}`;
    },
    numbers: contentNumbers,
  },
  {
    name: 'the notification summary answers the newest alerts, newest first',
    limit: SUMMARY_LIMIT,
    newestFirst: true,
    async seed(me, _peer, count) {
      // These rows use lately() instead of at(), since the summary leaves out alerts that are too
      // old. Only me gets alerts; the peer plays no part.
      const rows = Array.from({ length: count }, (_, n) => ({
        user_id: me.userId,
        type: 'group_added' as const,
        title: String(n),
        message: null,
        peer_id: null,
        is_read: 0,
        created_at: lately(n),
      }));
      await server.db.insertInto('notifications').values(rows).execute();
      return `/api/notifications.php?user_id=${me.userId}`;
    },
    numbers: (body) => (body.notifications as { title: string }[]).map((alert) => Number(alert.title)),
  },
];

for (const { name, limit, newestFirst, seed, numbers } of cases) {
  test(name, async () => {
    const me = await registered(server);
    const peer = await registered(server);
    const count = limit + EXTRA;
    const path = await seed(me, peer, count);
    const answer = await call(server, path, { as: me });
    assert.equal(answer.status, 200);
    const listed = numbers(answer.body);
    // With a limit of 5, for example, 8 rows numbered 0 to 7 are stored and 3, 4, 5, 6, 7 are
    // expected; a newest-first list expects 7 down to 3.
    const newest = Array.from({ length: limit }, (_, n) => EXTRA + n);
    assert.deepEqual(listed, newestFirst === true ? newest.reverse() : newest);
  });
}
