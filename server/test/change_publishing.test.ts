/*
 * Makes writes through the API and checks which changes the server announces to its subscribers.
 * One subscriber, added before the tests run, collects changes in a shared array that is emptied
 * before the step under test and searched after it. The first test runs a table of writes in order
 * on one group and one room, so later cases build on the state that earlier ones left. The second
 * follows presence beats, where it matters whether the beat changes anything and whether the flush
 * has run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Change, conversationId } from '../src/live/changes.ts';
import { directSend, groupSend } from './chat_helpers.ts';
import { admin, newGroup, users } from './group_helpers.ts';
import { type Answer, call, type Identity, startTestServer, type TestServer } from './helpers.ts';
import { localShare, roomWith } from './local_share_helpers.ts';

let server: TestServer;
/**
 * Emptied in place through its length, since the subscriber and the tests share this one array.
 */
const published: Change[] = [];

before(async () => {
  server = await startTestServer();
  // Also catches what the setup of users, groups and rooms publishes, so the tests clear the array
  // before they look.
  server.app.services.changes.subscribe((change) => published.push(change));
});

after(async () => {
  await server.close();
});

const user = (identity: Identity): Change => ({ topic: 'user', id: identity.userId });
const conversation = (a: Identity, b: Identity): Change => ({
  topic: 'conversation',
  id: conversationId(a.userId, b.userId),
});

/**
 * The write and its expectation come from one function that runs when its turn comes, so requests
 * are not sent while the table is being built.
 */
interface Case {
  name: string;
  /** Runs the write; answers the changes it must publish. */
  write(): Promise<{ answer: Answer; expected: Change[] }>;
}

test('every write a poll would show publishes what it changed, once it is stored', async () => {
  const [ann, ben, cleo, dan] = await users(server, 4);
  const groupId = await newGroup(server, ann!, [ben!, cleo!, dan!]);
  const group = (topic: Change['topic']): Change => ({ topic, id: groupId });
  const roomCode = await roomWith(server, ann!, ben!);
  const room: Change = { topic: 'room', id: roomCode };

  // Keep the order: cleo types before leaving, the direct message comes before it is read, and the
  // group is deleted last. Moving a case can take away the state it needs.
  const cases: Case[] = [
    {
      name: 'a group chat message',
      write: async () => ({ answer: await groupSend(server, ben!, groupId, 'hello'), expected: [group('group_chat')] }),
    },
    {
      name: 'typing in a group chat',
      write: async () => ({
        answer: await call(server, '/api/group_chat.php', {
          as: cleo,
          json: { action: 'typing', group_id: groupId, user_id: cleo!.userId },
        }),
        expected: [group('group_chat')],
      }),
    },
    {
      name: 'a group record change',
      write: async () => ({
        answer: await admin(server, ann!, groupId, 'update_group', { name: 'Renamed' }),
        expected: [group('group')],
      }),
    },
    {
      name: 'a removal',
      // The removed person is told on their own topic as well as through the group's.
      write: async () => ({
        answer: await admin(server, ann!, groupId, 'remove_member', { target_user_id: dan!.userId }),
        expected: [group('group'), user(dan!)],
      }),
    },
    {
      name: 'leaving a group',
      write: async () => ({
        answer: await admin(server, cleo!, groupId, 'leave_group'),
        expected: [group('group'), user(cleo!)],
      }),
    },
    {
      name: 'a direct message',
      // Cleo, the receiver, is expected on her own topic; for ann, the sender, none is listed.
      write: async () => ({
        answer: await directSend(server, ann!, cleo!, 'hi'),
        expected: [conversation(ann!, cleo!), user(cleo!)],
      }),
    },
    {
      name: 'reading a conversation marks it read',
      // A listing that writes: it marks ann's message from the previous case as read, so cleo's
      // own topic must be announced though nothing was posted.
      write: async () => ({
        answer: await call(server, `/api/direct_chat.php?action=list&user_id=${cleo!.userId}&peer_id=${ann!.userId}`, {
          as: cleo,
        }),
        expected: [user(cleo!)],
      }),
    },
    {
      name: 'marking every alert read',
      write: async () => ({
        answer: await call(server, '/api/notifications.php', {
          as: ben,
          json: { user_id: ben!.userId, action: 'mark_all_read' },
        }),
        expected: [user(ben!)],
      }),
    },
    {
      name: 'a block, on both sides',
      // Blocking touches three topics: the one who blocks, the one blocked, and the conversation
      // between them.
      write: async () => ({
        answer: await call(server, '/api/user_blocks.php', {
          as: dan,
          json: { action: 'block', user_id: dan!.userId, target_user_id: ben!.userId },
        }),
        expected: [user(dan!), user(ben!), conversation(dan!, ben!)],
      }),
    },
    {
      name: 'an item sent into a room',
      write: async () => ({
        answer: await localShare(server, ben!, 'send_text', {
          room_code: roomCode,
          target_user_id: ann!.userId,
          message_type: 'text',
          content: 'for you',
        }),
        expected: [room],
      }),
    },
    {
      name: 'a presence beat that makes someone present',
      // Cleo has sent no beat before this one, so it changes who is present; a repeated beat is
      // covered by the next test.
      write: async () => ({
        answer: await localShare(server, cleo!, 'set_presence', { room_code: roomCode }),
        expected: [room, user(cleo!)],
      }),
    },
    {
      name: 'a deleted group, to its former members too',
      // Dan was removed and cleo left earlier, so ann and ben are the members remaining when the
      // group goes, and both are expected on their own topics.
      write: async () => ({
        answer: await admin(server, ann!, groupId, 'delete_group'),
        expected: [group('group'), group('group_chat'), group('group_files'), user(ann!), user(ben!)],
      }),
    },
  ];

  for (const { name, write } of cases) {
    // Cleared right before the write; otherwise a change from an earlier case, such as another one
    // on the group topic, could satisfy this one.
    published.length = 0;
    const { answer, expected } = await write();
    assert.equal(answer.body.success, true, `${name}: ${JSON.stringify(answer.body)}`);
    // Checked straight after the answer with no waiting, so the changes must be out by then. Extra
    // changes are tolerated: the test asks that the expected ones are present, not that they are
    // alone.
    for (const change of expected) {
      assert.ok(
        published.some((seen) => seen.topic === change.topic && seen.id === change.id),
        `${name} publishes ${change.topic} ${change.id}; published ${JSON.stringify(published)}`,
      );
    }
  }
});

// The steps must stay in this order: a first beat and flush establish the presence, the array is
// cleared, and only then does a repeated beat show whether it stays silent.
test('a beat that only keeps a presence going publishes nothing, and the flush publishes the new one again', async () => {
  const [host] = await users(server, 1);
  const roomCode = await roomWith(server, host!);
  const beats = server.app.services.localPresence;
  await localShare(server, host!, 'set_presence', { room_code: roomCode });
  // Stores the first beat before the array is cleared, so its own announcement cannot be mistaken
  // for one from the repeat.
  await beats.flush();
  published.length = 0;
  await localShare(server, host!, 'set_presence', { room_code: roomCode });
  await beats.flush();
  assert.equal(published.length, 0, JSON.stringify(published));

  // A beat that names no room ends the presence in the previous one, and that must be announced
  // before any flush.
  await localShare(server, host!, 'set_presence', {});
  // Taken before the flush, so the last assertion can tell the later announcement from the
  // immediate one.
  const atOnce = published.length;
  assert.ok(
    published.some((change) => change.topic === 'room' && change.id === roomCode),
    'leaving the room ends presence there',
  );
  await beats.flush();
  assert.ok(published.length > atOnce, 'published again once stored, for the other processes');
});
