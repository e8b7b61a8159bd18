/*
 * Exercises what the app does as a web page: drops, pastes and shares into it, a cancelled upload,
 * the room link, the service worker, accessibility, and the layout and splash. Most tests take a
 * page from `newUser`, while the layout and splash tests open bare contexts. Files for drops and
 * pastes are built inside the page, since the events need real `DataTransfer` objects. Tests that
 * rely on the service worker wait for it and then reload, because a page is controlled only from a
 * later load. The service and its storage folder are shared with other tests, so storage is
 * compared with a snapshot taken beforehand.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';

import {
  apiFromPage,
  baseUrl,
  createGroupFromPage,
  downloadBytes,
  fixtureBytes,
  type FixtureFile,
  gradientPng,
  newUser,
  openApp,
  type User,
} from '../support/app.ts';
import { axeFindings, axeViolations, NAME_RULES, ROLE_RULES } from '../support/axe.ts';

test.describe.configure({ timeout: 120_000 });

async function openRemote(page: Page): Promise<void> {
  await page.getByTestId('nav-remote').click();
  await expect(page.getByTestId('screen-remote')).toBeVisible();
}

/** Drags the files over the target, checks that the drop zone shows, and drops them. */
async function dropFiles(
  page: Page,
  target: Locator,
  files: FixtureFile[] | { name: string; size: number },
): Promise<void> {
  // The handle keeps the `DataTransfer` alive in the page, so all the events below carry the same
  // object; a plain `evaluate` would try to serialise it and lose the files.
  const dataTransfer = await page.evaluateHandle(
    (given) => {
      const transfer = new DataTransfer();
      if (Array.isArray(given)) {
        for (const file of given) {
          // Bytes cross into the page as base64, since arguments are serialised. `atob` gives one
          // character per byte, whose code from 0 to 255 is the byte.
          const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
          transfer.items.add(new File([bytes], file.name, { type: file.mimeType }));
        }
      } else {
        // A large file made in the page: sending 50 MB through the test channel would take longer than the send.
        const bytes = new Uint8Array(given.size);
        for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
        transfer.items.add(new File([bytes], given.name, { type: 'application/octet-stream' }));
      }
      return transfer;
    },
    Array.isArray(files)
      ? files.map((file) => ({ name: file.name, mimeType: file.mimeType, base64: file.buffer.toString('base64') }))
      : files,
  );
  // The events follow a real drag: the overlay has to appear after enter and over, before the
  // drop, and be gone after it.
  await target.dispatchEvent('dragenter', { dataTransfer });
  await target.dispatchEvent('dragover', { dataTransfer });
  await expect(page.getByTestId('file-drop-overlay')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drop-zone.png') });
  await target.dispatchEvent('drop', { dataTransfer });
  await expect(page.getByTestId('file-drop-overlay')).toHaveCount(0);
}

/** Two users, the sender on the Remote tab with the receiver's ID typed and found. */
async function senderWithReceiver(browser: Browser): Promise<{ sender: User; receiver: User }> {
  const sender = await newUser(browser);
  const receiver = await newUser(browser);
  await openRemote(sender.page);
  await sender.page.getByTestId('remote-receiver-field').fill(receiver.userId);
  // Callers go on only once the lookup has confirmed the receiver, so a send that follows does not
  // race it.
  await expect(sender.page.getByText('User found')).toBeVisible();
  return { sender, receiver };
}

/**
 * Asks the service from the user's own page, and so with that user's session. The entries stay
 * `unknown`; a caller that reads their fields casts them.
 */
async function pendingFiles(user: User): Promise<unknown[]> {
  const { body } = await apiFromPage(user.page, `/pending_files.php?user_id=${user.userId}&action=list&type=pending`);
  return (body as { files: unknown[] }).files;
}

/** The stored files and the uploads still being written, by path, with their sizes. */
async function storedFiles(): Promise<Map<string, number>> {
  const dir = join(process.env.VANTRO_E2E_DATA_DIR ?? '', 'blobs');
  const files = new Map<string, number>();
  for (const folder of [dir, join(dir, '.incoming')]) {
    // A folder that does not exist yet counts as empty.
    for (const name of await readdir(folder).catch(() => [])) {
      // Other tests add and remove files meanwhile, so one that was listed may be gone by the time
      // of its `stat`; it is skipped. `isFile` leaves out the `.incoming` folder, which is listed
      // inside its parent.
      const info = await stat(join(folder, name)).catch(() => undefined);
      if (info?.isFile()) files.set(join(folder, name), info.size);
    }
  }
  return files;
}

/** The sizes of large files stored since `before`: other tests share the service and keep files of their own. */
async function newLargeSizes(before: Map<string, number>): Promise<number[]> {
  // Both conditions matter: the path must be new, and the size above 1,000,000 bytes, which leaves
  // out small files that other tests store in the meantime. A path already in `before` is ignored
  // even if its size has changed.
  return [...(await storedFiles())]
    .filter(([file, size]) => !before.has(file) && size > 1_000_000)
    .map(([, size]) => size);
}

test('a file dropped onto the Remote tab is sent and arrives byte for byte', async ({ browser }) => {
  const { sender, receiver } = await senderWithReceiver(browser);
  const S = sender.page;
  const file = { name: 'dropped.pdf', mimeType: 'application/pdf', buffer: fixtureBytes(200_000, 11) };
  // The drop takes the place of the file picker; from here on the send is the ordinary one.
  await dropFiles(S, S.getByTestId('remote-direct-card'), [file]);
  await expect(S.getByText('1 file(s)')).toBeVisible();
  await S.getByTestId('remote-send').click();
  await expect(S.getByText(`Sent successfully to ${receiver.userId}`)).toBeVisible();

  const R = receiver.page;
  // The receiver's page was loaded before the send, so it is reloaded to list the file.
  await R.reload();
  await expect(R.getByTestId('dashboard-recent-0')).toBeVisible({ timeout: 20_000 });
  const saved = await downloadBytes(R, R.getByTestId('dashboard-recent-0'));
  expect(saved.name).toBe('dropped.pdf');
  expect(saved.bytes.equals(file.buffer)).toBe(true);
});

test('a file dropped onto Home opens the Remote tab with it chosen, and a file or a link dropped where nothing takes it stays in the app', async ({
  browser,
}) => {
  const { page } = await newUser(browser);
  await dropFiles(page, page.getByTestId('dashboard-drop-zone'), [
    { name: 'from the desktop.pdf', mimeType: 'application/pdf', buffer: fixtureBytes(20_000, 3) },
  ]);
  // The drop has to do two things: change to the Remote tab and carry the file over into its
  // selection.
  await expect(page.getByTestId('screen-remote')).toBeVisible();
  await expect(page.getByText('1 file(s)')).toBeVisible();

  // The browser would leave the app to show a file or a link dropped where nothing cancels the drag and the drop;
  // a link dragged onto a text field is typed in there.
  const dragged = async (testId: string, what: 'file' | 'link') =>
    page.getByTestId(testId).evaluate((target, what) => {
      const dataTransfer = new DataTransfer();
      if (what === 'file') dataTransfer.items.add(new File(['x'], 'stray.txt', { type: 'text/plain' }));
      else dataTransfer.setData('text/uri-list', 'https://elsewhere.example/');
      return ['dragover', 'drop'].map((type) => {
        const event = new DragEvent(type, { dataTransfer, bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        return event.defaultPrevented ? 'refused' : 'left to the browser';
      });
    }, what);
  // Done now and compared below, because the field belongs to the Remote tab, which the next step
  // leaves.
  const intoTextField = await dragged('remote-receiver-field', 'link');
  await page.getByTestId('nav-groups').click();
  expect([await dragged('nav-groups', 'file'), await dragged('nav-groups', 'link'), intoTextField]).toEqual([
    ['refused', 'refused'],
    ['refused', 'refused'],
    ['left to the browser', 'left to the browser'],
  ]);
  // After the refused drops the app still shows the tab that was open.
  await expect(page.getByTestId('screen-groups')).toBeVisible();
});

test('a file dropped onto a group chat or a direct chat is sent there', async ({ browser }) => {
  const admin = await newUser(browser);
  const member = await newUser(browser);
  const M = member.page;
  const { groupId } = await createGroupFromPage(admin, 'Drops', [member.userId]);
  await M.getByTestId('nav-groups').click();
  // The admin made the group after the member's page had loaded, so the list is refreshed before
  // the card is looked for.
  await M.getByTestId('groups-refresh').click();
  await M.getByTestId(`group-card-${groupId}`).click();
  await expect(M.getByTestId('group-chat-panel')).toBeVisible();

  // A group takes pictures unless its admins say otherwise.
  await dropFiles(M, M.getByTestId('group-chat-list'), [
    { name: 'view.png', mimeType: 'image/png', buffer: gradientPng(40, 30) },
  ]);
  // Exactly one bubble: the drop sends the picture straight away, with no further tap, and only
  // once.
  await expect(M.getByTestId('group-chat-panel').getByTestId('bubble-mine')).toHaveCount(1);

  await M.getByTestId('group-strip-member-0').click();
  const directChat = M.getByTestId('screen-direct-chat');
  await expect(directChat).toBeVisible();
  await dropFiles(M, directChat.getByTestId('direct-chat-drop-zone'), [
    { name: 'map.pdf', mimeType: 'application/pdf', buffer: fixtureBytes(30_000, 5) },
  ]);
  // The search stays inside the direct chat, so a bubble of the group chat it was opened from
  // cannot satisfy it.
  await expect(directChat.getByTestId('bubble-mine').filter({ hasText: 'map.pdf' })).toBeVisible();
});

test('a share from another app into the installed web app opens the Remote tab with its files chosen, sent whole', async ({
  browser,
}) => {
  const sender = await newUser(browser);
  const receiver = await newUser(browser);
  const S = sender.page;
  const manifest = await (await S.request.get(baseUrl() + '/manifest.webmanifest')).json();
  expect(manifest.share_target).toMatchObject({
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
  });
  // Shares go to the service worker, which controls the app from its second load on.
  await S.evaluate(() => navigator.serviceWorker.ready);
  await S.reload();
  await expect(S.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  // Without a controller the POST below would pass the worker by and go straight to the service.
  expect(await S.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // What the system's share sheet sends the share target: a multipart POST of the files and the words.
  const files = [
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fixtureBytes(150_000, 21) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('from the gallery') },
  ];
  await S.evaluate(
    ({ action, fields }) => {
      // A real form is submitted, not a `fetch`, because a share arrives as a navigation: the page
      // itself has to move on to whatever the worker answers.
      const form = Object.assign(document.createElement('form'), {
        method: 'post',
        enctype: 'multipart/form-data',
        action,
      });
      // The input starts empty, as page scripts cannot fill it with paths; `setInputFiles` finds
      // it by its ID once the form is in the document.
      const picker = Object.assign(document.createElement('input'), {
        type: 'file',
        name: 'files',
        multiple: true,
        id: 'shared-files',
      });
      form.append(
        picker,
        ...Object.entries(fields).map(([name, value]) =>
          Object.assign(document.createElement('input'), { name, value }),
        ),
      );
      document.body.append(form);
    },
    { action: manifest.share_target.action, fields: { title: 'Trip', text: 'two files', url: '' } },
  );
  await S.setInputFiles('#shared-files', files);
  // Submitting leaves the current page, so the next check allows time for the app to load again.
  await S.evaluate(() => (document.getElementById('shared-files') as HTMLInputElement).form?.submit());

  await expect(S.getByTestId('screen-remote')).toBeVisible({ timeout: 20_000 });
  await expect(S.getByText('2 file(s)')).toBeVisible();
  // The address no longer names the share, and the share is taken: a reload chooses nothing again.
  expect(new URL(S.url()).search).toBe('');
  expect(await S.evaluate(() => caches.has('vantro-share'))).toBe(false);
  await S.screenshot({ path: test.info().outputPath('shared-into-app.png') });

  await S.getByTestId('remote-receiver-field').fill(receiver.userId);
  await expect(S.getByText('User found')).toBeVisible();
  await S.getByTestId('remote-send').click();
  await expect(S.getByText(`Sent successfully to ${receiver.userId}`)).toBeVisible();
  // Both lists are sorted, as the order of the files is not part of the promise. The sizes have to
  // be those of the originals, 150,000 and 16 bytes, so a share cut short would show here.
  const sent = (await pendingFiles(receiver)) as { filename: string; size: number }[];
  expect(sent.map((file) => [file.filename, file.size]).sort()).toEqual(
    files.map((file) => [file.name, file.buffer.length]).sort(),
  );
});

test('a file pasted on the Remote tab goes to the first card, or to the link card while it has the focus', async ({
  browser,
}) => {
  const user = await newUser(browser);
  const page = user.page;
  await openRemote(page);
  // The event is sent to the document each time, so its target does not tell the cards apart; only
  // the focused element does.
  const paste = (name: string) =>
    page.evaluate((fileName) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['pasted'], fileName, { type: 'text/plain' }));
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, name);
  await paste('first.txt');
  await expect(page.getByTestId('remote-pick-files')).toHaveText(/1 file\(s\)/);
  await page.getByTestId('remote-link-password').focus();
  await paste('for-the-link.txt');
  await expect(page.getByTestId('remote-link-pick')).toHaveText(/for-the-link\.txt/);
  // The first card still has its one file, so the second paste was not added to both.
  await expect(page.getByTestId('remote-pick-files')).toHaveText(/1 file\(s\)/);
});

test('a throttled 50 MB send shows its bytes while it runs, and cancel leaves nothing stored', async ({ browser }) => {
  const { sender, receiver } = await senderWithReceiver(browser);
  const S = sender.page;
  await dropFiles(S, S.getByTestId('remote-direct-card'), { name: 'big.bin', size: 50_000_000 });

  // About 4 MB/s up: the send would take a dozen seconds.
  const cdp = await sender.context.newCDPSession(S);
  await cdp.send('Network.enable');
  // Rates are in bytes per second and -1 means no limit, so only the upload is slowed: 50,000,000
  // / 4,000,000 gives 12.5 seconds, enough for the checks made during the send.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 4_000_000,
  });

  // Taken before Send is pressed; later, the upload's own partial file would count as an old one
  // and be ignored.
  const before = await storedFiles();
  await S.getByTestId('remote-send').click();
  const bar = S.getByTestId('remote-direct-progress');
  const detail = bar.getByTestId('transfer-detail');
  // Matches a line such as "12.5 MB of 50 MB · 3.9 MB/s": the amount sent, the total, and the
  // speed.
  await expect(detail).toHaveText(/^\d+(\.\d)? (B|KB|MB) of 50 MB · [\d.]+ (KB|MB)\/s$/);
  // Reads the bar anew on each call, "37%" giving 37, so it can be polled.
  const percent = async () => Number((await bar.getByText(/^\d+%$/).innerText()).replace('%', ''));
  const first = await percent();
  await expect.poll(percent, { timeout: 10_000 }).toBeGreaterThan(first);
  // Still below 100, so the cancel further down meets a transfer that is running.
  expect(await percent()).toBeLessThan(100);
  await S.screenshot({ path: test.info().outputPath('throttled-send.png') });
  // A large file is on disk at this point, which gives the empty list after the cancel its
  // meaning.
  expect((await newLargeSizes(before)).length).toBeGreaterThan(0);

  await bar.getByRole('button', { name: 'Cancel' }).click();
  await expect(S.getByTestId('snack')).toHaveText('Upload cancelled');
  await expect(bar.getByTestId('transfer-progress')).toHaveCount(0);
  // The card is ready for another send after the cancel.
  await expect(S.getByTestId('remote-send')).toBeEnabled();

  // The service drops the part it had written, and records no transfer.
  await expect.poll(() => newLargeSizes(before), { timeout: 10_000 }).toEqual([]);
  expect(await pendingFiles(receiver)).toEqual([]);
});

test('the link of the QR code opens the local share sheet and joins the room', async ({ browser }) => {
  const receiver = await newUser(browser);
  const sender = await newUser(browser);
  const R = receiver.page;
  await R.getByTestId('dashboard-action-local').click();
  await R.getByTestId('local-receive').click();
  const code = (await R.getByTestId('local-room-code').innerText()).trim();
  await expect(R.getByTestId('local-room-qr')).toBeVisible();

  // The link a phone camera reads from the code.
  const S = sender.page;
  await S.goto(`${baseUrl()}/?room=${code}`);
  await expect(S.getByTestId('local-share-screen')).toBeVisible({ timeout: 20_000 });
  await expect(S.getByTestId('local-room')).toHaveText(`Room: ${code}`);
  // The connection is checked from both ends: the sender counts its receivers, the receiver its
  // senders.
  await expect(S.getByText('Receivers (1)')).toBeVisible();
  await expect(R.getByText('Connected senders (1)')).toBeVisible();
  // The address no longer names the room: a reload does not join again.
  expect(new URL(S.url()).search).toBe('');
  await S.screenshot({ path: test.info().outputPath('qr-link-joined.png') });
});

test('the web app is installable: manifest, service worker, and an offline page', async ({ browser }) => {
  const user = await newUser(browser);
  const page = user.page;
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The path has to start with a slash, as it is appended to the base URL next.
  expect(manifestHref).toBe('/manifest.webmanifest');
  const manifest = await (await page.request.get(baseUrl() + manifestHref)).json();
  expect(manifest).toMatchObject({ name: 'Vantro', display: 'standalone', orientation: 'portrait', start_url: '/' });
  expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: '512x512', type: 'image/png' }));
  // The type is checked as well as the address, since a server that answers unknown paths with a
  // web page would still return something.
  expect((await page.request.get(baseUrl() + manifest.icons[0].src)).headers()['content-type']).toBe('image/png');

  const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  // `ready` resolves as soon as there is an active worker, which may still be 'activating', so the
  // pattern takes that state and 'activated'.
  expect(state).toMatch(/^activat/);
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  // The worker has to control the page before the network goes, or nothing could answer the
  // offline reload.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await user.context.setOffline(true);
  // No answer of the service is ever kept: offline, a request fails instead of being answered from a cache.
  const api = await page.evaluate(() =>
    fetch('/api/notifications.php').then(
      (r) => r.status,
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');
  await page.reload();
  await expect(page.getByText('You are offline')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline.png') });
  await user.context.setOffline(false);
});

test('the service worker keeps the bundles of the running build and the one before it, not of every update', async ({
  browser,
}) => {
  const { context, page } = await newUser(browser);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The page is fetched once, before any route is set, and every update is made from this copy, so
  // the builds differ in their number alone.
  const index = await (await page.request.get(baseUrl() + '/')).text();
  const buildCaches = () =>
    page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vantro-build:')));
  /** Serves the index of update `n`, whose scripts are named anew, and opens the app on it. */
  const update = async (n: number) => {
    // Adds a query to each script address that has none: `src="/a.js"` becomes
    // `src="/a.js?build=2"`. To the worker these are scripts it has not seen, as after a new
    // build.
    const updated = index.replace(/(<script\b[^>]*?\bsrc="[^"?]+)"/g, `$1?build=${n}"`);
    // The earlier update's route is dropped before the next is set. Routes go on the context, not
    // the page, because a service worker's requests belong to no page.
    await context.unroute(baseUrl() + '/');
    await context.route(baseUrl() + '/', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: updated }),
    );
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  };

  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  const [first] = await buildCaches();
  expect(first).toMatch(/^vantro-build:1:/);
  const cached = await page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
    first ?? '',
  );
  // The cache has to hold a script bundle and not just the page that names it.
  expect(cached.some((url) => url.includes('/_expo/static/js/web/'))).toBe(true);

  await update(2);
  // After one update both builds are there. The next one makes three, and the oldest has to go,
  // leaving 2 and 3.
  expect(await buildCaches()).toHaveLength(2);
  await update(3);
  const kept = await buildCaches();
  // Sorted, so the order in which the caches were made does not matter. Each name has to carry its
  // build's script address after the number.
  expect(kept.sort()).toEqual([
    expect.stringMatching(/^vantro-build:2:.*build=2/),
    expect.stringMatching(/^vantro-build:3:.*build=3/),
  ]);
  expect(await page.evaluate(() => caches.has('vantro-shell-v2'))).toBe(false);

  // The offline page still stands in for the app.
  await context.unroute(baseUrl() + '/');
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('You are offline')).toBeVisible();
  await context.setOffline(false);
});

test('the app says once that the service cannot be reached, and stops when it answers again', async ({ browser }) => {
  const user = await newUser(browser);
  const page = user.page;
  await openRemote(page);
  // Only the API calls fail; the page stays loaded and its browser is not offline.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('remote-receiver-field').fill('NRDAAAAAAA');
  // The locator has to match a single element, so a message shown twice would fail here too.
  await expect(page.getByText('Cannot reach the service — retrying')).toBeVisible();
  // A lookup that could not be made must not pass for one that found nobody.
  await expect(page.getByText('No user found')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('service-banner.png') });
  await page.unroute('**/api/**');
  // Nothing is typed or tapped after the route is lifted, so the app has to notice by itself,
  // within ten seconds.
  await expect(page.getByText('Cannot reach the service — retrying')).toHaveCount(0, { timeout: 10_000 });
});

const ICON_FONT_CHARACTERS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

test('the main screens give every control a name', async ({ browser }) => {
  const user = await newUser(browser);
  const page = user.page;
  const check = async (screen: string) => {
    const unnamed = await axeViolations(page, NAME_RULES);
    // Icon fonts draw their icons as private-use characters, which screen readers would read out in a name.
    const names = (await page.locator('body').ariaSnapshot()).match(/"[^"\n]*"/g) ?? [];
    expect(
      names.filter((name) => ICON_FONT_CHARACTERS.test(name)),
      screen,
    ).toEqual([]);
    // Each broken rule becomes a line with the screen, the rule and the HTML at fault, so a
    // failure says where to look.
    expect(unnamed.map((rule) => `${screen}: ${rule.id} ${rule.nodes.map((node) => node.html).join(', ')}`)).toEqual(
      [],
    );
  };
  await check('home');
  await openRemote(page);
  await check('remote');
  // The chosen File/Text/Link segment is exposed as chosen.
  const direct = page.getByTestId('remote-direct-card');
  await expect(direct.getByRole('radio', { name: 'File' })).toHaveAttribute('aria-checked', 'true');
  await direct.getByRole('radio', { name: 'Text' }).click();
  await expect(direct.getByRole('radio', { name: 'Text' })).toHaveAttribute('aria-checked', 'true');
  await expect(direct.getByRole('radio', { name: 'File' })).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('nav-profile').click();
  await check('profile');
  await page.getByTestId('nav-home').click();
  await page.getByTestId('dashboard-action-local').click();
  // `check` looks once and does not retry, so the sheet has to be open before it runs.
  await expect(page.getByTestId('local-choose')).toBeVisible();
  await check('local share');
  await page.getByTestId('local-receive').click();
  await expect(page.getByTestId('local-room-qr')).toBeVisible();
  await check('receive');
});

test('the tab shown, the language chosen and a button at work are exposed as such', async ({ browser }) => {
  const user = await newUser(browser);
  const page = user.page;
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(4);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // Exactly one tab is selected, so the mark has to move with the tab and not pile up.
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
  await page.getByRole('tab', { name: 'Remote' }).click();
  await expect(page.getByRole('tab', { name: 'Remote' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('tab', { name: 'Home' }).click();

  const languages = page.getByRole('radiogroup', { name: 'Language' });
  await expect(languages.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await languages.getByRole('radio', { name: 'French' }).click();
  await expect(languages.getByRole('radio', { name: 'French' })).toHaveAttribute('aria-checked', 'true');
  await expect(languages.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Add language' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('tabs-and-languages.png') });
  // The role rules run again in each state below, since the sheet and the busy button expose roles
  // and states that Home does not.
  expect(await axeFindings(page, ROLE_RULES)).toEqual([]);

  // The language sheet: its choices are radios, its locked "Add Language" a disabled button.
  await page.getByTestId('dashboard-action-language').click();
  const sheet = page.getByTestId('dashboard-lang-sheet');
  await expect(sheet.getByRole('radio', { name: 'French' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByRole('button', { name: 'Add Language' })).toBeDisabled();
  expect(await axeFindings(page, ROLE_RULES)).toEqual([]);

  // The local share sheet's button at work (a refresh polls for a second at least) says so and takes no taps.
  await openApp(page);
  await page.getByTestId('dashboard-action-local').click();
  await page.getByTestId('local-receive').click();
  const refresh = page.getByTestId('local-refresh');
  await refresh.click();
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  await expect(refresh).toBeDisabled();
  expect(await axeFindings(page, ROLE_RULES)).toEqual([]);
  // The attribute has to be there with the value 'false'; removing it would not pass.
  await expect(refresh).toHaveAttribute('aria-busy', 'false');
  await expect(refresh).toBeEnabled();
});

test('a desktop browser shows the phone layout centred at phone width', async ({ browser }) => {
  // A context of its own with a desktop viewport; no user is needed, as only the shell's box is
  // measured.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(baseUrl() + '/');
  const shell = page.getByTestId('app-shell');
  await expect(shell).toBeVisible({ timeout: 20_000 });
  const box = await shell.boundingBox();
  expect(box?.width).toBe(480);
  // The shell's centre has to be the window's: 1440 / 2 is 720, so a shell 480 wide starts at 480.
  // Rounding allows for fractions of a pixel.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(720);
  await page.screenshot({ path: test.info().outputPath('desktop.png') });
  await context.close();
});

test("the page's own splash, painted before any script runs, is the app splash's first frame pixel for pixel", async ({
  browser,
}) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    const label = `${viewport.width}x${viewport.height}`;
    // With scripts off, only the page's own HTML and CSS can paint. The viewport and scale have to
    // equal those of the live context below, or the two images could not match.
    const still = await browser.newContext({ viewport, deviceScaleFactor: 2, javaScriptEnabled: false });
    const stillPage = await still.newPage();
    await stillPage.goto(baseUrl() + '/');
    // The picture has to be loaded before the shot is taken.
    await expect(stillPage.locator('#page-splash img')).toHaveJSProperty('complete', true);
    const before = await stillPage.screenshot({ animations: 'disabled' });

    // Frames never come, so the app's splash stays at its first one.
    const live = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    const livePage = await live.newPage();
    // Init scripts run before the page's own, so the app never gets hold of the real function. The
    // replacement never calls its callback.
    await livePage.addInitScript(() => {
      window.requestAnimationFrame = () => 0;
    });
    await livePage.goto(baseUrl() + '/');
    await expect(livePage.getByTestId('splash-screen')).toBeVisible();
    // The page's own splash has to be gone before the second shot; otherwise it could be
    // photographed again and compared with itself.
    await expect(livePage.locator('#page-splash')).toHaveCount(0);
    const after = await livePage.screenshot({ animations: 'disabled' });

    // The PNG files are compared byte for byte, so a single differing pixel fails; the label tells
    // which viewport it was.
    expect(after.equals(before), label).toBe(true);
    await still.close();
    await live.close();
  }
});
