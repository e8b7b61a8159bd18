/*
 * Drives the local share sheet between a receiver and one or two senders, each in a browser
 * context of their own. Senders reach the receiver by typing a room code, by a picture of its QR
 * code, or by asking for a live session with the receiver's user ID. Sent files and texts then
 * appear in the receiver's incoming list, where they are copied or downloaded and compared with
 * what was sent. One more test checks the sheet's layout when the browser has a barcode reader.
 */
import { expect, test } from '@playwright/test';
import qrcode from 'qrcode-generator';

import {
  baseUrl,
  downloadBytes,
  fixtureBytes,
  newUser,
  pickFiles,
  rgbPng,
  testIdsMatching,
  type User,
} from '../support/app.ts';

test.describe.configure({ timeout: 120_000 });

async function openSheet(user: User): Promise<void> {
  await user.page.getByTestId('dashboard-action-local').click();
  // Waiting for the choice screen lets callers click its buttons and fields straight away.
  await expect(user.page.getByTestId('local-choose')).toBeVisible();
}

/** A PNG of the QR code of the text, as a screenshot of a phone showing it would be: 8 pixels a module, a quiet zone of 4. */
function qrPng(text: string): Buffer {
  // Type number 0 lets the library pick the smallest QR version that holds the text, so the module
  // count is known only after make().
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  const modules = code.getModuleCount();
  // The 8 added modules are the quiet zone, 4 on each side. A code of 21 modules gives (21 + 8) *
  // 8 = 232 pixels a side.
  const side = (modules + 8) * 8;
  return rgbPng(side, side, (x, y) => {
    // Maps a pixel to its module with the quiet zone taken off: x = 31 gives 3 - 4 = -1, still in
    // the margin, and x = 32 gives 4 - 4 = 0, the first column.
    const [row, col] = [Math.floor(y / 8) - 4, Math.floor(x / 8) - 4];
    // The bounds are tested before isDark, which throws for a row or column outside the code;
    // margin pixels therefore come out white.
    const dark = row >= 0 && col >= 0 && row < modules && col < modules && code.isDark(row, col);
    return dark ? [0, 0, 0] : [255, 255, 255];
  });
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
  // The alphabet has 32 characters and leaves out I, O, 0 and 1, which are easily confused when a
  // code is read aloud or copied by hand.
  expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
  await expect(R.getByTestId('local-room-qr')).toBeVisible();
  await R.screenshot({ path: test.info().outputPath('receive.png') });

  await openSheet(sender);
  await S.getByTestId('local-room-code-field').click();
  // Typed key by key in lower case with no button pressed afterwards, so the field must accept
  // either case and join by itself once the code is complete.
  await S.keyboard.type(code.toLowerCase(), { delay: 50 });
  await expect(S.getByTestId('local-share-screen')).toBeVisible();
  await expect(S.getByText('Receivers (1)')).toBeVisible();
  await expect(R.getByText('Connected senders (1)')).toBeVisible();

  // One larger binary file and one short text file, so the byte comparison below covers both
  // kinds.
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

  // The expectations above have waited for all three items, so the copy button exists by now. The
  // clipboard check below proves that the first match belongs to the text.
  const [copyText] = await testIdsMatching(R, /^local-copy-\d+$/);
  await R.getByTestId(copyText!).click();
  await expect(R.getByText('Copied', { exact: true })).toBeVisible();
  expect(await R.evaluate(() => navigator.clipboard.readText())).toBe('A text for you');

  for (let i = 0; i < files.length; i++) {
    // The IDs are read afresh on each pass because a downloaded item loses its button. The order
    // is not assumed either: the saved name decides which original to compare with.
    const [download] = await testIdsMatching(R, /^local-download-\d+$/);
    const saved = await downloadBytes(R, R.getByTestId(download!));
    const original = files.find((f) => f.name === saved.name);
    expect(original, `downloaded ${saved.name}`).toBeDefined();
    expect(saved.bytes.equals(original!.buffer)).toBe(true);
    // Waits for the used button to go; otherwise the next pass could pick the same item again.
    await expect(R.getByTestId(download!)).toHaveCount(0);
  }
  await expect(list).not.toContainText('photo one.bin');

  await receiver.context.close();
  await sender.context.close();
});

test('a live session by user ID: accepted, rejected, and the chat inbox when the receiver is away', async ({
  browser,
}) => {
  const receiver = await newUser(browser);
  const sender = await newUser(browser);
  const R = receiver.page;
  const S = sender.page;
  await openSheet(receiver);
  await openSheet(sender);

  // Expects the sender's sheet to be on its choice screen, and ends with the request sent but not
  // yet answered. The ID is typed in lower case, so the availability check must accept that too.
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
  // The text was filled in before the request, so it must arrive on acceptance without a second
  // press of send.
  await expect(R.getByTestId('local-incoming-list')).toContainText('Live session text');

  // Back to the choice screen, where askForSession finds the button it starts from.
  await S.getByTestId('local-back').click();
  await askForSession('Rejected text');
  await R.getByTestId('local-request-reject').click();
  await expect(S.getByText('Receiver rejected the request')).toBeVisible();

  // A closed sheet ends its presence at once; then the content goes to the inbox.
  await R.getByTestId('local-close').click();
  // Nothing on the sender's screen marks the end of the receiver's presence, so a fixed second is
  // allowed for it to reach the service.
  await S.waitForTimeout(1_000);
  // The rejection left the sender on the user ID screen with the text still filled in, so pressing
  // send again is enough.
  await S.getByTestId('local-userid-send-button').click();
  await expect(S.getByText('Sent to chat inbox')).toBeVisible();

  await receiver.context.close();
  await sender.context.close();
});

test('where the browser reads QR codes itself, the Scan button sits beside the room code field, on the screen', async ({
  browser,
}) => {
  const user = await newUser(browser);
  const page = user.page;
  // As on Android and macOS; this one finds no code, and no camera lets it try.
  await page.addInitScript(() =>
    Object.assign(window, {
      BarcodeDetector: class {
        detect = async () => [];
      },
    }),
  );
  // An init script takes effect only from the next page load, and newUser has already loaded the
  // app.
  await page.reload();
  await openSheet(user);
  const viewport = page.viewportSize()!;
  for (const id of ['local-scan', 'local-room-code-field']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    // Comparing both edges as a pair makes a failure show which side overflowed, and the ID names
    // the element.
    expect([box.x >= 0, box.x + box.width <= viewport.width], id).toEqual([true, true]);
  }
  // Nothing in the sheet reaches past its side: it does not scroll sideways.
  const sideways = await page.getByTestId('local-choose').evaluate((scroller) => {
    // Measures the scroller itself if its content is wider than it, otherwise its first child, so
    // overflow that begins one level down is found too. Zero means the content fits exactly.
    const inner = scroller.scrollWidth > scroller.clientWidth ? scroller : scroller.firstElementChild!;
    return inner.scrollWidth - inner.clientWidth;
  });
  expect(sideways).toBe(0);
  await user.context.close();
});

test("a picture of the room's QR code joins the room, in a browser that cannot read one from the camera", async ({
  browser,
}) => {
  const receiver = await newUser(browser);
  const sender = await newUser(browser);
  const R = receiver.page;
  const S = sender.page;
  await openSheet(receiver);
  await R.getByTestId('local-receive').click();
  const code = (await R.getByTestId('local-room-code').innerText()).trim();

  await openSheet(sender);
  // Guards the premise of the test: with a built-in detector the app would have no need of the
  // decoder script awaited next.
  expect(await S.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
  // The wait is registered before the click and awaited after it, so a request sent at once is not
  // missed.
  const decoder = S.waitForRequest(/\/_expo\/static\/js\/web\/decode-[^/]*\.js$/);
  await S.getByTestId('local-scan').click();
  // The decoder comes as the scanner opens, not with the sheet.
  await decoder;
  await expect(S.getByTestId('local-scanner-camera')).toHaveCount(0);

  // A plain white picture comes first: it must give a message and leave the scanner open, since
  // the next picture is picked from the same screen.
  await pickFiles(S, S.getByTestId('local-scan-picture'), [
    { name: 'nothing.png', mimeType: 'image/png', buffer: rgbPng(64, 64, () => [255, 255, 255]) },
  ]);
  await expect(S.getByText('No QR code found in that picture')).toBeVisible();

  // The QR code holds a whole link with the room code in its query, so the app has to extract the
  // code from the address.
  await pickFiles(S, S.getByTestId('local-scan-picture'), [
    { name: 'room.png', mimeType: 'image/png', buffer: qrPng(`${baseUrl()}/?room=${code}`) },
  ]);
  await expect(S.getByTestId('local-share-screen')).toBeVisible();
  await expect(S.getByText('Receivers (1)')).toBeVisible();
  await expect(R.getByText('Connected senders (1)')).toBeVisible();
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
  // Sets all six characters in one step, as a paste would, unlike the key-by-key typing in the
  // first test.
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
  // The second sender came by user ID and never saw the code, so finding it here proves that the
  // session joined the open room instead of starting another.
  await expect(B.getByTestId('local-share-screen')).toContainText(`Room: ${code}`);

  // Both texts must be listed: accepting a session may not replace the items that wait uncopied.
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
