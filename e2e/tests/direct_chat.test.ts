import { expect, type Page, test } from '@playwright/test';

import { downloadBytes, fixtureBytes, gradientPng, newUser, pickFiles } from '../support/app.ts';
import { findChromium } from '../support/chromium.ts';

test.describe.configure({ timeout: 120_000 });
// Chromium's stand-in microphone plays a tone, and its permission prompt answers yes.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/** Sends a text to a user ID from the Remote tab, as a direct message. */
async function sendTextById(page: Page, receiverId: string, text: string): Promise<void> {
  await page.getByTestId('nav-remote').click();
  await page.getByTestId('remote-receiver-field').fill(receiverId);
  await expect(page.getByText('User found')).toBeVisible();
  await page.getByTestId('remote-direct-mode-text').click();
  await page.getByTestId('remote-direct-content').fill(text);
  await page.getByTestId('remote-send').click();
  await expect(page.getByText('Sent', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

/** Brings the home screen up to date, as a user coming back to the app would. */
async function reopenHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
}

test("a text sent by user ID lands in the receiver's inbox, who opens the conversation and replies", async ({
  browser,
}) => {
  const sender = await newUser(browser);
  const receiver = await newUser(browser);
  const S = sender.page;
  const R = receiver.page;

  await sendTextById(S, receiver.userId, 'Are you coming on Saturday?');

  // The receiver's bell counts it; the inbox lists the conversation as unread, with its preview.
  await reopenHome(R);
  await expect(R.getByTestId('dashboard-unread-badge')).toHaveText('1');
  await R.getByTestId('dashboard-bell').click();
  await expect(R.getByText('Direct messages')).toBeVisible();
  const row = R.getByTestId('inbox-row-0');
  await expect(row).toContainText('Vantro User');
  await expect(row).toContainText('Are you coming on Saturday?');
  await expect(R.getByTestId('inbox-unread-0')).toBeVisible();
  await R.screenshot({ path: test.info().outputPath('inbox.png') });

  // Opening it marks everything read and shows the message from the sender.
  await row.click();
  await expect(R.getByTestId('screen-direct-chat')).toBeVisible();
  await expect(R.getByText('From Direct message')).toBeVisible();
  await expect(R.getByTestId('bubble-peer').getByText('Are you coming on Saturday?')).toBeVisible();
  await R.getByTestId('composer-input').fill('Yes! See https://maps.example.org/trailhead');
  await R.getByTestId('composer-input').press('Enter');
  await expect(R.getByTestId('composer-input')).toHaveValue('');
  await expect(R.getByTestId('bubble-mine').getByText('Yes! See https://maps.example.org/trailhead')).toBeVisible();
  await R.screenshot({ path: test.info().outputPath('direct-chat-receiver.png') });

  // The sender finds the reply in the same conversation, opened from its own inbox.
  await S.getByTestId('nav-home').click();
  await S.getByTestId('dashboard-bell').click();
  await expect(S.getByTestId('inbox-row-0')).toContainText('Vantro User');
  await S.getByTestId('inbox-row-0').click();
  await expect(S.getByTestId('bubble-mine').getByText('Are you coming on Saturday?')).toBeVisible();
  await expect(S.getByTestId('bubble-peer').getByText('Yes! See https://maps.example.org/trailhead')).toBeVisible();

  // While the sender types, the receiver sees it within a poll.
  await S.getByTestId('composer-input').fill('Grea');
  await expect(R.getByText('Vantro User is typing')).toBeVisible({ timeout: 10_000 });
  // Sent right after the last keystroke: the message ends the typing line, and no late notice brings it back.
  await S.getByTestId('composer-input').fill('Great');
  await S.getByTestId('composer-send').click();
  await expect(R.getByTestId('bubble-peer').getByText('Great')).toBeVisible({ timeout: 10_000 });
  await expect(R.getByText('Vantro User is typing')).toHaveCount(0, { timeout: 1_000 });
  await S.screenshot({ path: test.info().outputPath('direct-chat-sender.png') });

  // Back home, the receiver's badge shows what the service reports: nothing unread.
  await R.getByTestId('direct-chat-back').click();
  await expect(R.getByTestId('inbox-row-0')).toBeVisible();
  await R.getByRole('link', { name: 'Vantro, back' }).click();
  await expect(R.getByTestId('dashboard-bell')).toBeVisible();
  await expect(R.getByTestId('dashboard-unread-badge')).toHaveCount(0);

  await sender.context.close();
  await receiver.context.close();
});

test.describe('media', () => {
  test('a picture, a file and a voice message travel both ways, and an own message is deleted', async ({ browser }) => {
    const sender = await newUser(browser);
    const receiver = await newUser(browser);
    const S = sender.page;
    const R = receiver.page;

    await sendTextById(S, receiver.userId, 'Photos from the hike?');
    await reopenHome(R);
    await R.getByTestId('dashboard-bell').click();
    await R.getByTestId('inbox-row-0').click();
    await expect(R.getByTestId('bubble-peer').getByText('Photos from the hike?')).toBeVisible();

    const picture = { name: 'summit.png', mimeType: 'image/png', buffer: gradientPng(96, 64) };
    await pickFiles(R, R.getByTestId('composer-attach'), [picture]);
    await expect(R.getByText('Upload complete').first()).toBeVisible();
    const pdf = {
      name: 'route.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), fixtureBytes(30_000, 7)]),
    };
    await pickFiles(R, R.getByTestId('composer-attach'), [pdf]);
    await expect(R.getByTestId('file-row')).toContainText('route.pdf');

    await R.getByTestId('composer-record').click();
    await expect(R.getByText('Recording audio…')).toBeVisible();
    await R.waitForTimeout(1500);
    await R.getByTestId('composer-record').click();
    await expect(R.getByText('Voice message sent')).toBeVisible();
    await expect(R.getByTestId('audio-row')).toBeVisible();
    await R.screenshot({ path: test.info().outputPath('direct-chat-media.png') });

    // The sender sees the three within a poll: the picture loads from its media link, the file saves whole.
    await S.getByTestId('nav-home').click();
    await S.getByTestId('dashboard-bell').click();
    await S.getByTestId('inbox-row-0').click();
    const preview = S.getByTestId('image-preview').locator('img');
    await expect(preview).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(96);
    const saved = await downloadBytes(S, S.getByTestId('file-row').getByLabel('Save to device'));
    expect(saved.name).toBe('route.pdf');
    expect(saved.bytes.equals(pdf.buffer)).toBe(true);
    await expect(S.getByTestId('audio-row')).toContainText(/voice_\d+\.(m4a|ogg|webm)/);

    await S.getByTestId('image-preview').click();
    await expect(S.getByTestId('image-viewer')).toBeVisible();
    await S.screenshot({ path: test.info().outputPath('image-viewer.png') });
    await S.getByTestId('viewer-close').click();

    // A long press on the sender's own text offers "Delete", which asks before it goes.
    const own = S.getByTestId('bubble-mine').getByText('Photos from the hike?');
    await own.click({ delay: 700 });
    await S.getByTestId('action-delete').click();
    // Deleting asks once more.
    await expect(S.getByText('Delete this message for everyone?')).toBeVisible();
    await S.getByTestId('action-delete').click();
    await expect(own).toHaveCount(0);

    await sender.context.close();
    await receiver.context.close();
  });
});
