/*
 * Floods small test servers with requests to show where each limit bites and what it leaves
 * behind. Each test starts its own server through `withServer`, with one limit lowered so that a
 * handful of calls reaches it. The table `BURSTS` drives the limits that refuse: a scene prepares
 * users and groups, its action runs up to the allowed count, and one more call must answer 429.
 * Typing signals and group alerts are tested apart, because there the request still succeeds past
 * the limit and only its side effect is dropped.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LimitRules } from '../src/limits.ts';
import { directSend, groupSend } from './chat_helpers.ts';
import { admin, assertRefused, createGroup, groupsOf, join, newGroup, users } from './group_helpers.ts';
import {
  type Answer,
  blobFiles,
  call,
  formBody,
  type Identity,
  newIdentity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const HOUR = 3_600_000;
/**
 * The password here must stay the same as the one the join burst sends on its last turn.
 */
const PROTECTED = { use_join_password: true, join_password: 'open sesame', join_password_confirm: 'open sesame' };

/** A server whose limits are the given small ones (and the real ones otherwise), for the length of `run`. */
async function withServer(limits: Partial<LimitRules>, run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startTestServer({}, { limits });
  try {
    // The `await` matters: returning the bare promise would let `finally` close the server while
    // the test is still calling it.
    await run(server);
  } finally {
    // Runs after a failed assertion too, so a failing test does not leave its server listening.
    await server.close();
  }
}

/**
 * One request can spend several units of a limit here, one for each receiver in the JSON array,
 * which travels as text inside a form field.
 */
function sendToIds(server: TestServer, as: Identity, receivers: Identity[]): Promise<Answer> {
  const fields = {
    sender_id: as.userId,
    receiver_ids: JSON.stringify(receivers.map((receiver) => receiver.userId)),
    message_type: 'text',
    content: 'hello',
  };
  return call(server, '/api/direct_send.php', { as, raw: formBody(fields) });
}

/**
 * Each file is 10,000 bytes, a little under 10 KiB. Against a limit of 25 KiB two files fit, at
 * nearly 20, and a third would bring the total to about 29.
 */
function uploadToGroup(server: TestServer, as: Identity, groupId: string): Promise<Answer> {
  return postForm(server, '/api/group_files.php', {
    as,
    fields: [
      ['action', 'upload'],
      ['group_id', groupId],
      ['user_id', as.userId],
    ],
    file: { field: 'file', name: 'notes.txt', bytes: 'x'.repeat(10_000) },
  });
}

/**
 * One row of the flood table. `scene` runs on the same server and under the same lowered limits as
 * the burst, so whatever its setup spends already counts before turn 0.
 */
interface Burst {
  name: string;
  limits: Partial<LimitRules>;
  /** Sets the scene and returns the action of the burst; its turn-th call. */
  scene(server: TestServer): Promise<(turn: number) => Promise<Answer>>;
  /** How many pass before the refusal, and with which status (200 unless said). */
  allowed: number;
  /**
   * Needed where the calls that count are themselves failures, such as wrong passwords answered
   * with 403.
   */
  allowedStatus?: number;
  refusal: RegExp;
  /** What must hold once the refused one is answered. */
  after?(server: TestServer): Promise<void>;
}

/**
 * `allowed` counts calls, while `max` counts units. The two match only when a turn costs one unit
 * and the scene has spent none, so work `allowed` out again when changing a limit or a scene.
 */
const BURSTS: Burst[] = [
  {
    name: 'group chat sends, a burst',
    limits: { chatSendsBurst: { max: 3, windowMs: 10_000 } },
    async scene(server) {
      const [sender, other] = await users(server, 2);
      const groupId = await newGroup(server, sender!, [other!]);
      return (turn) => groupSend(server, sender!, groupId, `message ${turn}`);
    },
    allowed: 3,
    refusal: /^You are sending messages too fast/,
    // Counts the whole table, so the scene must not send group messages of its own.
    async after(server) {
      assert.equal(
        (await server.db.selectFrom('group_messages').select('id').execute()).length,
        3,
        'the refused message is not kept',
      );
    },
  },
  {
    name: 'chat sends, the steady rate, group and direct chats together',
    limits: { chatSendsSteady: { max: 4, windowMs: 600_000 } },
    // Even turns go to the group and odd ones to the direct chat. By turn 4 each chat has had only
    // two messages, so the refusal can come only from a count they share.
    async scene(server) {
      const [sender, other] = await users(server, 2);
      const groupId = await newGroup(server, sender!, [other!]);
      return (turn) =>
        turn % 2 === 0
          ? groupSend(server, sender!, groupId, 'in the group')
          : directSend(server, sender!, other!, 'to you');
    },
    allowed: 4,
    refusal: /^You are sending messages too fast/,
  },
  {
    name: 'sends to user IDs, one per receiver',
    limits: { directSendsBurst: { max: 5, windowMs: 60_000 } },
    // The first two receivers are sent to again on turn 1, which brings the total to exactly 5 and
    // still passes. Counting distinct people would stay at 3 and never refuse.
    async scene(server) {
      const [sender, ...receivers] = await users(server, 4);
      // 3 receivers, then 2: a third send, to 3 more, would pass 5.
      return (turn) => sendToIds(server, sender!, turn === 1 ? receivers.slice(0, 2) : receivers);
    },
    allowed: 2,
    refusal: /^You have sent to too many people for now/,
  },
  {
    name: 'group creation',
    limits: { groupsCreated: { max: 2, windowMs: HOUR } },
    // The scene creates no group itself, so both allowed creations are left to the burst.
    async scene(server) {
      const [creator, member] = await users(server, 2);
      return () => createGroup(server, creator!, [member!.userId]);
    },
    allowed: 2,
    refusal: /^You have created too many groups for now/,
  },
  {
    name: 'members added, at creation and one by one',
    limits: { membersAdded: { max: 4, windowMs: HOUR } },
    // Six users are needed: the creator, two founding members, and `people[2]` to `people[4]` for
    // turns 0 to 2. With fewer, the last turn would fail on an undefined user before sending
    // anything.
    async scene(server) {
      const [creator, ...people] = await users(server, 6);
      const groupId = await newGroup(server, creator!, people.slice(0, 2));
      return (turn) => admin(server, creator!, groupId, 'add_member', { target_user_id: people[2 + turn]!.userId });
    },
    // The two of the creation and two added: the third to add passes the limit.
    allowed: 2,
    refusal: /^You have added too many people to groups for now/,
  },
  {
    name: 'uploads, in KiB',
    limits: { uploadKibibytes: { max: 25, windowMs: HOUR } },
    async scene(server) {
      const [uploader, other] = await users(server, 2);
      const groupId = await newGroup(server, uploader!, [other!], { allowed_all: true });
      return () => uploadToGroup(server, uploader!, groupId);
    },
    allowed: 2,
    refusal: /^You have uploaded too much for now/,
    async after(server) {
      assert.equal((await blobFiles(server)).length, 2, 'the refused file is not stored');
    },
  },
  {
    name: 'join passwords at one group, from every user and address',
    limits: { groupPasswordsPerGroup: { max: 3, windowMs: HOUR } },
    // Turns 0 to 2 send wrong guesses and get 403. Turn 3 sends the right password and must still
    // be refused, so a used-up count holds even against a correct one.
    async scene(server) {
      const [creator, member] = await users(server, 2);
      const groupId = await newGroup(server, creator!, [member!], PROTECTED);
      // A new user on a new address each time: only the group's own count can stop them.
      return async (turn) =>
        join(
          server,
          await registered(server, newIdentity()),
          groupId,
          'join',
          turn === 3 ? 'open sesame' : `guess ${turn}`,
        );
    },
    allowed: 3,
    allowedStatus: 403,
    refusal: /^Too many wrong passwords/,
  },
];

describe('flood limits', () => {
  for (const burst of BURSTS) {
    test(`${burst.name}: refused past the limit with Retry-After and when to try again`, () =>
      withServer(burst.limits, async (server) => {
        const act = await burst.scene(server);
        // Calls go one after another, since the turn number picks the content, receiver or
        // password, and the refusal must fall on a known call.
        for (let turn = 0; turn < burst.allowed; turn += 1) {
          const answer = await act(turn);
          assert.equal(answer.status, burst.allowedStatus ?? 200, `turn ${turn}: ${JSON.stringify(answer.body)}`);
        }
        // Turns start at 0, so `burst.allowed` is the number of the first call past the limit.
        const refused = await act(burst.allowed);
        assertRefused(refused, 429, burst.refusal);
        assert.match(refused.body.message, /: try again in \d+ (second|minute)s?$/);
        // A missing header becomes 0 and a text that is no number becomes NaN, and both fail this
        // check.
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
        await burst.after?.(server);
      }));
  }
});

describe('typing signals', () => {
  const chats = [
    {
      chat: 'group chat',
      async signal(server: TestServer, [typist, other]: Identity[]) {
        const groupId = await newGroup(server, typist!, [other!]);
        return () =>
          call(server, '/api/group_chat.php', {
            as: typist,
            raw: formBody({ action: 'typing', group_id: groupId, user_id: typist!.userId }),
          });
      },
    },
    {
      chat: 'direct chat',
      async signal(server: TestServer, [typist, other]: Identity[]) {
        return () =>
          call(server, '/api/direct_chat.php', {
            as: typist,
            raw: formBody({ action: 'typing', user_id: typist!.userId, peer_id: other!.userId }),
          });
      },
    },
  ];
  for (const { chat, signal } of chats) {
    test(`${chat}: past one a window, signals are answered as success and not written`, () =>
      withServer({ typingSignalsPerChat: { max: 1, windowMs: 60_000 } }, async (server) => {
        const people = await users(server, 2);
        const send = await signal(server, people);
        // Reads the times of all rows, so an extra row shows up as well as a changed time.
        const typedAt = async () =>
          (await server.db.selectFrom('chat_typing').select('typed_at').execute()).map((row) => row.typed_at);
        assert.equal((await send()).status, 200);
        const first = await typedAt();
        // Without this, a server that never stored a signal would pass the last comparison with
        // two empty lists.
        assert.equal(first.length, 1);
        for (let i = 0; i < 5; i += 1) {
          // Lets the clock move on, so that a signal which did overwrite the row would show a
          // later time.
          await new Promise((resolve) => setTimeout(resolve, 2));
          const answer = await send();
          assert.deepEqual([answer.status, answer.body.success], [200, true]);
        }
        assert.deepEqual(await typedAt(), first, 'the dropped signals wrote nothing');
      }));
  }
});

describe('"added you to a group" alerts', () => {
  test('a person the creator never exchanged anything with gets a few an hour; the groups still form', () =>
    withServer({ strangerGroupAlerts: { max: 2, windowMs: HOUR } }, async (server) => {
      const [creator, stranger, friend, writer] = await users(server, 4);
      // This message comes before any group is made, so the friend is already known to the creator
      // at the first invitation.
      assert.equal((await directSend(server, friend!, creator!, 'hi')).status, 200);
      // Someone who wrote in a group of the creator's counts as known; only being put into one does not.
      const firstGroup = await newGroup(server, creator!, [stranger!, writer!]);
      // The writer was still a stranger when the first group was made and becomes known only with
      // this message.
      assert.equal((await groupSend(server, writer!, firstGroup, 'hello all')).status, 200);
      await newGroup(server, creator!, [stranger!, friend!, writer!]);
      // Made without the stranger, so that their third addition goes through `add_member` and
      // shows that this path is held to the same alert limit.
      const third = await newGroup(server, creator!, [friend!, writer!]);
      assert.equal(
        (await admin(server, creator!, third, 'add_member', { target_user_id: stranger!.userId })).status,
        200,
      );

      const addedAlerts = async (user: Identity) => {
        const answer = await call(server, `/api/notifications.php?user_id=${user.userId}`, { as: user });
        return answer.body.notifications.filter((alert: { type: string }) => alert.type === 'group_added').length;
      };
      // The stranger is added three times but alerted twice. The writer is also added three times
      // and gets all three alerts, one more than a stranger's limit of 2. The friend is in only
      // two of the groups.
      assert.deepEqual(
        {
          stranger: await addedAlerts(stranger!),
          friend: await addedAlerts(friend!),
          writer: await addedAlerts(writer!),
        },
        { stranger: 2, friend: 2, writer: 3 },
      );
      assert.equal((await groupsOf(server, stranger!)).length, 3, 'the stranger is in every group');
    }));
});
