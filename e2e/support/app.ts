import { readFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';

import { type Browser, type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { USER_ID_PATTERN } from '@vantro/contract';

export function baseUrl(): string {
  const url = process.env.VANTRO_E2E_URL;
  if (!url) throw new Error('VANTRO_E2E_URL is not set: run the tests through playwright test');
  return url;
}

/** Opens the app and waits until the shell has finished its bootstrap. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
}

export async function storedUserId(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('vt_user_id'));
  expect(id).toMatch(USER_ID_PATTERN);
  return id as string;
}

/** Calls the API from inside the page with the device's own credentials, as the app does. */
export async function apiFromPage(page: Page, path: string): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async (p) => {
    const userId = localStorage.getItem('vt_user_id');
    const key = localStorage.getItem('vt_device_key');
    const res = await fetch('/api' + p, { headers: { Authorization: `Bearer ${userId}.${key}` } });
    return { status: res.status, body: await res.json() };
  }, path);
}

/** Posts to the API from inside the page with its own credentials, as the app does. */
export async function postFromPage(
  page: Page,
  path: string,
  body: object,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return page.evaluate(
    async ({ p, b }) => {
      const userId = localStorage.getItem('vt_user_id');
      const key = localStorage.getItem('vt_device_key');
      const res = await fetch('/api' + p, {
        method: 'POST',
        headers: { Authorization: `Bearer ${userId}.${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(b),
      });
      return { status: res.status, body: await res.json() };
    },
    { p: path, b: body },
  );
}

/** Creates an open group for 24 hours, administered by its creator, as the create sheet would. */
export async function createGroupFromPage(
  creator: User,
  name: string,
  memberIds: string[],
): Promise<{ groupId: string; link: string }> {
  const created = await postFromPage(creator.page, '/group_create.php', {
    creator_id: creator.userId,
    name,
    member_ids: memberIds,
    admin_id: creator.userId,
    expiry_hours: 24,
    description: '',
    use_join_password: false,
    join_password: '',
    join_password_confirm: '',
  });
  expect(created.body.success).toBe(true);
  return { groupId: String(created.body.group_id), link: String(created.body.share_url) };
}

/** Opens a group from the Community tab, its list reloaded first. */
export async function openGroup(page: Page, groupId: string): Promise<void> {
  await page.getByTestId('nav-groups').click();
  await page.getByTestId('groups-refresh').click();
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page.getByTestId('group-screen')).toBeVisible();
}

export type User = { context: BrowserContext; page: Page; userId: string };

let devices = 0;

/**
 * A new browser context is a new device, hence a new user with its own ID, on a network address of
 * its own (the test service trusts loopback as its proxy), as phones on many networks would be; in
 * the given time zone, else the machine's.
 */
export async function newUser(browser: Browser, options: { timezoneId?: string } = {}): Promise<User> {
  devices += 1;
  const context = await browser.newContext({
    ...options,
    extraHTTPHeaders: { 'x-forwarded-for': `10.0.${process.pid % 256}.${devices % 256}` },
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  const page = await context.newPage();
  await openApp(page);
  return { context, page, userId: await storedUserId(page) };
}

/** A proxy that does not pass the push channel: neither its ticket nor its socket gets through, so news waits for the polls. */
export async function blockLiveChannel(context: BrowserContext): Promise<void> {
  await context.route('**/api/live*', (route) => route.abort());
  await context.routeWebSocket(/\/api\/live/, (socket) => socket.close());
}

export type FixtureFile = { name: string; mimeType: string; buffer: Buffer };

/** Clicks what opens the file picker and answers it with the given files. */
export async function pickFiles(page: Page, opener: Locator, files: FixtureFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(files);
}

/** Clicks what starts a download and returns the saved file's name and bytes. */
export async function downloadBytes(page: Page, trigger: Locator): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await trigger.click();
  const done = await download;
  return { name: done.suggestedFilename(), bytes: await readFile(await done.path()) };
}

/** Deterministic bytes of a given size, so a download can be compared byte for byte. */
export function fixtureBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** The data-testid values present on the page that match a pattern, e.g. one per listed item. */
export async function testIdsMatching(page: Page, pattern: RegExp): Promise<string[]> {
  const ids = await page
    .locator('[data-testid]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => pattern.test(id));
}

/** A small real PNG: a colour gradient of the given size. */
export function gradientPng(width: number, height: number): Buffer {
  return rgbPng(width, height, (x, y) => [(x * 5) % 256, (y * 5) % 256, 200]);
}

/** A PNG whose pixel at x, y has the colour the function gives (red, green, blue, 0 to 255). */
export function rgbPng(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Buffer {
  const rows = Array.from({ length: height }, (_, y) =>
    Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, (_, x) => colour(x, y)).flat())]),
  );
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
