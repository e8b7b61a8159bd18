import { expect, type Page, test } from '@playwright/test';

import {
  apiFromPage,
  createGroupFromPage,
  downloadBytes,
  gradientPng,
  newUser,
  pickFiles,
  type User,
} from '../support/app.ts';

test.describe.configure({ timeout: 180_000 });

/** Posts a chat's multipart form from the page with its own credentials, as the app sends one. */
async function postChat(page: Page, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ p, f }) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(f)) form.append(name, value);
      const userId = localStorage.getItem('vt_user_id');
      const key = localStorage.getItem('vt_device_key');
      const res = await fetch('/api' + p, {
        method: 'POST',
        headers: { Authorization: `Bearer ${userId}.${key}` },
        body: form,
      });
      return (await res.json()) as Record<string, unknown>;
    },
    { p: path, f: fields },
  );
}

const say = (user: User, groupId: string, content: string) =>
  postChat(user.page, '/group_chat.php', {
    action: 'send',
    group_id: groupId,
    user_id: user.userId,
    message_type: 'text',
    content,
  });

async function openGroup(page: Page, groupId: string): Promise<void> {
  await page.getByTestId('nav-groups').click();
  await page.getByTestId('groups-refresh').click();
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page.getByTestId('group-chat-panel')).toBeVisible();
}

/** The texts of the group's chat as the service lists them. */
async function storedTexts(user: User, groupId: string): Promise<string[]> {
  const answer = await apiFromPage(user.page, `/group_chat.php?action=list&group_id=${groupId}&user_id=${user.userId}`);
  return (answer.body as { messages: { content: string }[] }).messages.map((message) => message.content);
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-list').or(page.getByTestId('group-chat-list')).getByText(text, { exact: true });

test('a chat opens at its newest message, follows new ones at the bottom, and offers "New messages" to a reader scrolled up', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const others = [await newUser(browser), await newUser(browser)];
  const { groupId } = await createGroupFromPage(admin, 'Long chat', [
    member.userId,
    ...others.map((other) => other.userId),
  ]);
  // Three writers share the history, each well below the service's send rate.
  const writers = [admin, ...others];
  for (let n = 1; n <= 60; n++) await say(writers[n % writers.length]!, groupId, `line ${n}`);

  const M = member.page;
  await openGroup(M, groupId);
  await expect(bubble(M, 'line 60')).toBeInViewport();
  await expect(bubble(M, 'line 1')).not.toBeInViewport();
  await M.screenshot({ path: test.info().outputPath('chat-opens-at-newest.png') });

  // At the bottom, a new message comes into view by itself.
  await say(admin, groupId, 'line 61');
  await expect(bubble(M, 'line 61')).toBeInViewport({ timeout: 10_000 });
  await expect(M.getByTestId('chat-new-messages')).toHaveCount(0);

  // Scrolled up, it waits behind the pill, which brings the reader down.
  await bubble(M, 'line 50').hover();
  await M.mouse.wheel(0, -1500);
  await expect(bubble(M, 'line 61')).not.toBeInViewport();
  await say(admin, groupId, 'line 62');
  await expect(M.getByText('New messages')).toBeVisible({ timeout: 10_000 });
  await M.getByText('New messages').click();
  await expect(bubble(M, 'line 62')).toBeInViewport();
  await expect(M.getByTestId('chat-new-messages')).toHaveCount(0);
});

test('a double tap on Send over a slow link stores one message, and a retried send whose answer was lost stores it once', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const A = admin.page;
  const { groupId } = await createGroupFromPage(admin, 'Slow link', [member.userId]);
  await openGroup(A, groupId);

  // Three seconds before every send reaches the service.
  await A.route('**/api/group_chat.php', async (route) => {
    if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  await A.getByTestId('composer-input').fill('only once');
  await A.getByTestId('composer-send').dblclick();
  await A.getByTestId('composer-send').click();
  await expect(A.getByTestId('bubble-sending')).toContainText('only once');
  await expect(A.getByTestId('composer-input')).toHaveValue('');
  await A.screenshot({ path: test.info().outputPath('chat-sending.png') });
  await expect(A.getByTestId('pending-row')).toHaveCount(0, { timeout: 15_000 });
  await expect(A.getByTestId('bubble-mine').getByText('only once')).toBeVisible();
  expect(await storedTexts(admin, groupId)).toEqual(['only once']);

  // The service stores the next send, but its answer never comes back: the bubble offers Retry.
  // A typing signal may still wait in the slow route: it goes on unrouted.
  await A.unrouteAll({ behavior: 'ignoreErrors' });
  await A.route('**/api/group_chat.php', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await A.getByTestId('composer-input').fill('answer lost');
  await A.getByTestId('composer-send').click();
  await expect(A.getByTestId('bubble-failed')).toContainText('Not sent');
  await A.screenshot({ path: test.info().outputPath('chat-not-sent.png') });
  await A.unrouteAll({ behavior: 'ignoreErrors' });
  await A.getByTestId('pending-retry').click();
  await expect(A.getByTestId('pending-row')).toHaveCount(0);
  await expect(A.getByTestId('bubble-mine').getByText('answer lost')).toHaveCount(1);
  expect(await storedTexts(admin, groupId)).toEqual(['only once', 'answer lost']);

  // Offline, a send says it failed rather than doing nothing.
  await admin.context.setOffline(true);
  await A.getByTestId('composer-input').fill('offline');
  await A.getByTestId('composer-send').click();
  await expect(A.getByTestId('bubble-failed')).toContainText('offline');
  await pickFiles(A, A.getByTestId('composer-attach'), [
    { name: 'a.png', mimeType: 'image/png', buffer: gradientPng(8, 8) },
  ]);
  await expect(A.getByTestId('snack')).toHaveText('Upload failed: no connection');
  await admin.context.setOffline(false);
});

test('a picture is picked for a batch download by its own long press and tap, where the list stays, and downloaded', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const { groupId } = await createGroupFromPage(admin, 'Pictures', [member.userId]);
  const picture = gradientPng(64, 48);
  const M = member.page;
  await openGroup(M, groupId);
  await pickFiles(M, M.getByTestId('composer-attach'), [{ name: 'view.png', mimeType: 'image/png', buffer: picture }]);
  await expect(M.getByText('Upload complete').first()).toBeVisible();
  for (let n = 1; n <= 3; n++) await say(admin, groupId, `after ${n}`);

  const A = admin.page;
  await openGroup(A, groupId);
  const image = A.getByTestId('image-preview');
  await expect(image).toBeInViewport();
  const before = await image.boundingBox();
  await image.click({ delay: 900 });
  await expect(A.getByTestId('group-chat-selection-count')).toHaveText('1 selected');
  await expect(A.getByTestId('image-viewer')).toHaveCount(0);
  // The list keeps its place: the picture stays where it was, give or take the selection bar above it.
  const after = await image.boundingBox();
  expect(Math.abs(after!.y - before!.y)).toBeLessThan(80);

  // While picking, a tap on the picture picks and unpicks it instead of opening it.
  await image.click();
  await expect(A.getByTestId('group-chat-selection-count')).toHaveText('0 selected');
  await image.click();
  await expect(A.getByTestId('group-chat-selection-count')).toHaveText('1 selected');
  await expect(A.getByTestId('image-viewer')).toHaveCount(0);
  await A.screenshot({ path: test.info().outputPath('picture-selected.png') });

  const saved = await downloadBytes(A, A.getByTestId('group-chat-selection-download'));
  expect(saved.name).toBe('view.png');
  expect(saved.bytes.equals(picture)).toBe(true);
  await expect(A.getByTestId('confirm-heading')).toHaveText('Chat export');
});

test("a pasted picture is attached, a link opens in a new tab, and a message deleted by its sender leaves the peer's open chat", async ({
  browser,
}) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const { groupId } = await createGroupFromPage(admin, 'Paste', [member.userId]);
  const A = admin.page;
  const M = member.page;
  await openGroup(A, groupId);

  // A picture pasted into the composer is sent like an attached one.
  await A.getByTestId('composer-input').focus();
  await A.evaluate(
    async (bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'image.png', { type: 'image/png' }));
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    },
    [...gradientPng(16, 16)],
  );
  await expect(A.getByTestId('snack')).toHaveText('Upload complete');
  await expect(A.getByTestId('image-preview')).toBeVisible();

  // Each opens the direct chat with the other from the group.
  await say(admin, groupId, 'hello from the admin');
  await say(member, groupId, 'hello from the member');
  await openGroup(M, groupId);
  await M.getByTestId('bubble-peer').getByText('hello from the admin').waitFor();
  await M.getByTestId('message-avatar').first().click();
  await expect(M.getByTestId('screen-direct-chat')).toBeVisible();
  await expect(A.getByText('hello from the member')).toBeVisible({ timeout: 10_000 });
  await A.getByTestId('message-avatar').first().click();
  await expect(A.getByTestId('screen-direct-chat')).toBeVisible();
  // The direct chats stand above the group screens.
  const AD = A.getByTestId('screen-direct-chat');
  const MD = M.getByTestId('screen-direct-chat');

  await AD.getByTestId('composer-input').fill('see https://example.org/trail and call me');
  await AD.getByTestId('composer-send').click();
  await AD.getByTestId('composer-input').fill('a typo');
  await AD.getByTestId('composer-send').click();
  const link = MD.getByTestId('message-link');
  await expect(link).toHaveText('https://example.org/trail', { timeout: 10_000 });
  await expect(MD.getByText('a typo')).toBeVisible({ timeout: 10_000 });
  // Direct chats show times as group chats do.
  await expect(
    MD.getByTestId('bubble-peer')
      .getByText(/^\d{2}:\d{2}$/)
      .first(),
  ).toBeVisible();

  // A tap opens the link in a new tab; a long press keeps the menu.
  const opened = member.context.waitForEvent('page');
  await member.context.route('https://example.org/**', (route) => route.fulfill({ body: 'trail' }));
  await link.click();
  expect((await opened).url()).toBe('https://example.org/trail');
  const pages = member.context.pages().length;
  await link.click({ delay: 900 });
  await expect(M.getByText('Open link')).toBeVisible();
  expect(member.context.pages()).toHaveLength(pages);
  await M.keyboard.press('Escape');

  // The sender deletes a message, once asked; it leaves the peer's open chat at its next poll.
  await AD.getByText('a typo').click({ delay: 900 });
  // The menus are sheets over the whole app.
  await A.getByTestId('action-delete').click();
  await expect(A.getByText('Delete this message for everyone?')).toBeVisible();
  await A.getByTestId('action-delete').click();
  await expect(AD.getByText('a typo')).toHaveCount(0);
  await expect(MD.getByText('a typo')).toHaveCount(0, { timeout: 10_000 });
  await expect(link).toBeVisible();
});
