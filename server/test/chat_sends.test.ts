/*
 * Sends, lists, types and deletes in the group chat and the direct chat, mostly by running the
 * same steps over both. A small description of a chat supplies its path and the fields that name
 * it, and the helpers build their requests from that. Tests that need a conversation make new
 * people and a new group, so they can share one server without seeing one another's messages. They
 * cover repeated sends, typing signals, paging backwards, deletions and forbidden links.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DELETION_MEMORY_MS, recentDeletions, sweepChatDeletions } from '../src/chat/deletions.ts';
import { directChatKey } from '../src/chat/typing.ts';
import { admin, assertRefused, newGroup, PNG } from './group_helpers.ts';
import {
  blobFiles,
  call,
  type FilePart,
  formBody,
  type Identity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  // Room for the hundred-message pages below the chat send rates, and for typing again right after a send.
  const roomy = { max: 1_000, windowMs: 10_000 };
  // The heaviest test sends 105 messages to each of two chats as one person, 210 in all, well
  // under the 1,000 allowed per ten seconds here.
  server = await startTestServer(
    {},
    { limits: { chatSendsBurst: roomy, chatSendsSteady: roomy, typingSignalsPerChat: roomy } },
  );
});
after(() => server.close());

/** One of the two chats, seen from the sender: how it sends and lists. */
interface Chat {
  name: string;
  path: string;
  /** The fields before "message_type" that name the chat. */
  target: (as: Identity) => [string, string][];
  /**
   * The same naming as `target`, but as a query string for listing. It starts without "&", and
   * `list` adds what follows.
   */
  query: (as: Identity) => string;
}

/**
 * Creates two people and one group holding both. The order of `both`, group first and direct
 * second, is relied on by the deletion test, which takes them apart by position.
 */
async function chats(): Promise<{ ann: Identity; ben: Identity; both: Chat[] }> {
  const ann = await registered(server, undefined, 'Ann');
  const ben = await registered(server, undefined, 'Ben');
  const groupId = await newGroup(server, ann, [ben], { allowed_all: true });
  const group: Chat = {
    name: 'group chat',
    path: '/api/group_chat.php',
    target: (as) => [
      ['group_id', groupId],
      ['user_id', as.userId],
    ],
    query: (as) => `group_id=${groupId}&user_id=${as.userId}`,
  };
  const direct: Chat = {
    name: 'direct chat',
    path: '/api/direct_chat.php',
    // The peer is found by comparing object references: ann gets ben, and anyone else gets ann.
    // Pass the identities returned here, not copies, or ann would be given herself as peer.
    target: (as) => [
      ['user_id', as.userId],
      ['peer_id', as === ann ? ben.userId : ann.userId],
    ],
    query: (as) => `user_id=${as.userId}&peer_id=${as === ann ? ben.userId : ann.userId}`,
  };
  return { ann, ben, both: [group, direct] };
}

/**
 * Leaves an absent content or token out of the form altogether instead of sending it empty, so the
 * server sees a send without that field. The token travels as "client_message_id".
 */
function send(
  chat: Chat,
  as: Identity,
  message: { type: string; content?: string; token?: string; file?: Omit<FilePart, 'field'> },
) {
  const fields: [string, string][] = [['action', 'send'], ...chat.target(as), ['message_type', message.type]];
  if (message.content !== undefined) fields.push(['content', message.content]);
  if (message.token !== undefined) fields.push(['client_message_id', message.token]);
  return postForm(server, chat.path, { as, fields, file: message.file && { field: 'file', ...message.file } });
}

/**
 * `extra` is appended as it stands, so it has to begin with "&".
 */
const list = (chat: Chat, as: Identity, extra = '') =>
  call(server, `${chat.path}?action=list&${chat.query(as)}${extra}`, { as });
/**
 * Reduces a listing to one string per message: the file name where there is one, otherwise the
 * text. Expected results can then be plain arrays that also check the order.
 */
const contents = (body: { messages: { content: string; filename?: string }[] }) =>
  body.messages.map((message) => message.filename ?? message.content);

describe('a send repeated over a slow link', () => {
  test('stores one message per sender and token, in both chats, and answers the repeats as the first', async () => {
    const { ann, ben, both } = await chats();
    for (const chat of both) {
      // Completes before the repeats start, so there is a stored message for them to be matched
      // with.
      const first = await send(chat, ann, { type: 'text', content: 'once', token: 'tok-text-0001' });
      assert.equal(first.body.success, true, chat.name);
      const repeats = await Promise.all(
        [1, 2, 3].map(() => send(chat, ann, { type: 'text', content: 'once', token: 'tok-text-0001' })),
      );
      assert.deepEqual(
        repeats.map((answer) => answer.body.message_id),
        [1, 2, 3].map(() => first.body.message_id),
        chat.name,
      );
      // The token is the sender's: another sender with the same one stores its own message.
      assert.equal(
        (await send(chat, ben, { type: 'text', content: 'mine', token: 'tok-text-0001' })).body.success,
        true,
      );
      // Two sends at once with one new token, a file this time: one message, one stored file.
      const filesBefore = (await blobFiles(server)).length;
      // Neither send can count on the other having finished, unlike the repeats above, so the
      // server must settle on one message even when both are new to it.
      const together = await Promise.all(
        [1, 2].map(() =>
          send(chat, ann, { type: 'file', token: 'tok-file-0002', file: { name: 'p.png', bytes: PNG } }),
        ),
      );
      assert.equal(together[0]!.body.message_id, together[1]!.body.message_id, chat.name);
      // Measured against a count taken just before, because the stored file from the first chat is
      // still there when the second chat runs.
      assert.equal((await blobFiles(server)).length, filesBefore + 1, chat.name);
      // Seven requests have gone out (one, three repeats, ben's, and two with the file), and three
      // messages remain, in the order they were first stored.
      assert.deepEqual(contents((await list(chat, ann)).body), ['once', 'mine', 'p.png'], chat.name);
    }
  });

  test('a token that is not one is refused', async () => {
    const { ann, both } = await chats();
    for (const chat of both) {
      // "has space 123" is 13 characters long, the same as the accepted "tok-text-0001", so its
      // length is not what gets it refused.
      for (const token of ['short', 'has space 123', 'x'.repeat(65)])
        assertRefused(await send(chat, ann, { type: 'text', content: 'hi', token }), 400, /client_message_id/);
    }
  });
});

describe('typing ends with the message', () => {
  test('a send of any type clears the sender from the other member\'s "typing_users"; typing after it counts again', async () => {
    const { ann, ben, both } = await chats();
    const sends = [
      { type: 'text', content: 'hi' },
      { type: 'file', file: { name: 'p.png', bytes: PNG } },
    ];
    for (const chat of both) {
      // A function and not a single request, because the signal is sent afresh before each message
      // in the loop.
      const typing = () =>
        call(server, chat.path, {
          as: ann,
          raw: formBody(Object.fromEntries([['action', 'typing'], ...chat.target(ann)])),
        });
      // The second round also proves that typing counts again, since its signal follows directly
      // on the first round's send.
      for (const message of sends) {
        const where = `${chat.name}, ${message.type}`;
        assert.equal((await typing()).body.success, true, where);
        // Seeing ann here first shows that the signal arrived; without this, the empty list after
        // the send would prove nothing.
        assert.deepEqual((await list(chat, ben)).body.typing_users, [ann.userId], where);
        assert.equal((await send(chat, ann, message)).body.success, true, where);
        assert.deepEqual((await list(chat, ben)).body.typing_users, [], where);
      }
    }
  });
});

describe('older messages', () => {
  test('"before_id" answers up to 100 messages below it, oldest first, and not beside "since_id"', async () => {
    const { ann, both } = await chats();
    for (const chat of both) {
      // Filled by awaiting one send at a time, so position n holds the id of the message whose
      // text is n.
      const ids: number[] = [];
      for (let n = 0; n < 105; n++)
        ids.push((await send(chat, ann, { type: 'text', content: String(n) })).body.message_id);
      // Below message 103 lie 0 to 102, which is 103 messages. The newest 100 of those are 3 to
      // 102, so the three oldest drop out.
      const older = (await list(chat, ann, `&before_id=${ids[103]}`)).body;
      assert.deepEqual(
        contents(older),
        Array.from({ length: 100 }, (_, n) => String(n + 3)),
        chat.name,
      );
      // Fewer than a full page: below message 2 there are just two, and both are returned.
      assert.deepEqual(contents((await list(chat, ann, `&before_id=${ids[2]}`)).body), ['0', '1'], chat.name);
      assertRefused(await list(chat, ann, `&before_id=${ids[2]}&since_id=1`), 400, /not both/);
    }
  });
});

describe('deletions reach open chats', () => {
  test('a deleted direct message and a cleared group chat are listed in "deleted_ids", with and without "since_id", until they are forgotten', async () => {
    const { ann, ben, both } = await chats();
    const [group, direct] = both as [Chat, Chat];
    const kept = (await send(direct, ann, { type: 'text', content: 'kept' })).body.message_id;
    const gone = (await send(direct, ann, { type: 'text', content: 'gone' })).body.message_id;
    await call(server, direct.path, {
      as: ann,
      raw: formBody({ action: 'delete', user_id: ann.userId, message_id: String(gone) }),
    });
    // Ben did not delete anything; he learns of it by listing, whether he loads the chat afresh or
    // asks for what came after the kept message.
    for (const extra of ['', `&since_id=${kept}`])
      assert.deepEqual((await list(direct, ben, extra)).body.deleted_ids, [gone]);

    const groupIds = [
      (await send(group, ann, { type: 'text', content: 'a' })).body.message_id,
      (await send(group, ben, { type: 'text', content: 'b' })).body.message_id,
    ];
    // The deletion made above in the direct chat must not show up in the group's list.
    assert.deepEqual((await list(group, ben)).body.deleted_ids, []);
    // Cuts the id out of a query such as "group_id=G&user_id=U": the part before "&", then the
    // part after "=". It depends on the group's id coming first in that string.
    const groupId = group.query(ann).split('&')[0]!.split('=')[1]!;
    assert.equal((await admin(server, ann, groupId, 'clear_messages')).body.success, true);
    for (const extra of ['', `&since_id=${groupIds[1]}`])
      assert.deepEqual((await list(group, ben, extra)).body.deleted_ids, groupIds);

    const chatKey = directChatKey(ann.userId, ben.userId);
    // One second past the time deletions are remembered, passed in as the current time so the test
    // need not wait.
    const later = new Date(Date.now() + DELETION_MEMORY_MS + 1000);
    // Asked before the sweep runs with that time, so forgetting must already work in the reading
    // itself and not depend on the rows being gone.
    assert.deepEqual((await recentDeletions(server.db, chatKey, later)).ids, []);
    // Run with the same later time, the sweep removes the rows themselves, which the direct query
    // on the table then confirms.
    await sweepChatDeletions(server.app.services, later);
    assert.equal(
      (await server.db.selectFrom('chat_deletions').select('message_id').where('chat_key', '=', chatKey).execute())
        .length,
      0,
    );
  });
});

describe('links in a group that forbids them', () => {
  test('a text holding a link in any case is a link, and refused there', async () => {
    const { ann, ben } = await chats();
    const groupId = await newGroup(server, ann, [ben], { allowed_links: false });
    // Built by hand because this group has other settings than the one from `chats`. Nothing is
    // listed here, so the query can stay empty.
    const chat = {
      name: 'no links',
      path: '/api/group_chat.php',
      target: (as: Identity): [string, string][] => [
        ['group_id', groupId],
        ['user_id', as.userId],
      ],
      query: () => '',
    };
    // These are sent as plain texts, not as links, so the refusal must come from the content. They
    // vary the case of the scheme and place it mid-sentence as well as at the start.
    for (const content of ['https://evil.example', 'HTTPS://evil.example', 'see Http://x.example now', 'hTtP://x']) {
      assertRefused(await send(chat, ann, { type: 'text', content }), 403, /does not allow links/);
    }
    // The word "https" alone is accepted, so it takes more than the scheme's name to make a text a
    // link.
    assert.equal((await send(chat, ann, { type: 'text', content: 'https without the colon' })).body.success, true);
  });
});
