/*
 * Checks the life of a file transfer over HTTP: sending, listing, downloading whole or in ranges,
 * expiry and deletion. Most tests begin with send(), which posts one file and returns a transfer
 * ID for each receiver, and build later requests with transferPath(). All but one share a server,
 * and each registers its own users, so their lists start empty. The test that looks at log output
 * starts a server of its own to collect the lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  blobFiles,
  call,
  fetchBytes,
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

/**
 * Nine bytes that are not valid UTF-8 and include NUL, LF and CR, so any pass through text or
 * change of line endings would alter them.
 */
const BYTES = Buffer.from([0, 1, 2, 250, 251, 252, 10, 13, 0]);

/** Sends one file from `sender` to `receivers` and returns the receivers' transfer IDs, in their order. */
async function send(sender: Identity, receivers: Identity[], name = 'notes.txt'): Promise<number[]> {
  const answer = await postForm(server, '/api/direct_send.php', {
    as: sender,
    fields: [
      ['sender_id', sender.userId],
      ['receiver_ids', JSON.stringify(receivers.map((r) => r.userId))],
      ['message_type', 'file'],
    ],
    file: { field: 'file', name, bytes: BYTES },
  });
  assert.equal(answer.body.success, true, JSON.stringify(answer.body));
  // The IDs are read from each receiver's pending list. That list is newest first, so entry 0 is
  // the transfer just sent, even when the receiver already has older ones.
  const ids: number[] = [];
  for (const receiver of receivers) {
    const list = await call(server, `/api/pending_files.php?user_id=${receiver.userId}&action=list&type=pending`, {
      as: receiver,
    });
    ids.push(list.body.files[0].id);
  }
  return ids;
}

/**
 * The user named in the path is independent of the identity that signs the request, so a test can
 * combine one user's path with another's credentials.
 */
const transferPath = (user: Identity, id: number | string, action: string) =>
  `/api/pending_files.php?user_id=${user.userId}&transfer_id=${id}&action=${action}`;

describe('pending_files lists', () => {
  test('the receiver sees it as pending, the sender as sent, newest first, with a readable expiry', async () => {
    const [sender, receiver] = [await registered(server), await registered(server)];
    const [first] = await send(sender, [receiver], 'first.txt');
    const [second] = await send(sender, [receiver], 'second.txt');
    const pending = await call(server, `/api/pending_files.php?user_id=${receiver.userId}&action=list&type=pending`, {
      as: receiver,
    });
    const sent = await call(server, `/api/pending_files.php?user_id=${sender.userId}&action=list&type=sent`, {
      as: sender,
    });
    // Sender and receiver see the same two transfers under the same IDs, so one set of checks fits
    // both answers.
    for (const answer of [pending, sent]) {
      assert.equal(answer.body.success, true);
      assert.deepEqual(
        answer.body.files.map((f: { id: number }) => f.id),
        [second, first],
      );
      const [record] = answer.body.files;
      // The set of keys is exact: an extra field in the answer, such as the key of the stored
      // file, would fail here.
      assert.deepEqual(Object.keys(record).sort(), [
        'expires_at',
        'filename',
        'id',
        'receiver_id',
        'sender_id',
        'size',
      ]);
      assert.equal(record.filename, 'second.txt');
      assert.equal(record.size, BYTES.length);
      assert.match(record.expires_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
    }
    // The sender has two sent transfers but none pending, so the two lists do not mix.
    const nothing = await call(server, `/api/pending_files.php?user_id=${sender.userId}&action=list&type=pending`, {
      as: sender,
    });
    assert.deepEqual(nothing.body, { success: true, files: [] });
  });

  test('an expired transfer is gone from the lists and cannot be downloaded, before any sweep', async () => {
    const [sender, receiver] = [await registered(server), await registered(server)];
    const [id] = await send(sender, [receiver]);
    // Moves the expiry one second into the past and leaves the row in place, so it is the check at
    // reading time that has to hide it.
    await server.db
      .updateTable('transfers')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', id!)
      .execute();
    const pending = await call(server, `/api/pending_files.php?user_id=${receiver.userId}&action=list&type=pending`, {
      as: receiver,
    });
    assert.deepEqual(pending.body.files, []);
    const download = await call(server, transferPath(receiver, id!, 'download'), { as: receiver });
    assert.equal(download.status, 404);
  });
});

describe('pending_files download', () => {
  test('the sender and the receiver get the bytes as an attachment; nobody else does', async () => {
    const [sender, receiver, stranger] = [await registered(server), await registered(server), await registered(server)];
    // The name holds backslash path parts, a letter outside ASCII, a space and quotes, each of
    // which needs care in a header.
    const [id] = await send(sender, [receiver], '..\\..\\sécret "q".json');
    for (const who of [sender, receiver]) {
      const answer = await fetchBytes(server, transferPath(who, id!, 'download'), who);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.bytes, BYTES);
      assert.equal(answer.headers.get('content-type'), 'application/octet-stream');
      assert.equal(answer.headers.get('content-length'), String(BYTES.length));
      // Only the part after the last backslash remains. The plain filename replaces the accented
      // letter and the quotes with "_", while filename* keeps them percent-encoded as UTF-8: é is
      // %C3%A9, a space %20 and a quote %22.
      assert.equal(
        answer.headers.get('content-disposition'),
        `attachment; filename="s_cret _q_.json"; filename*=UTF-8''s%C3%A9cret%20%22q%22.json`,
      );
    }
    // A stranger gets the same status as for an ID that does not exist, so the answer does not
    // tell that the transfer is there.
    const refused = await call(server, transferPath(stranger, id!, 'download'), { as: stranger });
    assert.equal(refused.status, 404);
    assert.match(refused.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(refused.body.success, false);
    // Here the stranger names the receiver as user_id. The mismatch with the signed-in user is a
    // 403, whatever the transfer.
    const asOther = await call(server, transferPath(receiver, id!, 'download'), { as: stranger });
    assert.equal(asOther.status, 403);
  });
  test('a Range header gets those bytes (206), so a cut-off download can resume; a range past the end is a 416', async () => {
    const [sender, receiver] = [await registered(server), await registered(server)];
    const [id] = await send(sender, [receiver]);
    const size = BYTES.length;
    // Both ends of a range are included, so with 9 bytes "2-4" is three bytes, subarray(2, 5).
    // "-3" means the last three, 6 to 8, and an end past the file is cut back: "0-999" becomes
    // 0-8/9.
    const cases: [string, number, string | null, Buffer][] = [
      ['bytes=2-4', 206, `bytes 2-4/${size}`, BYTES.subarray(2, 5)],
      ['bytes=5-', 206, `bytes 5-${size - 1}/${size}`, BYTES.subarray(5)],
      ['bytes=-3', 206, `bytes ${size - 3}-${size - 1}/${size}`, BYTES.subarray(size - 3)],
      ['bytes=0-999', 206, `bytes 0-${size - 1}/${size}`, BYTES],
      // Several ranges, or none that parses: the whole file, which HTTP allows.
      ['bytes=0-1,4-5', 200, null, BYTES],
      ['bytes=4-2', 200, null, BYTES],
      ['items=0-1', 200, null, BYTES],
    ];
    // Positions run from 0 to 8, so a range that starts at 9 is the first one with nothing to
    // send. fetch is used directly to add the Range header, which is why the identity's headers
    // are set by hand.
    const beyond = await fetch(server.url + transferPath(receiver, id!, 'download'), {
      headers: { authorization: receiver.authorization, 'x-forwarded-for': receiver.address, range: `bytes=${size}-` },
    });
    assert.deepEqual([beyond.status, beyond.headers.get('content-range')], [416, `bytes */${size}`]);
    assert.equal(((await beyond.json()) as { success: boolean }).success, false);
    for (const [range, status, contentRange, bytes] of cases) {
      const response = await fetch(server.url + transferPath(receiver, id!, 'download'), {
        headers: { authorization: receiver.authorization, 'x-forwarded-for': receiver.address, range },
      });
      const body = Buffer.from(await response.arrayBuffer());
      assert.deepEqual(
        [response.status, response.headers.get('content-range'), body],
        [status, contentRange, bytes],
        range,
      );
      // The length is that of the part sent, not of the whole file: "bytes=2-4" gives 3.
      assert.equal(response.headers.get('content-length'), String(bytes.length), range);
    }
  });
});

test('a download, whole or in part, ends its request: nothing is answered or logged after the bytes', async () => {
  // Collects what the server logs. At level "error" ordinary request lines stay out, so an empty
  // array at the end means that no error was logged.
  const lines: string[] = [];
  const logged = await startTestServer(
    { VANTRO_LOG_LEVEL: 'error' },
    { logStream: { write: (line: string) => void lines.push(line) } },
  );
  try {
    const [sender, receiver] = [await registered(logged), await registered(logged)];
    const answer = await postForm(logged, '/api/direct_send.php', {
      as: sender,
      fields: [
        ['sender_id', sender.userId],
        ['receiver_ids', JSON.stringify([receiver.userId])],
        ['message_type', 'file'],
      ],
      file: { field: 'file', name: 'a.bin', bytes: BYTES },
    });
    assert.equal(answer.body.success, true);
    const list = await call(logged, `/api/pending_files.php?user_id=${receiver.userId}&action=list&type=pending`, {
      as: receiver,
    });
    const path = transferPath(receiver, list.body.files[0].id, 'download');
    // The first round has no Range header and gets all 9 bytes; the second asks for positions 1
    // and 2 and gets two.
    for (const range of [undefined, 'bytes=1-2']) {
      const response = await fetch(logged.url + path, {
        headers: {
          authorization: receiver.authorization,
          'x-forwarded-for': receiver.address,
          ...(range === undefined ? {} : { range }),
        },
      });
      assert.equal((await response.arrayBuffer()).byteLength, range === undefined ? BYTES.length : 2);
    }
    // An error raised after the last byte would be logged when the client already has its answer,
    // so the test waits a moment before it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(lines, []);
  } finally {
    // This server is not covered by the shared after() hook, so it must be closed here even when
    // an assertion fails.
    await logged.close();
  }
});

describe('pending_files delete', () => {
  test('only the receiver deletes; the shared file goes with the last transfer that holds it', async () => {
    const [sender, bob, cem] = [await registered(server), await registered(server), await registered(server)];
    // One send to two receivers makes two transfers with their own IDs that share a single stored
    // file.
    const [bobsId, cemsId] = await send(sender, [bob, cem]);
    // The key has to be read now, because Bob's transfer is deleted before the key is needed.
    const [blobKey] = (
      await server.db.selectFrom('transfers').select('blob_key').where('id', '=', bobsId!).execute()
    ).map((r) => r.blob_key);

    // The sender takes part in this transfer and so gets a 403 with the reason. Cem holds only his
    // own transfer, so Bob's ID is a 404 for him.
    const bySender = await call(server, transferPath(sender, bobsId!, 'delete'), { as: sender });
    assert.equal(bySender.status, 403);
    assert.deepEqual(bySender.body, { success: false, message: 'Only the receiver can delete a transfer' });
    const byOtherReceiver = await call(server, transferPath(cem, bobsId!, 'delete'), { as: cem });
    assert.equal(byOtherReceiver.status, 404);

    assert.deepEqual((await call(server, transferPath(bob, bobsId!, 'delete'), { as: bob })).body, {
      success: true,
      message: 'Deleted',
    });
    assert.equal((await call(server, transferPath(bob, bobsId!, 'download'), { as: bob })).status, 404);
    // Bob's deletion ends his own access at once, but the file must stay as long as Cem's transfer
    // points to it.
    assert.ok((await blobFiles(server)).includes(blobKey!), 'the other receiver still holds the file');
    assert.deepEqual((await fetchBytes(server, transferPath(cem, cemsId!, 'download'), cem)).bytes, BYTES);

    // With the last transfer gone, the file is removed as part of this request, so it is already
    // missing on the next line.
    await call(server, transferPath(cem, cemsId!, 'delete'), { as: cem });
    assert.ok(!(await blobFiles(server)).includes(blobKey!));
  });
});

describe('pending_files bad input', () => {
  test('gets a 400 that names what is wrong', async () => {
    const me = await registered(server);
    const base = `/api/pending_files.php?user_id=${me.userId}`;
    // Each action asks for its own parameter: download needs transfer_id, list needs type. A
    // missing value has its own message, while "abc", "1.5" and "-1" share one, since a letter, a
    // dot and a sign are all not decimal digits.
    const cases: [string, string][] = [
      [
        `${base}&action=download&transfer_id=abc`,
        '"transfer_id" must be a whole number in decimal digits, from 0 to 2147483647',
      ],
      [
        `${base}&action=delete&transfer_id=1.5`,
        '"transfer_id" must be a whole number in decimal digits, from 0 to 2147483647',
      ],
      [
        `${base}&action=download&transfer_id=-1`,
        '"transfer_id" must be a whole number in decimal digits, from 0 to 2147483647',
      ],
      [`${base}&action=download`, '"transfer_id" is required'],
      [`${base}&action=list`, '"type" is required'],
      [`${base}&action=list&type=inbox`, '"type" must be one of "pending", "sent"'],
      [`${base}&action=explode`, '"action" must be one of "list", "download", "delete"'],
      [base, '"action" is required'],
    ];
    for (const [url, message] of cases) {
      const answer = await call(server, url, { as: me });
      assert.equal(answer.status, 400, url);
      // The message is compared in full, so a change of wording on the server must be made here
      // too.
      assert.deepEqual(answer.body, { success: false, message }, url);
    }
  });
});
