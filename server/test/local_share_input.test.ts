/*
 * Sends malformed, refused and cut-off requests to the local share endpoint, and checks the answer
 * as well as what is left in storage. One server and one room, with a host and a sender in it, are
 * made once and shared, so the tests compare row counts before and after instead of expecting
 * empty tables. The upload limit is 1000 bytes, which makes a file that is too large cheap to
 * send. Tests that send files first renew the host's presence, because a file can only go to
 * someone present.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  abortUploadMidway,
  blobFiles,
  call,
  fetchBytes,
  type Identity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
  until,
} from './helpers.ts';
import { countRows, downloadPath, localShare, roomWith, sendFile } from './local_share_helpers.ts';

let server: TestServer;
let host: Identity;
let sender: Identity;
let roomCode: string;
before(async () => {
  server = await startTestServer({ VANTRO_MAX_UPLOAD_BYTES: '1000' });
  [host, sender] = [await registered(server), await registered(server)];
  roomCode = await roomWith(server, host, sender);
});
after(() => server.close());

/**
 * `as const` keeps the names as literal types, which `countRows` needs for its table parameter.
 */
const TABLES = ['local_rooms', 'local_room_members', 'local_presence', 'local_requests', 'local_transfers'] as const;

/**
 * One count per table, in the order of `TABLES`. It shows rows added or removed, not a row changed
 * in place.
 */
async function snapshot(): Promise<number[]> {
  return Promise.all(TABLES.map((table) => countRows(server, table)));
}

describe('bad input', () => {
  test('JSON actions: a 4xx with a message that names what is wrong, and nothing stored', async () => {
    const before = await snapshot();
    // A complete `send_text` body. The cases spread it and override one field, so that this field
    // alone is at fault.
    const text = { room_code: roomCode, target_user_id: host.userId, message_type: 'text', content: 'hi' };
    // Label, action, fields, status and message: a string must equal the whole message, a pattern
    // only has to match. Values sit close to the rule they break where it has a limit: the preview
    // of 81 characters is one over the 80 allowed.
    const cases: [string, string | undefined, Record<string, unknown>, number, string | RegExp][] = [
      ['unknown action', 'drop_room', {}, 400, /^"action" must be one of "create_room", "validate_room"/],
      ['no action', undefined, {}, 400, '"action" is required'],
      ['poll without a room', 'poll', {}, 400, '"room_code" is required'],
      ['room code as a number', 'join_room', { room_code: 123456 }, 400, '"room_code" must be a string'],
      [
        'transfer ID as text',
        'ack',
        { room_code: roomCode, transfer_id: '5' },
        400,
        '"transfer_id" must be an integer',
      ],
      [
        'transfer ID with a fraction',
        'ack',
        { room_code: roomCode, transfer_id: 1.5 },
        400,
        '"transfer_id" must be an integer',
      ],
      ['ack without a transfer ID', 'ack', { room_code: roomCode }, 400, '"transfer_id" is required'],
      [
        'send_text of a file',
        'send_text',
        { ...text, message_type: 'file' },
        400,
        '"message_type" must be one of "text", "link"',
      ],
      ['send_text without content', 'send_text', { ...text, content: '   ' }, 400, /^"content" must be 1 to/],
      [
        'send_text to a malformed ID',
        'send_text',
        { ...text, target_user_id: 'bob' },
        400,
        /^"target_user_id" must be a user ID/,
      ],
      [
        'request to a malformed ID',
        'send_user_request',
        { receiver_id: 'nrd123', message_type: 'file' },
        400,
        /^"receiver_id" must be a user ID/,
      ],
      [
        'request with an unknown kind',
        'send_user_request',
        { receiver_id: host.userId, message_type: 'video' },
        400,
        /^"message_type" must be one of/,
      ],
      [
        'request with a long preview',
        'send_user_request',
        { receiver_id: host.userId, message_type: 'text', preview: 'x'.repeat(81) },
        400,
        /^"preview" must NOT have more than 80/,
      ],
      ['status of a text ID', 'poll_request_status', { request_id: 'abc' }, 400, '"request_id" must be an integer'],
      ['answer as a text', 'respond_request', { request_id: 1, accept: 'yes' }, 400, '"accept" must be a boolean'],
      ['answer missing', 'respond_request', { request_id: 1 }, 400, '"accept" is required'],
    ];
    for (const [label, action, fields, status, message] of cases) {
      // Without an action the key is left out altogether. `user_id` comes last and is the sender's
      // own, so no case is refused for that field instead of the one it is about.
      const body =
        action === undefined ? { ...fields, user_id: sender.userId } : { ...fields, action, user_id: sender.userId };
      // Uses `call` because `localShare` always sends an action.
      const answer = await call(server, `/api/local_share.php?_=${Date.now()}`, { as: sender, json: body });
      assert.equal(answer.status, status, label);
      assert.equal(answer.body.success, false, label);
      if (typeof message === 'string') assert.equal(answer.body.message, message, label);
      else assert.match(answer.body.message, message, label);
    }

    // The credentials are good and the action is valid; only the user ID belongs to another user.
    // That is a 403, where malformed input gets a 400.
    const someoneElse = await call(server, '/api/local_share.php', {
      as: sender,
      json: { action: 'create_room', user_id: host.userId },
    });
    assert.deepEqual([someoneElse.status, someoneElse.body.message], [403, '"user_id" must be your own user ID']);
    const noBody = await call(server, '/api/local_share.php', { as: sender, method: 'POST' });
    assert.deepEqual([noBody.status, noBody.body.message], [400, 'Body must be a JSON object']);
    // One comparison for all the requests above: a row stored by any of them fails here, without
    // saying which.
    assert.deepEqual(await snapshot(), before);
  });

  test('download: a transfer ID that is not a whole number, or another action, is a JSON refusal', async () => {
    // In a query string the transfer ID is always text, so the rule is about its digits and not,
    // as in the JSON actions, about its type. The third case names an action that a JSON body may
    // carry but a download URL may not.
    for (const [query, message] of [
      [downloadPath(host, roomCode, 'abc'), /^"transfer_id" must be a whole number/],
      [downloadPath(host, roomCode, '1.5'), /^"transfer_id" must be a whole number/],
      [
        `/api/local_share.php?action=poll&user_id=${host.userId}&room_code=${roomCode}&transfer_id=1`,
        '"action" must be one of "download"',
      ],
      [`/api/local_share.php?action=download&user_id=${host.userId}&transfer_id=1`, '"room_code" is required'],
    ] as const) {
      const answer = await call(server, query, { as: host });
      assert.equal(answer.status, 400, query);
      // A download that succeeds answers with the file's bytes; a refusal must still be JSON.
      assert.equal(answer.body.success, false);
      if (typeof message === 'string') assert.equal(answer.body.message, message);
      else assert.match(answer.body.message, message);
    }
  });
});

describe('send_file that fails leaves nothing behind', () => {
  // The host's join in before() may be older than the presence time on a slow machine. The beat is
  // written behind: flushed now, so that it is in the snapshot rather than landing during the test.
  beforeEach(async () => {
    await localShare(server, host, 'set_presence', { room_code: roomCode });
    await server.app.services.localPresence.flush();
  });

  test('too large, to nobody present, malformed fields, or cut off', async () => {
    const before = await snapshot();
    const small = { field: 'file', name: 'a.bin', bytes: 'abc' };
    // 1001 bytes is one over the limit of 1000, which the message gives as 1 KB.
    const tooLarge = await sendFile(server, sender, roomCode, host.userId, {
      field: 'file',
      name: 'big.bin',
      bytes: 'x'.repeat(1001),
    });
    assert.deepEqual([tooLarge.status, tooLarge.body.message], [413, 'The file is too large: at most 1 KB']);
    // The target is a registered user with a well-formed ID who never joined the room, so the 404
    // is about presence and not about the format. The new user does not disturb the snapshot,
    // which counts no user table.
    const toOutsider = await sendFile(server, sender, roomCode, (await registered(server)).userId, small);
    assert.equal(toOutsider.status, 404);
    // Here the target is present, but in the sender's room and not under the code that is sent.
    const intoOtherRoom = await sendFile(server, sender, 'ABCDEF', host.userId, small);
    assert.deepEqual([intoOtherRoom.status, intoOtherRoom.body.message], [404, 'Room/session not found.']);
    // Built by hand because `sendFile` always fills in the sender's own ID.
    const asSomeoneElse = await postForm(server, '/api/local_share.php', {
      as: sender,
      fields: [
        ['action', 'send_file'],
        ['user_id', host.userId],
        ['room_code', roomCode],
        ['target_user_id', host.userId],
      ],
      file: small,
    });
    assert.equal(asSomeoneElse.status, 403);
    // Leaves out the target but attaches a file, so the missing field is the only thing wrong. The
    // next request is the reverse: all the fields and no file.
    const noTarget = await postForm(server, '/api/local_share.php', {
      as: sender,
      fields: [
        ['action', 'send_file'],
        ['user_id', sender.userId],
        ['room_code', roomCode],
      ],
      file: small,
    });
    assert.deepEqual([noTarget.status, noTarget.body.message], [400, '"target_user_id" is required']);
    const noFile = await postForm(server, '/api/local_share.php', {
      as: sender,
      fields: [
        ['action', 'send_file'],
        ['user_id', sender.userId],
        ['room_code', roomCode],
        ['target_user_id', host.userId],
      ],
    });
    assert.deepEqual([noFile.status, noFile.body.message], [400, '"file" is required: attach the file']);

    // The upload breaks off halfway, so there is no answer to check, only what it leaves behind.
    await abortUploadMidway(server, '/api/local_share.php', sender, [
      ['action', 'send_file'],
      ['user_id', sender.userId],
      ['room_code', roomCode],
      ['target_user_id', host.userId],
    ]);
    // The server may still be clearing up after the client has gone, so this waits before the rows
    // are compared. Zero counts the whole store: it covers the refused uploads above too, and
    // holds only if no earlier test left a file.
    await until(async () => (await blobFiles(server)).length === 0);
    assert.deepEqual(await snapshot(), before);
    // The host, who was the target of most of these files, must not be offered one of them.
    assert.deepEqual((await localShare(server, host, 'poll', { room_code: roomCode })).body.transfers, []);
  });

  test('a file name that would escape its folder is stored and offered under its last segment', async () => {
    // The name mixes both separators: after the backslashes comes `etc/passwd`, and after the
    // slash `passwd`, the one segment that may remain.
    const sent = await sendFile(server, sender, roomCode, host.userId, {
      field: 'file',
      name: '..\\..\\etc/passwd',
      bytes: 'x',
    });
    const download = await fetchBytes(server, downloadPath(host, roomCode, sent.body.transfer_id), host);
    // Compared in full, since the header carries the name twice, once plain and once in the
    // encoded UTF-8 form, and both must be cut down.
    assert.equal(download.headers.get('content-disposition'), `attachment; filename="passwd"; filename*=UTF-8''passwd`);
    // The room is shared, and the test above expects the host's poll to list no transfers, so this
    // one is acknowledged before the test ends.
    await localShare(server, host, 'ack', { room_code: roomCode, transfer_id: sent.body.transfer_id });
  });
});
