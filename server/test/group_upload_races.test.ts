/*
 * Checks uploads whose group or membership goes away while the file is still streaming. Each
 * upload route is paired with each event: the upload is held open, the event happens, and the
 * upload is then finished. Its answer must equal that of a small upload sent afterwards, and no
 * file, row or picture may be left. The whole blob store is compared before and after, so the
 * cases must run one at a time on their shared server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { admin, newGroup, PNG, users } from './group_helpers.ts';
import { blobFiles, type Identity, postForm, startTestServer, type TestServer, uploadUnderWay } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

interface GroupUpload {
  path: string;
  /**
   * Built inside each test, because the group and the uploader exist only then. The pairs are sent
   * in this order, ahead of the file part.
   */
  fields: (groupId: string, as: Identity) => [string, string][];
  fileField: string;
  /** Below the picture's limit for the group picture. */
  bytes?: number;
  /** The group picture is an admin's. */
  byAdmin?: boolean;
}

// Each way of uploading to a group.
const UPLOADS: [string, GroupUpload][] = [
  [
    'a files panel upload',
    {
      path: '/api/group_files.php',
      fileField: 'file',
      fields: (groupId, as) => [
        ['action', 'upload'],
        ['group_id', groupId],
        ['user_id', as.userId],
      ],
    },
  ],
  [
    'a chat file',
    {
      path: '/api/group_chat.php',
      fileField: 'file',
      fields: (groupId, as) => [
        ['action', 'send'],
        ['group_id', groupId],
        ['user_id', as.userId],
        ['message_type', 'file'],
      ],
    },
  ],
  [
    'a group picture',
    {
      path: '/api/group_profile.php',
      fileField: 'image',
      bytes: 4 * 1024 * 1024,
      byAdmin: true,
      fields: (groupId, as) => [
        ['group_id', groupId],
        ['user_id', as.userId],
      ],
    },
  ],
];
// What happens to the group while the upload streams, by its admin.
const EVENTS: [string, (groupId: string, owner: Identity, uploader: Identity) => Promise<unknown>][] = [
  ['the group is deleted', (groupId, owner) => admin(server, owner, groupId, 'delete_group')],
  [
    'the uploader is removed',
    (groupId, owner, uploader) => admin(server, owner, groupId, 'remove_member', { target_user_id: uploader.userId }),
  ],
];

for (const [name, upload] of UPLOADS) {
  for (const [event, happen] of EVENTS) {
    test(`${name} that completes after ${event} is answered as the group's other requests are, and stores nothing`, async () => {
      const [owner, uploader] = await users(server, 2);
      const groupId = await newGroup(server, owner!, [uploader!], { allowed_all: true });
      // Without the promotion the picture upload would be refused for the uploader's role, and the
      // event would not be what is tested.
      if (upload.byAdmin === true)
        await admin(server, owner!, groupId, 'promote_admin', { target_user_id: uploader!.userId });
      const fields = upload.fields(groupId, uploader!);
      const filesBefore = await blobFiles(server);
      const underWay = await uploadUnderWay(server, upload.path, uploader!, fields, {
        fileField: upload.fileField,
        bytes: upload.bytes,
      });
      // At least the closing boundary of the form is still unsent here, so the event falls before
      // the upload is complete, however fast the file went through.
      await happen(groupId, owner!, uploader!);
      const answer = await underWay.finish();
      // The same upload, small and sent afresh, gets the membership check's answer at once.
      const afresh = await postForm(server, upload.path, {
        as: uploader!,
        fields,
        file: { field: upload.fileField, name: 'a.png', bytes: PNG },
      });
      // Guards the comparison below, which two equal successes or two equal server errors would
      // also pass.
      assert.ok(afresh.status >= 400 && afresh.status < 500, JSON.stringify(afresh.body));
      assert.deepEqual([answer.status, answer.body], [afresh.status, afresh.body]);
      assert.deepEqual(await blobFiles(server), filesBefore, 'the refused upload left a file');
      // The cast only satisfies the type checker. The real table name is used at run time, and the
      // query needs no more than the `id` and `group_id` columns in either table.
      const rows = await Promise.all(
        ['group_files', 'group_messages'].map((table) =>
          server.db
            .selectFrom(table as 'group_files')
            .select('id')
            .where('group_id', '=', groupId)
            .execute(),
        ),
      );
      assert.deepEqual(rows, [[], []]);
      const picture = await server.db
        .selectFrom('groups')
        .select('picture_blob_key')
        .where('group_id', '=', groupId)
        .executeTakeFirst();
      // If the group's row is gone, `picture` is undefined; if the row remains, its key must be
      // null. The fallback brings both cases to null.
      assert.equal(picture?.picture_blob_key ?? null, null);
    });
  }
}
