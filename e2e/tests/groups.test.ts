/*
 * Walks several users, each in a browser context of their own, through the life of a group:
 * creating it, joining it, administering it, deleting it, and entering it by its link. The steps
 * of the first test form one chain, since the group ID and link read from the created dialog drive
 * the later joins, admin actions and link checks. The users share state only through the service,
 * so a page learns of another user's change when it loads again. Moving or dropping a step
 * therefore alters the member counts and expiry times expected further down.
 */
import { expect, type Page, test } from '@playwright/test';
import { GROUP_ID_PATTERN } from '@vantro/contract';

import { createGroupFromPage, newUser, pickFiles, postFromPage } from '../support/app.ts';

test.describe.configure({ timeout: 180_000 });

// A 1 × 1 PNG: the service checks a group picture by its bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWgDb2wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The refresh comes after the navigation so that the list is loaded again even for a page that
 * already stood on the groups screen.
 */
async function showGroups(page: Page): Promise<void> {
  await page.getByTestId('nav-groups').click();
  await page.getByTestId('groups-refresh').click();
}

/**
 * Types the ID in lower case with a leading space on purpose: the result row is looked up by the
 * ID as issued, so the search has to ignore case and outer blanks. Waiting for the chosen member's
 * row lets the caller fill the same field again for the next member.
 */
async function addMember(page: Page, userId: string): Promise<void> {
  await page.getByTestId('create-member-id').fill(` ${userId.toLowerCase()}`);
  await page.getByTestId(`create-result-${userId}-add`).click();
  await expect(page.getByTestId(`create-member-${userId}`)).toBeVisible();
}

test('a group is created from the dashboard, joined with its password, administered and deleted', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const joiner = await newUser(browser);
  // A second member only needs to exist.
  const other = await newUser(browser);
  // Closing the context ends only the browser. The account stays at the service, so its ID can
  // still be added, removed and added again below.
  await other.context.close();
  const A = admin.page;
  const M = member.page;
  const J = joiner.page;

  // The admin creates the group.
  await A.getByTestId('dashboard-action-create-group').click();
  await expect(A.getByTestId('create-sheet')).toBeVisible();
  // The sheet opens at its top: nothing in it takes the focus (and scrolls it there) once it has settled.
  await A.waitForTimeout(1_000);
  await expect(A.getByTestId('create-name')).toBeInViewport();
  await expect(A.getByTestId('create-admin')).not.toBeFocused();
  await pickFiles(A, A.getByTestId('create-image'), [{ name: 'team.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(A.getByTestId('create-image-picked')).toBeVisible();
  await A.getByTestId('create-name').fill('Weekend trip');
  await A.getByTestId('create-description').fill('Plans for Saturday');
  await addMember(A, member.userId);
  await addMember(A, other.userId);
  await A.getByTestId('create-admin').click();
  await A.getByTestId(`create-admin-${admin.userId}`).click();
  await expect(A.getByTestId('create-admin-value')).toHaveText(admin.userId);
  const slider = A.getByTestId('create-expiry-slider');
  // The click needs the slider's real width. 72 lies (72 - 24) / (168 - 24) = 1/3 along the range,
  // and the 20 pixels taken off are half a thumb at either end. A slider 320 wide is clicked at 10
  // + 300 / 3 = 110.
  const box = (await slider.boundingBox())!;
  // 24 to 168 in steps of 24 across the track, less the thumb: a third of the way is 72.
  await slider.click({ position: { x: 10 + (box.width - 20) / 3, y: box.height / 2 } });
  await expect(A.getByTestId('create-expiry')).toHaveText('Expiry: 72 hours');
  await A.getByTestId('create-type-pdfs').click();
  await A.getByTestId('create-type-zip').click();
  await A.getByTestId('create-protect').click();
  await A.getByTestId('create-password').fill('s3cret');
  await A.getByTestId('create-password-confirm').fill('s3cret');
  await A.screenshot({ path: test.info().outputPath('create-sheet.png') });
  await A.getByTestId('create-submit').click();

  const dialog = A.getByTestId('created-dialog');
  await expect(dialog).toBeVisible();
  await expect(A.getByTestId('created-image')).toBeVisible();
  // The dialog shows the ID behind a label, which is cut off here because the bare ID is needed
  // for test IDs, the join field and request bodies.
  const groupId = ((await A.getByTestId('created-group-id').textContent()) ?? '').replace('Group ID: ', '');
  expect(groupId).toMatch(GROUP_ID_PATTERN);
  const link = (await A.getByTestId('created-share-url').textContent()) ?? '';
  // The pattern is anchored only at its end, so any host passes, while the link token must have at
  // least 22 URL-safe characters and nothing after it.
  expect(link).toMatch(/\/group\.php\?link=[A-Za-z0-9_-]{22,}$/);
  await A.getByTestId('created-copy').click();
  await expect(A.getByText('Copied')).toBeVisible();
  expect(await A.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await A.screenshot({ path: test.info().outputPath('created-dialog.png') });
  await A.getByTestId('created-ok').click();
  await expect(A.getByTestId(`group-card-${groupId}`)).toBeVisible();
  // Three are the admin, the member and the other user. The joiner is not in yet.
  await expect(A.getByTestId(`group-card-${groupId}-pill`)).toHaveText('3');

  // A member sees it at the next load, with its count.
  await showGroups(M);
  await expect(M.getByTestId(`group-card-${groupId}`)).toBeVisible();
  await expect(M.getByTestId(`group-card-${groupId}-pill`)).toHaveText('3');

  // Someone else joins from the dashboard, with the password after one wrong try.
  await J.getByTestId('dashboard-action-join-group').click();
  // The blank and the lower case are deliberate here too: the join field has to accept an ID as
  // people type or paste it.
  await J.getByTestId('join-group-id').fill(`${groupId.toLowerCase()} `);
  // The first submit carries no password. Its answer is what tells the joiner that the group is
  // protected, and the password is filled in only after that.
  await J.getByTestId('join-submit').click();
  await expect(J.getByTestId('join-status')).toHaveText('This group is protected');
  await J.getByTestId('join-password').fill('wrong');
  await J.getByTestId('join-submit').click();
  await expect(J.getByTestId('join-status-failure')).toBeVisible();
  const refusal = (await J.getByTestId('join-status').textContent()) ?? '';
  // The wording of the refusal is left open, but it must not be empty: the snack is compared with
  // this text next, and an empty one would make that comparison meaningless.
  expect(refusal).not.toBe('');
  // Its snack stands above the open sheet.
  await expect(J.getByTestId('snack')).toHaveText(refusal);
  const snack = (await J.getByTestId('snack').boundingBox())!;
  const sheet = (await J.getByTestId('bottom-sheet').boundingBox())!;
  expect(snack.y + snack.height).toBeLessThanOrEqual(sheet.y);
  await J.screenshot({ path: test.info().outputPath('join-refused-snack.png') });
  await expect(J.getByTestId('join-password')).toHaveCount(0);
  // The refusal took the password field away, so a submit without a password is needed to bring it
  // back before the right one can be typed.
  await J.getByTestId('join-submit').click();
  await J.getByTestId('join-password').fill('s3cret');
  await J.screenshot({ path: test.info().outputPath('join-password.png') });
  await J.getByTestId('join-submit').click();
  await expect(J.getByTestId('group-screen')).toBeVisible();
  await expect(J.getByTestId('group-name')).toHaveText('Weekend trip');
  // The 72 hours have already begun to run, so the display starts just below them, at 71 : 59.
  // Accepting 50 to 59 minutes leaves about ten minutes of slack, more than the test's whole time
  // limit.
  await expect(J.getByTestId('group-expires')).toHaveText(/^Expires: 71 : 5\d$/);
  await expect(J.getByTestId('group-picture')).toBeVisible();
  // Counted from 0, index 3 is the fourth entry: the three members from the creation plus the
  // joiner.
  await expect(J.getByTestId('group-strip-member-3')).toBeVisible();

  // A plain member: no admin controls, and the service refuses admin actions sent by hand.
  await J.getByTestId('group-settings').click();
  // This control must be seen first. On a panel that had not rendered yet, the checks for absent
  // controls below would pass without proving anything.
  await expect(J.getByTestId('settings-copy-link')).toBeVisible();
  for (const control of [
    'settings-regenerate',
    'settings-save-meta',
    'settings-add-member',
    'settings-extend',
    'settings-delete',
  ]) {
    await expect(J.getByTestId(control)).toHaveCount(0);
  }
  for (const body of [
    { action: 'delete_group' },
    { action: 'update_group', name: 'Mine', description: '' },
    { action: 'extend_expiry', extra_hours: 48 },
  ]) {
    // The request names a real group and the joiner's own ID, so the refusal concerns the role and
    // not an unknown group or user. Had one of these actions gone through, the name, expiry or
    // existence checked below would differ.
    const answer = await postFromPage(J, '/group_admin.php', { group_id: groupId, user_id: joiner.userId, ...body });
    expect(answer.status).toBe(403);
    expect(answer.body.success).toBe(false);
  }

  // The admin administers it.
  await A.getByTestId(`group-card-${groupId}`).click();
  await expect(A.getByTestId('group-screen')).toBeVisible();
  await expect(A.getByTestId('group-expires')).toHaveText(/^Expires: 71 : 5\d$/);
  await A.getByTestId('group-settings').click();
  await expect(A.getByTestId(`settings-member-${joiner.userId}`)).toBeVisible();
  await A.screenshot({ path: test.info().outputPath('settings-panel.png') });

  await A.getByTestId('settings-name').fill('Weekend trip 2');
  await A.getByTestId('settings-description').fill('Plans for Sunday');
  await A.getByTestId('settings-save-meta').click();
  await expect(A.getByText('Group updated')).toBeVisible();

  await A.getByTestId('settings-type-all').click();
  await A.getByTestId('settings-save-types').click();
  // The exact match matters: by default the text is matched as a part and without regard to case,
  // so "Group updated" from the step before would satisfy it too.
  await expect(A.getByText('Updated', { exact: true })).toBeVisible();

  await A.getByTestId('settings-extend').click();
  // The extension adds 48 hours to what is left: 71 + 48 = 119, with the minutes running on.
  await expect(A.getByTestId('group-expires')).toHaveText(/^Expires: 119 : 5\d$/);

  await A.getByTestId('settings-copy-link').click();
  // The link is still the one from the created dialog, so saving the name, the types and the
  // expiry has not changed it.
  expect(await A.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await A.getByTestId('settings-regenerate').click();
  await expect(A.getByText('Group link ready')).toBeVisible();
  // Waits until the shown link differs from the old one. Reading it earlier could pick up the old
  // link again as the new one.
  await expect(A.getByTestId('settings-share-url')).not.toHaveText(link);
  // Fetched outside the page, so the admin's settings panel stays open while the old link is shown
  // to be dead and the new one alive.
  const oldPage = await A.request.get(link);
  expect(oldPage.status()).toBe(404);
  const newLink = (await A.getByTestId('settings-share-url').textContent()) ?? '';
  expect((await A.request.get(newLink)).status()).toBe(200);

  await A.getByTestId(`settings-remove-${other.userId}`).click();
  await A.getByTestId('settings-removal-confirm').click();
  await expect(A.getByTestId(`settings-member-${other.userId}`)).toHaveCount(0);
  await A.getByTestId('settings-add-member-id').fill(` ${other.userId.toLowerCase()}`);
  await A.getByTestId('settings-add-member').click();
  // The emptied field marks the end of the add; the member's row then shows that the removed user
  // is back.
  await expect(A.getByTestId('settings-add-member-id')).toHaveValue('');
  await expect(A.getByTestId(`settings-member-${other.userId}`)).toBeVisible();
  // The admin's own row offers no removal. By now the other row has been drawn again, so the list
  // is known to be filled.
  await expect(A.getByTestId(`settings-remove-${admin.userId}`)).toHaveCount(0);

  // The member's screen shows the new description at its next load.
  await J.getByTestId('group-back').click();
  await expect(J.getByTestId(`group-card-${groupId}-line`)).toHaveText('Plans for Sunday');

  await A.getByTestId('settings-delete').click();
  await expect(A.getByText('This permanently deletes the group and all data.')).toBeVisible();
  await A.getByTestId('settings-delete-confirm').click();
  await expect(A.getByTestId('screen-groups')).toBeVisible();
  await expect(A.getByTestId(`group-card-${groupId}`)).toHaveCount(0);
  // This was the admin's only group, so the empty state has to appear along with the card's
  // disappearance.
  await expect(A.getByTestId('groups-empty')).toBeVisible();
  await A.screenshot({ path: test.info().outputPath('groups-empty.png') });

  // This page still holds the card from its earlier load, so it must load again before the card
  // can be gone.
  await showGroups(M);
  await expect(M.getByTestId(`group-card-${groupId}`)).toHaveCount(0);
});

test('a group link opens the app with the join sheet and its ID filled in', async ({ browser }) => {
  const admin = await newUser(browser);
  const visitor = await newUser(browser);
  const member = await newUser(browser);
  await member.context.close();
  // The visitor is left out of the members, as the join at the end would otherwise prove nothing.
  const { groupId, link } = await createGroupFromPage(admin, 'Book club', [member.userId]);

  const V = visitor.page;
  await V.goto(link);
  await expect(V.getByRole('heading', { name: 'Book club' })).toBeVisible();
  await V.getByRole('link', { name: 'Join in Vantro' }).click();
  // Following the link starts the app from a plain web page, hence the longer wait for the sheet.
  await expect(V.getByTestId('join-sheet')).toBeVisible({ timeout: 20_000 });
  await expect(V.getByTestId('join-group-id')).toHaveValue(groupId);
  // One submit is enough here, unlike the protected group above, which first asks for its
  // password.
  await V.getByTestId('join-submit').click();
  await expect(V.getByTestId('group-screen')).toBeVisible();
  await expect(V.getByTestId('group-name')).toHaveText('Book club');
  await V.getByTestId('group-back').click();
  await expect(V.getByTestId(`group-card-${groupId}`)).toBeVisible();
  // The address no longer asks to join.
  expect(new URL(V.url()).search).toBe('');
});
