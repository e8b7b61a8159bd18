// How long a message and a "Typing" take to appear on the other member's open screen (the web build in
// Chromium), in a group chat and a direct chat, with one service process and with two (sender and
// receiver on different ones, one PostgreSQL database).
//
//   npm run build:web --workspace app && node bench/live_latency.mjs
//   SENDS=50 BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres node bench/live_latency.mjs
//
// The sender sends through the API from here; the receiver is the app in Chromium, its chat open. Each
// send's time is from just before its request to the moment its text (or the typing line) is in the
// receiver's page, watched by a MutationObserver, both on this machine's clock. Each round is a typing
// signal then a message (which ends the typing), at least a second apart (one typing signal a second
// counts). Without BENCH_DATABASE_URL only one process (SQLite) is measured.

import { randomBytes, randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';

import { chromium } from '@playwright/test';

import { scratchDatabase } from '../server/test/scratch_database.ts';
import { startService } from './service.mjs';

const SENDS = Number(process.env.SENDS ?? 50);
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function chromiumPath() {
  if (process.env.VANTRO_CHROMIUM) return process.env.VANTRO_CHROMIUM;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set VANTRO_CHROMIUM');
}

/** A registered user whose requests this script makes, from an address of its own. */
async function apiUser(base) {
  const userId = 'NRD' + Array.from({ length: 7 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const key = randomBytes(32).toString('base64url');
  const headers = { authorization: `Bearer ${userId}.${key}`, 'x-forwarded-for': `10.1.${randomInt(256)}.1` };
  const user = {
    userId,
    async json(path, body) {
      const answer = await fetch(base + path, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return answer.json();
    },
    async fields(path, fields) {
      const answer = await fetch(base + path, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return answer.json();
    },
    async form(path, fields) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const answer = await fetch(base + path, { method: 'POST', headers, body: form });
      return answer.json();
    },
  };
  const registered = await user.json('/api/register_user.php', { user_id: userId, username: 'Sender' });
  if (!registered.success) throw new Error(`registration failed: ${JSON.stringify(registered)}`);
  return user;
}

/** The receiver: the app in its own browser context, its identity made by the app itself. */
async function openReceiver(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    extraHTTPHeaders: { 'x-forwarded-for': `10.2.${randomInt(256)}.1` },
  });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByTestId('app-shell').waitFor({ timeout: 60_000 });
  const userId = await page.evaluate(() => localStorage.getItem('vt_user_id'));
  return { context, page, userId };
}

/** Starts watching the page for `selector` holding `text` (or for `selector` at all); `arrival()` gives the time. */
async function watch(page, selector, text) {
  await page.evaluate(
    ({ selector, text }) => {
      const found = () =>
        [...document.querySelectorAll(selector)].some((node) => text === null || node.textContent === text);
      window.__arrival = new Promise((resolve) => {
        if (found()) return resolve(Date.now());
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    { selector, text },
  );
  return { arrival: () => page.evaluate(() => window.__arrival) };
}

const TEXT = '[data-testid="bubble-peer"] *';
const TYPING = '[data-testid="typing-indicator"]';

/** Rounds of a typing signal, then a message; the milliseconds each took to show. */
async function measure(page, { typing, send }) {
  const typed = [];
  const sent = [];
  for (let i = 0; i < SENDS; i++) {
    const started = Date.now();
    // The last round's typing line is gone (its message ended it) before this round's is watched for.
    await page.waitForSelector(TYPING, { state: 'detached', timeout: 10_000 });
    const typingShown = await watch(page, TYPING, null);
    const typingAt = Date.now();
    const signal = await typing();
    if (!signal.success) throw new Error(`the typing signal failed: ${JSON.stringify(signal)}`);
    typed.push((await typingShown.arrival()) - typingAt);
    const text = `bench message ${i}`;
    const shown = await watch(page, TEXT, text);
    const sentAt = Date.now();
    const stored = await send(text);
    if (!stored.success) throw new Error(`the send failed: ${JSON.stringify(stored)}`);
    sent.push((await shown.arrival()) - sentAt);
    // One typing signal a second counts.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1100 - (Date.now() - started))));
  }
  return { typed, sent };
}

async function groupChat(browser, senderBase, receiverBase) {
  const sender = await apiUser(senderBase);
  const receiver = await openReceiver(browser, receiverBase);
  const created = await sender.json('/api/group_create.php', {
    creator_id: sender.userId,
    name: 'Latency',
    member_ids: [receiver.userId],
    admin_id: sender.userId,
    expiry_hours: 24,
    description: '',
    use_join_password: false,
    join_password: '',
    join_password_confirm: '',
  });
  const groupId = created.group_id;
  const { page } = receiver;
  await page.getByTestId('nav-groups').click();
  await page.getByTestId('groups-refresh').click();
  await page.getByTestId(`group-card-${groupId}`).click();
  await page.getByTestId('group-chat-panel').waitFor();
  const fields = { group_id: groupId, user_id: sender.userId };
  const figures = await measure(page, {
    typing: () => sender.fields('/api/group_chat.php', { ...fields, action: 'typing' }),
    send: (content) => sender.form('/api/group_chat.php', { ...fields, action: 'send', message_type: 'text', content }),
  });
  await receiver.context.close();
  return figures;
}

async function directChat(browser, senderBase, receiverBase) {
  const sender = await apiUser(senderBase);
  const receiver = await openReceiver(browser, receiverBase);
  const fields = { user_id: sender.userId, peer_id: receiver.userId };
  const send = (content) =>
    sender.form('/api/direct_chat.php', { ...fields, action: 'send', message_type: 'text', content });
  // The conversation opens from the receiver's inbox, where a first message put it.
  await send('hello');
  const { page } = receiver;
  await page.reload();
  await page.getByTestId('app-shell').waitFor({ timeout: 60_000 });
  await page.getByTestId('dashboard-bell').click();
  await page.getByTestId('inbox-row-0').click();
  await page.getByTestId('screen-direct-chat').waitFor();
  const figures = await measure(page, {
    typing: () => sender.fields('/api/direct_chat.php', { ...fields, action: 'typing' }),
    send,
  });
  await receiver.context.close();
  return figures;
}

function summary(label, values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  return `  ${label.padEnd(34)} p50 ${String(at(50)).padStart(5)} ms   p95 ${String(at(95)).padStart(5)} ms   max ${String(sorted.at(-1)).padStart(5)} ms`;
}

async function run(browser, title, senderBase, receiverBase) {
  console.log(`${title} (${SENDS} rounds each)`);
  for (const [name, chat] of [
    ['group chat', groupChat],
    ['direct chat', directChat],
  ]) {
    const { typed, sent } = await chat(browser, senderBase, receiverBase);
    console.log(summary(`${name}: message shown`, sent));
    console.log(summary(`${name}: "Typing" shown`, typed));
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const one = await startService({ VANTRO_LOG_LEVEL: 'warn', VANTRO_TRUST_PROXY: '127.0.0.1' });
    try {
      await run(browser, 'one process (SQLite)', one.url, one.url);
    } finally {
      await one.stop();
    }
    if (!process.env.BENCH_DATABASE_URL) return;
    const database = await scratchDatabase(process.env.BENCH_DATABASE_URL, 'vantro_bench');
    const env = {
      VANTRO_LOG_LEVEL: 'warn',
      VANTRO_TRUST_PROXY: '127.0.0.1',
      VANTRO_DATABASE_URL: database.url,
      VANTRO_URL_SECRET: randomBytes(32).toString('base64url'),
    };
    const a = await startService(env);
    const b = await startService(env);
    try {
      await run(browser, 'two processes on PostgreSQL, the sender on one and the receiver on the other', a.url, b.url);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await database.drop();
    }
  } finally {
    await browser.close();
  }
}

await main();
