/*
 * Plays out two ways of parting, each with two users in separate browser contexts who first come
 * to share a group. In the first test a member leaves, and both sides' screens are compared before
 * and after. In the second one user blocks the other from a direct chat, the other's message is
 * refused, and after an unblock the same message goes through. Each step on one page changes what
 * the other page must show next, so the order of the steps matters.
 */
import { expect, test } from '@playwright/test';
import { BLOCKED_SEND_MESSAGE } from '@vantro/contract';

import { createGroupFromPage, newUser, openApp, openGroup } from '../support/app.ts';

// Every test here drives two browser contexts through several screens, so the limit is set to 150
// seconds, well above Playwright's default of 30.
test.describe.configure({ timeout: 150_000 });

test('a member leaves a group from its settings: their screen closes and the list drops it; the admin sees them gone', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const A = admin.page;
  const M = member.page;
  const { groupId } = await createGroupFromPage(admin, 'Choir rehearsals', [member.userId]);

  await openGroup(A, groupId);
  await A.getByTestId('group-people').click();
  await expect(A.getByTestId(`member-card-${member.userId}`)).toBeVisible();
  // The two are the creator and the one invited member; after the member leaves, the same heading
  // must read 1.
  await expect(A.getByTestId('members-heading')).toHaveText('All members (2)');

  await openGroup(M, groupId);
  await M.getByTestId('group-settings').click();
  await M.getByTestId('settings-leave').click();
  await expect(M.getByTestId('settings-leave-dialog')).toContainText('Leave group?');
  await M.screenshot({ path: test.info().outputPath('leave-question.png') });
  await M.getByTestId('settings-leave-confirm').click();
  await expect(M.getByTestId('group-screen')).toHaveCount(0);
  await expect(M.getByTestId(`group-card-${groupId}`)).toHaveCount(0);

  // The admin's member list has been open since before the leave, so it is reloaded by hand before
  // the count is checked.
  await A.getByTestId('members-refresh').click();
  await expect(A.getByTestId('members-heading')).toHaveText('All members (1)');
  await expect(A.getByTestId(`member-card-${member.userId}`)).toHaveCount(0);

  await admin.context.close();
  await member.context.close();
});

test('a user blocks another from the direct chat: the next message is refused with the neutral message, and Settings lists the block with Unblock', async ({
  browser,
}) => {
  const blocker = await newUser(browser);
  const sender = await newUser(browser);
  const B = blocker.page;
  const S = sender.page;
  // The shared group is what puts each user in the other's member list, from which both direct
  // chats are opened below.
  const { groupId } = await createGroupFromPage(sender, 'Book club', [blocker.userId]);

  // The blocker opens the chat with the sender from the member list and blocks them from its top bar.
  await openGroup(B, groupId);
  await B.getByTestId('group-people').click();
  await expect(B.getByTestId(`member-more-${sender.userId}`)).toBeVisible();
  // The position is measured from the card's top left corner, which keeps the click off the card's
  // centre, where Playwright would click by default.
  await B.getByTestId(`member-card-${sender.userId}`).click({ position: { x: 30, y: 30 } });
  await expect(B.getByTestId('screen-direct-chat')).toBeVisible();
  await B.getByTestId('direct-chat-block').click();
  await expect(B.getByTestId('direct-chat-block-dialog')).toContainText('Block');
  await B.getByTestId('direct-chat-block-confirm').click();
  await expect(B.getByTestId('snack')).toContainText('is blocked');

  // The sender's message is refused, says so, and is not shown as sent.
  await openGroup(S, groupId);
  await S.getByTestId('group-people').click();
  // On the avatar: the rest of an admin's view of the card holds its buttons.
  await S.getByTestId(`member-card-${blocker.userId}`).click({ position: { x: 30, y: 30 } });
  // The composer is looked up inside the direct chat, so a group composer that stays mounted
  // underneath cannot match as well.
  const chat = S.getByTestId('screen-direct-chat');
  await chat.getByTestId('composer-input').fill('Are you coming tonight?');
  await chat.getByTestId('composer-send').click();
  await expect(S.getByTestId('snack')).toHaveText(BLOCKED_SEND_MESSAGE);
  await S.screenshot({ path: test.info().outputPath('blocked-send.png') });
  // The snack has already shown the refusal, so a bubble counted here would be a refused message
  // displayed as sent.
  await expect(S.getByTestId('bubble-mine')).toHaveCount(0);

  // The blocker's Settings lists the sender; Unblock takes them off it.
  await openApp(B);
  await B.getByTestId('nav-settings').click();
  await expect(B.getByTestId(`settings-blocked-${sender.userId}`)).toBeVisible();
  await B.getByTestId(`settings-unblock-${sender.userId}`).click();
  await expect(B.getByTestId(`settings-blocked-${sender.userId}`)).toHaveCount(0);
  await expect(B.getByTestId('settings-blocked-none')).toBeVisible();

  // The sender's page never left this chat. Filling replaces whatever the composer holds, so the
  // step works whether or not the refused text stayed in it.
  await chat.getByTestId('composer-input').fill('Are you coming tonight?');
  await chat.getByTestId('composer-send').click();
  await expect(S.getByTestId('bubble-mine').getByText('Are you coming tonight?')).toBeVisible();

  await blocker.context.close();
  await sender.context.close();
});
