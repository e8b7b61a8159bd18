/*
 * Checks how a user comes into being and how the app's outer frame behaves in a real browser. A
 * first visit yields an ID, which must be known to the service and must outlive a reload. The
 * other tests cover a request made without the device key, the saved dark theme, the tab bar and
 * the separation of two browsers. Playwright gives each test a fresh context, so no test relies on
 * a user from another.
 */
import { expect, test } from '@playwright/test';

import { apiFromPage, baseUrl, newUser, openApp, storedUserId } from '../support/app.ts';

test('a new user sees the splash, then the shell on Home, and keeps one registered ID', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Vantro', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('splash.png') });

  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  // Count zero demands that the splash has left the DOM; a splash merely hidden under the shell
  // would not pass.
  await expect(splash).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('shell-light.png') });

  const userId = await storedUserId(page);
  const lookup = await apiFromPage(page, `/lookup_user.php?user_id=${userId}`);
  expect(lookup).toEqual({
    status: 200,
    body: expect.objectContaining({ found: true, user_id: userId, username: 'Vantro User' }),
  });

  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 20_000 });
  expect(await storedUserId(page)).toBe(userId);
});

test('without the device key the service refuses to act for the user', async ({ page, request }) => {
  await openApp(page);
  const userId = await storedUserId(page);
  // The request fixture is a client apart from the page, and this call adds no Authorization
  // header, so the user ID is all it presents.
  const res = await request.get(`${baseUrl()}/api/fetch_groups.php?user_id=${userId}`);
  expect(res.status()).toBe(401);
  expect(await res.json()).toEqual({ success: false, message: 'Not authorized' });
});

test('a stored dark-mode preference comes up dark', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the preference is in place when openApp
  // loads the app.
  await page.addInitScript(() => localStorage.setItem('vt_dark_mode', 'true'));
  await openApp(page);
  await expect(page.getByTestId('app-shell')).toHaveCSS('background-color', 'rgb(26, 27, 46)');
  await page.screenshot({ path: test.info().outputPath('shell-dark.png') });
});

test('the bottom navigation switches tabs and opens settings above the shell', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('nav-groups').click();
  await expect(page.getByTestId('screen-groups')).toBeVisible();
  await expect(page.getByTestId('screen-home')).toBeHidden();
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  // Groups was the tab in use before settings opened, so going back must land there and not on
  // Home.
  await page.getByRole('link', { name: /back/i }).click();
  await expect(page.getByTestId('screen-groups')).toBeVisible();
});

test('two browsers are two users with their own IDs', async ({ browser }) => {
  const [a, b] = await Promise.all([newUser(browser), newUser(browser)]);
  expect(a.userId).not.toBe(b.userId);
  const seenByA = await apiFromPage(a.page, `/lookup_user.php?user_id=${b.userId}`);
  expect(seenByA.body).toEqual(expect.objectContaining({ found: true, user_id: b.userId }));
  await a.context.close();
  await b.context.close();
});
