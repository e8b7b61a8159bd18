/*
 * Checks that repeated polls are answered from memory only while the answer still holds: until
 * something it depends on changes, its time runs out or it is pushed out for room. The first suite
 * drives the memory alone, with a hand-driven hub, made-up clock times and a read that counts its
 * calls. The second runs the real polls against a server and writes rows straight into the tables,
 * so that a stale answer differs visibly from a fresh one. In both, the order is the point: fill
 * the memory, disturb it, then ask again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { directChatKey, groupChatKey } from '../src/chat/typing.ts';
import type { Change } from '../src/live/changes.ts';
import { type KeptAnswerLimits, keptAnswers, type PollRead } from '../src/live/kept_answers.ts';
import { directSend, groupSend } from './chat_helpers.ts';
import { admin, newGroup, users } from './group_helpers.ts';
import { type Answer, call, type Identity, startTestServer, type TestServer } from './helpers.ts';
import { handHub } from './live_helpers.ts';
import { ago, localShare, roomWith } from './local_share_helpers.ts';

describe('kept answers', () => {
  const room: Change = { topic: 'room', id: 'ROOM42' };
  // Bounds small enough for a handful of calls to reach each one. The age is long, so it plays no
  // part in these tests.
  const limits: KeptAnswerLimits = { answers: 3, records: 10, versions: 4, maxAgeMs: 60_000 };

  /** A read that counts itself and depends on the room. */
  function counting(goodUntilMs = Number.POSITIVE_INFINITY, records = 0) {
    let reads = 0;
    // The count goes up when the read runs, not when an answer is handed out, so an answer from
    // memory leaves it unchanged.
    const read = async (): Promise<PollRead<number>> => ({
      answer: ++reads,
      dependsOn: [room],
      goodUntilMs,
      records,
    });
    return { read, reads: () => reads };
  }

  // The field "at" is the clock time of the second request in milliseconds; the first is made at
  // 0.
  const cases: { name: string; between(hub: ReturnType<typeof handHub>): void; readsAgain: boolean; at?: number }[] = [
    { name: 'nothing changed', between: () => undefined, readsAgain: false },
    {
      name: 'a change of something else',
      between: (hub) => hub.publish({ topic: 'room', id: 'OTHER' }),
      readsAgain: false,
    },
    { name: 'a change of what it was read from', between: (hub) => hub.publish(room), readsAgain: true },
    { name: 'a resync', between: (hub) => hub.resync(), readsAgain: true },
    { name: 'the relay is down', between: (hub) => (hub.relayUp = false), readsAgain: true },
    { name: 'its time is up', between: () => undefined, readsAgain: true, at: 1_000 },
    {
      // Versions pushed out by newer ones count as changed when they went.
      name: 'so many changes since that versions were forgotten',
      // Five ids against room for four versions: "E" pushes out "A". The room itself never
      // changed, but once a version is forgotten the memory can no longer tell, so it reads again.
      between: (hub) => ['A', 'B', 'C', 'D', 'E'].forEach((id) => hub.publish({ topic: 'user', id })),
      readsAgain: true,
    },
  ];

  for (const { name, between, readsAgain, at = 500 } of cases) {
    test(`${name}: ${readsAgain ? 'read again' : 'answered from memory'}`, async () => {
      const hub = handHub();
      const kept = keptAnswers(hub, limits);
      // Good until 1000: a request at 500 is answered from memory, while one at exactly 1000 reads
      // again, so the end itself is excluded.
      const { read, reads } = counting(1_000);
      await kept.answer('key', new Date(0), read);
      between(hub);
      await kept.answer('key', new Date(at), read);
      assert.equal(reads(), readsAgain ? 2 : 1);
    });
  }

  test('a change during a read spoils what it read', async () => {
    const hub = handHub();
    const kept = keptAnswers(hub, limits);
    const { read, reads } = counting();
    await kept.answer('racing', new Date(0), async () => {
      // Published from inside the read, before it has returned what it depends on. The memory
      // learns of the room only afterwards and still has to notice that the change came in
      // between.
      hub.publish(room);
      return { answer: 0, dependsOn: [room], goodUntilMs: Number.POSITIVE_INFINITY, records: 0 };
    });
    await kept.answer('racing', new Date(0), read);
    // The first read does not count itself, so 1 means the second request had to read; a kept
    // answer would have left it at 0.
    assert.equal(reads(), 1);
  });

  test('at most so many answers are kept, the least recently used going first', async () => {
    const hub = handHub();
    const kept = keptAnswers(hub, limits);
    const { read, reads } = counting();
    // "a", "b" and "c" fill the three places, the second "a" comes from memory and becomes the
    // latest used, and "d" then pushes out "b". That makes four reads for five requests.
    for (const key of ['a', 'b', 'c', 'a', 'd']) await kept.answer(key, new Date(0), read);
    assert.equal(kept.size, 3);
    await kept.answer('a', new Date(0), read);
    assert.equal(reads(), 4, '"a" was used lately and stayed');
    await kept.answer('b', new Date(0), read);
    assert.equal(reads(), 5, '"b" went first');
  });

  test('large answers are kept fewer at a time, and one larger than the bound not at all', async () => {
    const hub = handHub();
    const kept = keptAnswers(hub, limits);
    // Four records count as five, one more for the answer itself, so two such answers fill the
    // bound of ten exactly.
    const large = counting(Number.POSITIVE_INFINITY, 4);
    // The repeated "a" is answered from memory, which also leaves "b" as the least recently used.
    for (const key of ['a', 'b', 'a']) await kept.answer(key, new Date(0), large.read);
    assert.equal(large.reads(), 2, 'two of five records each fit in ten');
    await kept.answer('c', new Date(0), large.read);
    // A third answer would make fifteen, so one has to go although the limit of three answers is
    // not reached.
    assert.equal(kept.size, 2, '"b" went to make room');
    // Ten records count as eleven, over the bound even in an empty memory, so both requests read.
    const huge = counting(Number.POSITIVE_INFINITY, 10);
    await kept.answer('d', new Date(0), huge.read);
    await kept.answer('d', new Date(0), huge.read);
    assert.equal(huge.reads(), 2);
  });
});

describe('the polls of open screens', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
  });

  // Tells the server's own hub of a change, for writes that went straight to the database.
  const publish = (change: Change) => server.app.services.changes.publish(change);
  const get = (as: Identity, path: string) => call(server, path, { as });
  // With since_id left at 0, repeated polls ask the very same question, as an answer from memory
  // requires.
  const groupList = (as: Identity, groupId: string, sinceId = 0) =>
    get(as, `/api/group_chat.php?action=list&group_id=${groupId}&user_id=${as.userId}&since_id=${sinceId}`);

  test('each poll answers from memory until a change, and what it kept equals a fresh read', async () => {
    const [ann, ben] = await users(server, 2);
    const groupId = await newGroup(server, ann!, [ben!]);
    assert.equal((await groupSend(server, ann!, groupId, 'first')).body.success, true);
    assert.equal((await directSend(server, ann!, ben!, 'hello')).body.success, true);
    const roomCode = await roomWith(server, ann!, ben!);
    // Returns a function, so the row is written, and its time taken, only when the loop calls it.
    // The insert bypasses the service and so publishes nothing.
    const typingNow = (chatKey: string) => async () => {
      await server.db
        .insertInto('chat_typing')
        .values({ chat_key: chatKey, user_id: ann!.userId, typed_at: new Date().toISOString() })
        .execute();
    };

    // In each entry the unseen write has to alter the body of that poll, and the change has to be
    // one the poll depends on; otherwise the comparisons below would fail. The conversation id
    // sorts the two user ids, so it is the same from either side.
    const polls: { name: string; poll(): Promise<Answer>; writeUnseen(): Promise<void>; change: Change }[] = [
      {
        name: 'group chat list since_id',
        poll: () => groupList(ben!, groupId),
        writeUnseen: typingNow(groupChatKey(groupId)),
        change: { topic: 'group_chat', id: groupId },
      },
      {
        name: 'direct chat list since_id',
        poll: () =>
          get(ben!, `/api/direct_chat.php?action=list&user_id=${ben!.userId}&peer_id=${ann!.userId}&since_id=0`),
        writeUnseen: typingNow(directChatKey(ann!.userId, ben!.userId)),
        change: { topic: 'conversation', id: `${[ann!.userId, ben!.userId].sort().join(':')}` },
      },
      {
        name: 'notification summary',
        poll: () => get(ben!, `/api/notifications.php?user_id=${ben!.userId}`),
        writeUnseen: async () => {
          await server.db
            .insertInto('notifications')
            .values({
              user_id: ben!.userId,
              type: 'transfer',
              title: 'Unseen',
              message: 'written past the service',
              peer_id: ann!.userId,
              message_id: null,
              is_read: 0,
              created_at: new Date().toISOString(),
            })
            .execute();
        },
        change: { topic: 'user', id: ben!.userId },
      },
      {
        name: 'local share poll',
        poll: () => localShare(server, ann!, 'poll', { room_code: roomCode }),
        // Addressed to the user who polls, so that a fresh read brings it back.
        writeUnseen: async () => {
          await server.db
            .insertInto('local_transfers')
            .values({
              room_code: roomCode,
              sender_id: ben!.userId,
              target_user_id: ann!.userId,
              message_type: 'text',
              content: 'unseen',
              filename: null,
              blob_key: null,
              created_at: new Date().toISOString(),
            })
            .execute();
        },
        change: { topic: 'room', id: roomCode },
      },
    ];

    for (const { name, poll, writeUnseen, change } of polls) {
      const first = (await poll()).body;
      // Guards the comparisons that follow: two equal error bodies would otherwise pass for an
      // answer from memory.
      assert.equal(first.success, true, `${name}: ${JSON.stringify(first)}`);
      // A write the service never hears of shows that the next answer read nothing.
      await writeUnseen();
      assert.deepEqual((await poll()).body, first, `${name}: answered from memory`);
      // Comes after the write, so the read it brings about finds the new row.
      publish(change);
      const fresh = (await poll()).body;
      assert.notDeepEqual(fresh, first, `${name}: read again after the change`);
      // Typing rows lapse after about five seconds, so these polls follow the write directly.
      assert.deepEqual((await poll()).body, fresh, `${name}: the kept answer equals the fresh read`);
    }
  });

  test('typing and presence end on time in a kept answer', async () => {
    const [ann, ben] = await users(server, 2);
    const groupId = await newGroup(server, ann!, [ben!]);
    // Typed almost five seconds ago: the answer holds for a moment only.
    await server.db
      .insertInto('chat_typing')
      .values({ chat_key: groupChatKey(groupId), user_id: ann!.userId, typed_at: ago(4_700) })
      .execute();
    const roomCode = await roomWith(server, ann!, ben!);
    // Sets back the time of both members in the room. It has to follow the joining, which creates
    // the rows.
    await server.db
      .updateTable('local_room_members')
      .set({ joined_at: ago(9_700) })
      .where('room_code', '=', roomCode)
      .execute();
    const peers = async () =>
      (await localShare(server, ann!, 'poll', { room_code: roomCode })).body.peers.map(
        (peer: { user_id: string }) => peer.user_id,
      );
    const typing = async () => (await groupList(ben!, groupId)).body.typing_users;

    // These first polls have to come within the 300 ms left to each, and they fill the memory with
    // answers about to lapse.
    assert.deepEqual(await typing(), [ann!.userId]);
    assert.deepEqual(await peers(), [ben!.userId]);
    // Half a second takes typing from 4.7 to 5.2 seconds and presence from 9.7 to 10.2. No change
    // is published meanwhile, so only the time limit of the kept answers can end them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(await typing(), []);
    assert.deepEqual(await peers(), []);
  });

  test('a member removed, gone or whose group was deleted is refused at the next poll', async () => {
    const [ann, ben, cleo] = await users(server, 3);
    const endings: { name: string; end(groupId: string): Promise<Answer>; status: number }[] = [
      {
        name: 'removed',
        end: (groupId) => admin(server, ann!, groupId, 'remove_member', { target_user_id: ben!.userId }),
        status: 403,
      },
      { name: 'left', end: (groupId) => admin(server, ben!, groupId, 'leave_group'), status: 403 },
      { name: 'deleted', end: (groupId) => admin(server, ann!, groupId, 'delete_group'), status: 410 },
    ];
    for (const { name, end, status } of endings) {
      const groupId = await newGroup(server, ann!, [ben!, cleo!]);
      assert.equal((await groupList(ben!, groupId)).status, 200);
      // Asked twice so that the refusal below has to get past an answer that may already be kept.
      assert.equal((await groupList(ben!, groupId)).status, 200);
      assert.equal((await end(groupId)).body.success, true, name);
      // A deleted group answers 410 and a lost membership 403, so the status also shows that the
      // reason was looked up anew.
      assert.equal((await groupList(ben!, groupId)).status, status, name);
    }
  });
});
