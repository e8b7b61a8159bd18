/*
 * Follows local-share rooms over HTTP, from creation through joining, sending, polling,
 * downloading and acknowledging to their end. A host opens a room, a sender joins and addresses an
 * item to a present member, and that member polls for it and acknowledges it, which deletes the
 * item and its stored file. Later suites cover who may see or send what, how rooms and items age,
 * and how guessing room codes is limited. All tests share one server, database and file store.
 * Some checks expect the whole store to be empty, so they depend on the tests running in order and
 * on what earlier ones leave behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sweepLocalShare } from '../src/local_share/sweep.ts';
import {
  blobFiles,
  fetchBytes,
  type Identity,
  newIdentity,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { ago, countRows, downloadPath, localShare, roomWith, sendFile } from './local_share_helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * In milliseconds, the unit that `ago` and `Date` arithmetic take.
 */
const MINUTE = 60_000;
/**
 * The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read aloud or
 * typed.
 */
const ROOM_CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

/**
 * The shape in which answers describe a person, both in `peers` and in `host_peer`.
 */
const profile = (user: Identity, username: string) => ({ user_id: user.userId, username, profile_url: '' });

describe('a room from creation to download', () => {
  test('the receiver opens a room, a sender joins and sends, the receiver lists, downloads and acknowledges', async () => {
    const receiver = await registered(server, newIdentity(), 'Rita');
    const sender = await registered(server, newIdentity(), 'Sam');

    const created = await localShare(server, receiver, 'create_room', { mode: 'receive' });
    assert.equal(created.status, 200);
    assert.match(created.body.room_code, ROOM_CODE);
    assert.equal(created.body.host_user_id, receiver.userId);
    const roomCode: string = created.body.room_code;
    assert.equal(created.body.room_url, `https://vantro.test/?room=${roomCode}`);

    // The sender is not yet a member, so a code can be checked before joining.
    assert.deepEqual((await localShare(server, sender, 'validate_room', { room_code: roomCode })).body, {
      success: true,
      valid: true,
    });
    const joined = await localShare(server, sender, 'join_room', { room_code: roomCode });
    // The host appears twice, as `host_peer` and as the only entry in `peers`, because a sender is
    // shown nobody but the host.
    assert.deepEqual(joined.body, {
      success: true,
      room_code: roomCode,
      host_user_id: receiver.userId,
      host_username: 'Rita',
      host_peer: profile(receiver, 'Rita'),
      peers: [profile(receiver, 'Rita')],
    });

    // The spaces around the content are deliberate: the poll below expects them to be trimmed off.
    const text = await localShare(server, sender, 'send_text', {
      room_code: roomCode,
      target_user_id: receiver.userId,
      message_type: 'link',
      content: '  https://example.org/a  ',
    });
    assert.equal(text.status, 200);
    assert.equal(typeof text.body.transfer_id, 'number');
    // The values run from 0 to 255 again and again, so the file holds every possible byte. Any
    // step that treated it as text would change it and fail the comparison after the download.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256));
    // The name has a parent directory and quotes in it. The poll must show it without the
    // directory but with the quotes, and the download header must cope with both quotes and
    // spaces.
    const file = await sendFile(server, sender, roomCode, receiver.userId, {
      field: 'file',
      name: '../Report "Q4".pdf',
      bytes,
    });
    assert.equal(file.status, 200, JSON.stringify(file.body));

    const poll = await localShare(server, receiver, 'poll', { room_code: roomCode });
    assert.equal(poll.body.success, true);
    assert.deepEqual(poll.body.peers, [profile(sender, 'Sam')]);
    assert.equal(poll.body.host_user_id, receiver.userId);
    // Items come in the order they were sent. A text or link has `content` and a null `filename`;
    // a file has it the other way round.
    assert.deepEqual(poll.body.transfers, [
      {
        id: text.body.transfer_id,
        message_type: 'link',
        sender_name: 'Sam',
        sender_id: sender.userId,
        content: 'https://example.org/a',
        filename: null,
      },
      {
        id: file.body.transfer_id,
        message_type: 'file',
        sender_name: 'Sam',
        sender_id: sender.userId,
        content: null,
        filename: 'Report "Q4".pdf',
      },
    ]);

    const download = await fetchBytes(server, downloadPath(receiver, roomCode, file.body.transfer_id), receiver);
    assert.equal(download.status, 200);
    // The type stays generic although the name ends in .pdf, and together with `attachment` this
    // makes a browser save the file instead of showing it.
    assert.equal(download.headers.get('content-type'), 'application/octet-stream');
    // The header gives the name twice: a plain form with the quotes replaced by underscores, and
    // an encoded form that keeps them as %22 and the spaces as %20.
    assert.match(
      download.headers.get('content-disposition') ?? '',
      /^attachment; filename="Report _Q4_.pdf"; filename\*=UTF-8''Report%20%22Q4%22.pdf$/,
    );
    assert.ok(download.bytes.equals(bytes), 'the bytes that arrive are the bytes sent');

    for (const id of [file.body.transfer_id, text.body.transfer_id]) {
      assert.deepEqual((await localShare(server, receiver, 'ack', { room_code: roomCode, transfer_id: id })).body, {
        success: true,
      });
    }
    assert.deepEqual((await localShare(server, receiver, 'poll', { room_code: roomCode })).body.transfers, []);
    // Looks at the whole file store, which works because this is the first test to put a file
    // there.
    assert.deepEqual(await blobFiles(server), [], 'the acknowledged file is deleted');
    // Acknowledging removes the item, so a repeat finds nothing and gets 404, as does a new
    // download of the file.
    const again = await localShare(server, receiver, 'ack', {
      room_code: roomCode,
      transfer_id: text.body.transfer_id,
    });
    assert.equal(again.status, 404);
    assert.equal(
      (await fetchBytes(server, downloadPath(receiver, roomCode, file.body.transfer_id), receiver)).status,
      404,
    );
  });

  test('a sender sees only the receiver, while present; the receiver sees the present senders', async () => {
    const [host, first, second] = [
      await registered(server, newIdentity(), 'Host'),
      await registered(server, newIdentity(), 'First'),
      await registered(server, newIdentity(), 'Second'),
    ];
    // The first user becomes host; the other two join in the order given, `second` being the last
    // at this point.
    const roomCode = await roomWith(server, host, first, second);
    // Kept apart because these keys are present only while the host is; the last check of this
    // test expects a body without them.
    const hostKeys = { host_user_id: host.userId, host_username: 'Host', host_peer: profile(host, 'Host') };
    // The order matters for the poll below: `join_room` makes `first` join again, which moves them
    // behind `second`.
    for (const action of ['list_peers', 'join_room']) {
      const answer = await localShare(server, first, action, { room_code: roomCode });
      assert.deepEqual(
        answer.body,
        { success: true, room_code: roomCode, ...hostKeys, peers: [profile(host, 'Host')] },
        action,
      );
    }
    // They first joined as `first`, `second`. Since `first` has just joined again, the list now
    // reads `second`, `first`.
    const poll = await localShare(server, host, 'poll', { room_code: roomCode });
    assert.deepEqual(
      poll.body.peers,
      [profile(second, 'Second'), profile(first, 'First')],
      'in the order they (last) joined',
    );

    // `second` is a member and present, yet the answer is the same as for someone who left:
    // senders can reach only the host.
    const toOtherSender = await localShare(server, first, 'send_text', {
      room_code: roomCode,
      target_user_id: second.userId,
      message_type: 'text',
      content: 'hi',
    });
    assert.deepEqual(
      [toOtherSender.status, toOtherSender.body.message],
      [404, 'The receiver is not in this room any more'],
    );
    const toSender = await localShare(server, host, 'send_text', {
      room_code: roomCode,
      target_user_id: second.userId,
      message_type: 'text',
      content: 'back',
    });
    assert.equal(toSender.status, 200, 'the receiver may answer a present sender');

    // The receiver's sheet closes: to a sender the room then names nobody.
    await localShare(server, host, 'clear_presence');
    // The sender is still a member, so the call succeeds; just the peers and the keys about the
    // host are gone.
    assert.deepEqual((await localShare(server, first, 'list_peers', { room_code: roomCode })).body, {
      success: true,
      room_code: roomCode,
      peers: [],
    });
  });

  test('"clear_presence" takes the receiver out at once, even just after the room was made', async () => {
    const [host, sender] = [await registered(server), await registered(server)];
    const roomCode = await roomWith(server, host, sender);
    // Having just joined also counts as being present, so `clear_presence` has to cancel both this
    // beat and the recent creation of the room.
    await localShare(server, host, 'set_presence', { room_code: roomCode });
    await localShare(server, host, 'clear_presence');
    const sent = await sendFile(server, sender, roomCode, host.userId, {
      field: 'file',
      name: 'late.bin',
      bytes: 'late',
    });
    assert.deepEqual([sent.status, sent.body.message], [404, 'The receiver is not in this room any more']);
    // An upload carries its bytes with it, so a refusal must also leave no file behind. The check
    // on the whole store holds because the earlier tests left none.
    assert.deepEqual(await blobFiles(server), [], 'nothing of the refused file is kept');

    // Clearing presence did not end the membership: one beat that names the room is enough to
    // return, with no new join.
    await localShare(server, host, 'set_presence', { room_code: roomCode });
    assert.equal(
      (await sendFile(server, sender, roomCode, host.userId, { field: 'file', name: 'a.bin', bytes: 'a' })).status,
      200,
      'reopened, the receiver is back',
    );
  });
});

describe('who may see and send', () => {
  test('nobody outside a room reads it, and only the target sees, downloads or acknowledges an item', async () => {
    const [host, sender, other, outsider] = [
      await registered(server),
      await registered(server),
      await registered(server),
      await registered(server),
    ];
    // `other` is a member whom the file is not meant for, while `outsider` is in no room; the two
    // are refused for different reasons.
    const roomCode = await roomWith(server, host, sender, other);
    const file = await sendFile(server, sender, roomCode, host.userId, {
      field: 'file',
      name: 'secret.txt',
      bytes: 'for the host only',
    });
    const itemId = file.body.transfer_id;

    for (const action of ['poll', 'list_peers']) {
      const answer = await localShare(server, outsider, action, { room_code: roomCode });
      assert.equal(answer.status, 404, action);
      assert.deepEqual(answer.body, { success: false, message: 'Room/session not found.' }, action);
    }
    assert.deepEqual(
      (await localShare(server, other, 'poll', { room_code: roomCode })).body.transfers,
      [],
      'a member sees only their own items',
    );
    // The sender is included: having sent a file gives no right to download it or to acknowledge
    // it for the receiver.
    for (const who of [outsider, other, sender]) {
      const download = await fetchBytes(server, downloadPath(who, roomCode, itemId), who);
      assert.equal(download.status, 404);
      // A refused download answers with JSON, so a client must look at the status before it saves
      // the body as a file.
      assert.match(download.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal((await localShare(server, who, 'ack', { room_code: roomCode, transfer_id: itemId })).status, 404);
    }
    const outsiderSend = await localShare(server, outsider, 'send_text', {
      room_code: roomCode,
      target_user_id: host.userId,
      message_type: 'text',
      content: 'hi',
    });
    assert.equal(outsiderSend.status, 404);
    // Still exactly one item: the three refused acknowledgements removed nothing, and the
    // outsider's text was not stored.
    assert.equal((await localShare(server, host, 'poll', { room_code: roomCode })).body.transfers.length, 1);
  });

  test('items go only to members present in the room', async () => {
    const [host, sender, stranger] = [await registered(server), await registered(server), await registered(server)];
    const roomCode = await roomWith(server, host, sender);
    // The sender and the text stay the same in every call, so differing answers come only from the
    // target and their presence.
    const send = (target: Identity) =>
      localShare(server, sender, 'send_text', {
        room_code: roomCode,
        target_user_id: target.userId,
        message_type: 'text',
        content: 'hello',
      });

    assert.equal((await send(stranger)).status, 404, 'not a member');
    // Sending to oneself is a 400, told apart from a target who is not there (404).
    const toSelf = await send(sender);
    assert.deepEqual([toSelf.status, toSelf.body.message], [400, 'You cannot send to yourself']);

    // The host's join (at creation) and last beat are older than the presence time: they have left.
    await server.db
      .updateTable('local_room_members')
      .set({ joined_at: ago(MINUTE) })
      .where('user_id', '=', host.userId)
      .execute();
    const toAbsent = await send(host);
    assert.deepEqual([toAbsent.status, toAbsent.body.message], [404, 'The receiver is not in this room any more']);
    // The absent host drops out of the list as well, so what a sender sees agrees with whom they
    // can send to.
    assert.deepEqual((await localShare(server, sender, 'list_peers', { room_code: roomCode })).body.peers, []);

    await localShare(server, host, 'set_presence', { room_code: roomCode });
    assert.equal((await send(host)).status, 200, 'a beat naming the room brings the host back');
    // A beat without a room code says the sheet is open but in no room, which overrides the
    // earlier beat that named this one.
    await localShare(server, host, 'set_presence');
    assert.equal((await send(host)).status, 404, 'a beat outside the room takes the host out');
  });
});

describe('lifetimes', () => {
  test('a room ends 30 minutes after its last activity, and its items after an hour', async () => {
    const [host, sender] = [await registered(server), await registered(server)];
    const roomCode = await roomWith(server, host, sender);
    const sent = await sendFile(server, sender, roomCode, host.userId, { field: 'file', name: 'a.bin', bytes: 'abc' });
    const itemId = sent.body.transfer_id;

    // Ages only the item, to 61 minutes against a limit of 60, while its room stays active. The
    // poll then succeeds with an empty list, so an item's lifetime does not depend on its room's.
    await server.db
      .updateTable('local_transfers')
      .set({ created_at: ago(61 * MINUTE) })
      .where('id', '=', itemId)
      .execute();
    assert.deepEqual((await localShare(server, host, 'poll', { room_code: roomCode })).body.transfers, []);
    // The download has to check the age itself: the test has run no sweep, and hiding the item
    // from the poll would not stop someone who kept its path.
    assert.equal((await fetchBytes(server, downloadPath(host, roomCode, itemId), host)).status, 404);

    // Last active 29 minutes ago: made in the database, since the service remembers the activity it gave a room.
    const [quietRoom, quietSince] = ['QQQQQ2', ago(29 * MINUTE)];
    await server.db
      .insertInto('local_rooms')
      .values({ room_code: quietRoom, host_user_id: host.userId, created_at: quietSince, last_activity_at: quietSince })
      .execute();
    // The member row is needed too, because it is a member's beat that is expected to keep a room
    // alive.
    await server.db
      .insertInto('local_room_members')
      .values({ room_code: quietRoom, user_id: host.userId, role: 'host', joined_at: quietSince })
      .execute();
    await localShare(server, host, 'set_presence', { room_code: quietRoom });
    const touched = await server.db
      .selectFrom('local_rooms')
      .select('last_activity_at')
      .where('room_code', '=', quietRoom)
      .executeTakeFirstOrThrow();
    // The activity was 29 minutes old, just inside the limit; a time within the last minute proves
    // that the beat renewed it.
    assert.ok(touched.last_activity_at > ago(MINUTE), 'a beat of a member keeps the room alive');

    // 31 minutes is one past the limit. The row still exists, so the calls below must treat the
    // room as ended by its age.
    await server.db
      .updateTable('local_rooms')
      .set({ last_activity_at: ago(31 * MINUTE) })
      .where('room_code', '=', roomCode)
      .execute();
    assert.deepEqual((await localShare(server, sender, 'validate_room', { room_code: roomCode })).body, {
      success: true,
      valid: false,
    });
    // Even the host gets 404, so an ended room cannot be entered again by the person who opened
    // it.
    for (const action of ['join_room', 'poll']) {
      assert.equal((await localShare(server, host, action, { room_code: roomCode })).status, 404, action);
    }
    // If a beat renewed the activity without checking the age first, it would bring the room back,
    // and the check below would find it valid.
    await localShare(server, host, 'set_presence', { room_code: roomCode });
    assert.deepEqual(
      (await localShare(server, sender, 'validate_room', { room_code: roomCode })).body.valid,
      false,
      'beats do not revive an ended room',
    );
  });

  test('the sweeper removes ended rooms, old items with their files, stale presence and old requests', async () => {
    const [host, sender] = [await registered(server), await registered(server)];
    // Both rooms have the same two people, so after the sweep the only difference that counts is
    // the age of the room.
    const endedRoom = await roomWith(server, host, sender);
    const liveRoom = await roomWith(server, host, sender);
    await sendFile(server, sender, endedRoom, host.userId, { field: 'file', name: 'old.bin', bytes: 'old' });
    const kept = await sendFile(server, sender, liveRoom, host.userId, {
      field: 'file',
      name: 'new.bin',
      bytes: 'new',
    });
    // This has to come after the uploads: a beat without a room takes the host out of both rooms,
    // and a file sent to them would then be refused. It is needed for the request below to go
    // live.
    await localShare(server, host, 'set_presence');
    const request = await localShare(server, sender, 'send_user_request', {
      receiver_id: host.userId,
      message_type: 'text',
    });
    // An id proves that the request was stored; a remote answer would leave the sweeper no request
    // to remove.
    assert.equal(typeof request.body.request_id, 'number');
    await server.db
      .updateTable('local_rooms')
      .set({ last_activity_at: ago(31 * MINUTE) })
      .where('room_code', '=', endedRoom)
      .execute();
    // Each room holds one item, so its first row is the file in question; the call throws if there
    // is none.
    const blobKeyIn = async (roomCode: string) =>
      (
        await server.db
          .selectFrom('local_transfers')
          .select('blob_key')
          .where('room_code', '=', roomCode)
          .executeTakeFirstOrThrow()
      ).blob_key;
    // Read before the sweep, because it deletes the row that says which stored file belonged to
    // the ended room.
    const [endedFile, keptFile] = [await blobKeyIn(endedRoom), await blobKeyIn(liveRoom)];

    await sweepLocalShare(server.app.services, new Date());
    // Narrowed to the two rooms of this test, since the shared database may still hold rooms from
    // earlier ones.
    const rooms = await server.db
      .selectFrom('local_rooms')
      .select('room_code')
      .where('room_code', 'in', [endedRoom, liveRoom])
      .execute();
    assert.deepEqual(rooms, [{ room_code: liveRoom }]);
    const items = await server.db
      .selectFrom('local_transfers')
      .select('id')
      .where('room_code', 'in', [endedRoom, liveRoom])
      .execute();
    assert.deepEqual(items, [{ id: kept.body.transfer_id }]);
    // Checks for the two files by key and not for an exact list, as earlier tests may have left
    // files of their own.
    const files = await blobFiles(server);
    assert.ok(files.includes(String(keptFile)) && !files.includes(String(endedFile)));

    // Passing a time two hours ahead puts every row past its limit, including what other tests
    // left behind. That is why whole tables can be counted here.
    await sweepLocalShare(server.app.services, new Date(Date.now() + 2 * 60 * MINUTE));
    assert.equal(await countRows(server, 'local_transfers'), 0);
    assert.equal(await countRows(server, 'local_rooms'), 0);
    assert.equal(await countRows(server, 'local_presence'), 0);
    assert.equal(await countRows(server, 'local_requests'), 0);
    assert.deepEqual(await blobFiles(server), []);
  });
});

describe('room code guesses', () => {
  test('20 codes that name no room, then every check is refused with 429 for that user only', async () => {
    const [guesser, host, other] = [await registered(server), await registered(server), await registered(server)];
    const roomCode = await roomWith(server, host);
    // Each round costs two misses, so ten rounds make 20. One code is well formed and the other
    // could never be a room code; both count, and so do both actions.
    for (let i = 0; i < 10; i++) {
      assert.equal((await localShare(server, guesser, 'validate_room', { room_code: 'ZZZZZZ' })).body.valid, false);
      assert.equal((await localShare(server, guesser, 'join_room', { room_code: 'lower!' })).status, 404);
    }
    // Refusing a right code as well matters: if it still got through, a guesser could simply go on
    // past the limit.
    assert.equal(
      (await localShare(server, guesser, 'validate_room', { room_code: roomCode })).status,
      429,
      'even a right code',
    );
    const refused = await localShare(server, guesser, 'join_room', { room_code: roomCode });
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /^Too many room codes that name no room: try again in 5 minutes$/);
    // 300 seconds is the same wait as the 5 minutes in the message.
    assert.equal(refused.headers.get('retry-after'), '300');
    assert.equal((await localShare(server, other, 'join_room', { room_code: roomCode })).status, 200);
  });

  test('codes sent all at once are held to the same limit, and right codes do not count', async () => {
    const [guesser, host] = [await registered(server), await registered(server)];
    const roomCode = await roomWith(server, host);
    // If right codes counted, these five would leave only 15 misses, and the check below would not
    // find 20 answers with 200.
    for (let i = 0; i < 5; i++)
      assert.equal((await localShare(server, guesser, 'validate_room', { room_code: roomCode })).body.valid, true);
    // The requests go out without waiting for each other. If the server counted a miss only after
    // others had already passed the check, more than 20 would get through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => localShare(server, guesser, 'validate_room', { room_code: 'ZZZZZZ' })),
    );
    // Answers may be refused in any order, so the statuses are sorted before comparing: 20 with
    // 200, then 10 with 429.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [...Array(20).fill(200), ...Array(10).fill(429)]);
  });

  test('fresh user IDs from one address buy no fresh guesses', async () => {
    const address = '10.9.9.9';
    const guessers = [
      await registered(server, newIdentity(address)),
      await registered(server, newIdentity(address)),
      await registered(server, newIdentity(address)),
    ];
    // Two users with 20 misses each stay within their own limits, yet together they put 40 on the
    // address.
    for (const guesser of guessers.slice(0, 2)) {
      for (let i = 0; i < 20; i++) await localShare(server, guesser, 'validate_room', { room_code: 'ZZZZZZ' });
    }
    // The third user has made no guess so far, so only the count kept for the address can refuse
    // them.
    const third = await localShare(server, guessers[2]!, 'validate_room', { room_code: 'ZZZZZZ' });
    assert.equal(third.status, 429, 'the address has used up its misses, whichever ID it uses');
    assert.equal(
      (await localShare(server, await registered(server), 'validate_room', { room_code: 'ZZZZZZ' })).status,
      200,
      'another address still may',
    );
  });
});
