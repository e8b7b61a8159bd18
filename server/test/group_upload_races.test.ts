import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { admin, newGroup, users } from './group_helpers.ts';
import { blobFiles, postForm, startTestServer, uploadUnderWay, type Identity, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

// Each way of uploading to a group, with the fields that go before its file.
const UPLOADS: [string, string, (groupId: string, as: Identity) => [string, string][]][] = [
  ['a files panel upload', '/api/group_files.php', (groupId, as) => [['action', 'upload'], ['group_id', groupId], ['user_id', as.userId]]],
  ['a chat file', '/api/group_chat.php', (groupId, as) => [['action', 'send'], ['group_id', groupId], ['user_id', as.userId], ['message_type', 'file']]],
];
// What happens to the group while the upload streams, by its admin.
const EVENTS: [string, (groupId: string, owner: Identity, uploader: Identity) => Promise<unknown>][] = [
  ['the group is deleted', (groupId, owner) => admin(server, owner, groupId, 'delete_group')],
  ['the uploader is removed', (groupId, owner, uploader) => admin(server, owner, groupId, 'remove_member', { target_user_id: uploader.userId })],
];

for (const [upload, path, fields] of UPLOADS) {
  for (const [event, happen] of EVENTS) {
    test(`${upload} that completes after ${event} is answered as the group's other requests are, and stores nothing`, async () => {
      const [owner, uploader] = await users(server, 2);
      const groupId = await newGroup(server, owner!, [uploader!], { allowed_all: true });
      const filesBefore = await blobFiles(server);
      const underWay = await uploadUnderWay(server, path, uploader!, fields(groupId, uploader!));
      await happen(groupId, owner!, uploader!);
      const answer = await underWay.finish();
      // The same upload, small and sent afresh, gets the membership check's answer at once.
      const afresh = await postForm(server, path, { as: uploader!, fields: fields(groupId, uploader!), file: { field: 'file', name: 'a.txt', bytes: 'hello' } });
      assert.ok(afresh.status >= 400 && afresh.status < 500, JSON.stringify(afresh.body));
      assert.deepEqual([answer.status, answer.body], [afresh.status, afresh.body]);
      assert.deepEqual(await blobFiles(server), filesBefore, 'the refused upload left a file');
      const rows = await Promise.all(['group_files', 'group_messages'].map((table) =>
        server.db.selectFrom(table as 'group_files').select('id').where('group_id', '=', groupId).execute()));
      assert.deepEqual(rows, [[], []]);
    });
  }
}
