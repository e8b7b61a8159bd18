/*
 * Tests registration and lookup of users over HTTP, and reads the database where the answer alone
 * would not show what was stored. The tests share one server, except the one for the proxy
 * setting, which starts its own. New user IDs are limited per network address, so the limit test
 * pins one address, and another test registering from it on the shared server would upset its
 * count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { newGroup } from './group_helpers.ts';
import { call, newIdentity, postForm, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Resolves to undefined when the user has no row, which the limit test uses to show that a refused
 * ID was not stored.
 */
async function storedPreferences(userId: string) {
  return server.db
    .selectFrom('users')
    .select(['username', 'theme', 'language', 'notifications_enabled'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

describe('register_user', () => {
  test('the full body stores name and preferences; the short body changes only the name', async () => {
    const me = newIdentity();
    const full = await call(server, '/api/register_user.php', {
      as: me,
      json: { user_id: me.userId, username: '  Amira  ', theme: 'dark', language: 'ar', notifications_enabled: 0 },
    });
    assert.equal(full.status, 200);
    assert.deepEqual(full.body, { success: true, username: 'Amira', profile_url: '' });
    const preferences = { theme: 'dark', language: 'ar', notifications_enabled: 0 };
    assert.deepEqual(await storedPreferences(me.userId), { username: 'Amira', ...preferences });

    // Theme, language and notifications are absent here and must keep 'dark', 'ar' and 0. Filling
    // the gaps with defaults would give 'light', 'en' and 1, as for a first registration.
    const short = await call(server, '/api/register_user.php', {
      as: me,
      json: { user_id: me.userId, username: 'Amira B' },
    });
    assert.deepEqual(short.body, { success: true, username: 'Amira B', profile_url: '' });
    assert.deepEqual(await storedPreferences(me.userId), { username: 'Amira B', ...preferences });
  });

  test('a first registration with the short body starts from the default preferences', async () => {
    const me = await registered(server, newIdentity(), 'Noor');
    assert.deepEqual(await storedPreferences(me.userId), {
      username: 'Noor',
      theme: 'light',
      language: 'en',
      notifications_enabled: 1,
    });
  });

  test('20 new user IDs an hour from one address; known IDs and other addresses go on', async () => {
    const address = '10.20.30.40';
    const first = await registered(server, newIdentity(address));
    // Starts at 1 because `first` already took a place: 1 + 19 makes 20, and the next new ID is
    // one over the limit.
    for (let i = 1; i < 20; i++) await registered(server, newIdentity(address));
    const fresh = newIdentity(address);
    const twentyFirst = await call(server, '/api/register_user.php', {
      as: fresh,
      json: { user_id: fresh.userId, username: 'One too many' },
    });
    assert.equal(twentyFirst.status, 429);
    assert.equal(twentyFirst.body.message, 'Too many new user IDs from this network: try again in 60 minutes');
    // The header counts seconds. An hour is 3600, so this allows up to 100 seconds for the
    // registrations above.
    assert.ok(Number(twentyFirst.headers.get('retry-after')) > 3500);
    assert.equal(await storedPreferences(fresh.userId), undefined, 'the ID is not claimed');
    // `first` is already known, so it may register again from an address whose allowance is used
    // up.
    assert.equal(
      (
        await call(server, '/api/register_user.php', {
          as: first,
          json: { user_id: first.userId, username: 'Still me' },
        })
      ).status,
      200,
    );
    // The refused ID is accepted from the neighbouring address: the limit belongs to the address,
    // and the refusal left no mark on the ID.
    assert.equal(
      (
        await call(server, '/api/register_user.php', {
          as: { ...fresh, address: '10.20.30.41' },
          json: { user_id: fresh.userId, username: 'Elsewhere' },
        })
      ).status,
      200,
    );
  });

  test('without VANTRO_TRUST_PROXY a forwarded address is not believed', async () => {
    // The setting is passed at start, so this test needs its own server, which `finally` closes
    // even when an assertion fails.
    const direct = await startTestServer({ VANTRO_TRUST_PROXY: 'false' });
    try {
      // This loop makes all 20, and the ID after it is the 21st. If forwarded addresses were
      // believed, each would have a count of its own.
      for (let i = 0; i < 20; i++) await registered(direct, newIdentity());
      const spoofed = newIdentity();
      const answer = await call(direct, '/api/register_user.php', {
        as: spoofed,
        json: { user_id: spoofed.userId, username: 'Spoofer' },
      });
      assert.equal(answer.status, 429, 'every identity came from loopback, whatever X-Forwarded-For said');
    } finally {
      await direct.close();
    }
  });

  test('bidirectional controls are removed from names and file names', async () => {
    const me = newIdentity();
    // The override, the mark and the isolate pair around the B are removed, while the plain space
    // between the words stays.
    const named = await call(server, '/api/register_user.php', {
      as: me,
      json: { user_id: me.userId, username: '\u202EAmira\u200F \u2066B\u2069' },
    });
    assert.equal(named.body.username, 'Amira B');
    // U+202E makes the text after it display right to left, so this name would show as
    // 'reportexe.txt' although it ends in .exe.
    const share = await call(server, '/api/create_session.php', {
      as: me,
      json: { name: 'report\u202Etxt.exe', password: '', content_type: 'file' },
    });
    const stored = await server.db
      .selectFrom('share_sessions')
      .select('name')
      .where('session_id', '=', share.body.session_id)
      .executeTakeFirstOrThrow();
    assert.equal(stored.name, 'reporttxt.exe');
    const bob = await registered(server);
    // This name arrives with a multipart upload, not in a JSON field, so it is checked separately.
    // It would show as 'reportexe.pdf'.
    const sent = await postForm(server, '/api/direct_send.php', {
      as: me,
      fields: [
        ['sender_id', me.userId],
        ['receiver_ids', JSON.stringify([bob.userId])],
        ['message_type', 'file'],
      ],
      file: { field: 'file', name: 'report\u202Efdp.exe\u200E', bytes: 'MZ' },
    });
    assert.equal(sent.status, 200);
    // Bob was registered just above, so his ID picks out the transfer just sent.
    const transfer = await server.db
      .selectFrom('transfers')
      .select('filename')
      .where('receiver_id', '=', bob.userId)
      .executeTakeFirstOrThrow();
    assert.equal(transfer.filename, 'reportfdp.exe');
    const groupId = await newGroup(server, me, [bob], { name: 'Team\u202Egnp.exe' });
    const group = await server.db
      .selectFrom('groups')
      .select('name')
      .where('group_id', '=', groupId)
      .executeTakeFirstOrThrow();
    assert.equal(group.name, 'Teamgnp.exe');
  });
});

describe('lookup_user', () => {
  test('anyone registered may look up anyone, and sees only public data', async () => {
    const target = await registered(server, newIdentity(), 'Target');
    const asker = await registered(server);
    // The target asks about itself too and gets what a stranger gets. `deepEqual` allows no extra
    // field, so a theme or language in the answer would fail.
    for (const who of [target, asker]) {
      const answer = await call(server, `/api/lookup_user.php?user_id=${target.userId}`, { as: who });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { found: true, user_id: target.userId, username: 'Target', profile_url: '' });
    }
  });

  test('an unknown or malformed user ID is not found', async () => {
    const asker = await registered(server);
    // A well-formed ID that is unregistered and a malformed one get the same body, so the answer
    // does not tell them apart.
    for (const userId of [newIdentity().userId, 'nrd-nobody', '']) {
      const answer = await call(server, `/api/lookup_user.php?user_id=${encodeURIComponent(userId)}`, { as: asker });
      assert.deepEqual(answer.body, { found: false }, userId);
    }
  });

  test('a lookup without "user_id" is a bad request', async () => {
    // A missing parameter is kept apart from one that finds nobody: it gives a 400 with a message,
    // not `found: false`.
    const answer = await call(server, '/api/lookup_user.php', { as: await registered(server) });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { success: false, message: '"user_id" is required' });
  });
});
