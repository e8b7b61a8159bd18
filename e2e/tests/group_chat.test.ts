import { expect, type Page, test } from '@playwright/test';

import { downloadBytes, fixtureBytes, newUser, pickFiles } from '../support/app.ts';
import { axeFindings, NAME_RULES, ROLE_RULES } from '../support/axe.ts';

test.describe.configure({ timeout: 180_000 });

/** The contrast ratio of a text's colour on the background of the box that holds it (both opaque). */
async function textContrast(page: Page, textTestId: string, boxTestId: string): Promise<number> {
  return page.evaluate(
    ({ text, box }) => {
      const luminance = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
          const c = Number(part) / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const fore = luminance(getComputedStyle(document.querySelector(`[data-testid="${text}"]`)!).color);
      const back = luminance(getComputedStyle(document.querySelector(`[data-testid="${box}"]`)!).backgroundColor);
      return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
    },
    { text: textTestId, box: boxTestId },
  );
}

async function createGroup(page: Page, adminId: string, memberIds: string[]): Promise<string> {
  const answer = await page.evaluate(
    async ({ creator, members }) => {
      const key = localStorage.getItem('vt_device_key');
      const res = await fetch('/api/group_create.php', {
        method: 'POST',
        headers: { Authorization: `Bearer ${creator}.${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          creator_id: creator,
          name: 'Studio',
          member_ids: members,
          admin_id: creator,
          expiry_hours: 24,
          description: '',
          allowed_text: true,
          allowed_links: true,
          allowed_images: true,
          allowed_pdfs: true,
          allowed_zip: true,
          allowed_all: true,
          use_join_password: false,
          join_password: '',
          join_password_confirm: '',
        }),
      });
      return (await res.json()) as { success: boolean; group_id: string };
    },
    { creator: adminId, members: memberIds },
  );
  expect(answer.success).toBe(true);
  return answer.group_id;
}

async function openGroup(page: Page, groupId: string): Promise<void> {
  await page.getByTestId('nav-groups').click();
  await page.getByTestId('groups-refresh').click();
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page.getByTestId('group-chat-panel')).toBeVisible();
}

test('members chat with text and a file, the files panel lists an upload, and the admin exports and cleans up', async ({
  browser,
}) => {
  const admin = await newUser(browser);
  // Fourteen hours ahead of the service's UTC, and most of the day on another date.
  const member = await newUser(browser, { timezoneId: 'Pacific/Kiritimati' });
  const A = admin.page;
  const M = member.page;
  const groupId = await createGroup(A, admin.userId, [member.userId]);
  await openGroup(A, groupId);
  await openGroup(M, groupId);

  // A text reaches the other member within a poll, with the sender's name; the typing dots show while typing.
  const memberClock = () => M.evaluate(() => new Date().toTimeString().slice(0, 5));
  const sentAt = await memberClock();
  await A.getByTestId('composer-input').fill('hello & welcome');
  await expect(M.getByTestId('typing-indicator')).toBeVisible({ timeout: 10_000 });
  await A.getByTestId('composer-send').click();
  await expect(A.getByTestId('composer-input')).toHaveValue('');
  await expect(M.getByTestId('bubble-peer').getByText('hello & welcome')).toBeVisible({ timeout: 10_000 });
  // Its time and day are the member's own.
  expect([sentAt, await memberClock()]).toContain(
    await M.getByTestId('bubble-peer')
      .getByText(/^\d{2}:\d{2}$/)
      .innerText(),
  );
  await expect(M.getByText('Today')).toBeVisible();

  // The sender's avatar beside it opens the direct chat with the sender, from the group.
  await M.getByTestId('message-avatar').first().click();
  await expect(M.getByTestId('direct-chat-title')).toHaveText('Vantro User');
  await expect(M.getByText('From Studio')).toBeVisible();
  await M.screenshot({ path: test.info().outputPath('direct-chat-from-avatar.png') });
  await M.getByTestId('direct-chat-back').click();
  await expect(M.getByTestId('group-chat-panel')).toBeVisible();

  // The member sends a file; the admin sees its row and saves it whole.
  const pdf = {
    name: 'plan.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), fixtureBytes(20_000, 3)]),
  };
  await pickFiles(M, M.getByTestId('composer-attach'), [pdf]);
  await expect(M.getByText('Upload complete').first()).toBeVisible();
  // Its snack stands above the upload bar and the composer, not over them.
  await expect(M.getByTestId('snack')).toBeVisible();
  const snack = await M.getByTestId('snack').boundingBox();
  const bottom = await M.getByTestId('group-chat-bottom').boundingBox();
  expect(snack!.y + snack!.height).toBeLessThanOrEqual(bottom!.y);
  await M.screenshot({ path: test.info().outputPath('group-chat-upload-snack.png') });
  await expect(A.getByTestId('file-row')).toContainText('plan.pdf', { timeout: 10_000 });
  const saved = await downloadBytes(A, A.getByTestId('file-row').getByLabel('Save to device'));
  expect(saved.name).toBe('plan.pdf');
  expect(saved.bytes.equals(pdf.buffer)).toBe(true);

  // A long press selects the file message; the batch download ends on the cleanup offer, which keeps everything.
  await A.getByTestId('bubble-peer').filter({ hasText: 'plan.pdf' }).click({ delay: 900 });
  await expect(A.getByTestId('group-chat-selection-count')).toHaveText('1 selected');
  await A.screenshot({ path: test.info().outputPath('group-chat-selection.png') });
  // The count reads clearly on the bar's violet (4.5 to 1 at least, as small text needs).
  expect(await textContrast(A, 'group-chat-selection-count', 'group-chat-selection-bar')).toBeGreaterThanOrEqual(4.5);
  const batch = await downloadBytes(A, A.getByTestId('group-chat-selection-download'));
  expect(batch.name).toBe('plan.pdf');
  await expect(A.getByTestId('confirm-heading')).toHaveText('Chat export');
  await A.getByTestId('confirm-ok').click();
  await expect(A.getByTestId('group-chat-selection-bar')).toHaveCount(0);

  // Search finds the text by a part holding "&".
  await A.getByTestId('group-chat-search').fill('o & w');
  await A.getByTestId('group-chat-search').press('Enter');
  await expect(A.getByTestId('file-row')).toHaveCount(0);
  await expect(A.getByText('hello & welcome')).toBeVisible();
  await A.getByTestId('group-chat-search').fill('');
  await A.getByTestId('group-chat-search').press('Enter');
  await expect(A.getByTestId('file-row')).toBeVisible();
  await M.screenshot({ path: test.info().outputPath('group-chat.png') });

  // The control bar's tabs say which panel is shown; the video call is no panel.
  const bar = M.getByTestId('group-control-bar');
  await expect(bar.getByRole('tab', { selected: true })).toHaveCount(0);
  await expect(bar.getByRole('button', { name: 'Video call' })).toBeVisible();

  // The member uploads to the files panel; the admin finds it by name.
  await M.getByTestId('group-files').click();
  await expect(bar.getByRole('tab', { name: 'Files' })).toHaveAttribute('aria-selected', 'true');
  await expect(bar.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'false');
  await pickFiles(M, M.getByTestId('group-files-upload'), [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('draft notes') },
  ]);
  await expect(M.getByText('File uploaded')).toBeVisible();
  await expect(M.getByText('notes.txt')).toBeVisible();
  await A.getByTestId('group-files').click();
  await A.getByTestId('group-files-search').fill('notes');
  await A.getByTestId('group-files-search-go').click();
  await expect(A.getByText('notes.txt')).toBeVisible();
  await expect(A.getByText(`${member.userId} · `, { exact: false })).toBeVisible();
  await A.screenshot({ path: test.info().outputPath('group-files.png') });

  // The admin exports the chat as TXT, and keeps everything.
  await A.getByTestId('group-settings').click();
  await A.getByTestId('settings-export').click();
  await expect(A.getByText('Download / Export')).toBeVisible();
  await A.getByTestId('action-export').click();
  const txt = await downloadBytes(A, A.getByTestId('action-txt'));
  expect(txt.name).toBe(`vantro_chat_${groupId}.txt`);
  expect(txt.bytes.toString('utf8')).toContain('hello & welcome');
  await expect(A.getByTestId('screen-download-confirmation')).toBeVisible();
  await expect(A.getByTestId('confirm-heading')).toHaveText('Chat export');
  await A.screenshot({ path: test.info().outputPath('download-confirmation.png') });
  // Each choice is one checkbox that says its state, with no control inside it.
  const keepFiles = A.getByRole('checkbox', { name: 'Keep files on server?' });
  await expect(keepFiles).toHaveAttribute('aria-checked', 'true');
  await keepFiles.click();
  await expect(keepFiles).toHaveAttribute('aria-checked', 'false');
  await keepFiles.click();
  expect(await axeFindings(A, [...ROLE_RULES, ...NAME_RULES])).toEqual([]);
  await A.getByTestId('confirm-ok').click();
  await expect(A.getByTestId('group-settings-panel')).toBeVisible();

  // Then downloads all uploads as one ZIP and clears the files, which closes the group screen.
  await A.getByTestId('settings-export').click();
  const zip = await downloadBytes(A, A.getByTestId('action-zip'));
  expect(zip.name).toBe(`vantro_${groupId}.zip`);
  expect(zip.bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  expect(zip.bytes.includes(Buffer.from('notes.txt'))).toBe(true);
  expect(zip.bytes.includes(Buffer.from('plan.pdf'))).toBe(true);
  await expect(A.getByTestId('confirm-heading')).toHaveText('ZIP download');
  await A.getByTestId('confirm-keepFiles').click();
  await A.getByTestId('confirm-ok').click();
  await expect(A.getByText('This action cannot be recovered.')).toBeVisible();
  await A.getByTestId('confirm-confirm').click();
  await expect(A.getByTestId('screen-groups')).toBeVisible();

  // The member's files panel is empty at its next load; the chat is kept.
  await M.getByTestId('group-back').click();
  await openGroup(M, groupId);
  await expect(M.getByText('hello & welcome')).toBeVisible();
  await M.getByTestId('group-files').click();
  await expect(M.getByTestId('group-files-empty')).toBeVisible();
});

test('a slow chat upload shows its bytes and speed under the bar, and its cancel stops it', async ({ browser }) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const A = admin.page;
  const groupId = await createGroup(A, admin.userId, [member.userId]);
  await openGroup(A, groupId);

  // About 1 MB/s up: the send would take several seconds.
  const cdp = await admin.context.newCDPSession(A);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 1_000_000,
  });
  await pickFiles(A, A.getByTestId('composer-attach'), [
    { name: 'clip.bin', mimeType: 'application/octet-stream', buffer: fixtureBytes(8_000_000, 5) },
  ]);

  const bar = A.getByTestId('group-chat-bottom').getByTestId('transfer-progress');
  await expect(bar).toContainText('Uploading file…');
  await expect(A.getByTestId('transfer-detail')).toHaveText(/^\d+(\.\d)? (B|KB|MB) of 8 MB · [\d.]+ (KB|MB)\/s$/);
  await A.screenshot({ path: test.info().outputPath('group-chat-upload-detail.png') });

  await bar.getByRole('button', { name: 'Cancel' }).click();
  await expect(A.getByTestId('snack')).toHaveText('Upload cancelled');
  await expect(bar).toHaveCount(0);
  await expect(A.getByTestId('transfer-detail')).toHaveCount(0);
  await expect(A.getByTestId('composer-attach')).toBeEnabled();
});
