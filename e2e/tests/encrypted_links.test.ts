/*
 * Checks shares whose key travels in the link's fragment, from making the link in one browser
 * context to reading it in another. A new user makes the link on the Remote tab, and a visitor
 * context with no shared storage opens it, so whatever it shows must come from the link and the
 * service. The file tests then fetch the served bytes, find the equal file in the service's data
 * folder and flip a bit there to see how the page reports damage. That lookup goes by content, so
 * it has to come before the change is written.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type Browser, expect, type Page, test } from '@playwright/test';

import { downloadBytes, fixtureBytes, type FixtureFile, newUser, pickFiles, type User } from '../support/app.ts';

test.describe.configure({ timeout: 120_000 });

const MISSING_KEY = 'This link is missing its key: ask the sender for the whole link';
/**
 * Expected both for a wrong key and for changed contents; a link with no fragment at all gets
 * MISSING_KEY instead.
 */
const NOT_DECRYPTED = 'This file could not be decrypted: the link is incomplete or the file was changed.';

/**
 * `make` fills in the share once the Remote tab is open; the link is then generated and read off
 * the screen. The pattern demands a fragment of 43 base64url characters, which is 32 bytes without
 * padding. Browsers leave the fragment out of requests, so opening the link does not send the key.
 */
async function makeLink(sender: User, make: (page: Page) => Promise<void>): Promise<string> {
  const S = sender.page;
  await S.getByTestId('nav-remote').click();
  await make(S);
  await S.getByTestId('remote-generate-link').click();
  await expect(S.getByTestId('remote-link-ready')).toBeVisible();
  const link = (await S.getByTestId('remote-link-url').innerText()).trim();
  expect(link).toMatch(/\/share\.php\?session=[0-9a-f]{32}#[A-Za-z0-9_-]{43}$/);
  return link;
}

/** A link to the file made by a new user, and its page opened in a fresh browser context. */
async function openedFileLink(browser: Browser, file: FixtureFile) {
  const sender = await newUser(browser);
  const link = await makeLink(sender, (S) => pickFiles(S, S.getByTestId('remote-link-pick'), [file]));
  const visitor = await browser.newContext({ acceptDownloads: true });
  const V = await visitor.newPage();
  await V.goto(link);
  return { link, V, close: () => Promise.all([visitor.close(), sender.context.close()]) };
}

/** The stored file in the service's data folder whose bytes are the ones it serves for the share. */
async function storedBlob(served: Buffer): Promise<string> {
  // The global setup puts this folder's path in the environment.
  const folder = join(process.env.VANTRO_E2E_DATA_DIR!, 'blobs');
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    // The listing is recursive and `name` is only the last part, so the path is built from the
    // entry's own parent folder.
    const path = join(entry.parentPath, entry.name);
    const bytes = await readFile(path);
    if (bytes.equals(served)) return path;
  }
  throw new Error('the served file is not among the stored ones');
}

/** Whether `haystack` holds any run of `length` bytes of `content`. */
function holdsAnyRun(haystack: Buffer, content: Buffer, length: number): boolean {
  // Latin-1 turns each byte into one character, so equal strings mean equal bytes. 300,000 bytes
  // with runs of 64 give 299,937 start positions, and the set spares comparing each with every
  // position in the haystack. Content shorter than `length` has no runs and yields false.
  const runs = new Set<string>();
  for (let i = 0; i + length <= content.length; i++) runs.add(content.toString('latin1', i, i + length));
  for (let i = 0; i + length <= haystack.length; i++)
    if (runs.has(haystack.toString('latin1', i, i + length))) return true;
  return false;
}

test('an encrypted file link gives the original file back in a fresh browser, the service holding only ciphertext', async ({
  browser,
}) => {
  const file = { name: 'Quarterly report 2026.pdf', mimeType: 'application/pdf', buffer: fixtureBytes(300_000, 7) };
  const { link, V, close } = await openedFileLink(browser, file);
  await expect(V.locator('#share-name')).toHaveText(file.name);
  await expect(V.locator('#share-size')).toHaveText('300 KB');
  const saved = await downloadBytes(V, V.getByRole('button', { name: 'Download' }));
  expect(saved.name).toBe(file.name);
  expect(saved.bytes.equals(file.buffer)).toBe(true);

  // What the service stores: neither the name nor any 64 bytes of the contents.
  const href = await V.locator('#encrypted-share').getAttribute('data-download');
  const served = Buffer.from(await (await V.request.get(new URL(href!, V.url()).href)).body());
  // Finding an equal file on disk also makes the two checks below on the served bytes hold for
  // what is stored.
  const stored = await storedBlob(served);
  expect(served.includes(Buffer.from('Quarterly'))).toBe(false);
  expect(holdsAnyRun(served, file.buffer, 64)).toBe(false);

  // Without its key, or with another one, the page says so and offers nothing to save.
  await V.goto(link.split('#')[0]!);
  await expect(V.getByRole('alert')).toHaveText(MISSING_KEY);
  await expect(V.getByRole('button', { name: 'Download' })).toHaveCount(0);
  // As long as a real key, so this tests a wrong key and not a cut-off one. Only the fragment
  // differs from the open address, a navigation that by itself loads no new document.
  await V.goto(`${link.split('#')[0]}#${'A'.repeat(43)}`);
  await expect(V.getByRole('alert')).toHaveText(NOT_DECRYPTED);
  await expect(V.getByRole('button', { name: 'Download' })).toHaveCount(0);

  // One changed byte in the contents: the name still shows, the download saves nothing.
  const changed = Buffer.from(served);
  // XOR with 1 always alters the byte. 70,000 from the end lies within the 300,000 bytes of
  // contents, so the name can still be decrypted.
  changed[changed.length - 70_000]! ^= 1;
  await writeFile(stored, changed);
  let downloads = 0;
  V.on('download', () => (downloads += 1));
  await V.goto(link);
  await expect(V.locator('#share-name')).toHaveText(file.name);
  await V.getByRole('button', { name: 'Download' }).click();
  await expect(V.getByRole('alert')).toHaveText(NOT_DECRYPTED);
  // A download that never starts gives no event to wait for, so a late one gets half a second to
  // show up in the count.
  await V.waitForTimeout(500);
  expect(downloads).toBe(0);

  await close();
});

test("a large encrypted file streams through the page's worker; a changed byte fails the download and the page says so", async ({
  browser,
}) => {
  const file = { name: 'film.mov', mimeType: 'video/quicktime', buffer: fixtureBytes(20_000_000, 9) };
  const { V, close } = await openedFileLink(browser, file);
  await expect(V.locator('#share-size')).toHaveText('20 MB');
  // The worker runs before the click, so the download starts at once.
  await expect
    .poll(() =>
      V.evaluate(async () => (await navigator.serviceWorker.getRegistration('/share_stream/'))?.active?.state),
    )
    .toBe('activated');
  const saved = await downloadBytes(V, V.getByRole('button', { name: 'Download' }));
  expect(saved.name).toBe(file.name);
  expect(saved.bytes.equals(file.buffer)).toBe(true);
  await expect(V.getByRole('status')).toHaveText('Decrypted.');

  const href = await V.locator('#encrypted-share').getAttribute('data-download');
  const stored = await storedBlob(Buffer.from(await (await V.request.get(new URL(href!, V.url()).href)).body()));
  const changed = await readFile(stored);
  // Three quarters of the way through the 20 MB, so a good part of the contents comes before the
  // damage.
  changed[changed.length - 5_000_000]! ^= 1;
  await writeFile(stored, changed);
  await V.reload();
  // Awaited only after the click, but registered before it so the event cannot be missed. Here a
  // download does begin, unlike with the small file, and `failure()` gives null only if it
  // finished well.
  const download = V.waitForEvent('download');
  await V.getByRole('button', { name: 'Download' }).click();
  expect(await (await download).failure()).not.toBeNull();
  await expect(V.getByRole('alert')).toHaveText(NOT_DECRYPTED);

  await close();
});

test('encrypted texts and links show as text in a fresh browser, a link followable only when it is a web link; without Web Crypto the page says so', async ({
  browser,
}) => {
  const sender = await newUser(browser);
  // Returns the step that `makeLink` runs on the sender's page, so one sender can make every link
  // below.
  const fill = (mode: string, content: string) => async (S: Page) => {
    await S.getByTestId(`remote-link-mode-${mode}`).click();
    await S.getByTestId('remote-link-content').fill(content);
  };
  // Markup, a line break with indentation and multi-byte characters must survive as plain text;
  // the `javascript:` address must be shown without becoming an anchor.
  const cases = [
    { mode: 'text', content: '<b>not bold</b>\n  Grüße, 会议 8:00 🎉', href: null },
    { mode: 'link', content: 'https://example.org/a?b=1&c="2"', href: 'https://example.org/a?b=1&c="2"' },
    { mode: 'link', content: 'javascript:alert(1)', href: null },
  ];
  for (const { mode, content, href } of cases) {
    const link = await makeLink(sender, fill(mode, content));
    const visitor = await browser.newContext();
    const V = await visitor.newPage();
    await V.goto(link);
    const shown = V.locator('#share-content');
    await expect(shown).toBeVisible();
    // Compared exactly, because `toHaveText` collapses white space and would accept a lost line
    // break or indent.
    expect(await shown.evaluate((element) => element.textContent)).toBe(content);
    await expect(shown.locator('b')).toHaveCount(0);
    if (href === null) await expect(shown.locator('a')).toHaveCount(0);
    else await expect(shown.locator('a')).toHaveAttribute('href', href);
    await visitor.close();
  }

  // A browser without Web Crypto is told so.
  const link = await makeLink(sender, fill('text', 'no crypto here'));
  const bare = await browser.newContext();
  // Init scripts run before the page's own, so this is set up before the page opens. `subtle` is a
  // getter on the prototype, and replacing it there reaches the page's `crypto` object.
  await bare.addInitScript(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined }));
  const B = await bare.newPage();
  await B.goto(link);
  await expect(B.getByRole('alert')).toHaveText(
    'This browser cannot decrypt this share: it lacks Web Crypto. Open the link in an up-to-date browser.',
  );
  await bare.close();
  await sender.context.close();
});
