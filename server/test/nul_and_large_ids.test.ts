/*
 * Sends texts with a NUL character and numeric IDs of 2^31 or more to many endpoints, and checks
 * that each is refused with a 400 and a message that tells what is wrong. The cases are tables of
 * a label, a request and a message pattern. The request builders return a function instead of
 * sending, so a table can be written first and assertRefused then sends its requests one by one.
 * One server, two users, a group and a room, made once before the tests, serve all the cases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { newGroup } from './group_helpers.ts';
import {
  type Answer,
  call,
  formBody,
  type Identity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { downloadPath, localShare, roomWith } from './local_share_helpers.ts';

/**
 * This is 2147483648, one more than the largest signed 32-bit integer. TOO_LARGE - 1 is therefore
 * the largest ID that passes the check.
 */
const TOO_LARGE = 2 ** 31;

let server: TestServer;
let me: Identity;
let other: Identity;
let groupId: string;
let roomCode: string;
before(async () => {
  server = await startTestServer();
  // The users must exist first, because both the group and the room are made from them.
  me = await registered(server);
  other = await registered(server);
  groupId = await newGroup(server, me, [other]);
  roomCode = await roomWith(server, me, other);
});
after(() => server.close());

/**
 * A request that is ready but not yet sent; calling it sends it.
 */
type Request = () => Promise<Answer>;

/**
 * This builder and the three below sign in as `me`. Cases that need no identity, such as the share
 * pages, use call() directly.
 */
function get(path: string): Request {
  return () => call(server, path, { as: me });
}

function json(path: string, body: Record<string, unknown>): Request {
  return () => call(server, path, { as: me, json: body });
}

function form(path: string, fields: Record<string, string>): Request {
  return () => call(server, path, { as: me, raw: formBody(fields) });
}

function multipart(path: string, fields: Record<string, string>): Request {
  return () => postForm(server, path, { as: me, fields: Object.entries(fields) });
}

async function assertRefused(label: string, request: Request, status: number, message: RegExp): Promise<void> {
  const answer = await request();
  // The label tells which row of the table failed, and the body shows what the server answered
  // instead.
  assert.equal(answer.status, status, `${label}: ${JSON.stringify(answer.body)}`);
  assert.equal(answer.body.success, false, label);
  assert.match(answer.body.message, message, label);
}

describe('a NUL character in a text', () => {
  test('is refused with a 400 naming its field, on every path, before the database sees it', async () => {
    // A real NUL between two letters. In a query string the same character is written %00, and in
    // a JSON body it travels as an escape.
    const nul = 'a\u0000b';
    const chat = `/api/group_chat.php?action=list&group_id=${groupId}&user_id=${me.userId}`;
    // Each pattern is anchored at the start, so the message must open with the field's name. An
    // array entry is named by its index: the bad ID is the second member, hence "member_ids.1". A
    // body that is itself a JSON string has no field, so its message opens with "Body"; there the
    // NUL appears only after the JSON is parsed, so looking at the raw bytes would miss it.
    const cases: [string, Request, RegExp][] = [
      [
        'direct text',
        multipart('/api/direct_chat.php', {
          action: 'send',
          user_id: me.userId,
          peer_id: other.userId,
          message_type: 'text',
          content: nul,
        }),
        /^"content"/,
      ],
      [
        'group text',
        multipart('/api/group_chat.php', {
          action: 'send',
          group_id: groupId,
          user_id: me.userId,
          message_type: 'text',
          content: nul,
        }),
        /^"content"/,
      ],
      [
        'group link',
        multipart('/api/group_chat.php', {
          action: 'send',
          group_id: groupId,
          user_id: me.userId,
          message_type: 'link',
          content: `https://x.test/${nul}`,
        }),
        /^"content"/,
      ],
      [
        'direct_send text',
        json('/api/direct_send.php', {
          sender_id: me.userId,
          receiver_ids: other.userId,
          message_type: 'text',
          content: nul,
        }),
        /^"content"/,
      ],
      [
        'direct_send as a form',
        form('/api/direct_send.php', {
          sender_id: me.userId,
          receiver_ids: other.userId,
          message_type: 'text',
          content: nul,
        }),
        /^"content"/,
      ],
      ['group chat search', get(`${chat}&search=a%00b`), /^"search"/],
      [
        'group files search',
        get(`/api/group_files.php?action=list&group_id=${groupId}&user_id=${me.userId}&search_name=a%00b`),
        /^"search_name"/,
      ],
      [
        'share link text',
        json('/api/create_session.php', { content_type: 'text', content_text: nul }),
        /^"content_text"/,
      ],
      ['user ID looked up', get(`/api/lookup_user.php?user_id=${me.userId.slice(0, 5)}%00`), /^"user_id"/],
      [
        'a member ID',
        json('/api/group_create.php', {
          creator_id: me.userId,
          name: 'G',
          member_ids: [other.userId, nul],
          expiry_hours: 48,
        }),
        /^"member_ids\.1"/,
      ],
      [
        'a room code',
        json(`/api/local_share.php`, { action: 'join_room', user_id: me.userId, room_code: nul }),
        /^"room_code"/,
      ],
      ['share page', () => call(server, '/share.php?session=a%00b'), /^"session"/],
      [
        'share page password form',
        () => call(server, '/share.php', { raw: formBody({ session: nul, password: 'x' }) }),
        /^"session"/,
      ],
      ['group link page', () => call(server, '/group.php?link=a%00b'), /^"link"/],
      [
        'a JSON text body',
        () =>
          call(server, '/api/register_user.php', {
            as: me,
            raw: { body: '"\\u0000"', contentType: 'application/json' },
          }),
        /^Body/,
      ],
    ];
    // The field pattern is joined to the common ending, so /^"link"/ becomes ^"link" must not
    // contain the NUL character.
    for (const [label, request, field] of cases)
      await assertRefused(label, request, 400, new RegExp(`${field.source} must not contain the NUL character`));
    // The whole table must be empty, which shows that none of the refused sends left a row. It
    // also means that no earlier test on this server may send a direct message.
    assert.equal((await server.db.selectFrom('direct_messages').select('id').execute()).length, 0);
  });
});

describe('a numeric ID of 2^31 or more', () => {
  test('is refused with a 400 before it reaches the database', async () => {
    const group = `group_id=${groupId}&user_id=${me.userId}`;
    const direct = `/api/direct_chat.php?user_id=${me.userId}&peer_id=${other.userId}`;
    const pending = `/api/pending_files.php?user_id=${me.userId}`;
    // The wording for IDs that arrive as text. It is not anchored at the start, so one pattern
    // serves message_id, since_id, file_id, offset and transfer_id alike.
    const decimal = /must be a whole number in decimal digits, from 0 to 2147483647$/;
    // IDs in a query string, and the message_id sent as a JSON string, get the decimal wording.
    // JSON numbers get "must be <= 2147483647" instead. The value 1e300 is there because
    // JavaScript counts it as an integer, so a test for whole numbers alone would let it through.
    const cases: [string, Request, RegExp][] = [
      ['group chat download', get(`/api/group_chat.php?action=download&${group}&message_id=${TOO_LARGE}`), decimal],
      ['group chat since_id', get(`/api/group_chat.php?action=list&${group}&since_id=${TOO_LARGE}`), decimal],
      [
        'group chat since_id, many digits',
        get(`/api/group_chat.php?action=list&${group}&since_id=${'9'.repeat(15)}`),
        decimal,
      ],
      ['group files download', get(`/api/group_files.php?action=download&${group}&file_id=${TOO_LARGE}`), decimal],
      ['group files offset', get(`/api/group_files.php?action=list&${group}&offset=${TOO_LARGE}`), decimal],
      ['direct chat download', get(`${direct}&action=download&message_id=${TOO_LARGE}`), decimal],
      ['direct chat since_id', get(`${direct}&action=list&since_id=${TOO_LARGE}`), decimal],
      [
        'direct chat delete',
        json('/api/direct_chat.php', { action: 'delete', user_id: me.userId, message_id: String(TOO_LARGE) }),
        decimal,
      ],
      ['pending download', get(`${pending}&action=download&transfer_id=${TOO_LARGE}`), decimal],
      ['pending delete', get(`${pending}&action=delete&transfer_id=${TOO_LARGE}`), decimal],
      ['local share download', get(downloadPath(me, roomCode, TOO_LARGE)), decimal],
      [
        'ack',
        () => localShare(server, me, 'ack', { room_code: roomCode, transfer_id: TOO_LARGE }),
        /^"transfer_id" must be <= 2147483647$/,
      ],
      [
        'ack, a huge number',
        () => localShare(server, me, 'ack', { room_code: roomCode, transfer_id: 1e300 }),
        /^"transfer_id" must be <= 2147483647$/,
      ],
      [
        'poll_request_status',
        () => localShare(server, me, 'poll_request_status', { request_id: TOO_LARGE }),
        /^"request_id" must be <= 2147483647$/,
      ],
      [
        'respond_request',
        () => localShare(server, me, 'respond_request', { request_id: TOO_LARGE, accept: true, room_code: roomCode }),
        /^"request_id" must be <= 2147483647$/,
      ],
    ];
    for (const [label, request, message] of cases) await assertRefused(label, request, 400, message);
  });

  test('the largest ID is still a lookup that finds nothing', async () => {
    // 2147483647 passes the range check and reaches the lookup, so the answer is a 404 for a
    // transfer that does not exist, not a 400.
    const answer = await call(
      server,
      `/api/pending_files.php?user_id=${me.userId}&action=download&transfer_id=${TOO_LARGE - 1}`,
      { as: me },
    );
    assert.equal(answer.status, 404);
  });
});
