import { expect, type Page } from '@playwright/test';

export const USER_ID_PATTERN = /^NRD[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{7}$/;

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
