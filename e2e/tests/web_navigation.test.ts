/*
 * Drives the web app in a real browser to pin down how its screens, picture viewer and sheets work
 * with the browser's history, with reloads, and with code chunks that fail to load. Each test
 * starts from a fresh user on the app shell, so none depends on another's state. Tests that care
 * whether the document survived mark it first and read the mark afterwards. Failed loads are
 * staged with request routes on the browser context, which stay in force until removed or used up.
 */
import { expect, type Page, test } from '@playwright/test';

import { baseUrl, createGroupFromPage, gradientPng, newUser, pickFiles } from '../support/app.ts';

/** The header's back arrow of the page shown. */
function backArrow(page: Page) {
  // Matches on the end of the accessible name, so it fits whatever text comes before it:
  // "Settings, back" matches, "back" alone does not.
  return page.getByRole('link', { name: /, back$/ });
}

/** Marks the running document, so a test can tell whether the page was reloaded. */
async function markDocument(page: Page): Promise<void> {
  // The mark is a property of the window object, which a new document replaces. In-app navigation
  // keeps it and a reload drops it.
  await page.evaluate(() => Object.assign(window, { vantroTestMark: true }));
}

async function wasReloaded(page: Page): Promise<boolean> {
  // A missing mark counts as a reload, so this means something only if markDocument ran earlier on
  // the same page.
  return page.evaluate(() => !('vantroTestMark' in window));
}

test("the browser's back closes the page shown, and back on the shell leaves the app", async ({ browser }) => {
  const { page } = await newUser(browser);
  await markDocument(page);
  await page.getByTestId('dashboard-bell').click();
  await expect(page.getByTestId('screen-notifications')).toBeVisible();
  await page.goBack();
  // A count of zero asks for the screen to be gone from the DOM; one merely hidden would fail
  // here.
  await expect(page.getByTestId('screen-notifications')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();

  // Pages opened on top of each other close one by one; the address never names them.
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goBack();
  await expect(page.getByTestId('screen-settings')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // Both screens were opened and closed within the one document, so the steps back were handled in
  // the page rather than by loading it again.
  expect(await wasReloaded(page)).toBe(false);

  // Both screens used up their entries, so this step goes past the app's own first entry. The
  // address is polled because it may change only after goBack returns.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(baseUrl());
});

test('a page closed with its arrow takes its history entry along: forward does not open it again', async ({
  browser,
}) => {
  const { page } = await newUser(browser);
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  await backArrow(page).click();
  await expect(page.getByTestId('screen-settings')).toHaveCount(0);
  await page.goForward();
  // The count of zero below already holds at this moment and would pass at once. The pause gives a
  // screen wrongly reopened by the forward step time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('screen-settings')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();

  // The next page opened still closes with the browser's back.
  await page.getByTestId('dashboard-bell').click();
  await expect(page.getByTestId('screen-notifications')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('screen-notifications')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();
});

test('a reload on a page opens the shell, and back from there stays in the app', async ({ browser }) => {
  const { page } = await newUser(browser);
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  // Checked only once the shell is up, since a document still starting has no settings screen
  // either and would pass for the wrong reason.
  await expect(page.getByTestId('screen-settings')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('screen-settings')).toHaveCount(0);
});

test("the picture viewer has an entry of its own: the browser's back closes it and leaves the chat open", async ({
  browser,
}) => {
  const user = await newUser(browser);
  const member = await newUser(browser);
  const { page } = user;
  const { groupId } = await createGroupFromPage(user, 'Hike', [member.userId]);
  await page.getByTestId('nav-groups').click();
  await page.getByTestId('groups-refresh').click();
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page.getByTestId('group-chat-panel')).toBeVisible();
  await pickFiles(page, page.getByTestId('composer-attach'), [
    { name: 'summit.png', mimeType: 'image/png', buffer: gradientPng(48, 32) },
  ]);
  await expect(page.getByTestId('image-preview')).toBeVisible({ timeout: 10_000 });

  await page.getByTestId('image-preview').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  // One step back must use up the viewer's entry alone; if the viewer shared the chat's entry, the
  // chat would close with it.
  await expect(page.getByTestId('group-chat-panel')).toBeVisible();

  // Closed by its own button, it takes its entry along: forward does not open it, back closes the chat.
  await page.getByTestId('image-preview').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await page.getByTestId('viewer-close').click();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await page.goForward();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(page.getByTestId('group-chat-panel')).toBeVisible();
  // A viewer entry left behind by the close button would absorb this step, and the chat would
  // still be open.
  await page.goBack();
  await expect(page.getByTestId('group-chat-panel')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await member.context.close();
});

/**
 * The star after the hyphen stands for the part of the file name that differs, so the pattern
 * needs no exact name.
 */
const SETTINGS_CHUNK = '**/_expo/static/js/web/settings_screen-*.js';

test('a tab open across an update reloads to the new build when a page of the old one is gone', async ({ browser }) => {
  const { context, page } = await newUser(browser);
  await markDocument(page);
  // The update: the old build's chunk is gone, and the index starts other scripts.
  const index = await (await page.request.get(baseUrl() + '/')).text();
  // Matches a script tag up to the closing quote of its src, provided the address has no query
  // yet: src="/a.js" becomes src="/a.js?build=2". The file requested stays the same while the
  // index text differs.
  const updated = index.replace(/(<script\b[^>]*?\bsrc="[^"?]+)"/g, '$1?build=2"');
  // Guards the setup: had no script tag matched, the served index would equal the running one and
  // no update would be simulated.
  expect(updated).not.toBe(index);
  // Only the first request gets the 404. The one made after the reload goes through, which lets
  // the settings screen open at the end.
  await context.route(SETTINGS_CHUNK, (route) => route.fulfill({ status: 404, body: '' }), { times: 1 });
  await context.route(baseUrl() + '/', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: updated }),
  );

  // Listening starts before the click, because a load event fired before the wait began would be
  // missed.
  const reload = page.waitForEvent('load');
  await page.getByTestId('nav-settings').click();
  await reload;
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  expect(await wasReloaded(page)).toBe(true);
  // Shows that the new document was built from the altered index, not merely that some reload took
  // place.
  expect(await page.locator('script[src*="build=2"]').count()).toBeGreaterThan(0);
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
});

test('a page that fails to load on the running build shows an error with a retry instead of reloading', async ({
  browser,
}) => {
  const { context, page } = await newUser(browser);
  await markDocument(page);
  // Without a times limit each try fails until the route is removed, and the index is left
  // untouched, so the running build is still the current one.
  await context.route(SETTINGS_CHUNK, (route) => route.fulfill({ status: 404, body: '' }));
  await page.getByTestId('nav-settings').click();
  await expect(page.getByText('This part of the app could not be loaded.')).toBeVisible();

  // Offline the same: nothing to reload to.
  await context.setOffline(true);
  await page.getByTestId('screen-load-failed-retry').click();
  await expect(page.getByText('This part of the app could not be loaded.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('page-load-failed.png') });
  expect(await wasReloaded(page)).toBe(false);

  await context.setOffline(false);
  // The route outlives the offline spell, so both have to be lifted before the retry can succeed.
  await context.unroute(SETTINGS_CHUNK);
  await page.getByTestId('screen-load-failed-retry').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
});

test('a sheet whose code fails to load says so in a snack, and a later tap opens it', async ({ browser }) => {
  const { context, page } = await newUser(browser);
  await markDocument(page);
  const sheetChunk = '**/_expo/static/js/web/create_group_sheet-*.js';
  // Aborting makes the request fail as a lost connection, with no response at all, unlike the 404
  // used for the settings chunk.
  await context.route(sheetChunk, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('dashboard-action-create-group').click();
  await expect(page.getByText('Could not open Create Group — check your connection and try again')).toBeVisible();
  expect(await wasReloaded(page)).toBe(false);

  await context.unroute(sheetChunk);
  // The same button must request the chunk again; a remembered first failure would keep the sheet
  // shut.
  await page.getByTestId('dashboard-action-create-group').click();
  await expect(page.getByTestId('create-submit')).toBeVisible();
});

test('Escape closes the top layer only: a dialog or a menu over a sheet, then the sheet', async ({ browser }) => {
  const { page, userId } = await newUser(browser);
  await page.getByTestId('dashboard-action-create-group').click();
  await expect(page.getByTestId('create-sheet')).toBeVisible();
  await page.getByTestId('create-name').fill('Kept on Escape');

  // With no member yet, Create Group answers with a dialog above the sheet.
  await page.getByTestId('create-submit').click();
  await expect(page.getByTestId('create-members-required')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('create-members-required')).toHaveCount(0);
  // The typed name proves more than a visible sheet would: one closed and opened afresh would have
  // to bring the text back.
  await expect(page.getByTestId('create-name')).toHaveValue('Kept on Escape');

  await page.getByTestId('create-admin').click();
  await expect(page.getByTestId(`create-admin-${userId}`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(`create-admin-${userId}`)).toHaveCount(0);
  await expect(page.getByTestId('create-name')).toHaveValue('Kept on Escape');

  // Nothing lies above the sheet any more, so this third Escape reaches the sheet itself.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('create-sheet')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();
});
