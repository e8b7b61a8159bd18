/*
 * Checks that links to chat files and group pictures stop working when their holder loses the
 * right to see them. A link names the person it was made for and carries an expiry and a
 * signature. The tests collect links through the ordinary list calls, change the membership or the
 * messages, and fetch the same links again. A 403 means that the link does not fit its signature
 * or is of the wrong kind, whereas a 404 means that it is properly signed but its file is gone or
 * no longer open to that person.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { mediaLinkExpiry, signedSubject } from '../src/media.ts';
import { admin, groupsOf, join, newGroup, PNG, uploadPicture, users } from './group_helpers.ts';
import { call, fetchBytes, formBody, type Identity, postForm, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Links are absolute, but the test server is addressed by path, so the origin is cut off.
 */
const local = (url: string) => url.replace('https://vantro.test', '');
/**
 * Fetches without naming a user, so the answer depends on the link alone.
 */
const status = async (url: string) => (await fetchBytes(server, local(url))).status;

/**
 * Links are made for whoever asks, so `as` decides whose links come back. Messages without a file
 * are left out.
 */
async function groupChatFiles(as: Identity, groupId: string): Promise<string[]> {
  const answer = await call(server, `/api/group_chat.php?action=list&group_id=${groupId}&user_id=${as.userId}`, { as });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.messages
    .map((m: { file_url: string | null }) => m.file_url)
    .filter((url: string | null) => url !== null);
}

/**
 * Reads the picture from the user's own group list, so it works only while they are a member;
 * otherwise the assertion fails.
 */
async function groupPictureOf(as: Identity, groupId: string): Promise<string> {
  const url = (await groupsOf(server, as)).find((group) => group.group_id === groupId)?.profile_url;
  assert.ok(url, 'the group has a picture');
  return url;
}

/** A group with a picture and a picture in its chat, and the links its member A was given for both. */
async function groupSeenByA() {
  // A is not the founder, so the links under test are those of an ordinary member, and an admin is
  // left who can remove them.
  const [founder, a, other] = await users(server, 3);
  const groupId = await newGroup(server, founder!, [a!, other!]);
  assert.equal((await uploadPicture(server, founder!, groupId)).status, 200);
  const sent = await postForm(server, '/api/group_chat.php', {
    as: founder!,
    fields: [
      ['action', 'send'],
      ['group_id', groupId],
      ['user_id', founder!.userId],
      ['message_type', 'file'],
    ],
    file: { field: 'file', name: 'photo.png', bytes: PNG },
  });
  assert.equal(sent.body.success, true, JSON.stringify(sent.body));
  const [chatFile] = await groupChatFiles(a!, groupId);
  return {
    groupId,
    founder: founder!,
    a: a!,
    other: other!,
    chatFile: chatFile!,
    picture: await groupPictureOf(a!, groupId),
  };
}

/**
 * Derived from the helper, so the cases below follow any change in what it returns.
 */
type Group = Awaited<ReturnType<typeof groupSeenByA>>;

describe('group media links end with membership', () => {
  // What happens after A was given the links, and what each link answers then.
  const cases: [name: string, change: (group: Group) => Promise<unknown>, chatFile: number, picture: number][] = [
    ['A still a member', async () => {}, 200, 200],
    [
      'A removed by an admin',
      (g) => admin(server, g.founder, g.groupId, 'remove_member', { target_user_id: g.a.userId }),
      404,
      404,
    ],
    [
      'A no longer in the member list (as after leaving)',
      (g) =>
        server.db
          .deleteFrom('group_members')
          .where('group_id', '=', g.groupId)
          .where('user_id', '=', g.a.userId)
          .execute(),
      404,
      404,
    ],
    ['the group deleted', (g) => admin(server, g.founder, g.groupId, 'delete_group'), 404, 404],
    ['the chat cleared', (g) => admin(server, g.founder, g.groupId, 'clear_messages'), 404, 200],
    [
      'another member removed',
      (g) => admin(server, g.founder, g.groupId, 'remove_member', { target_user_id: g.other.userId }),
      200,
      200,
    ],
  ];
  // Each case builds a new group, so one change cannot affect the next. A's links are taken before
  // the change and fetched after it, and each file has its own expected status: clearing the chat
  // ends the file's link but leaves the picture's.
  for (const [name, change, chatFile, picture] of cases) {
    test(name, async () => {
      const group = await groupSeenByA();
      await change(group);
      assert.deepEqual([await status(group.chatFile), await status(group.picture)], [chatFile, picture]);
    });
  }

  test("a link is A's own: stable across polls, others get their own, and naming someone else breaks it", async () => {
    const { groupId, founder, a, other, chatFile, picture } = await groupSeenByA();
    // Asking again gives exactly the same link, so a client that polls does not see a new address
    // for a file it already has.
    assert.deepEqual(await groupChatFiles(a, groupId), [chatFile]);
    assert.equal(await groupPictureOf(a, groupId), picture);
    assert.ok(chatFile.includes(`/media/chat/group/${groupId}/`) && chatFile.includes(`for=${a.userId}&`), chatFile);
    const [othersFile] = await groupChatFiles(other, groupId);
    assert.notEqual(othersFile, chatFile);

    // Whoever presents A's link gets the file while A is a member, and only with A named in it.
    for (const url of [chatFile, picture]) {
      // The name is covered by the signature, so swapping it for another member's or dropping it
      // gives 403, though that other member may see the file.
      assert.equal(await status(url), 200);
      assert.equal(await status(url.replace(`for=${a.userId}`, `for=${other.userId}`)), 403);
      assert.equal(await status(url.replace(`for=${a.userId}&`, '')), 403, 'a link bound to no one');
    }
    // Uses the server's own signer, so the next link has a valid signature and is refused only
    // because it names nobody.
    const signer = server.app.services.media.signer;
    const exp = mediaLinkExpiry(new Date());
    const path = new URL(picture).pathname;
    assert.equal(
      await status(`${path}?exp=${exp}&sig=${signer.sign(path, exp)}`),
      403,
      'a link signed for its path alone',
    );
    // The signature is genuine but was made for another expiry, and `exp=1` is long past, so
    // changing the expiry does not give a link a new life.
    assert.equal(await status(`${path}?for=${a.userId}&exp=1&sig=${new URL(picture).searchParams.get('sig')}`), 403);

    await admin(server, founder, groupId, 'remove_member', { target_user_id: a.userId });
    const refused = await fetchBytes(server, local(chatFile));
    // The link is unchanged and still properly signed, hence 404 and not 403: the membership is
    // looked up when the file is fetched.
    assert.equal(refused.status, 404);
    assert.equal(JSON.parse(refused.bytes.toString()).message, 'This file has expired or was deleted');
    // The other member's link to the same file still works, so the file was not deleted; only A's
    // access ended.
    assert.equal(await status(othersFile!), 200);
  });

  test('a picture shown before joining serves while its holder could still join', async () => {
    const [founder, guest] = await users(server, 2);
    // The group gets a different second member, so the guest is still outside it when the picture
    // is shown.
    const groupId = await newGroup(server, founder!, [(await users(server, 1))[0]!]);
    await uploadPicture(server, founder!, groupId);
    // `check` looks at the group without joining, and its answer includes a picture link marked as
    // a guest's.
    const checked = await join(server, guest!, groupId, 'check');
    const shown: string = checked.body.profile_url;
    assert.ok(shown.includes(`for=${guest!.userId}&as=guest&`), shown);
    assert.equal(await status(shown), 200);
    // The guest mark is signed too, so removing it does not turn the link into a member's.
    assert.equal(await status(shown.replace('&as=guest', '')), 403, 'a guest link is no member link');

    assert.equal((await join(server, guest!, groupId, 'join')).status, 200);
    const asMember = await groupPictureOf(guest!, groupId);
    // Removal has to close both links. The guest link was made before joining, and if it still
    // worked, a removed member could go on using it.
    await admin(server, founder!, groupId, 'remove_member', { target_user_id: guest!.userId });
    assert.deepEqual([await status(shown), await status(asMember)], [404, 404]);
  });
});

describe('direct chat media stays with the two people', () => {
  test("each of the two has a link of their own, served while the message lives; no one else's name opens it", async () => {
    // The third user takes no part in the chat and serves to test links that carry an outsider's
    // name.
    const [ann, ben, eve] = await users(server, 3);
    const chat = '/api/direct_chat.php';
    const sent = await postForm(server, chat, {
      as: ann!,
      fields: [
        ['action', 'send'],
        ['user_id', ann!.userId],
        ['peer_id', ben!.userId],
        ['message_type', 'file'],
      ],
      file: { field: 'file', name: 'photo.png', bytes: PNG },
    });
    assert.equal(sent.body.success, true, JSON.stringify(sent.body));
    // The chat has a single message, so the first entry is the one just sent, with the link made
    // for the person asking.
    const linkOf = async (as: Identity, peer: Identity) => {
      const answer = await call(server, `${chat}?action=list&user_id=${as.userId}&peer_id=${peer.userId}`, { as });
      return answer.body.messages[0] as { id: number; file_url: string };
    };
    const forBen = await linkOf(ben!, ann!);
    const forAnn = await linkOf(ann!, ben!);
    assert.notEqual(forBen.file_url, forAnn.file_url);
    // Asking again returns the same link, as with group files.
    assert.equal((await linkOf(ben!, ann!)).file_url, forBen.file_url);
    assert.deepEqual([await status(forBen.file_url), await status(forAnn.file_url)], [200, 200]);
    assert.equal(await status(forBen.file_url.replace(`for=${ben!.userId}`, `for=${eve!.userId}`)), 403);
    // Even a link rightly signed for someone else is served only to the two.
    const path = new URL(forBen.file_url).pathname;
    const exp = mediaLinkExpiry(new Date());
    // Signing for the outsider gets past the signature check, so the 404 below shows that the
    // server also checks who belongs to the chat.
    const sig = server.app.services.media.signer.sign(signedSubject(path, { member: eve!.userId }), exp);
    assert.equal(await status(`${path}?for=${eve!.userId}&exp=${exp}&sig=${sig}`), 404);

    // The id was read from the receiver's list but is used by the sender: both see one and the
    // same message, and deleting it ends both links.
    const deleted = await call(server, chat, {
      as: ann!,
      raw: formBody({ user_id: ann!.userId, action: 'delete', message_id: String(forBen.id) }),
    });
    assert.equal(deleted.body.success, true);
    assert.deepEqual([await status(forBen.file_url), await status(forAnn.file_url)], [404, 404]);
  });
});
