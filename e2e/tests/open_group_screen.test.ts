/*
 * Follows an open group screen while other people change the group beneath it: files come and go,
 * the name changes, the member is removed or the group is deleted. The admin's changes are made
 * either through the admin's own screens or by requests sent from the admin's page, while the
 * member's page stays open and has to catch up. Two further tests cover creating a group with a
 * picture and another admin, and a download whose files have been cleared. The order of steps
 * decides what the member's screen already knows, so moving one can empty a check of its meaning.
 */
import { expect, test } from '@playwright/test';

import {
  blockLiveChannel,
  createGroupFromPage,
  newUser,
  openGroup,
  pickFiles,
  postFromPage,
  type User,
} from '../support/app.ts';

test.describe.configure({ timeout: 150_000 });

// A 1 × 1 PNG: the service checks a group picture by its bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWgDb2wAAAABJRU5ErkJggg==',
  'base64',
);

/** Posts a small PDF to the group from the page, with its own credentials: to the files panel, or as a chat message. */
async function postPdf(user: User, groupId: string, name: string, to: 'files' | 'chat'): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so they are
  // passed in as an argument.
  const status = await user.page.evaluate(
    async ({ groupId, userId, name, to }) => {
      const form = new FormData();
      // The target decides both the action and the address: 'files' posts 'upload' to
      // /api/group_files.php, 'chat' posts 'send' to /api/group_chat.php.
      form.append('action', to === 'files' ? 'upload' : 'send');
      form.append('group_id', groupId);
      form.append('user_id', userId);
      if (to === 'chat') form.append('message_type', 'file');
      form.append('file', new Blob(['%PDF-1.4\nplans for the weekend']), name);
      const key = localStorage.getItem('vt_device_key');
      // No Content-Type is set, because the browser must write it itself with the boundary that
      // separates the form's parts.
      const res = await fetch(`/api/group_${to}.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${userId}.${key}` },
        body: form,
      });
      return res.status;
    },
    { groupId, userId: user.userId, name, to },
  );
  expect(status).toBe(200);
}

test('an open group screen follows what others do: an upload, a rename and cleared files show when a panel is shown', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const M = member.page;
  const { groupId } = await createGroupFromPage(admin, 'Weekend trip', [member.userId]);
  // The spread comes last, so each call adds its action and fields to the group and user IDs that
  // all of them need.
  const adminAction = (body: object) =>
    postFromPage(admin.page, '/group_admin.php', { group_id: groupId, user_id: admin.userId, ...body });

  await openGroup(M, groupId);
  // The control bar names its buttons on screen, inside the bar.
  const bar = M.getByTestId('group-control-bar');
  const barBox = (await bar.boundingBox())!;
  for (const label of ['Video call', 'Files', 'Settings']) {
    const box = (await bar.getByText(label, { exact: true }).boundingBox())!;
    // Checks the top and bottom edges of each label against the bar; a label pushed out or cut off
    // below would fail.
    expect(box.y).toBeGreaterThanOrEqual(barBox.y);
    expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + barBox.height);
  }
  await M.getByTestId('group-files').click();
  await expect(M.getByTestId('group-files-empty')).toBeVisible();
  await bar.screenshot({ path: test.info().outputPath('control-bar.png') });
  await M.getByTestId('group-chat').click();

  // The member is on the chat panel during the upload and the rename, so both must show up when
  // the files panel is opened again, without a page reload.
  await postPdf(admin, groupId, 'route.pdf', 'files');
  expect((await adminAction({ action: 'update_group', name: 'Long weekend', description: '' })).status).toBe(200);
  await M.getByTestId('group-files').click();
  await expect(M.getByText('route.pdf')).toBeVisible();
  await expect(M.getByTestId('group-name')).toHaveText('Long weekend');

  // A long part of a file name searches names; a user ID, in any case, searches the uploader.
  const search = async (text: string) => {
    await M.getByTestId('group-files-search').fill(text);
    await M.getByTestId('group-files-search-go').click();
  };
  // Each round first searches for something that matches nothing. The list is then empty, so
  // seeing route.pdf afterwards proves that the new search found it and that it was not left over.
  for (const text of ['route.pd', admin.userId.toLowerCase()]) {
    await search('no such file');
    await expect(M.getByTestId('group-files-empty')).toBeVisible();
    await search(text);
    await expect(M.getByText('route.pdf')).toBeVisible();
  }
  await M.getByTestId('group-files-search').fill('');

  // The last search matched route.pdf, so the empty panel below comes from the clearing and not
  // from the search.
  expect((await adminAction({ action: 'clear_files' })).status).toBe(200);
  // The files panel is already on screen, so the test steps over to settings and back to have it
  // shown anew.
  await M.getByTestId('group-settings').click();
  await M.getByTestId('group-files').click();
  await expect(M.getByTestId('group-files-empty')).toBeVisible();
  await expect(M.getByText('route.pdf')).toHaveCount(0);
});

// Runs the same scenario for two endings. The const assertion keeps the literal strings as types,
// so the comparison with 'removes the member' below is checked by the compiler.
for (const [what, text] of [
  ['removes the member', 'You are no longer a member of this group'],
  ['deletes the group', 'This group was deleted'],
] as const) {
  test(`when an admin ${what}, the member's open group screen says so and goes back to the list`, async ({
    browser,
  }) => {
    const admin = await newUser(browser);
    const member = await newUser(browser);
    const A = admin.page;
    const M = member.page;
    const { groupId } = await createGroupFromPage(admin, 'Weekend trip', [member.userId]);
    await openGroup(M, groupId);
    await openGroup(A, groupId);
    // Both endings start from the admin's settings panel, while the member's page is left
    // untouched on the group screen.
    await A.getByTestId('group-settings').click();

    if (what === 'removes the member') {
      // Removing asks first: "Cancel" keeps the member.
      await A.getByTestId(`settings-remove-${member.userId}`).click();
      await expect(A.getByTestId('settings-removal-dialog')).toContainText('Remove member?');
      await A.getByTestId('settings-removal-cancel').click();
      await expect(A.getByTestId(`settings-member-${member.userId}`)).toBeVisible();
      await A.getByTestId(`settings-remove-${member.userId}`).click();
      await A.getByTestId('settings-removal-confirm').click();
      await expect(A.getByTestId(`settings-member-${member.userId}`)).toHaveCount(0);
    } else {
      await A.getByTestId('settings-delete').click();
      await A.getByTestId('settings-delete-confirm').click();
      // Deleting also takes the admin's own screen back to the list, which shows that the deletion
      // went through.
      await expect(A.getByTestId('screen-groups')).toBeVisible();
    }

    // The chat poll (every 4 s) meets the answer.
    await expect(M.getByTestId('snack')).toHaveText(text, { timeout: 10_000 });
    await expect(M.getByTestId('group-screen')).toHaveCount(0);
    await expect(M.getByTestId('screen-groups')).toBeVisible();
    await expect(M.getByTestId(`group-card-${groupId}`)).toHaveCount(0);
    await M.screenshot({ path: test.info().outputPath('group-gone.png') });

    // Its polls ended with it.
    const polls: string[] = [];
    // Only requests with the group's ID in their address are recorded, from this point on; the
    // screen has already closed.
    M.on('request', (request) => {
      if (request.url().includes(groupId)) polls.push(request.url());
    });
    // Nine seconds leave room for two rounds of the 4-second poll, at 4 and 8 seconds, so a timer
    // still running would be caught.
    await M.waitForTimeout(9_000);
    expect(polls).toEqual([]);
  });
}

test('a creator who names another member admin keeps the picked picture, and "Share link" copies where there is no share sheet', async ({
  browser,
}) => {
  const creator = await newUser(browser);
  const chosen = await newUser(browser);
  const C = creator.page;

  await C.getByTestId('dashboard-action-create-group').click();
  // The picture is picked first, so it has to survive the naming, the adding of a member and the
  // choice of admin that follow.
  await pickFiles(C, C.getByTestId('create-image'), [{ name: 'team.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(C.getByTestId('create-image-picked')).toBeVisible();
  await C.getByTestId('create-name').fill('Climbing');
  await C.getByTestId('create-member-id').fill(chosen.userId);
  await C.getByTestId(`create-result-${chosen.userId}-add`).click();
  await C.getByTestId('create-admin').click();
  await C.getByTestId(`create-admin-${chosen.userId}`).click();
  await C.getByTestId('create-submit').click();
  await C.getByTestId('create-password-no').click();

  await expect(C.getByTestId('created-dialog')).toBeVisible();
  await expect(C.getByTestId('created-image')).toBeVisible();
  await expect(C.getByTestId('created-picture-problem')).toHaveCount(0);
  const link = (await C.getByTestId('created-share-url').textContent()) ?? '';
  // The dialog shows the ID behind a label; removing 'Group ID: ' leaves the bare ID that
  // openGroup needs.
  const groupId = ((await C.getByTestId('created-group-id').textContent()) ?? '').replace('Group ID: ', '');
  await C.getByTestId('created-share').click();
  await expect(C.getByTestId('snack')).toHaveText('Copied — this browser cannot open a share sheet');
  // The clipboard must hold the invitation sentence together with the link shown in the dialog,
  // not the link alone.
  expect(await C.evaluate(() => navigator.clipboard.readText())).toBe(`Join Vantro group: ${link}`);
  await C.getByTestId('created-ok').click();

  // The group has the picture: the admin the creator named sees it.
  await openGroup(chosen.page, groupId);
  await expect(chosen.page.getByTestId('group-picture')).toBeVisible();
});

test('a batch download that saved nothing says so, and a plain member is offered no cleanup', async ({ browser }) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const M = member.page;
  const { groupId } = await createGroupFromPage(admin, 'Weekend trip', [member.userId]);
  await postPdf(admin, groupId, 'day-one.pdf', 'chat');
  await postPdf(admin, groupId, 'day-two.pdf', 'chat');
  // The member's screen must not hear of the clear below before the download starts.
  await blockLiveChannel(member.context);
  // The reload makes the page connect again, now with the block in place.
  await M.reload();
  await openGroup(M, groupId);

  // The mouse button is held for 900 ms, a long press that starts the selection. The plain click
  // on the second bubble then adds to it, which the count of 2 confirms.
  await M.getByTestId('bubble-peer').filter({ hasText: 'day-one.pdf' }).click({ delay: 900 });
  await M.getByTestId('bubble-peer').filter({ hasText: 'day-two.pdf' }).click();
  await expect(M.getByTestId('group-chat-selection-count')).toHaveText('2 selected');
  // The admin clears the chat meanwhile.
  expect(
    (
      await postFromPage(admin.page, '/group_admin.php', {
        action: 'clear_messages',
        group_id: groupId,
        user_id: admin.userId,
      })
    ).status,
  ).toBe(200);
  await M.getByTestId('group-chat-selection-download').click();

  await expect(M.getByTestId('screen-download-confirmation')).toBeVisible();
  // The 2 is the number of files selected, so the message must count what was asked for even
  // though nothing was saved.
  await expect(M.getByTestId('confirm-saved')).toHaveText('None of the 2 files was saved');
  await expect(M.getByText('Download successful')).toHaveCount(0);
  // The confirmation screen must hold no checkbox at all, the form in which a cleanup would be
  // offered.
  await expect(M.getByRole('checkbox')).toHaveCount(0);
  await M.screenshot({ path: test.info().outputPath('nothing-saved.png') });
  await M.getByTestId('confirm-ok').click();
  // Confirming returns to the chat panel, so a failed download does not leave the member stranded.
  await expect(M.getByTestId('group-chat-panel')).toBeVisible();
});
