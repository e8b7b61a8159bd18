/*
 * Exercises the home, profile and settings screens as freshly registered users. What is changed or
 * received on screen is checked a second time where it matters: through the service as another
 * user sees it, in the page's local storage, or after a reload. Files to be received come from a
 * second user by a direct request, so the receiving page has to load again to show them. Fresh
 * users make the empty lists and zero counts at the start of a test dependable.
 */
import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { apiFromPage, newUser, pickFiles, type User } from '../support/app.ts';

test.describe.configure({ timeout: 90_000 });

/** A file sent directly from one user to another, as the Remote tab sends it. */
async function sendFileTo(from: User, to: User, filename: string): Promise<void> {
  // Runs inside the sender's page, where the relative address reaches the service and the device
  // key lies in local storage. The IDs and the name are passed as an argument because the function
  // cannot see this file's variables once it runs in the browser.
  const status = await from.page.evaluate(
    async ({ sender, receiver, name }) => {
      const form = new FormData();
      form.append('sender_id', sender);
      // A form field carries text, so the list of receivers travels as a JSON string, even for a
      // single receiver.
      form.append('receiver_ids', JSON.stringify([receiver]));
      form.append('message_type', 'file');
      // The content is the same five bytes whatever the name, so tests tell files apart by name
      // alone; even "big.bin" is this small.
      form.append('file', new Blob(['hello']), name);
      const key = localStorage.getItem('vt_device_key');
      // No Content-Type is set on purpose: the browser writes it with the boundary of the
      // multipart body, and a value set by hand would lack that.
      const res = await fetch('/api/direct_send.php', {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${sender}.${key}` },
      });
      return res.status;
    },
    { sender: from.userId, receiver: to.userId, name: filename },
  );
  // Fails here on a refused send, rather than later as a row that never shows up.
  expect(status).toBe(200);
}

/**
 * Resolved from this file's own location, so the test can be started from any working directory.
 */
const LOGO = new URL('../../app/assets/logo.png', import.meta.url);

test('a user changes name and photo on the profile, and others see them', async ({ browser }) => {
  const user = await newUser(browser);
  const other = await newUser(browser);
  const P = user.page;

  await P.getByTestId('nav-profile').click();
  const profile = P.getByTestId('screen-profile');
  await expect(profile.getByTestId('profile-user-id')).toHaveText(user.userId);
  await expect(profile.getByTestId('profile-storage')).toHaveText('Storage: 0 B of 10.7 GB used');
  // The blanks around the name are part of the test: the lookup by the other user below expects
  // the name without them.
  await profile.getByTestId('profile-name-field').fill('  Ada Lovelace  ');
  await profile.getByTestId('profile-name-save').click();
  await expect(P.getByText('Username saved')).toBeVisible();

  const photo = { name: 'me.png', mimeType: 'image/png', buffer: await readFile(LOGO) };
  await pickFiles(P, profile.getByTestId('profile-avatar'), [photo]);
  await expect(P.getByText('Photo updated')).toBeVisible();
  const image = P.getByTestId('screen-profile').getByTestId('avatar-image').locator('img');
  // A browser also calls an image complete when its loading failed. The natural width above 0 on
  // the next line is what shows that the picture was decoded.
  await expect(image).toHaveJSProperty('complete', true);
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await P.screenshot({ path: test.info().outputPath('profile.png') });

  // Asked from the other user's page, so the answer shows what the service stored and not what the
  // first page remembers.
  const seen = await apiFromPage(other.page, `/user_lookup.php?user_id=${user.userId}`);
  expect(seen.body).toEqual(expect.objectContaining({ found: true, username: 'Ada Lovelace' }));
  expect((seen.body as { profile_url: string }).profile_url).toMatch(/^http.*\/media\/avatar\//);

  await user.context.close();
  await other.context.close();
});

test('a saved name stays through Share Locally, Join Group and a profile refresh', async ({ browser }) => {
  const user = await newUser(browser);
  const other = await newUser(browser);
  const P = user.page;
  const O = other.page;
  // Each call asks the service anew, so it can serve both as a polled condition and as a single
  // read at the end.
  const nameSeenByOther = async () =>
    ((await apiFromPage(O, `/user_lookup.php?user_id=${user.userId}`)).body as { username?: string }).username;

  await P.getByTestId('nav-profile').click();
  await P.getByTestId('screen-profile').getByTestId('profile-name-field').fill('Grace Hopper');
  await P.getByTestId('screen-profile').getByTestId('profile-name-save').click();
  // The save must be confirmed before leaving the profile, or the steps below could start with the
  // old name still stored.
  await expect(P.getByText('Username saved')).toBeVisible();

  // The receiver's room, joined by the other user, who sees the room's host by name.
  await P.getByTestId('nav-home').click();
  await P.getByTestId('dashboard-action-local').click();
  await P.getByTestId('local-receive').click();
  // The code is trimmed because it is typed into the other user's field as it stands.
  const code = (await P.getByTestId('local-room-code').innerText()).trim();
  await O.getByTestId('dashboard-action-local').click();
  await O.getByTestId('local-room-code-field').fill(code);
  await expect(O.getByTestId('local-share-screen')).toContainText('Grace Hopper');
  await P.getByTestId('local-close').click();

  await P.getByTestId('dashboard-action-join-group').click();
  await expect(P.getByTestId('join-sheet')).toBeVisible();
  await expect.poll(nameSeenByOther, { timeout: 3_000 }).toBe('Grace Hopper');
  // A click goes to the middle of its target by default, where the sheet may lie over the
  // backdrop. The corner point hits the backdrop itself.
  await P.getByTestId('join-backdrop').click({ position: { x: 10, y: 10 } });

  await P.getByTestId('nav-profile').click();
  await P.getByTestId('screen-profile').getByTestId('profile-refresh').click();
  // After the refresh the name is compared in three places: the field on screen, the copy in local
  // storage and the service's record. A step that overwrote just one of them would show up here.
  await expect(P.getByTestId('screen-profile').getByTestId('profile-name-field')).toHaveValue('Grace Hopper');
  expect(await P.evaluate(() => localStorage.getItem('vt_username'))).toBe('Grace Hopper');
  expect(await nameSeenByOther()).toBe('Grace Hopper');

  await user.context.close();
  await other.context.close();
});

test('settings show the counts and a saved dark mode applies at once and after a restart', async ({ browser }) => {
  const user = await newUser(browser);
  const P = user.page;
  await P.getByTestId('nav-settings').click();
  const settings = P.getByTestId('screen-settings');
  await expect(settings.getByTestId('settings-user-id')).toHaveText(user.userId);
  await expect(settings.getByTestId('settings-files-sent')).toHaveText('0');
  // Checked after the ID and the count have appeared, so the absence is that of a rendered screen
  // and not of an empty one.
  await expect(settings.getByText('Local sharing')).toHaveCount(0);

  await settings.getByTestId('settings-dark-mode').click();
  await settings.getByTestId('settings-save').click();
  await expect(P.getByText('Settings saved')).toBeVisible();
  await P.screenshot({ path: test.info().outputPath('settings-dark.png') });
  // Local storage holds only strings, so the flag is compared with the text 'true' and not with a
  // boolean.
  expect(await P.evaluate(() => localStorage.getItem('vt_dark_mode'))).toBe('true');

  await P.reload();
  // The reload has dropped all state in memory, so the dark colour can only come from what was
  // saved. The computed style is compared, which browsers give in rgb() form, and the long wait
  // covers the app's start.
  await expect(P.getByTestId('app-shell')).toHaveCSS('background-color', 'rgb(26, 27, 46)', { timeout: 20_000 });
  // The account must still be known to the service after the restart. This asks lookup_user.php, a
  // different endpoint from the user_lookup.php used for names above.
  const registered = await apiFromPage(P, `/lookup_user.php?user_id=${user.userId}`);
  expect(registered.body).toEqual(expect.objectContaining({ found: true }));

  await user.context.close();
});

test('in a browser, the dashboard and the profile refresh through a visible button', async ({ browser }) => {
  const user = await newUser(browser);
  const other = await newUser(browser);
  const P = user.page;
  const sendFile = (name: string) => sendFileTo(other, user, name);
  // Both lists are seen empty first, so the rows found later must come from the files sent in this
  // test.
  await expect(P.getByTestId('dashboard-recent-empty')).toBeVisible();
  await P.getByTestId('nav-profile').click();
  await expect(P.getByTestId('profile-received-none')).toBeVisible();

  await sendFile('notes.txt');
  await P.getByTestId('screen-profile').getByTestId('profile-refresh').click();
  await expect(P.getByTestId('profile-received-0')).toContainText('notes.txt');

  // Home, shown again, lists what came meanwhile; the refresh button brings what came while it shows.
  await P.getByTestId('nav-home').click();
  await expect(P.getByTestId('dashboard-recent-0')).toContainText('notes.txt');
  await sendFile('later.txt');
  await P.getByTestId('dashboard-refresh').click();
  // The newest file stands first: "later.txt" takes index 0 and moves "notes.txt" to index 1.
  await expect(P.getByTestId('dashboard-recent-0')).toContainText('later.txt');
  await expect(P.getByTestId('dashboard-recent-1')).toContainText('notes.txt');

  await user.context.close();
  await other.context.close();
});

test('"See all" shows the files waiting now, and a recent tile is named by its file, not by an icon', async ({
  browser,
}) => {
  const user = await newUser(browser);
  const other = await newUser(browser);
  const P = user.page;
  // The profile is opened before the file is sent so that it has already loaded an empty list.
  // "See all" must then bring the new file rather than show that earlier state.
  await P.getByTestId('nav-profile').click();
  await expect(P.getByTestId('profile-received-none')).toBeVisible();
  await P.getByTestId('nav-home').click();

  await sendFileTo(other, user, 'big.bin');
  await P.getByTestId('dashboard-refresh').click();
  // Anchored at its start, the pattern fails if an icon's name or any other text is read out
  // before the file's name.
  await expect(P.getByTestId('dashboard-recent-0')).toHaveAccessibleName(/^big\.bin Received · /);

  await P.getByTestId('dashboard-see-all').click();
  await expect(P.getByTestId('profile-received-0')).toContainText('big.bin');
  await expect(P.getByTestId('profile-received-none')).toHaveCount(0);

  await user.context.close();
  await other.context.close();
});

test('on a narrow phone the quick actions keep apart and "Language" stays one word', async ({ browser }) => {
  const user = await newUser(browser);
  const page = user.page;
  await page.setViewportSize({ width: 320, height: 568 });
  // The order has to follow the row from left to right, since the gaps are taken between
  // neighbours in this list.
  const names = ['remote', 'local', 'language', 'create-group', 'join-group'];
  // The rings take their size once the row is measured: the gaps are read until that has happened.
  const narrowestGap = async () => {
    const rings: { x: number; width: number }[] = [];
    for (const name of names) rings.push((await page.getByTestId(`dashboard-action-${name}-ring`).boundingBox())!);
    // Dropping the first ring shifts the index by one, so rings[i] is the left neighbour of the
    // ring at hand. With a ring at x 10, 50 wide, and the next at x 64, the gap is 64 - 60 = 4;
    // overlapping rings give a negative gap. The smallest one decides.
    return Math.min(...rings.slice(1).map((ring, i) => ring.x - (rings[i]!.x + rings[i]!.width)));
  };
  await expect.poll(narrowestGap).toBeGreaterThanOrEqual(2);
  // One line: a label that broke inside the word would stand two lines tall.
  const label = page.getByTestId('dashboard-action-language').getByText('Language');
  await expect.poll(async () => (await label.boundingBox())!.height).toBeLessThan(20);
  await page.screenshot({ path: test.info().outputPath('narrow-home.png') });
});
