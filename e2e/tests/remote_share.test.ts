/*
 * Drives the Remote tab end to end: direct sends to user IDs, download links, and the checks on
 * the receiver field. The tests start from fresh users, act on the sender's page, and then check
 * the result from another side, such as the receiver's page, an anonymous visitor's or the API.
 * Within a test the steps build on one another, so the unread count or the rows in a list depend
 * on everything sent before. Contexts are closed at the end, as each holds its own storage and
 * session.
 */
import { expect, type Page, test } from '@playwright/test';

import { apiFromPage, downloadBytes, fixtureBytes, newUser, pickFiles } from '../support/app.ts';

test.describe.configure({ timeout: 120_000 });

/**
 * Waits for the screen as well as clicking, so callers can use its fields at once.
 */
async function openRemote(page: Page): Promise<void> {
  await page.getByTestId('nav-remote').click();
  await expect(page.getByTestId('screen-remote')).toBeVisible();
}

test('files sent to a user ID reach the receiver, who downloads and deletes them', async ({ browser }) => {
  const sender = await newUser(browser);
  const receiver = await newUser(browser);
  const S = sender.page;
  const R = receiver.page;

  await openRemote(S);
  // The ID goes in lower case, while the confirmation and the contact below carry it as `newUser`
  // gave it, so the lookup has to ignore case.
  await S.getByTestId('remote-receiver-field').fill(receiver.userId.toLowerCase());
  await expect(S.getByText('User found')).toBeVisible();
  // The second name holds a colon and a question mark, which Windows forbids in file names, so the
  // download has to change it. The sizes differ, so mixed-up contents would not compare equal.
  const files = [
    { name: 'report.pdf', mimeType: 'application/pdf', buffer: fixtureBytes(120_000, 1) },
    { name: 'photo: 1?.png', mimeType: 'image/png', buffer: fixtureBytes(50_000, 2) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('three files\n') },
  ];
  await pickFiles(S, S.getByTestId('remote-pick-files'), files);
  await expect(S.getByText('3 file(s)')).toBeVisible();
  await S.getByTestId('remote-send').click();
  // Without `exact`, 'Sent' would also match the "Sent successfully to" line checked next, and a
  // locator that finds two elements fails.
  await expect(S.getByText('Sent', { exact: true })).toBeVisible();
  await expect(S.getByText(`Sent successfully to ${receiver.userId}`)).toBeVisible();
  await S.getByRole('button', { name: 'OK' }).click();
  await expect(S.getByTestId(`remote-contact-${receiver.userId}`)).toBeVisible();
  await S.screenshot({ path: test.info().outputPath('remote-share.png') });

  // A text goes to the same user as a direct message.
  await S.getByTestId('remote-receiver-field').fill(receiver.userId);
  await S.getByTestId('remote-direct-mode-text').click();
  await S.getByTestId('remote-direct-content').fill('Hello there 👋');
  await S.getByTestId('remote-send').click();
  await expect(S.getByText('Sent', { exact: true })).toBeVisible();
  await S.getByRole('button', { name: 'OK' }).click();

  // The receiver's page was opened before anything was sent; the reload makes it load its lists
  // anew.
  await R.reload();
  await expect(R.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  await expect(R.getByTestId('dashboard-recent-0')).toContainText('Received · ');
  await expect(R.getByTestId('dashboard-recent-2')).toBeVisible();
  // Three files and one text make four, so each file counts by itself although they went in one
  // send.
  await expect(R.getByTestId('dashboard-unread-badge')).toHaveText('4');
  await R.screenshot({ path: test.info().outputPath('dashboard.png') });

  // The rows are taken in whatever order they stand, and each download is matched to its original
  // by name. The pattern replaces the forbidden characters as the download does: 'photo: 1?.png'
  // is looked up as 'photo_ 1_.png'.
  for (let i = 0; i < 3; i++) {
    const saved = await downloadBytes(R, R.getByTestId(`dashboard-recent-${i}`));
    const original = files.find((f) => f.name.replace(/[\\/:*?"<>|]/g, '_') === saved.name);
    expect(original, `downloaded ${saved.name}`).toBeDefined();
    expect(saved.bytes.equals(original!.buffer)).toBe(true);
  }

  await R.getByTestId('nav-profile').click();
  await expect(R.getByTestId('profile-received-2')).toBeVisible();
  await R.screenshot({ path: test.info().outputPath('profile.png') });
  // Rows are numbered by position, so deleting row 0 moves the others up: row 2 disappears, row 1
  // stays, and two files are left.
  await R.getByTestId('profile-received-delete-0').click();
  await expect(R.getByTestId('profile-received-2')).toHaveCount(0);
  await expect(R.getByTestId('profile-received-1')).toBeVisible();

  // Neither the downloads nor the deletion lower the count: a notification stays unread although
  // its file is gone.
  const inbox = await apiFromPage(R, `/notifications.php?user_id=${receiver.userId}`);
  expect(inbox.body).toEqual(expect.objectContaining({ success: true, unread_count: 4 }));

  await sender.context.close();
  await receiver.context.close();
});

test('a password-protected download link opens in an anonymous browser', async ({ browser }) => {
  const sender = await newUser(browser);
  const S = sender.page;
  await openRemote(S);

  const file = { name: 'holiday.zip', mimeType: 'application/zip', buffer: fixtureBytes(200_000, 3) };
  await pickFiles(S, S.getByTestId('remote-link-pick'), [file]);
  await S.getByTestId('remote-link-password').fill('hunter2');
  await S.getByTestId('remote-generate-link').click();
  await expect(S.getByTestId('remote-link-ready')).toBeVisible();
  await expect(S.getByText('Link ready').first()).toBeVisible();
  const link = (await S.getByTestId('remote-link-url').innerText()).trim();
  // The session is 32 hex digits. The fragment is 43 characters of URL-safe base64, the length
  // that 32 bytes take without padding.
  expect(link).toMatch(/\/share\.php\?session=[0-9a-f]{32}#[A-Za-z0-9_-]{43}$/);
  await S.getByTestId('remote-link-copy').click();
  expect(await S.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // A context of its own shares no storage with the sender, so the link and the password have to
  // be enough.
  const visitor = await browser.newContext({ acceptDownloads: true });
  const V = await visitor.newPage();
  await V.goto(link);
  // The wrong password comes first, so the right one is typed into the page that the refusal
  // returned, without opening the link again.
  await V.locator('#password').fill('wrong');
  await V.getByRole('button', { name: 'Open' }).click();
  await expect(V.getByText('Wrong password')).toBeVisible();
  await V.locator('#password').fill('hunter2');
  await V.getByRole('button', { name: 'Open' }).click();
  // The key came through both posts, in the fragment the service never sees.
  await expect(V.getByText('holiday.zip')).toBeVisible();
  // Sizes count in thousands: 200,000 bytes show as 200 KB, where units of 1024 would give 195.
  await expect(V.getByText('200 KB')).toBeVisible();
  await V.screenshot({ path: test.info().outputPath('share-page.png') });
  const saved = await downloadBytes(V, V.getByRole('button', { name: 'Download' }));
  expect(saved.name).toBe('holiday.zip');
  expect(saved.bytes.equals(file.buffer)).toBe(true);

  // A text share shows its content as text, never as markup.
  await S.getByTestId('remote-link-mode-text').click();
  await S.getByTestId('remote-link-password').fill('');
  await S.getByTestId('remote-link-content').fill('<script>alert(1)</script> see you at 8');
  await S.getByTestId('remote-generate-link').click();
  const textLink = (await S.getByTestId('remote-link-url').innerText()).trim();
  await V.goto(textLink);
  // Finding the tags as visible text proves they were escaped; parsed as markup, they would be
  // gone from it.
  await expect(V.getByText('<script>alert(1)</script> see you at 8')).toBeVisible();

  await visitor.close();
  await sender.context.close();
});

test("the receiver field says what Send will do: several IDs, an unknown one, one's own", async ({ browser }) => {
  const [sender, ann, bob] = await Promise.all([newUser(browser), newUser(browser), newUser(browser)]);
  const S = sender.page;
  await openRemote(S);
  const field = S.getByTestId('remote-receiver-field');
  const verdict = S.getByTestId('remote-lookup-verdict');
  await S.getByTestId('remote-direct-mode-text').click();
  await S.getByTestId('remote-direct-content').fill('Hello both');

  // A space separates the IDs here and a comma below; both have to work. One unknown ID decides
  // the verdict, and only that ID is named, not the known one beside it.
  await field.fill(`${ann.userId} NRDZZZZZZZ`);
  await expect(verdict).toContainText('No user found: NRDZZZZZZZ');
  await field.fill(`${sender.userId.toLowerCase()}, ${ann.userId}`);
  await expect(verdict).toContainText('You cannot send to yourself');
  await S.getByTestId('remote-send').click();
  await expect(S.getByTestId('snack')).toHaveText('You cannot send to yourself');
  // The service refuses it as well.
  const own = await S.evaluate(async (id) => {
    const key = localStorage.getItem('vt_device_key');
    const body = new URLSearchParams({
      sender_id: id,
      receiver_ids: JSON.stringify([id]),
      message_type: 'text',
      content: 'me',
    });
    const res = await fetch('/api/direct_send.php', {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${id}.${key}` },
    });
    return { status: res.status, body: await res.json() };
  }, sender.userId);
  expect(own).toEqual({ status: 400, body: { success: false, message: 'You cannot send to yourself' } });

  // The text typed at the start is still in place after the refused send, so correcting the IDs is
  // enough to send it.
  await field.fill(`${ann.userId}, ${bob.userId}`);
  await expect(verdict).toContainText('2 users found');
  await S.getByTestId('remote-send').click();
  await expect(S.getByTestId('remote-sent-message')).toHaveText('Sent to 2 user(s)');
  await S.getByRole('button', { name: 'OK' }).click();

  // The picked files by name, one taken out before the send.
  await S.getByTestId('remote-direct-mode-file').click();
  await pickFiles(S, S.getByTestId('remote-pick-files'), [
    { name: 'keep.txt', mimeType: 'text/plain', buffer: Buffer.from('keep') },
    { name: 'drop.txt', mimeType: 'text/plain', buffer: Buffer.from('drop') },
  ]);
  const picked = S.getByTestId('remote-picked');
  await expect(picked).toContainText('keep.txt');
  await S.getByRole('button', { name: 'Remove drop.txt' }).click();
  await expect(picked).not.toContainText('drop.txt');
  await field.fill(ann.userId);
  await S.getByTestId('remote-send').click();
  // A single receiver is named by ID, where the send to two gave a count.
  await expect(S.getByTestId('remote-sent-message')).toHaveText(`Sent successfully to ${ann.userId}`);
  // The list is compared whole, so it also shows that the text sent to the same user earlier is
  // not among the pending files.
  const received = await apiFromPage(ann.page, `/pending_files.php?user_id=${ann.userId}&action=list&type=pending`);
  expect((received.body as { files: { filename: string }[] }).files.map((file) => file.filename)).toEqual(['keep.txt']);

  await Promise.all([sender.context.close(), ann.context.close(), bob.context.close()]);
});
