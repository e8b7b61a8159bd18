/*
 * Checks that stored files are charged to the right account, that a full account refuses more, and
 * that expiry or deletion gives the room back. One server with small quotas serves all tests, and
 * each test registers new identities, so every account starts at zero. Uploads go through
 * `sendTo`, `sendChunked` or `uploadToGroup`, which return the answer without judging it; the
 * tests then compare it with `used` and, where it matters, with the files and rows that are really
 * stored. Two tests reach into the database or run the sweep tasks by hand to stand in for the
 * passing of time.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { SWEEP_TASKS } from '../src/sweeper.ts';
import { newGroup } from './group_helpers.ts';
import {
  type Answer,
  blobFiles,
  call,
  type Identity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { roomWith, sendFile as sendRoomFile } from './local_share_helpers.ts';

/**
 * Decimal, as in the messages the server writes: 100 KB less 60 KB must read as exactly `40 KB`.
 */
const KB = 1000;
const USER_QUOTA = 100 * KB;
/**
 * Larger than one user's quota, so no member can reach it alone and a refusal by the group can be
 * told from one by the user.
 */
const GROUP_QUOTA = 150 * KB;

let server: TestServer;
before(async () => {
  server = await startTestServer({
    VANTRO_USER_QUOTA_BYTES: String(USER_QUOTA),
    VANTRO_GROUP_QUOTA_BYTES: String(GROUP_QUOTA),
  });
});
after(() => server.close());

/**
 * One ASCII letter is one byte in UTF-8, so the length of the string is the size of the file.
 */
const bytes = (size: number) => 'q'.repeat(size);

/**
 * Sends one file to all `receivers` in a single request. The body's size is announced to the
 * server, unlike in `sendChunked`.
 */
function sendTo(as: Identity, receivers: Identity[], size: number): Promise<Answer> {
  return postForm(server, '/api/direct_send.php', {
    as,
    fields: [
      ['sender_id', as.userId],
      ['receiver_ids', JSON.stringify(receivers.map((receiver) => receiver.userId))],
      ['message_type', 'file'],
    ],
    file: { field: 'file', name: 'notes.txt', bytes: bytes(size) },
  });
}

function uploadToGroup(as: Identity, groupId: string, size: number): Promise<Answer> {
  return postForm(server, '/api/group_files.php', {
    as,
    fields: [
      ['action', 'upload'],
      ['group_id', groupId],
      ['user_id', as.userId],
    ],
    file: { field: 'file', name: 'notes.txt', bytes: bytes(size) },
  });
}

async function used(as: Identity): Promise<number> {
  const answer = await call(server, `/api/storage_use.php?user_id=${as.userId}`, { as });
  // Checked on every reading, so each test also confirms that the configured quota is the one
  // reported.
  assert.equal(answer.body.quota_bytes, USER_QUOTA);
  return answer.body.used_bytes;
}

/** The same form as `sendTo`, sent without a length (chunked), the file in a few writes. */
function sendChunked(as: Identity, receiver: Identity, size: number): Promise<Answer> {
  const boundary = `vantro${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field('sender_id', as.userId) +
    field('receiver_ids', JSON.stringify([receiver.userId])) +
    field('message_type', 'file') +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="notes.txt"\r\ncontent-type: application/octet-stream\r\n\r\n`;
  return new Promise((resolve, reject) => {
    // Without a content-length header, and with writes before `end`, Node sends the body with
    // chunked transfer encoding. The server then cannot know the size before the last byte.
    const request = http.request(`${server.url}/api/direct_send.php`, {
      method: 'POST',
      headers: {
        authorization: as.authorization,
        'x-forwarded-for': as.address,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      // The headers are left empty because the callers look only at the status and the body.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: new Headers(), body: JSON.parse(text) }),
      );
    });
    request.write(head);
    const chunk = bytes(10 * KB);
    // Sends whole chunks of 10 KB, so 50 KB takes five writes. A size that is no multiple would be
    // rounded up: 25 KB would send 30 KB.
    for (let sent = 0; sent < size; sent += chunk.length) request.write(chunk);
    request.end(`\r\n--${boundary}--\r\n`);
  });
}

/**
 * Counts the files of the whole server, other tests' files included, so only a comparison of
 * before and after means anything.
 */
async function storedFiles(): Promise<number> {
  return (await blobFiles(server)).length;
}

describe('storage quotas', () => {
  test('an upload past the quota is refused with what is left, whether its size is announced or not, and nothing is stored', async () => {
    const [ann, ben] = [await registered(server), await registered(server)];
    assert.equal((await sendTo(ann, [ben], 60 * KB)).status, 200);
    const filesBefore = await storedFiles();
    // With an announced size the message can name it: 50.4 KB rather than 50 KB, because the
    // form's fields and boundaries are part of the request's length. A chunked body gives no size
    // to name.
    const refusals: [string, () => Promise<Answer>, string][] = [
      ['announced', () => sendTo(ann, [ben], 50 * KB), 'this 50.4 KB file'],
      ['chunked', () => sendChunked(ann, ben, 50 * KB), 'this file'],
    ];
    for (const [label, upload, file] of refusals) {
      const answer = await upload();
      assert.equal(answer.status, 413, label);
      const message = `Not enough room for ${file}: 40 KB of your 100 KB left. Delete a file or wait for one to expire`;
      assert.deepEqual(answer.body, { success: false, message }, label);
      // A chunked upload is refused after some of it has arrived, so this also shows that no
      // partial file stays behind.
      assert.equal(await storedFiles(), filesBefore, label);
    }
    // Exactly 60 KB: the refused uploads added nothing, and form overhead is not charged, only the
    // file's own bytes.
    assert.equal(await used(ann), 60 * KB);
    // Within what is left, both ways pass.
    assert.equal((await sendChunked(ann, ben, 20 * KB)).status, 200);
    assert.equal((await sendTo(ann, [ben], 10 * KB)).status, 200);
    // 60 KB, 20 KB and 10 KB make 90 KB, so chunked and announced uploads are charged alike.
    assert.equal(await used(ann), 90 * KB);
  });

  test('uploads sent at once cannot pass the quota together', async () => {
    const [ann, ben] = [await registered(server), await registered(server)];
    // Each 40 KB file would fit alone, and two make 80 KB, but a third would reach 120 KB. If each
    // upload looked only at files already stored, all four could see an empty account and pass.
    const answers = await Promise.all(Array.from({ length: 4 }, () => sendTo(ann, [ben], 40 * KB)));
    // Which two win is open, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, 413, 413]);
    assert.equal(await used(ann), 80 * KB);
    // What was held for them is free again.
    assert.equal((await sendTo(ann, [ben], 10 * KB)).status, 200);
  });

  test('every kind of upload counts against its uploader, a file sent to many people once, and nothing against its receivers', async () => {
    const [ann, ben, cem, dan] = [
      await registered(server),
      await registered(server),
      await registered(server),
      await registered(server),
    ];
    const groupId = await newGroup(server, ann, [ben], { allowed_all: true });
    const roomCode = await roomWith(server, ben, ann);
    // Shared by four of the uploads below. The other two build a file of the same 10 KB, so every
    // step adds the same amount.
    const file = { field: 'file', name: 'notes.txt', bytes: bytes(10 * KB) };
    // Functions rather than started requests, so that the use can be read after each upload.
    const uploads: [string, () => Promise<Answer>][] = [
      ['a file to three people', () => sendTo(ann, [ben, cem, dan], 10 * KB)],
      [
        'a direct chat file',
        () =>
          postForm(server, '/api/direct_chat.php', {
            as: ann,
            fields: [
              ['action', 'send'],
              ['user_id', ann.userId],
              ['peer_id', ben.userId],
              ['message_type', 'file'],
            ],
            file,
          }),
      ],
      [
        'a group chat file',
        () =>
          postForm(server, '/api/group_chat.php', {
            as: ann,
            fields: [
              ['action', 'send'],
              ['group_id', groupId],
              ['user_id', ann.userId],
              ['message_type', 'file'],
            ],
            file,
          }),
      ],
      ['a group files upload', () => uploadToGroup(ann, groupId, 10 * KB)],
      ['a room item', () => sendRoomFile(server, ann, roomCode, ben.userId, file)],
      [
        'the file of a link',
        async () => {
          // A link takes two requests: the session is created first, and its id then says where
          // the file belongs.
          const created = await call(server, '/api/create_session.php', {
            as: ann,
            json: { name: 'Notes', password: '', content_type: 'file', content_text: '' },
          });
          return postForm(server, '/api/upload.php', {
            as: ann,
            fields: [['session_id', created.body.session_id]],
            file,
          });
        },
      ],
    ];
    for (const [index, [label, upload]] of uploads.entries()) {
      const answer = await upload();
      assert.equal(answer.body.success, true, `${label}: ${JSON.stringify(answer.body)}`);
      // Grows by 10 KB a step, from 10 to 60 KB, well within the quota. The first step would show
      // 30 KB if the file were charged once for each receiver.
      assert.equal(await used(ann), (index + 1) * 10 * KB, label);
    }
    assert.deepEqual([await used(ben), await used(cem), await used(dan)], [0, 0, 0]);
  });

  test('an item stops counting once it expires', async () => {
    const [ann, ben] = [await registered(server), await registered(server)];
    assert.equal((await sendTo(ann, [ben], 90 * KB)).status, 200);
    assert.equal((await sendTo(ann, [ben], 20 * KB)).status, 413);
    // Two minutes back. Moving the rows into the past replaces waiting for a real expiry.
    const past = new Date(Date.now() - 120_000).toISOString();
    await server.db
      .updateTable('transfers')
      .set({ created_at: past, expires_at: past })
      .where('sender_id', '=', ann.userId)
      .execute();
    // The record of the file is moved back along with its transfer, so that the two still agree on
    // when they were made.
    await server.db
      .updateTable('stored_files')
      .set({ created_at: past })
      .where('uploader_id', '=', ann.userId)
      .execute();
    // The room is free although this test ran no sweep: expiry alone ends the charge. The next
    // upload proves it, since 90 KB more would otherwise make 180 KB.
    assert.equal(await used(ann), 0);
    assert.equal((await sendTo(ann, [ben], 90 * KB)).status, 200);
  });

  test('the sweep forgets files no row holds any more, and keeps those still held', async () => {
    const [ann, ben] = [await registered(server), await registered(server)];
    const groupId = await newGroup(server, ann, [ben], { allowed_all: true });
    await sendTo(ann, [ben], 10 * KB);
    await uploadToGroup(ann, groupId, 20 * KB);
    // Reads the table directly, because the question is which rows remain and not what the service
    // reports.
    const storedOf = async () =>
      (await server.db.selectFrom('stored_files').select('size').where('uploader_id', '=', ann.userId).execute()).map(
        (row) => row.size,
      );
    // Sorted because the query asks for no order. The default sort compares as text, which works
    // here as both numbers have five digits.
    assert.deepEqual((await storedOf()).sort(), [10 * KB, 20 * KB]);
    // Two days on: the transfer has expired and gone with its file; the group, open for 72 hours, holds its own.
    const later = new Date(Date.now() + 2 * 86_400_000);
    // Run one after another in the order of the list, with `later` passed in as the time, so the
    // clock itself is not touched.
    for (const task of SWEEP_TASKS) await task(server.app.services, later);
    assert.deepEqual(await storedOf(), [20 * KB]);
  });

  test("a group's files have a quota of their own, reached by its members together", async () => {
    const [ann, ben, cem] = [await registered(server), await registered(server), await registered(server)];
    const groupId = await newGroup(server, ann, [ben, cem], { allowed_all: true });
    assert.equal((await uploadToGroup(ann, groupId, 80 * KB)).status, 200);
    // Together 140 KB of the group's 150 KB, though both members are still below their own 100 KB.
    assert.equal((await uploadToGroup(ben, groupId, 60 * KB)).status, 200);
    const refused = await uploadToGroup(cem, groupId, 20 * KB);
    assert.equal(refused.status, 413);
    assert.equal(
      refused.body.message,
      "Not enough room for this 20.4 KB file: 10 KB of this group's 150 KB left. Delete a file or wait for one to expire",
    );
    // Cem's own quota is untouched: the same file goes to a person.
    assert.equal((await sendTo(cem, [ann], 20 * KB)).status, 200);
    // A group upload is charged twice over, to the group and to its uploader. Cem's refused 20 KB
    // left no trace; the 20 KB here is the file sent to Ann.
    assert.deepEqual([await used(ann), await used(ben), await used(cem)], [80 * KB, 60 * KB, 20 * KB]);
  });
});
