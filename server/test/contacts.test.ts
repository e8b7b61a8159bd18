/*
 * Tests the two lookups of people over HTTP: the list of recent contacts and the search for a user
 * by id. The helpers send texts and files through the public endpoint, then contactIds reads back
 * the order the service reports. The database is touched directly just for states the API calls
 * here do not produce: a message to oneself and exchanges that have already expired.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  call,
  formBody,
  type Identity,
  newIdentity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * One server and database serve the whole file, so each test registers users of its own and
 * compares answers for those.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

// Exchanges are ordered by their time in milliseconds; a pause keeps two of them apart.
const tick = () => new Promise((resolve) => setTimeout(resolve, 3));

/**
 * Sends one text to one or more receivers in a single request. The pause comes first, which puts
 * the new exchange at a later millisecond than the one before it.
 */
async function sendText(from: Identity, to: Identity[]): Promise<void> {
  await tick();
  const answer = await call(server, '/api/direct_send.php', {
    as: from,
    raw: formBody({
      sender_id: from.userId,
      receiver_ids: JSON.stringify(to.map((u) => u.userId)),
      message_type: 'text',
      content: 'hi',
    }),
  });
  assert.equal(answer.body.success, true);
}

/**
 * The multipart counterpart of sendText, with a one-byte file and a single receiver; it pauses
 * first for the same reason.
 */
async function sendFile(from: Identity, to: Identity): Promise<void> {
  await tick();
  const answer = await postForm(server, '/api/direct_send.php', {
    as: from,
    fields: [
      ['sender_id', from.userId],
      ['receiver_ids', JSON.stringify([to.userId])],
      ['message_type', 'file'],
    ],
    file: { field: 'file', name: 'a.txt', bytes: 'a' },
  });
  assert.equal(answer.body.success, true);
}

/**
 * Keeps the order of the answer, since the tests compare positions and not just membership.
 */
async function contactIds(user: Identity): Promise<string[]> {
  const answer = await call(server, `/api/recent_contacts.php?user_id=${user.userId}`, { as: user });
  assert.equal(answer.body.success, true);
  return answer.body.contacts.map((contact: { user_id: string }) => contact.user_id);
}

describe('recent_contacts', () => {
  test('everyone the caller exchanged files or messages with, either way, latest first, never the caller', async () => {
    const me = await registered(server, newIdentity(), 'Me');
    // Registered one after another, each with an identity of its own; the four cover both
    // directions of both kinds of exchange.
    const [fileTo, fileFrom, textTo, textFrom] = [
      await registered(server),
      await registered(server),
      await registered(server),
      await registered(server, newIdentity(), 'Dana'),
    ];
    await sendFile(me, fileTo);
    await sendFile(fileFrom, me);
    await sendText(me, [textTo]);
    // A message to oneself, as stored before such sends were refused, makes no contact.
    await server.db
      .insertInto('direct_messages')
      .values({
        sender_id: me.userId,
        receiver_id: me.userId,
        message_type: 'text',
        content: 'me',
        filename: null,
        blob_key: null,
        is_read: 0,
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
      })
      .execute();
    await sendText(textFrom, [me]);
    // A second file to the first peer moves that peer from last place to first without listing
    // them twice.
    await sendFile(me, fileTo);

    // By latest exchange, newest first: the repeated file, Dana's text, the text sent out, the
    // file received. The caller's own id is absent although the stored message to oneself is newer
    // than two of these.
    assert.deepEqual(await contactIds(me), [fileTo.userId, textFrom.userId, textTo.userId, fileFrom.userId]);
    assert.deepEqual(await contactIds(textFrom), [me.userId]);
    const answer = await call(server, `/api/recent_contacts.php?user_id=${textFrom.userId}`, { as: textFrom });
    assert.deepEqual(answer.body.contacts, [{ user_id: me.userId, username: 'Me', profile_url: '' }]);
  });

  test('lists at most 20 and forgets expired exchanges', async () => {
    const me = await registered(server);
    const peers: Identity[] = [];
    // One peer more than the cap of 20, so a missing limit would show up as 21.
    for (let i = 0; i < 21; i += 1) peers.push(await registered(server));
    await sendText(me, peers);
    assert.equal((await contactIds(me)).length, 20);
    // Moves the expiry into the past and deletes no rows, so the empty list must come from the
    // expiry time and not from missing data.
    await server.db
      .updateTable('direct_messages')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('sender_id', '=', me.userId)
      .execute();
    assert.deepEqual(await contactIds(me), []);
  });

  test("asks for the caller's own contacts only", async () => {
    const me = await registered(server);
    const other = await registered(server);
    // Signed in as one user but asking for another: the service must refuse with 403, not answer
    // with an empty list.
    const answer = await call(server, `/api/recent_contacts.php?user_id=${other.userId}`, { as: me });
    assert.equal(answer.status, 403);
  });
});

describe('user_lookup', () => {
  test('finds a registered user for anyone; whatever else is typed is simply not found', async () => {
    const target = await registered(server, newIdentity(), 'Target');
    const asker = await registered(server);
    // The asker has exchanged nothing with the target, so being a contact is no condition for
    // being found.
    const found = await call(server, `/api/user_lookup.php?user_id=${target.userId}`, { as: asker });
    assert.deepEqual(found.body, { found: true, user_id: target.userId, username: 'Target', profile_url: '' });
    // A well-formed id nobody registered, two ids in one field, a fragment and an empty text: each
    // gets status 200 with the same plain answer, so a typing mistake never appears as an error.
    for (const typed of [newIdentity().userId, `${target.userId}, ${asker.userId}`, 'nrd', '']) {
      const answer = await call(server, `/api/user_lookup.php?user_id=${encodeURIComponent(typed)}`, { as: asker });
      assert.equal(answer.status, 200, typed);
      assert.deepEqual(answer.body, { found: false }, typed);
    }
  });
});
