/*
 * Checks sending to several receivers at once, either a file in a multipart form or a link or text
 * in plain form fields. Successful sends are traced to stored rows and to the alerts each receiver
 * sees. Refused ones run inside `assertStoresNothing`, which compares counts over the whole server
 * and so needs the tests to run one at a time. The size limit has its own server with a small
 * limit. The order of the tests matters too: the first content test expects an empty table of
 * direct messages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  abortUploadMidway,
  blobFiles,
  call,
  type FilePart,
  formBody,
  type Identity,
  newIdentity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
  until,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The content is 18 bytes long, and the transfer test checks for that size, so the two must change
 * together.
 */
const FILE: FilePart = { field: 'file', name: 'holiday.jpg', bytes: 'not really a photo' };

/**
 * A string for `receivers` is sent as it stands, which lets a case send broken JSON such as
 * "[NRD"; anything else is encoded as JSON. `sender_id` must stay first, because the case without
 * it is built with `good.slice(1)`.
 */
function fileFields(sender: Identity, receivers: unknown, messageType = 'file'): [string, string][] {
  return [
    ['sender_id', sender.userId],
    ['receiver_ids', typeof receivers === 'string' ? receivers : JSON.stringify(receivers)],
    ['message_type', messageType],
  ];
}

/**
 * Counts the whole table with no filter by user, so rows from earlier tests are included. Only
 * comparisons of two counts mean something on the shared server.
 */
async function rowCount(table: 'transfers' | 'direct_messages' | 'notifications'): Promise<number> {
  return (await server.db.selectFrom(table).select('id').execute()).length;
}

/**
 * Asks the notifications endpoint as the user, so it gives the number that the person would see
 * and not a count of rows.
 */
async function unreadCount(user: Identity): Promise<number> {
  const answer = await call(server, `/api/notifications.php?user_id=${user.userId}`, { as: user });
  return answer.body.unread_count;
}

/**
 * The counts are read one after another, not in one snapshot, so nothing else may write meanwhile.
 * The fixed order of the keys is what lets the caller compare two results as JSON text.
 */
async function storedCounts() {
  return {
    transfers: await rowCount('transfers'),
    directMessages: await rowCount('direct_messages'),
    notifications: await rowCount('notifications'),
    files: (await blobFiles(server)).length,
  };
}

/** Runs `refused` and checks that it left no row, no file and no alert behind. */
async function assertStoresNothing(refused: () => Promise<void>): Promise<void> {
  // Whatever a test sets up with files, transfers or messages must be done before this point, or
  // it would count as left behind. Registering people inside `refused` would not show, as users
  // are not counted.
  const before = await storedCounts();
  await refused();
  // Waits for the counts to match instead of comparing once, because a partly received file may be
  // removed only after the answer was sent or the connection dropped.
  await until(async () => JSON.stringify(await storedCounts()) === JSON.stringify(before));
}

describe('direct_send, file form', () => {
  test('one stored file becomes a transfer and an alert for every receiver', async () => {
    const sender = await registered(server, newIdentity(), 'Amira');
    const [bob, cem] = [await registered(server), await registered(server)];
    // Bob is named twice, yet the answer speaks of 2 users and only two transfers are expected:
    // repeated receivers are merged.
    const answer = await postForm(server, '/api/direct_send.php', {
      as: sender,
      fields: fileFields(sender, [bob.userId, cem.userId, bob.userId]),
      file: FILE,
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { success: true, message: 'Sent to 2 user(s)' });

    const transfers = await server.db
      .selectFrom('transfers')
      .selectAll()
      .where('sender_id', '=', sender.userId)
      .execute();
    // Both sides are sorted because the order of the rows is not part of what is checked.
    assert.deepEqual(transfers.map((t) => t.receiver_id).sort(), [bob.userId, cem.userId].sort());
    // Every transfer points to the same `blob_key`: the file is stored once, however many people
    // receive it.
    assert.ok(
      transfers.every((t) => t.blob_key === transfers[0]?.blob_key && t.size === 18 && t.filename === 'holiday.jpg'),
    );
    assert.ok((await blobFiles(server)).includes(transfers[0]!.blob_key));

    const summary = await call(server, `/api/notifications.php?user_id=${bob.userId}`, { as: bob });
    // Bob is new to this test, so a count of 1 also shows that naming him twice did not alert him
    // twice.
    assert.equal(summary.body.unread_count, 1);
    assert.deepEqual(summary.body.notifications, [
      { type: 'transfer', title: 'Amira sent you a file', message: 'holiday.jpg' },
    ]);
  });

  test('unknown receivers: nothing is delivered to anyone and no file is kept', async () => {
    const sender = await registered(server);
    const bob = await registered(server);
    // `x` has the form of a real user ID but was never registered, while "nobody" does not even
    // have the form. The answer must name both in the order given, and Bob, who does exist, must
    // still receive nothing.
    const [x, y] = [newIdentity().userId, 'nobody'];
    await assertStoresNothing(async () => {
      const answer = await postForm(server, '/api/direct_send.php', {
        as: sender,
        fields: fileFields(sender, [bob.userId, x, y]),
        file: FILE,
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { success: false, message: `Unknown user ID(s): ${x}, nobody` });
    });
  });

  test('bad forms are refused with a message and store nothing', async () => {
    const sender = await registered(server);
    const bob = await registered(server);
    const other = await registered(server);
    const good = fileFields(sender, [bob.userId]);
    // A case holds a label, the form, the status and the message. A form may bring its own `as` to
    // replace the usual sender.
    const cases: [string, { as?: Identity; fields: [string, string][]; file?: FilePart }, number, string | RegExp][] = [
      [
        'receiver_ids not JSON',
        { fields: fileFields(sender, '[NRD'), file: FILE },
        400,
        /^"receiver_ids" must be a JSON array of user IDs/,
      ],
      [
        'receiver_ids an object',
        { fields: fileFields(sender, { id: bob.userId }), file: FILE },
        400,
        /^"receiver_ids" must be a JSON array/,
      ],
      [
        'receiver_ids of numbers',
        { fields: fileFields(sender, [1, 2]), file: FILE },
        400,
        /^"receiver_ids" must be a JSON array/,
      ],
      [
        'receiver_ids empty',
        { fields: fileFields(sender, []), file: FILE },
        400,
        '"receiver_ids" must name at least one user',
      ],
      [
        'the sender among the receivers',
        { fields: fileFields(sender, [bob.userId, sender.userId]), file: FILE },
        400,
        'You cannot send to yourself',
      ],
      ['no sender_id', { fields: good.slice(1), file: FILE }, 400, '"sender_id" is required'],
      [
        'someone else as sender',
        { fields: fileFields(other, [bob.userId]), file: FILE },
        403,
        '"sender_id" must be your own user ID',
      ],
      [
        'a text type with a file',
        { fields: fileFields(sender, [bob.userId], 'text'), file: FILE },
        400,
        /^"message_type" must be "file"/,
      ],
      ['no file part', { fields: good }, 400, '"file" is required: attach the file'],
      [
        'file under another name',
        { fields: good, file: { ...FILE, field: 'upload' } },
        400,
        'The file goes in a part named "file"',
      ],
      ['file before the fields', { fields: [], file: FILE }, 400, '"sender_id" is required'],
      ['no authorization', { as: newIdentity(), fields: good, file: FILE }, 401, 'Not authorized'],
    ];
    await assertStoresNothing(async () => {
      for (const [label, form, status, message] of cases) {
        // `form` has to be spread after `as: sender`, so that the "no authorization" case can put
        // an unregistered identity in its place. In the other order it would be sent as the valid
        // sender.
        const answer = await postForm(server, '/api/direct_send.php', { as: sender, ...form });
        assert.equal(answer.status, status, label);
        assert.equal(answer.body.success, false, label);
        // A string must equal the whole message, while a pattern fixes only its beginning.
        if (typeof message === 'string') assert.equal(answer.body.message, message, label);
        else assert.match(answer.body.message, message, label);
      }
    });
  });

  test('a file part before the fields is refused even when the fields follow', async () => {
    const sender = await registered(server);
    const bob = await registered(server);
    // Built by hand to put the file first, as `FormData` keeps the order in which parts are
    // appended. The fields are complete and valid, so their position is the only thing wrong.
    const form = new FormData();
    form.append('file', new Blob(['early']), 'early.txt');
    for (const [name, value] of fileFields(sender, [bob.userId])) form.append(name, value);
    await assertStoresNothing(async () => {
      // No content type is given: `fetch` derives it from the form, including the boundary that
      // separates the parts. Setting it by hand would lose that boundary.
      const response = await fetch(`${server.url}/api/direct_send.php`, {
        method: 'POST',
        headers: { authorization: sender.authorization },
        body: form,
      });
      assert.equal(response.status, 400);
      // `sender_id` counts as missing although it does follow: the fields are judged when the file
      // part arrives, and later ones do not help.
      assert.deepEqual(await response.json(), { success: false, message: '"sender_id" is required' });
    });
  });

  test('a cancelled upload leaves no transfer and no file', async () => {
    const sender = await registered(server);
    const bob = await registered(server);
    // There is no answer to look at after an abort, so the unchanged counts are the whole check.
    await assertStoresNothing(() =>
      abortUploadMidway(server, '/api/direct_send.php', sender, fileFields(sender, [bob.userId])),
    );
  });
});

describe('direct_send, size limit', () => {
  let small: TestServer;
  before(async () => {
    // The limit is a setting given at start, so this suite needs a separate server; the shared one
    // keeps its own limit.
    small = await startTestServer({ VANTRO_MAX_UPLOAD_BYTES: '1000' });
  });
  after(() => small.close());

  test('a file over the limit is refused with 413 and not kept', async () => {
    const sender = await registered(small);
    const bob = await registered(small);
    // 1001 bytes is a single byte over the limit. The message below gives the limit of 1000 bytes
    // as 1 KB, so it counts in thousands and not in units of 1024.
    const answer = await postForm(small, '/api/direct_send.php', {
      as: sender,
      fields: fileFields(sender, [bob.userId]),
      file: { ...FILE, bytes: new Uint8Array(1001) },
    });
    assert.equal(answer.status, 413);
    assert.deepEqual(answer.body, { success: false, message: 'The file is too large: at most 1 KB' });
    // An exact check for emptiness works here because nothing else has been uploaded to this
    // server.
    assert.deepEqual(await blobFiles(small), []);
    assert.equal((await small.db.selectFrom('transfers').select('id').execute()).length, 0);
  });
});

describe('direct_send, content form', () => {
  test('a text becomes a direct message and a "direct_message" alert for each receiver', async () => {
    const sender = await registered(server, newIdentity(), 'Amira');
    const [bob, cem] = [await registered(server), await registered(server)];
    // Read before the request, as the lower bound for `created_at` further down.
    const before = Date.now();
    const answer = await call(server, '/api/direct_send.php', {
      as: sender,
      raw: formBody({
        sender_id: sender.userId,
        receiver_ids: JSON.stringify([bob.userId, cem.userId]),
        message_type: 'link',
        content: '  https://example.org/a?b=c  ',
      }),
    });
    assert.deepEqual(answer.body, { success: true, message: 'Sent to 2 user(s)' });

    // Reads the whole table and expects exactly the two new rows. That holds because the tests
    // before this one store only transfers; one that leaves a direct message behind on this server
    // would make it fail.
    const messages = await server.db.selectFrom('direct_messages').selectAll().orderBy('id').execute();
    // Leaves out the ID and the times, which differ from run to run and are checked separately.
    // Sorted by ID, the rows must follow the order of `receiver_ids`, and the spaces around the
    // link must be gone.
    assert.deepEqual(
      messages.map(({ sender_id, receiver_id, message_type, content, filename, blob_key, is_read }) => ({
        sender_id,
        receiver_id,
        message_type,
        content,
        filename,
        blob_key,
        is_read,
      })),
      [bob, cem].map((receiver) => ({
        sender_id: sender.userId,
        receiver_id: receiver.userId,
        message_type: 'link',
        content: 'https://example.org/a?b=c',
        filename: null,
        blob_key: null,
        is_read: 0,
      })),
    );
    // The difference must be exactly 48 hours, or 172,800,000 ms, so both times have to come from
    // the same instant and not from two readings of the clock.
    const lifetime = Date.parse(messages[0]!.expires_at) - Date.parse(messages[0]!.created_at);
    assert.equal(lifetime, 48 * 3_600_000);
    // Allows the stored time to lie up to one second before the reading taken above.
    assert.ok(Date.parse(messages[0]!.created_at) >= before - 1000);
    assert.ok(messages[1]!.id > messages[0]!.id);

    for (const receiver of [bob, cem]) assert.equal(await unreadCount(receiver), 1);
    const summary = await call(server, `/api/notifications.php?user_id=${bob.userId}`, { as: bob });
    assert.deepEqual(summary.body.notifications, [
      { type: 'direct_message', title: 'Amira', message: 'https://example.org/a?b=c' },
    ]);
    // Sending must not alert the sender.
    assert.equal(await unreadCount(sender), 0);
  });

  test('bad content forms are refused and store nothing', async () => {
    const sender = await registered(server);
    const bob = await registered(server);
    const good = {
      sender_id: sender.userId,
      receiver_ids: JSON.stringify([bob.userId]),
      message_type: 'text',
      content: 'hi',
    };
    // The long text has 10,001 characters, one more than allowed. The case with the sender's ID in
    // lower case shows that the letter case of a receiver ID is evened out before the comparison;
    // otherwise the answer would speak of an unknown user.
    const cases: [string, Record<string, string>, number, string | RegExp][] = [
      ['empty content', { ...good, content: '   ' }, 400, '"content" must be 1 to 10000 characters after trimming'],
      [
        'content too long',
        { ...good, content: 'x'.repeat(10_001) },
        400,
        '"content" must be 1 to 10000 characters after trimming',
      ],
      ['no content', { ...good, content: undefined as unknown as string }, 400, '"content" is required'],
      [
        'a file type in form fields',
        { ...good, message_type: 'file' },
        400,
        /^"message_type" must be "link" or "text"/,
      ],
      ['an unknown type', { ...good, message_type: 'video' }, 400, /^"message_type" must be "link" or "text"/],
      ['an unknown receiver', { ...good, receiver_ids: '["NRDZZZZZZZ"]' }, 400, 'Unknown user ID(s): NRDZZZZZZZ'],
      [
        'the sender as receiver',
        { ...good, receiver_ids: JSON.stringify([sender.userId]) },
        400,
        'You cannot send to yourself',
      ],
      [
        'the sender in lower case',
        { ...good, receiver_ids: JSON.stringify([sender.userId.toLowerCase()]) },
        400,
        'You cannot send to yourself',
      ],
      ['someone else as sender', { ...good, sender_id: bob.userId }, 403, '"sender_id" must be your own user ID'],
    ];
    await assertStoresNothing(async () => {
      for (const [label, fields, status, message] of cases) {
        // Drops the field set to `undefined` so that it is really absent from the form. Left in,
        // it could be encoded as the text "undefined" and pass as content.
        const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
        const answer = await call(server, '/api/direct_send.php', { as: sender, raw: formBody(defined) });
        assert.equal(answer.status, status, label);
        if (typeof message === 'string') assert.equal(answer.body.message, message, label);
        else assert.match(answer.body.message, message, label);
      }
      // Gives `content` twice, first "hi" and then "again". The body is put together as text
      // because an object cannot hold the same key twice, and neither value may quietly win.
      const repeated = await call(server, '/api/direct_send.php', {
        as: sender,
        raw: { body: `${new URLSearchParams(good)}&content=again`, contentType: 'application/x-www-form-urlencoded' },
      });
      assert.deepEqual(repeated.body, { success: false, message: '"content" must be a string, given once' });
    });
  });
});
