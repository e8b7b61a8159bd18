/*
 * Drives the direct chat endpoint over HTTP against one server, started before the first test and
 * closed after the last. The tests share its database and file store, so they register fresh
 * people and either filter on them or compare counts before and after. Messages go in through
 * `send` and `sendFile`, other actions through `post`, and `list` reads back what each person
 * would see. Where HTTP alone cannot show enough, a test goes to the database directly, to age a
 * typing signal or to look for stored rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sweepTyping } from '../src/chat/typing.ts';
import {
  blobFiles,
  call,
  fetchBytes,
  formBody,
  type Identity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const chat = '/api/direct_chat.php';

function send(from: Identity, to: string, messageType: string, content: string) {
  return postForm(server, chat, {
    as: from,
    fields: [
      ['action', 'send'],
      ['user_id', from.userId],
      ['peer_id', to],
      ['message_type', messageType],
      ['content', content],
    ],
  });
}

/**
 * Sends no `content` field: the name and the bytes travel in a part named "file". The type is
 * limited to the two message kinds that carry one.
 */
function sendFile(from: Identity, to: string, messageType: 'file' | 'audio', name: string, bytes: Uint8Array | string) {
  return postForm(server, chat, {
    as: from,
    fields: [
      ['action', 'send'],
      ['user_id', from.userId],
      ['peer_id', to],
      ['message_type', messageType],
    ],
    file: { field: 'file', name, bytes },
  });
}

/**
 * The check is against `undefined`, not for truthiness, so an ID of 0 would still be sent as
 * `since_id=0`.
 */
function list(as: Identity, peerId: string, sinceId?: number) {
  const since = sinceId === undefined ? '' : `&since_id=${sinceId}`;
  return call(server, `${chat}?action=list&user_id=${as.userId}&peer_id=${peerId}${since}`, { as });
}

/**
 * Since `fields` is spread last, a test could replace `user_id` as well. Sending a message does
 * not work this way: a "send" posted as plain form fields is among the refused cases below.
 */
function post(as: Identity, fields: Record<string, string>) {
  return call(server, chat, { as, raw: formBody({ user_id: as.userId, ...fields }) });
}

/**
 * The names matter to the first test, which expects them back as `sender_name`. The two people are
 * registered one after the other, not in parallel.
 */
async function pair(): Promise<[Identity, Identity]> {
  return [await registered(server, undefined, 'Ann'), await registered(server, undefined, 'Ben')];
}

describe('direct chat', () => {
  test('both people list the conversation oldest first, each with their own "is_mine"; "since_id" gives only newer ones', async () => {
    const [ann, ben] = await pair();
    // The spaces around "hello" are there on purpose: the list below must return the text trimmed.
    assert.equal((await send(ann, ben.userId, 'text', '  hello  ')).body.success, true);
    assert.equal((await send(ben, ann.userId, 'link', 'https://example.org/x')).body.success, true);

    const forBen = await list(ben, ann.userId);
    assert.equal(forBen.status, 200);
    // Each message is reduced to an array of values, so a single comparison covers the order of
    // the messages along with their fields. `file_url` is null for messages without a file.
    assert.deepEqual(
      forBen.body.messages.map((m: any) => [
        m.message_type,
        m.content,
        m.sender_id,
        m.sender_name,
        m.is_mine,
        m.file_url,
      ]),
      [
        ['text', 'hello', ann.userId, 'Ann', false, null],
        ['link', 'https://example.org/x', ben.userId, 'Ben', true, null],
      ],
    );
    const [first, second] = forBen.body.messages;
    // Times leave the API as "YYYY-MM-DD hh:mm:ss", with neither a zone nor fractions of a second.
    assert.match(first.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // IDs must grow with the order of sending, because a client passes the last ID it has seen as
    // `since_id`.
    assert.ok(second.id > first.id);
    // The key must be absent altogether; a null value would fail here.
    assert.equal('file_path' in first, false);
    assert.deepEqual(forBen.body.typing_users, []);

    const forAnn = await list(ann, ben.userId);
    assert.deepEqual(
      forAnn.body.messages.map((m: any) => m.is_mine),
      [true, false],
    );

    // `since_id` is exclusive. Asking from the second message gives nothing, and once "third" is
    // sent, asking from the first gives the second and third but not the first again.
    assert.deepEqual((await list(ann, ben.userId, second.id)).body.messages, []);
    await send(ann, ben.userId, 'text', 'third');
    assert.deepEqual(
      (await list(ben, ann.userId, first.id)).body.messages.map((m: any) => m.content),
      ['https://example.org/x', 'third'],
    );
  });

  test('a file and a voice message: a capability URL that plays without headers, with ranges, and a download for the two only', async () => {
    const [ann, ben] = await pair();
    const intruder = await registered(server);
    assert.equal((await sendFile(ann, ben.userId, 'file', 'notes.pdf', '%PDF-1.4 0123456789')).body.success, true);
    assert.equal((await sendFile(ben, ann.userId, 'audio', 'vantro_voice_1.m4a', 'voice bytes')).body.success, true);

    // Relies on the list being oldest first: Ann's file was sent before Ben's voice message.
    const [file, voice] = (await list(ben, ann.userId)).body.messages;
    assert.equal(file.filename, 'notes.pdf');
    // `file_path` holds the plain file name, the same value as `filename`, and not a storage
    // location.
    assert.equal(file.file_path, 'notes.pdf');
    assert.equal(voice.message_type, 'audio');

    // `file_url` is absolute, under a host name that is not the test server's own address.
    // Removing the host leaves a path that can be fetched from the running server.
    const mediaPath = voice.file_url.replace('https://vantro.test', '');
    // No identity is passed, so the URL alone must be enough to play the file.
    const played = await fetchBytes(server, mediaPath);
    assert.equal(played.status, 200);
    assert.equal(played.headers.get('content-type'), 'audio/mp4');
    assert.equal(played.bytes.toString(), 'voice bytes');
    // One extra character at the end is enough to make the URL invalid, and the answer is then a
    // 403 without any of the file.
    const tampered = await fetchBytes(server, `${mediaPath}A`);
    assert.equal(tampered.status, 403);

    // Calls `fetch` directly because the raw body and headers are what is checked. It always asks
    // for `file.id`, so the calls differ only in caller, peer and range; without a range the
    // header is left out entirely.
    const download = (as: Identity, peerId: string, range?: string) =>
      fetch(`${server.url}${chat}?action=download&user_id=${as.userId}&peer_id=${peerId}&message_id=${file.id}`, {
        headers: { authorization: as.authorization, ...(range === undefined ? {} : { range }) },
      });
    const whole = await download(ann, ben.userId);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'application/octet-stream');
    assert.match(whole.headers.get('content-disposition') ?? '', /notes\.pdf/);
    assert.equal(await whole.text(), '%PDF-1.4 0123456789');
    // The file has 19 bytes: "%PDF-1.4 " fills positions 0 to 8 and the digits 9 to 18. A range
    // from 9 to the end therefore gives the ten digits, and the header names the last position,
    // 18, and the full size, 19.
    const part = await download(ben, ann.userId, 'bytes=9-');
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 9-18/19');
    assert.equal(await part.text(), '0123456789');
    // Position 50 lies beyond the last byte, 18, so there is nothing to return and the range is
    // refused.
    assert.equal((await download(ben, ann.userId, 'bytes=50-')).status, 416);

    // Someone else, naming either of the two as the peer, gets nothing.
    assert.equal((await download(intruder, ann.userId)).status, 404);
    assert.equal((await download(intruder, ben.userId)).status, 404);
    assert.deepEqual((await list(intruder, ann.userId)).body.messages, []);
    // Differs from the requests above in that the intruder now claims Ann's user ID. That is a
    // 403, whereas asking under their own ID gave an empty list.
    const asAnn = await call(server, `${chat}?action=list&user_id=${ann.userId}&peer_id=${ben.userId}`, {
      as: intruder,
    });
    assert.equal(asAnn.status, 403);
  });

  test('only the sender deletes a message; it goes for both, with its file', async () => {
    const [ann, ben] = await pair();
    const intruder = await registered(server);
    await sendFile(ann, ben.userId, 'file', 'a.bin', 'abc');
    await send(ann, ben.userId, 'text', 'keep?');
    const [file, text] = (await list(ann, ben.userId)).body.messages;
    // Taken after the upload, so Ann's file is included. Files left by other tests are in both
    // counts and cancel out.
    const blobsBefore = (await blobFiles(server)).length;

    // The receiver can see the message, so the refusal is a 403. The stranger below gets a 404, as
    // for a message that does not exist.
    const byReceiver = await post(ben, { action: 'delete', message_id: String(text.id) });
    assert.equal(byReceiver.status, 403);
    const byStranger = await post(intruder, { action: 'delete', message_id: String(text.id) });
    assert.equal(byStranger.status, 404);
    assert.equal((await list(ben, ann.userId)).body.messages.length, 2);

    assert.equal((await post(ann, { action: 'delete', message_id: String(text.id) })).body.success, true);
    assert.equal((await post(ann, { action: 'delete', message_id: String(file.id) })).body.success, true);
    assert.deepEqual((await list(ben, ann.userId)).body.messages, []);
    assert.equal((await blobFiles(server)).length, blobsBefore - 1);
    // Deleting twice is not a silent success: the second attempt finds no message.
    assert.equal((await post(ann, { action: 'delete', message_id: String(text.id) })).status, 404);
  });

  test('a deleted message takes its alert along: the receiver no longer counts or lists it', async () => {
    const [ann, ben] = await pair();
    await send(ann, ben.userId, 'text', 'oops');
    await send(ann, ben.userId, 'text', 'meant this');
    const [oops] = (await list(ann, ben.userId)).body.messages;
    // Fetches anew on each call, so the same helper gives Ben's state before and after the
    // deletion.
    const summary = async () => (await call(server, `/api/notifications.php?user_id=${ben.userId}`, { as: ben })).body;
    assert.equal((await summary()).unread_count, 2);

    assert.equal((await post(ann, { action: 'delete', message_id: String(oops.id) })).body.success, true);
    const after = await summary();
    assert.equal(after.unread_count, 1);
    assert.deepEqual(
      after.notifications.map((alert: any) => alert.message),
      ['meant this'],
    );
  });

  test('"typing_users" holds the peer for five seconds after a signal, never the caller', async () => {
    const [ann, ben] = await pair();
    assert.equal((await post(ann, { action: 'typing', peer_id: ben.userId })).body.success, true);
    assert.deepEqual((await list(ben, ann.userId)).body.typing_users, [ann.userId]);
    assert.deepEqual((await list(ann, ben.userId)).body.typing_users, []);
    const stranger = await registered(server);
    // A signal belongs to the two people of a conversation: someone else who names Ann as the peer
    // does not learn that she is typing.
    assert.deepEqual((await list(stranger, ann.userId)).body.typing_users, []);

    // Moves the stored signal back by six seconds, just past the five-second window, instead of
    // making the test wait.
    const sixSecondsAgo = new Date(Date.now() - 6000).toISOString();
    await server.db
      .updateTable('chat_typing')
      .set({ typed_at: sixSecondsAgo })
      .where('user_id', '=', ann.userId)
      .execute();
    // Must come before the sweep. The row still exists here, so an empty result proves that the
    // list itself checks the age; after the sweep it would prove nothing.
    assert.deepEqual((await list(ben, ann.userId)).body.typing_users, []);
    await sweepTyping(server.app.services, new Date());
    const left = await server.db
      .selectFrom('chat_typing')
      .select('user_id')
      .where('user_id', '=', ann.userId)
      .execute();
    assert.deepEqual(left, []);
  });

  test('bad requests are refused with a message and store nothing', async () => {
    const [ann, ben] = await pair();
    // Building this array already starts the requests, so they run side by side and the loop below
    // only collects the answers. Cases must therefore not depend on one another or on their order.
    const cases: [string, Promise<{ status: number; body: any }>, number][] = [
      ['to oneself', send(ann, ann.userId, 'text', 'me'), 400],
      ['to an unknown user', send(ann, 'NRDZZZZZZZ', 'text', 'hi'), 400],
      ['an unknown type', send(ann, ben.userId, 'sticker', 'hi'), 400],
      ['empty text', send(ann, ben.userId, 'text', '   '), 400],
      ['a file message without a file', send(ann, ben.userId, 'file', ''), 400],
      [
        'as someone else',
        postForm(server, chat, {
          as: ben,
          fields: [
            ['action', 'send'],
            ['user_id', ann.userId],
            ['peer_id', ben.userId],
            ['message_type', 'text'],
            ['content', 'x'],
          ],
        }),
        403,
      ],
      ['an unknown action', post(ann, { action: 'shout', peer_id: ben.userId }), 400],
      ['a send as plain form fields', post(ann, { action: 'send', peer_id: ben.userId }), 400],
      ['typing without a peer', post(ann, { action: 'typing' }), 400],
      ['a malformed message ID', post(ann, { action: 'delete', message_id: 'x1' }), 400],
      [
        'a malformed since_id',
        call(server, `${chat}?action=list&user_id=${ann.userId}&peer_id=${ben.userId}&since_id=-1`, { as: ann }),
        400,
      ],
      ['a list with oneself', list(ann, ann.userId), 400],
      [
        'an unknown query action',
        call(server, `${chat}?action=purge&user_id=${ann.userId}&peer_id=${ben.userId}`, { as: ann }),
        400,
      ],
    ];
    for (const [what, answer, status] of cases) {
      const { status: actual, body } = await answer;
      assert.equal(actual, status, what);
      assert.equal(body.success, false, what);
      assert.equal(typeof body.message, 'string', what);
    }
    // Limited to Ann as sender because other tests leave messages in the table. It also covers
    // Ben's attempt to send as Ann, which would have been stored under her ID.
    const stored = await server.db
      .selectFrom('direct_messages')
      .select('id')
      .where('sender_id', '=', ann.userId)
      .execute();
    assert.deepEqual(stored, []);
    // Repeats the unknown receiver with a file attached, since the refusal has to hold for an
    // upload too.
    const refusedFile = await sendFile(ann, 'NRDZZZZZZZ', 'file', 'x.bin', 'x');
    assert.equal(refusedFile.status, 400);
  });
});
