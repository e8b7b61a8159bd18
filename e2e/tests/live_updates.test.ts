/*
 * Compares the two ways a chat message can arrive: pushed over a WebSocket, or fetched by the
 * regular poll. Both tests put an admin and a member on the same group screen and send from the
 * admin's side. They differ in how the member's page is prepared and in how long a message may
 * take to show.
 */
import { expect, type Page, test } from '@playwright/test';

import { blockLiveChannel, createGroupFromPage, newUser, openApp, openGroup, type User } from '../support/app.ts';

test.describe.configure({ timeout: 120_000 });

/** Resolves once the page's push channel said "ready"; set up before the page (re)opens the app. */
function channelReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      // Sockets to other addresses are ignored, so their frames cannot resolve the promise.
      if (!socket.url().includes('/api/live')) return;
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"ready"')) resolve();
      });
    });
  });
}

/** A group of the two, open on both screens. */
async function groupOnBoth(admin: User, member: User): Promise<void> {
  const { groupId } = await createGroupFromPage(admin, 'Live', [member.userId]);
  await openGroup(admin.page, groupId);
  await openGroup(member.page, groupId);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  // The emptied composer shows that the page took the text, so the next fill cannot overwrite an
  // unsent one.
  await expect(page.getByTestId('composer-input')).toHaveValue('');
}

test('a message reaches the other member at once, well before the next 4-second poll', async ({ browser }) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  // Playwright reports only sockets opened after the listener is attached, so this must come
  // before openApp.
  const ready = channelReady(member.page);
  await openApp(member.page);
  await ready;
  await groupOnBoth(admin, member);

  // A lucky poll could fall within one second of a single message. Four in close succession, each
  // with its own one-second limit, make it very unlikely that polling alone passes.
  for (const text of ['first', 'second', 'third', 'fourth']) {
    await send(admin.page, text);
    await expect(member.page.getByTestId('bubble-peer').getByText(text, { exact: true })).toBeVisible({
      timeout: 1000,
    });
  }
});

test('with its channel blocked the chat still brings messages, by its poll', async ({ browser }) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  // The block is set before openApp, so the app loads with it in force.
  await blockLiveChannel(member.context);
  await openApp(member.page);
  await groupOnBoth(admin, member);

  for (const text of ['polled one', 'polled two']) {
    await send(admin.page, text);
    await expect(member.page.getByTestId('bubble-peer').getByText(text, { exact: true })).toBeVisible({
      timeout: 10_000,
    });
  }
});
