/*
 * Checks, over HTTP against one test server, how a user asks another to open a live sharing
 * session. A request goes live only while the receiver has a recent presence beat; it then gets an
 * id, which the sender polls for its status and the receiver lists and answers. Accepting turns
 * the request into a room with both people in it. The tests share the server and its database, so
 * each registers its own users. Time limits are not waited out: rows are back-dated in the
 * database with `ago`, and the next call must judge them by their new age.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Identity, newIdentity, registered, startTestServer, type TestServer } from './helpers.ts';
import { ago, localShare, roomWith } from './local_share_helpers.ts';

/**
 * Assigned in `before`, so the helpers below may only be called from inside a running test, not
 * while the suites are being declared.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Compared as a whole body with `deepEqual`, so it also proves that a remote answer carries no
 * `request_id`.
 */
const REMOTE = { success: true, delivery: 'remote', receiver_active: false, active: false };

/**
 * Returns the answer unchecked, because tests use it for refusals (400, 404, 429) as much as for
 * successes.
 */
const ask = (sender: Identity, receiver: Identity, preview = 'photo.jpg') =>
  localShare(server, sender, 'send_user_request', { receiver_id: receiver.userId, message_type: 'file', preview });

/** A request from `sender` to `receiver`, who has the sheet open. */
async function pendingRequest(sender: Identity, receiver: Identity): Promise<number> {
  // The beat has to come before the request: without it the answer would be remote and there would
  // be no id to return.
  await localShare(server, receiver, 'set_presence');
  const asked = await ask(sender, receiver);
  // Stops here if the request did not go live, rather than letting later steps run with an
  // undefined id.
  assert.equal(asked.body.delivery, 'live');
  return asked.body.request_id;
}

/**
 * Gives the body alone. Tests about who may read a status call `poll_request_status` themselves,
 * since they need the HTTP status.
 */
const statusOf = async (sender: Identity, requestId: number) =>
  (await localShare(server, sender, 'poll_request_status', { request_id: requestId })).body;

describe('send_user_request: live session or inbox', () => {
  test('"delivery" is "live" only while the receiver has sent a presence beat in the last 10 seconds', async () => {
    const [sender, receiver] = [await registered(server), await registered(server)];
    // The receiver is registered but has sent no beat, so being a known user is not enough to be
    // reached live.
    assert.deepEqual((await ask(sender, receiver)).body, REMOTE, 'never opened the sheet');

    await localShare(server, receiver, 'set_presence');
    const live = await ask(sender, receiver);
    assert.equal(live.body.delivery, 'live');
    assert.equal(live.body.receiver_active, true);
    assert.equal(live.body.active, true);
    assert.ok(Number.isInteger(live.body.request_id));

    // Puts the beat 11,000 ms in the past, one second beyond the 10-second limit, so the test need
    // not sleep.
    await server.db
      .updateTable('local_presence')
      .set({ seen_at: ago(11_000) })
      .where('user_id', '=', receiver.userId)
      .execute();
    assert.deepEqual((await ask(sender, receiver)).body, REMOTE, 'the last beat is too old');

    // A fresh beat comes first so that the remote answer below can only be due to
    // `clear_presence`, not to the beat that was back-dated above.
    await localShare(server, receiver, 'set_presence');
    await localShare(server, receiver, 'clear_presence');
    assert.deepEqual((await ask(sender, receiver)).body, REMOTE, 'the sheet was closed');
  });

  test('"delivery" is "remote" while the receiver\'s sheet is sending in a room, where it looks for no requests', async () => {
    const [sender, receiver, host] = [await registered(server), await registered(server), await registered(server)];
    // The first user given to `roomWith` is the host and the rest join, so the receiver is on the
    // sending side of this room.
    const othersRoom = await roomWith(server, host, receiver);
    await localShare(server, receiver, 'set_presence', { room_code: othersRoom });
    assert.deepEqual((await ask(sender, receiver)).body, REMOTE);

    // Now the same user hosts the room named in the beat. Naming a room does not by itself make a
    // receiver remote; their role in it decides.
    const ownRoom = await roomWith(server, receiver);
    await localShare(server, receiver, 'set_presence', { room_code: ownRoom });
    assert.equal((await ask(sender, receiver)).body.delivery, 'live', 'on the receive screen');
  });

  test('a receiver that is unknown or the sender is refused', async () => {
    const sender = await registered(server);
    // This identity was made but not registered, so the server has no user for it. In the next
    // check the user does exist, and the 400 is for asking oneself.
    const unknown = await ask(sender, newIdentity());
    assert.deepEqual([unknown.status, unknown.body.message], [404, 'User not found']);
    assert.equal((await ask(sender, sender)).status, 400);
  });
});

describe('the request life cycle', () => {
  test('sent, listed to the receiver, accepted into a room that both sides then use', async () => {
    const sender = await registered(server, newIdentity(), 'Sara');
    const receiver = await registered(server, newIdentity(), 'Ravi');
    const requestId = await pendingRequest(sender, receiver);

    const listed = await localShare(server, receiver, 'poll_requests');
    assert.deepEqual(listed.body, {
      success: true,
      requests: [
        { id: requestId, sender_id: sender.userId, sender_name: 'Sara', message_type: 'file', preview: 'photo.jpg' },
      ],
    });
    // While the request is pending the body has no `room_code`; the key appears only after
    // acceptance.
    assert.deepEqual(await statusOf(sender, requestId), { success: true, status: 'pending' });

    // No room is named, so one is made with the receiver as its host, as `host_user_id` shows
    // further down.
    const accepted = await localShare(server, receiver, 'respond_request', { request_id: requestId, accept: true });
    assert.equal(accepted.body.success, true);
    const roomCode: string = accepted.body.room_code;
    assert.match(roomCode, /^[A-Z2-9]{6}$/);
    assert.deepEqual(await statusOf(sender, requestId), { success: true, status: 'accepted', room_code: roomCode });
    // An answered request leaves the receiver's list, though the sender can still read its status
    // and, from that, the room code.
    assert.deepEqual((await localShare(server, receiver, 'poll_requests')).body.requests, []);

    // The requester goes straight to sending, without "join_room".
    const peers = await localShare(server, sender, 'list_peers', { room_code: roomCode });
    assert.equal(peers.body.host_user_id, receiver.userId);
    assert.deepEqual(
      peers.body.peers.map((peer: { user_id: string }) => peer.user_id),
      [receiver.userId],
    );
    const sent = await localShare(server, sender, 'send_text', {
      room_code: roomCode,
      target_user_id: receiver.userId,
      message_type: 'text',
      content: 'hi',
    });
    assert.equal(sent.status, 200);
    const poll = await localShare(server, receiver, 'poll', { room_code: roomCode });
    assert.deepEqual(
      poll.body.transfers.map((t: { content: string }) => t.content),
      ['hi'],
    );
    // The sender counts as present to the host although neither of them has sent a beat that names
    // this room.
    assert.deepEqual(
      poll.body.peers.map((peer: { user_id: string }) => peer.user_id),
      [sender.userId],
    );

    // A request takes one answer. Changing an acceptance into a rejection gets 409, even from the
    // user who was asked.
    const twice = await localShare(server, receiver, 'respond_request', { request_id: requestId, accept: false });
    assert.equal(twice.status, 409);
  });

  test('accepted into the room the receiver names, when they are in it', async () => {
    const [sender, receiver, stranger] = [await registered(server), await registered(server), await registered(server)];
    const ownRoom = await roomWith(server, receiver);
    const othersRoom = await roomWith(server, stranger);
    const first = await pendingRequest(sender, receiver);
    // The receiver is no member of this room, so it is answered as not found (404).
    const notMine = await localShare(server, receiver, 'respond_request', {
      request_id: first,
      accept: true,
      room_code: othersRoom,
    });
    assert.equal(notMine.status, 404);
    assert.deepEqual(
      await statusOf(sender, first),
      { success: true, status: 'pending' },
      'a refused answer changes nothing',
    );

    // Here the receiver is a member but the stranger is host. Membership alone does not allow
    // letting others in, and the refusal is 403 instead of 404.
    const joinedRoom = await roomWith(server, stranger, receiver);
    const notHost = await localShare(server, receiver, 'respond_request', {
      request_id: first,
      accept: true,
      room_code: joinedRoom,
    });
    assert.deepEqual([notHost.status, notHost.body.message], [403, "Only the room's receiver can let someone in"]);
    assert.deepEqual(await statusOf(sender, first), { success: true, status: 'pending' });

    // The same request can still be accepted after two refused answers, so the room has to be
    // checked before the request is marked as answered.
    const accepted = await localShare(server, receiver, 'respond_request', {
      request_id: first,
      accept: true,
      room_code: ownRoom,
    });
    assert.equal(accepted.body.room_code, ownRoom);
    // The sender never called `join_room`; being able to list the peers shows that the acceptance
    // made them a member.
    assert.equal((await localShare(server, sender, 'list_peers', { room_code: ownRoom })).status, 200);
  });

  test('rejected, or timed out after 60 seconds', async () => {
    const [sender, receiver] = [await registered(server), await registered(server)];
    const rejected = await pendingRequest(sender, receiver);
    assert.deepEqual(
      (await localShare(server, receiver, 'respond_request', { request_id: rejected, accept: false })).body,
      {
        success: true,
        status: 'rejected',
      },
    );
    assert.deepEqual(await statusOf(sender, rejected), { success: true, status: 'rejected' });

    // A second request between the same two people goes live, so an earlier rejection does not
    // block new ones.
    const late = await pendingRequest(sender, receiver);
    // 61,000 ms is one second over the 60-second limit. The test runs no sweep, so the calls below
    // must work out the expiry from the row's age.
    await server.db
      .updateTable('local_requests')
      .set({ created_at: ago(61_000) })
      .where('id', '=', late)
      .execute();
    assert.deepEqual(await statusOf(sender, late), { success: true, status: 'expired' });
    assert.deepEqual((await localShare(server, receiver, 'poll_requests')).body.requests, []);
    const answer = await localShare(server, receiver, 'respond_request', { request_id: late, accept: true });
    // 410 sets a request that timed out apart from one already answered (409) and one that is not
    // the caller's (404).
    assert.equal(answer.status, 410);
    // The receiver has hosted no room in this test, so a row here could only come from the late
    // acceptance, which must fail before it makes one.
    assert.equal(
      await server.db
        .selectFrom('local_rooms')
        .select('room_code')
        .where('host_user_id', '=', receiver.userId)
        .executeTakeFirst(),
      undefined,
    );
  });

  test('only the sender reads the status, only the asked user answers', async () => {
    const [sender, receiver, other] = [await registered(server), await registered(server), await registered(server)];
    const requestId = await pendingRequest(sender, receiver);
    assert.equal((await localShare(server, other, 'poll_request_status', { request_id: requestId })).status, 404);
    // Even the receiver, who may answer the request, cannot read it through the sender's action.
    assert.equal((await localShare(server, receiver, 'poll_request_status', { request_id: requestId })).status, 404);
    // The sender is in this loop because accepting one's own request would open a room without the
    // other person's consent.
    for (const who of [other, sender]) {
      assert.equal(
        (await localShare(server, who, 'respond_request', { request_id: requestId, accept: true })).status,
        404,
      );
    }
    assert.deepEqual((await localShare(server, other, 'poll_requests')).body.requests, []);
    // The refused calls left the request as it was, still open for the right user to answer.
    assert.deepEqual(await statusOf(sender, requestId), { success: true, status: 'pending' });
  });
});

describe('live-session request limits', () => {
  test('10 requests a minute per sender, 3 waiting per receiver, each 429 saying when to try again', async () => {
    const sender = await registered(server);
    const receivers = [];
    // Six receivers: one to fill up, and five to spread the sender's ten requests over.
    for (let i = 0; i < 6; i++) {
      const receiver = await registered(server);
      await localShare(server, receiver, 'set_presence');
      receivers.push(receiver);
    }
    // The cast states that the list is not empty, so `crowded` has the type `Identity` and needs
    // no `!`.
    const [crowded, ...others] = receivers as [Identity, ...Identity[]];
    // Each of the three requests comes from a new sender, so only the receiver's limit is reached
    // and nobody's limit per minute.
    for (let i = 0; i < 3; i++) assert.equal((await ask(await registered(server), crowded)).body.delivery, 'live');
    const full = await ask(sender, crowded);
    assert.equal(full.status, 429, JSON.stringify(full.body));
    assert.match(
      full.body.message,
      /^This user has too many requests waiting for an answer: try again in (\d+ seconds|1 minute)$/,
    );
    // The waiting requests were made moments ago, so nearly the whole 60 seconds remain; 50 leaves
    // room for a slow run.
    assert.ok(Number(full.headers.get('retry-after')) > 50);

    // With `i % 5`, ten requests put two on each of the five receivers, below the limit of three.
    // All ten pass although the sender was refused once before, so a refused request does not use
    // up the allowance.
    for (let i = 0; i < 10; i++)
      assert.equal((await ask(sender, others[i % others.length]!)).status, 200, `request ${i + 1}`);
    // This receiver has only two requests waiting, so the refusal can only come from the sender's
    // own limit, as the message confirms.
    const fast = await ask(sender, others[0]!);
    assert.equal(fast.status, 429);
    assert.match(
      fast.body.message,
      /^You have sent too many live-session requests: try again in (\d+ seconds|1 minute)$/,
    );
    assert.ok(Number(fast.headers.get('retry-after')) > 0);
  });
});
