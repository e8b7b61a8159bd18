/*
 * Tests how people get into a group: through the check and join actions, and through the shared
 * link page that leads to them. The join tests cover open and protected groups, then the limits on
 * wrong passwords and on unknown group IDs, and then the refusals. Those limits are counted per
 * user or per address on a server shared by the whole file, so each test registers fresh users,
 * and the one about addresses picks an address of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { passwordMatches } from '../src/passwords.ts';
import { admin, assertRefused, groupsOf, join, newGroup, uploadPicture, users } from './group_helpers.ts';
import { call, fetchBytes, newIdentity, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Laid over createBody's defaults through newGroup. Both password fields carry the same text.
 */
const PROTECTED = { use_join_password: true, join_password: 'open sesame', join_password_confirm: 'open sesame' };

describe('group_join', () => {
  test('an open group: check finds it, join makes a plain member', async () => {
    const [creator, member, newcomer] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!], { name: 'Book club', description: 'Monthly' });
    const check = await join(server, newcomer!, groupId, 'check');
    assert.deepEqual(check.body, {
      success: true,
      group_id: groupId,
      name: 'Book club',
      description: 'Monthly',
      profile_url: null,
      requires_password: false,
      is_member: false,
    });
    // An open group accepts an empty password as well as none.
    const joined = await join(server, newcomer!, groupId, 'join', '');
    assert.deepEqual(joined.body, {
      success: true,
      message: 'Joined successfully',
      group_id: groupId,
      name: 'Book club',
      description: 'Monthly',
      profile_url: null,
      role: 'member',
    });
    // Three members: the creator, the first member and the newcomer. The check sent before the
    // join added nobody.
    const record = (await groupsOf(server, newcomer!)).find((group) => group.group_id === groupId);
    assert.deepEqual([record?.role, record?.member_count], ['member', 3]);

    // Joining again succeeds and reports the role already held, so an admin isn't turned into a
    // plain member.
    const again = await join(server, creator!, groupId, 'join');
    assert.deepEqual(
      [again.body.success, again.body.role, again.body.message],
      [true, 'admin', 'You are a member already'],
    );
  });

  test('a protected group: the check asks for the password, and only the right one joins', async () => {
    const [creator, member, newcomer] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!], PROTECTED);
    // The same check gives two answers: requires_password tells whether this caller has to enter
    // one, not whether the group has one.
    assert.equal((await join(server, newcomer!, groupId, 'check')).body.requires_password, true);
    assert.equal((await join(server, member!, groupId, 'check')).body.requires_password, false, 'members need none');
    // The trailing space makes it a wrong password, so the input isn't trimmed before it is
    // compared. Leaving the password out, as the next line does, gets the same refusal.
    assertRefused(await join(server, newcomer!, groupId, 'join', 'open sesame '), 403, /Wrong group password/);
    assertRefused(await join(server, newcomer!, groupId, 'join'), 403, /Wrong group password/);
    // The refused joins must have left no membership behind; the right password then works after
    // two wrong ones.
    assert.equal((await groupsOf(server, newcomer!)).length, 0);
    assert.equal((await join(server, newcomer!, groupId, 'join', 'open sesame')).body.success, true);
  });

  test('wrong passwords are limited per user, and per address across new user IDs', async () => {
    const [creator, member] = await users(server, 2);
    const address = '10.66.66.66';
    // Three users behind one address, so the count per user and the count per address can be told
    // apart.
    const [first, second, third] = [
      await registered(server, newIdentity(address)),
      await registered(server, newIdentity(address)),
      await registered(server, newIdentity(address)),
    ];
    const groupId = await newGroup(server, creator!, [member!], PROTECTED);
    for (let i = 0; i < 10; i += 1) assertRefused(await join(server, first!, groupId, 'join', `guess ${i}`), 403);
    // Even the right password is refused after ten wrong ones. If it still got through, the limit
    // wouldn't stop someone from guessing on.
    assertRefused(
      await join(server, first!, groupId, 'join', 'open sesame'),
      429,
      /Too many wrong passwords: try again in 15 minute/,
    );
    // The same address with another user ID gets ten more, then it is the address that is stopped.
    for (let i = 0; i < 10; i += 1) assertRefused(await join(server, second!, groupId, 'join', `guess ${i}`), 403);
    // This user hasn't made a single wrong try and sends the right password, so the refusal comes
    // from the address, which has 10 + 10 = 20 wrong tries by now.
    assertRefused(await join(server, third!, groupId, 'join', 'open sesame'), 429);
    assert.equal(
      (await join(server, third!, groupId, 'check')).body.success,
      true,
      'the check itself is not limited by passwords',
    );
    // Just the creator and the first member: none of the users who guessed got in.
    assert.deepEqual(
      (await server.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).execute()).length,
      2,
    );
  });

  test('a join refused because the service is busy checking passwords uses up no try', async () => {
    const [creator, member, guesser] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!], PROTECTED);
    // Nine wrong tries leave exactly one before the limit of ten, which makes it possible to see
    // whether the busy refusal below takes it.
    for (let i = 0; i < 9; i += 1) assertRefused(await join(server, guesser!, groupId, 'join', `guess ${i}`), 403);

    // Other password work fills the bound: two slow checks run (scrypt's cost is read from the stored hash,
    // and p = 32 takes about a second) while cheap ones wait in the queue behind them, as the join arrives.
    const check = (cost: string) => passwordMatches('other', `scrypt$${cost}$AAAA$AAAA`).catch(() => false);
    // The slow checks are started first so that they run while the cheap ones queue. A check that
    // rejects ends as false, so waiting for all of them can't throw.
    const work = [
      ...Array.from({ length: 2 }, () => check('16384$8$32')),
      ...Array.from({ length: 16 }, () => check('2$1$1')),
    ];
    // Sent while the other checks are still pending; awaiting them first would empty the queue and
    // the join would be handled normally.
    const busy = await join(server, guesser!, groupId, 'join', 'guess 9');
    // Waits for the queue to drain before going on, since the joins below need a free place to
    // have their passwords checked.
    await Promise.all(work);
    assertRefused(busy, 429, /The service is busy checking passwords/);

    // Answered as a wrong password, so the tenth try was still available. Had the busy refusal
    // counted, this would already be 429.
    assertRefused(await join(server, guesser!, groupId, 'join', 'guess 10'), 403, /Wrong group password/);
    // Now ten wrong tries are used up, and the right password is refused as well.
    assertRefused(await join(server, guesser!, groupId, 'join', 'open sesame'), 429, /Too many wrong passwords/);
  });

  test('tries sent all at once are held to the same limit', async () => {
    const [creator, member, guesser] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!], PROTECTED);
    // All 15 are under way before the first is answered, so a limit that counted a try only after
    // its slow password check would let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => join(server, guesser!, groupId, 'join', `guess ${i}`)),
    );
    // Which requests are refused depends on timing, so the statuses are sorted and only their
    // numbers compared: ten of 403 and five of 429.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [...Array(10).fill(403), ...Array(5).fill(429)]);
  });

  test('group IDs that name no group are limited per user', async () => {
    const guesser = await registered(server);
    const [creator, member] = await users(server, 2);
    const groupId = await newGroup(server, creator!, [member!]);
    // The string has 20 letters, one for each round, so every request names a different group:
    // NRD-GRP-AAAAAZ, then NRD-GRP-AAAABZ and so on.
    for (let i = 0; i < 20; i += 1) {
      assertRefused(
        await join(server, guesser, `NRD-GRP-AAAA${'ABCDEFGHJKLMNPQRSTUV'[i]}Z`, 'check'),
        404,
        /Group not found/,
      );
    }
    // This ID is a real group, yet it is refused too: after 20 misses the user can't learn whether
    // an ID exists.
    assertRefused(await join(server, guesser, groupId, 'check'), 429, /Too many group IDs/);
    assert.equal((await join(server, member!, groupId, 'check')).body.success, true, 'other users are not held up');
  });

  test('refuses removed members, expired groups and IDs of the wrong form', async () => {
    const [creator, member, newcomer] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!]);
    await admin(server, creator!, groupId, 'remove_member', { target_user_id: member!.userId });
    // A removed member is told so by the check already and can't come back by joining, even though
    // the group has no password.
    assertRefused(await join(server, member!, groupId, 'check'), 403, /An admin removed you from this group/);
    assertRefused(await join(server, member!, groupId, 'join'), 403, /removed you/);
    assert.equal((await groupsOf(server, member!)).length, 0);

    // Moves the expiry one second into the past in the table itself, so the test needn't wait for
    // it.
    await server.db
      .updateTable('groups')
      .set({ expiry_time: new Date(Date.now() - 1000).toISOString() })
      .where('group_id', '=', groupId)
      .execute();
    // Asked by the newcomer, because the removed member has a refusal of their own that would hide
    // the answer about expiry.
    assertRefused(await join(server, newcomer!, groupId, 'check'), 410, /expired/);
    assertRefused(await join(server, newcomer!, groupId, 'join'), 410, /expired/);

    // The group has expired by now, so getting 400 rather than 410 shows that the form of the ID
    // is checked before the group's state. IDs are case-sensitive.
    assertRefused(await join(server, newcomer!, groupId.toLowerCase(), 'check'), 400, /"group_id" must be a group ID/);
    // Goes through call directly, since the join helper's type admits only the two valid actions.
    assertRefused(
      await call(server, '/api/group_join.php', {
        as: newcomer,
        json: { action: 'enter', group_id: groupId, user_id: newcomer!.userId },
      }),
      400,
      /"action" must be one of "check", "join"/,
    );
  });
});

describe('group link page', () => {
  // Share links are absolute, while call is given paths, so the host is cut off. No identity is
  // passed: the page is opened the way a visitor without an account would.
  function page(shareUrl: string) {
    return call(server, shareUrl.replace('https://vantro.test', ''));
  }

  test('shows the group, escaped, with a button into the join sheet; regenerating retires the old link', async () => {
    const creator = await registered(server, newIdentity());
    const [member] = await users(server, 1);
    const groupId = await newGroup(server, creator, [member!], { name: '<b>Trip</b> & co', description: '"Plans"' });
    // Gives the page a picture to show; the image link tested below depends on it.
    await uploadPicture(server, creator, groupId);
    const [record] = await groupsOf(server, creator);
    const oldUrl = record!.share_url!;

    const shown = await page(oldUrl);
    assert.equal(shown.status, 200);
    assert.match(shown.headers.get('content-type') ?? '', /^text\/html/);
    // The name holds markup on purpose. It must appear as text, with its tags escaped, and the
    // quotes in the description likewise.
    assert.match(shown.body, /<h1>&lt;b&gt;Trip&lt;\/b&gt; &amp; co<\/h1>/);
    assert.match(shown.body, /&quot;Plans&quot;/);
    assert.ok(shown.body.includes(groupId));
    assert.ok(shown.body.includes(`<a class="button" href="/?join=${groupId}">`));
    // Captures the path without the host. In the HTML attribute each "&" is written as "&amp;", so
    // it is turned back before the address can be requested.
    const picture = /<img class="picture" src="https:\/\/vantro\.test(\/media\/group\/[^"]+)"/
      .exec(shown.body)?.[1]
      ?.replaceAll('&amp;', '&');
    assert.match(picture ?? '', new RegExp(`^/media/group/${groupId}/[0-9a-f]{32}\\?as=link&exp=\\d+&sig=`));
    // Fetched without an identity: for a visitor, the signed address from the page is enough.
    assert.equal((await fetchBytes(server, picture!)).status, 200);
    assert.match(
      shown.headers.get('content-security-policy') ?? '',
      /default-src 'none'.*img-src https:\/\/vantro\.test/,
    );

    const regenerated = await admin(server, creator, groupId, 'regenerate_link');
    const newUrl: string = regenerated.body.share_url;
    assert.notEqual(newUrl, oldUrl);
    // The new link reaches ordinary members too, both in their list of groups and in the member
    // list, so nobody goes on sharing the old one.
    assert.equal((await groupsOf(server, member!)).find((group) => group.group_id === groupId)?.share_url, newUrl);
    assert.equal((await admin(server, member!, groupId, 'list_members')).body.share_url, newUrl);
    assert.equal((await page(newUrl)).status, 200);

    // The very address that answered 200 above is now refused, so a saved picture address doesn't
    // outlive the link it came from.
    assert.equal((await fetchBytes(server, picture!)).status, 403, "the old link's picture goes with it");
    const retired = await page(oldUrl);
    assert.equal(retired.status, 404);
    assert.match(retired.body, /This group link is no longer valid/);
    // The page for a retired link must not give away the group ID, since that ID is all the join
    // sheet needs to find the group.
    assert.ok(!retired.body.includes(groupId));
    // A missing, an empty and an unknown link value all end in the same 404.
    for (const query of ['', '?link=', '?link=nope']) {
      assert.equal((await call(server, `/group.php${query}`)).status, 404);
    }
  });
});
