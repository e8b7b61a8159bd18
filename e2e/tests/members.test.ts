import { expect, type Locator, type Page, test } from '@playwright/test';

import { createGroupFromPage, newUser, openGroup } from '../support/app.ts';

test.describe.configure({ timeout: 150_000 });

const GROUP = 'Hiking club of the northern valleys and lakes';

/** How far the page title's text begins right of the back arrow's end; below zero it runs under the arrow. */
async function titleClearance(page: Page, title: string): Promise<number> {
  const back = await page.getByRole('link', { name: 'Group, back' }).boundingBox();
  const textLeft = await page.getByRole('heading', { name: title }).evaluate((heading) => {
    const range = document.createRange();
    range.selectNodeContents(heading);
    return range.getBoundingClientRect().left;
  });
  return textLeft - (back!.x + back!.width);
}

/** Whether a text shows whole on one line: not cut short with an ellipsis, nor broken over lines. */
async function showsWholeOnOneLine(text: Locator): Promise<boolean> {
  return text.evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4;
    return el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height < lineHeight * 1.5;
  });
}

test("a member writes to the admin from the group's member strip; the admin reads it from the inbox, then promotes and removes members", async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const other = await newUser(browser);
  await other.context.close();
  const A = admin.page;
  const M = member.page;

  const { groupId } = await createGroupFromPage(admin, GROUP, [member.userId, other.userId]);

  // The member taps the admin's avatar, listed first in the strip, and writes from the group.
  await openGroup(M, groupId);
  await M.getByTestId('group-strip-member-0').click();
  await expect(M.getByTestId('screen-direct-chat')).toBeVisible();
  await expect(M.getByText(`From ${GROUP}`)).toBeVisible();
  // The group screen below keeps its own chat composer, so the direct chat's is the one on top.
  const directChat = M.getByTestId('screen-direct-chat');
  await directChat.getByTestId('composer-input').fill('Is the trail open on Sunday?');
  await directChat.getByTestId('composer-send').click();
  await expect(M.getByTestId('bubble-mine').getByText('Is the trail open on Sunday?')).toBeVisible();

  // The admin's bell counts it; the inbox holds the conversation, which opens as a direct message.
  await A.reload();
  await expect(A.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  await expect(A.getByTestId('dashboard-unread-badge')).toHaveText('1');
  await A.getByTestId('dashboard-bell').click();
  await expect(A.getByText('Direct messages')).toBeVisible();
  await expect(A.getByTestId('inbox-row-0')).toContainText('Is the trail open on Sunday?');
  await expect(A.getByTestId('inbox-unread-0')).toBeVisible();
  await A.getByTestId('inbox-row-0').click();
  await expect(A.getByText('From Direct message')).toBeVisible();
  await expect(A.getByTestId('bubble-peer').getByText('Is the trail open on Sunday?')).toBeVisible();
  await A.getByTestId('direct-chat-back').click();
  await expect(A.getByTestId('inbox-row-0')).toBeVisible();
  await expect(A.getByTestId('inbox-unread-0')).toHaveCount(0);
  await A.getByRole('link', { name: 'Vantro, back' }).click();
  await expect(A.getByTestId('dashboard-bell')).toBeVisible();
  await expect(A.getByTestId('dashboard-unread-badge')).toHaveCount(0);

  // A plain member sees everyone, with no controls but the cards.
  await M.getByTestId('direct-chat-back').click();
  await M.getByTestId('group-people').click();
  await expect(M.getByTestId('members-heading')).toHaveText('All members (3)');
  expect(await titleClearance(M, GROUP)).toBeGreaterThan(0);
  await expect(M.getByTestId(`member-online-${admin.userId}`)).toBeVisible();
  await expect(M.getByTestId('members-add')).toHaveCount(0);
  for (const id of [admin.userId, member.userId, other.userId]) {
    await expect(M.getByTestId(`member-remove-${id}`)).toHaveCount(0);
    await expect(M.getByTestId(`member-promote-${id}`)).toHaveCount(0);
  }
  await M.screenshot({ path: test.info().outputPath('members-member.png') });

  // The admin opens the same screen from the header's people button, promotes the member and removes the other.
  await openGroup(A, groupId);
  await A.getByTestId('group-people').click();
  await expect(A.getByTestId('members-heading')).toHaveText('All members (3)');
  await expect(A.getByTestId('members-add')).toBeVisible();
  await expect(A.getByTestId(`member-online-${member.userId}`)).toBeVisible();
  await expect(A.getByTestId(`member-remove-${admin.userId}`)).toHaveCount(0);
  await A.screenshot({ path: test.info().outputPath('members-admin.png') });
  // Beside its Make admin, remove and menu buttons, a member's card still shows the name and the user ID whole.
  const card = A.getByTestId(`member-card-${member.userId}`);
  expect(await showsWholeOnOneLine(card.getByText('Vantro User'))).toBe(true);
  expect(await showsWholeOnOneLine(card.getByText(`${member.userId} · member`))).toBe(true);

  await A.getByTestId(`member-promote-${member.userId}`).click();
  await expect(A.getByTestId(`member-card-${member.userId}`)).toContainText(`${member.userId} · admin`);
  await expect(A.getByTestId(`member-promote-${member.userId}`)).toHaveCount(0);
  await A.getByTestId(`member-remove-${other.userId}`).click();
  await expect(A.getByTestId('members-removal-dialog')).toContainText('Remove member?');
  await A.getByTestId('members-removal-confirm').click();
  await expect(A.getByTestId(`member-card-${other.userId}`)).toHaveCount(0);
  await expect(A.getByTestId('members-heading')).toHaveText('All members (2)');

  // The promoted member's screen learns it from the service at its next load.
  await M.getByTestId('members-refresh').click();
  await expect(M.getByTestId('members-add')).toBeVisible();
  await expect(M.getByTestId('members-heading')).toHaveText('All members (2)');

  // A card opens the direct chat, here from the admin's side.
  await A.getByTestId(`member-card-${member.userId}`).click();
  await expect(A.getByText(`From ${GROUP}`)).toBeVisible();
  await expect(A.getByTestId('bubble-peer').getByText('Is the trail open on Sunday?')).toBeVisible();

  await admin.context.close();
  await member.context.close();
});
