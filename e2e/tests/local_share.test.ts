import { expect, test } from '@playwright/test';
import { downloadBytes, fixtureBytes, newUser, pickFiles, testIdsMatching, type User } from '../support/app.ts';

test.describe.configure({ timeout: 120_000 });

async function openSheet(user: User): Promise<void> {
  await user.page.getByTestId('dashboard-action-local').click();
  await expect(user.page.getByTestId('local-choose')).toBeVisible();
}

test('a room by code: the sender joins on the sixth character and sends files and a text', async ({ browser }) => {
  const receiver = await newUser(browser);
  const sender = await newUser(browser);
  const R = receiver.page;
  const S = sender.page;

  await openSheet(receiver);
  await expect(R.getByTestId('local-wave')).toBeVisible();
  await R.screenshot({ path: test.info().outputPath('choose.png') });
  await R.getByTestId('local-receive').click();
  const code = (await R.getByTestId('local-room-code').innerText()).trim();
  expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
  await expect(R.getByTestId('local-room-qr')).toBeVisible();
  await R.screenshot({ path: test.info().outputPath('receive.png') });

  await openSheet(sender);
  await S.getByTestId('local-room-code-field').click();
  await S.keyboard.type(code.toLowerCase(), { delay: 50 });
  await expect(S.getByTestId('local-share-screen')).toBeVisible();
  await expect(S.getByText('Receivers (1)')).toBeVisible();
  await expect(R.getByText('Connected senders (1)')).toBeVisible();

  const files = [
    { name: 'photo one.bin', mimeType: 'application/octet-stream', buffer: fixtureBytes(300_000, 7) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello from the sender\n') },
  ];
  await pickFiles(S, S.getByTestId('local-pick-files'), files);
  await S.screenshot({ path: test.info().outputPath('share.png') });
  await S.getByTestId('local-send-button').click();
  await expect(S.getByText('Sent successfully').first()).toBeVisible();

  await S.getByTestId('local-kind-text').click();
  await S.getByTestId('local-content').fill('A text for you');
  await S.getByTestId('local-send-button').click();

  const list = R.getByTestId('local-incoming-list');
  await expect(list).toContainText('photo one.bin');
  await expect(list).toContainText('notes.txt');
  await expect(list).toContainText('A text for you');

  const [copyText] = await testIdsMatching(R, /^local-copy-\d+$/);
  await R.getByTestId(copyText!).click();
  await expect(R.getByText('Copied', { exact: true })).toBeVisible();
  expect(await R.evaluate(() => navigator.clipboard.readText())).toBe('A text for you');

  for (let i = 0; i < files.length; i++) {
    const [download] = await testIdsMatching(R, /^local-download-\d+$/);
    const saved = await downloadBytes(R, R.getByTestId(download!));
    const original = files.find((f) => f.name === saved.name);
    expect(original, `downloaded ${saved.name}`).toBeDefined();
    expect(saved.bytes.equals(original!.buffer)).toBe(true);
    await expect(R.getByTestId(download!)).toHaveCount(0);
  }
  await expect(list).not.toContainText('photo one.bin');

  await receiver.context.close();
  await sender.context.close();
});

test('a live session by user ID: accepted, rejected, and the chat inbox when the receiver is away', async ({ browser }) => {
  const receiver = await newUser(browser);
  const sender = await newUser(browser);
  const R = receiver.page;
  const S = sender.page;
  await openSheet(receiver);
  await openSheet(sender);

  async function askForSession(text: string): Promise<void> {
    await S.getByTestId('local-send').click();
    await expect(S.getByTestId('local-userid-screen')).toBeVisible();
    await S.getByTestId('local-receiver-id').fill(receiver.userId.toLowerCase());
    await S.getByTestId('local-check-user').click();
    await expect(S.getByText('User available').first()).toBeVisible();
    await S.getByTestId('local-kind-text').click();
    await S.getByTestId('local-content').fill(text);
    await S.getByTestId('local-userid-send-button').click();
  }

  await askForSession('Live session text');
  await expect(R.getByText('Incoming Local Share')).toBeVisible();
  await expect(R.getByText(/Accept live session\?/)).toBeVisible();
  await R.getByTestId('local-request-accept').click();
  await expect(S.getByTestId('local-share-screen')).toBeVisible();
  await expect(R.getByTestId('local-incoming-list')).toContainText('Live session text');

  await S.getByTestId('local-back').click();
  await askForSession('Rejected text');
  await R.getByTestId('local-request-reject').click();
  await expect(S.getByText('Receiver rejected the request')).toBeVisible();

  // A closed sheet ends its presence at once; then the content goes to the inbox.
  await R.getByTestId('local-close').click();
  await S.waitForTimeout(1_000);
  await S.getByTestId('local-userid-send-button').click();
  await expect(S.getByText('Sent to chat inbox')).toBeVisible();

  await receiver.context.close();
  await sender.context.close();
});

test('a live session accepted in a room keeps its items and its first sender', async ({ browser }) => {
  const [receiver, first, second] = await Promise.all([newUser(browser), newUser(browser), newUser(browser)]);
  const R = receiver.page;
  const A = first.page;
  const B = second.page;

  await openSheet(receiver);
  await R.getByTestId('local-receive').click();
  const code = (await R.getByTestId('local-room-code').innerText()).trim();
  await openSheet(first);
  await A.getByTestId('local-room-code-field').fill(code);
  await expect(A.getByText('Receivers (1)')).toBeVisible();
  await A.getByTestId('local-kind-text').click();
  await A.getByTestId('local-content').fill('Not copied yet');
  await A.getByTestId('local-send-button').click();
  const list = R.getByTestId('local-incoming-list');
  await expect(list).toContainText('Not copied yet');

  await openSheet(second);
  await B.getByTestId('local-send').click();
  await B.getByTestId('local-receiver-id').fill(receiver.userId);
  await B.getByTestId('local-check-user').click();
  await expect(B.getByText('User available').first()).toBeVisible();
  await B.getByTestId('local-kind-text').click();
  await B.getByTestId('local-content').fill('From the live session');
  await B.getByTestId('local-userid-send-button').click();
  await R.getByTestId('local-request-accept').click();
  await expect(B.getByTestId('local-share-screen')).toContainText(`Room: ${code}`);

  await expect(list).toContainText('From the live session');
  await expect(list).toContainText('Not copied yet');
  await expect(R.getByText('Connected senders (2)')).toBeVisible();
  await expect(R.getByTestId('local-room-code')).toHaveText(code);

  // The first sender still reaches the receiver.
  await A.getByTestId('local-content').fill('Still here');
  await A.getByTestId('local-send-button').click();
  await expect(A.getByTestId('transfer-progress')).toContainText('Transfer complete!');
  await expect(list).toContainText('Still here');

  await Promise.all([receiver.context.close(), first.context.close(), second.context.close()]);
});
