/*
 * Compares whole answers of the polling endpoints by strict deepEqual, so a key that is added,
 * dropped or turned from null into "" fails a test. Each body first goes through settled(), which
 * replaces the values that change between runs and leaves the rest to be matched exactly. One
 * server and the users host and guest are shared by the tests, so each test opens its own room,
 * its own group or its own third user. Within a test the order of calls matters, as the expected
 * lists depend on which rows were written or deleted before the poll.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { newGroup, PNG } from './group_helpers.ts';
import { call, type Identity, postForm, registered, startTestServer, type TestServer } from './helpers.ts';
import { localShare, roomWith, sendFile } from './local_share_helpers.ts';

// The polls are written through response schemas, which drop keys they do not list and write a null as ""
// or 0 where a key is not nullable. These tests hold the whole answers, every key and every null.

let server: TestServer;
let host: Identity;
let guest: Identity;

before(async () => {
  server = await startTestServer();
  // The names are given here because the expected answers repeat them as username, sender_name and
  // in an alert title.
  host = await registered(server, undefined, 'Host');
  guest = await registered(server, undefined, 'Guest');
});
after(() => server.close());

/** The answer with each value that differs from run to run (times, links, row IDs) named by its kind. */
function settled(value: unknown, key = ''): unknown {
  // Items are passed on without a key, so plain strings and numbers in an array keep their real
  // value. That is why deleted_ids and typing_users can be compared with actual IDs.
  if (Array.isArray(value)) return value.map((item) => settled(item));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, settled(item, name)]));
  // An empty string or a null stays as it is, so the tests can tell "no picture" from a link: a
  // filled file_url becomes "<file_url>", while sender_avatar null and profile_url "" pass
  // unchanged.
  if (typeof value === 'string' && value !== '' && /(_url|_avatar|_at)$/.test(key)) return `<${key}>`;
  // Only numeric IDs are masked. User IDs are strings, so sender_id still has to match the right
  // user, while a row with id 7 becomes "<id>".
  if (typeof value === 'number' && /(^id|_id)$/.test(key)) return '<id>';
  return value;
}

/**
 * Works in two steps: the first call fixes the sender and the message, the second says where it
 * goes. The place pair is group_id or peer_id, so one helper serves both chats; without a file the
 * file entry stays undefined.
 */
function chatForm(as: Identity, fields: [string, string][], file?: { name: string; bytes: string | Buffer }) {
  return (path: string, place: [string, string]) =>
    postForm(server, path, {
      as,
      fields: [['action', 'send'], place, ['user_id', as.userId], ...fields],
      file: file && { field: 'file', ...file },
    });
}

test('the local share poll answers every key of the room and of its items', async () => {
  const roomCode = await roomWith(server, host, guest);
  // The text is sent before the file, and the host's poll below expects the two transfers in that
  // order.
  await localShare(server, guest, 'send_text', {
    room_code: roomCode,
    target_user_id: host.userId,
    message_type: 'text',
    content: 'hello',
  });
  await sendFile(server, guest, roomCode, host.userId, { field: 'file', name: 'a.txt', bytes: 'abc' });
  const hostPoll = await localShare(server, host, 'poll', { room_code: roomCode });
  // Each transfer carries both content and filename, with null for the one that does not apply.
  // Under strict comparison a null is not equal to a missing key, so leaving the key out would
  // fail here.
  assert.deepEqual(settled(hostPoll.body), {
    success: true,
    room_code: roomCode,
    host_user_id: host.userId,
    host_username: 'Host',
    host_peer: { user_id: host.userId, username: 'Host', profile_url: '' },
    peers: [{ user_id: guest.userId, username: 'Guest', profile_url: '' }],
    transfers: [
      {
        id: '<id>',
        message_type: 'text',
        sender_name: 'Guest',
        sender_id: guest.userId,
        content: 'hello',
        filename: null,
      },
      {
        id: '<id>',
        message_type: 'file',
        sender_name: 'Guest',
        sender_id: guest.userId,
        content: null,
        filename: 'a.txt',
      },
    ],
  });
  await localShare(server, host, 'clear_presence');
  const guestPoll = await localShare(server, guest, 'poll', { room_code: roomCode });
  // With the host's presence cleared, the three host keys are gone from the answer instead of
  // being null. Transfers are empty too, since both items were addressed to the host and the guest
  // is polling.
  assert.deepEqual(settled(guestPoll.body), {
    success: true,
    room_code: roomCode,
    peers: [],
    transfers: [],
  });
});

test('both chats list messages with every key, the nulls of a text and the file keys of a file', async () => {
  const groupId = await newGroup(server, host, [guest]);
  const inGroup = ['group_id', groupId] as [string, string];
  await chatForm(host, [
    ['message_type', 'text'],
    ['content', 'hi all'],
  ])('/api/group_chat.php', inGroup);
  await chatForm(guest, [['message_type', 'file']], { name: 'photo.png', bytes: PNG })('/api/group_chat.php', inGroup);
  const toHost = ['peer_id', host.userId] as [string, string];
  await chatForm(guest, [
    ['message_type', 'link'],
    ['content', 'https://example.com'],
  ])('/api/direct_chat.php', toHost);
  // The answer is kept because the ID of this message is needed twice: to delete it, and to find
  // it under deleted_ids in the host's list.
  const gone = await chatForm(guest, [
    ['message_type', 'text'],
    ['content', 'oops'],
  ])('/api/direct_chat.php', toHost);
  await call(server, '/api/direct_chat.php', {
    as: guest,
    json: { action: 'delete', user_id: guest.userId, message_id: String(gone.body.message_id) },
  });
  // The guest is the one typing and the host the one who lists, so the guest's ID must turn up in
  // typing_users.
  await call(server, '/api/direct_chat.php', {
    as: guest,
    json: { action: 'typing', user_id: guest.userId, peer_id: host.userId },
  });

  // Seen by the host, who wrote it, hence is_mine true. The direct chat check below reuses this
  // object and overrides what differs.
  const text = {
    id: '<id>',
    message_type: 'text',
    content: 'hi all',
    filename: null,
    file_url: null,
    sender_id: host.userId,
    sender_name: 'Host',
    sender_avatar: null,
    is_mine: true,
    created_at: '<created_at>',
  };
  // A file sent without content is listed with "" there, not null. The file_path key belongs to
  // file messages alone; the text above must not have it.
  const file = {
    id: '<id>',
    message_type: 'file',
    content: '',
    filename: 'photo.png',
    file_url: '<file_url>',
    file_path: 'photo.png',
    sender_id: guest.userId,
    sender_name: 'Guest',
    sender_avatar: null,
    is_mine: false,
    created_at: '<created_at>',
  };
  const group = await call(server, `/api/group_chat.php?action=list&group_id=${groupId}&user_id=${host.userId}`, {
    as: host,
  });
  assert.deepEqual(settled(group.body), {
    success: true,
    messages: [text, file],
    deleted_ids: [],
    typing_users: [],
    allowed_types: ['text', 'links', 'images'],
  });

  const direct = await call(server, `/api/direct_chat.php?action=list&user_id=${host.userId}&peer_id=${guest.userId}`, {
    as: host,
  });
  // The later spread wins: fromGuest() replaces the host's sender_id, sender_name and is_mine
  // taken over from text. The deleted message is missing from messages and appears by its ID only.
  assert.deepEqual(settled(direct.body), {
    success: true,
    messages: [{ ...text, message_type: 'link', content: 'https://example.com', ...fromGuest() }],
    deleted_ids: [gone.body.message_id],
    typing_users: [guest.userId],
  });
});

/**
 * A function, because guest is assigned in the before hook; an object built while the module loads
 * would read userId of undefined.
 */
function fromGuest() {
  return { sender_id: guest.userId, sender_name: 'Guest', is_mine: false };
}

test('the notification summary and the transfer lists answer every key', async () => {
  // A user of its own starts without alerts or files from the tests above, so the exact counts
  // below hold.
  const reader = await registered(server, undefined, 'Reader');
  const sent = await postForm(server, '/api/direct_send.php', {
    as: guest,
    fields: [
      ['sender_id', guest.userId],
      ['receiver_ids', JSON.stringify([reader.userId])],
      ['message_type', 'file'],
    ],
    file: { field: 'file', name: 'report.pdf', bytes: '%PDF-1.4 x' },
  });
  assert.equal(sent.body.success, true, JSON.stringify(sent.body));

  // An alert of an older kind, stored without texts.
  await server.db
    .insertInto('notifications')
    .values({
      user_id: reader.userId,
      type: 'legacy',
      title: null,
      message: null,
      peer_id: null,
      message_id: null,
      is_read: 1,
      created_at: new Date(Date.now() - 60_000).toISOString(),
    })
    .execute();
  const summary = await call(server, `/api/notifications.php?user_id=${reader.userId}`, { as: reader });
  // Both alerts are listed, yet unread_count is 1, as the legacy row was stored with is_read 1. It
  // was dated a minute back and therefore comes second.
  assert.deepEqual(settled(summary.body), {
    success: true,
    unread_count: 1,
    notifications: [
      { type: 'transfer', title: 'Guest sent you a file', message: 'report.pdf' },
      { type: 'legacy', title: null, message: null },
    ],
  });

  // The size is the byte length of the content sent above: "%PDF-1.4" has 8 bytes, the space and
  // the x make 10.
  const transfer = {
    id: '<id>',
    filename: 'report.pdf',
    size: 10,
    sender_id: guest.userId,
    receiver_id: reader.userId,
    expires_at: '<expires_at>',
  };
  // Receiver and sender must see the same file with the same keys, each through their own list
  // type. The type also serves as the assertion message, so a failure names the list.
  for (const [as, type] of [
    [reader, 'pending'],
    [guest, 'sent'],
  ] as const) {
    const list = await call(server, `/api/pending_files.php?user_id=${as.userId}&action=list&type=${type}`, { as });
    assert.deepEqual(settled(list.body), { success: true, files: [transfer] }, type);
  }
});
