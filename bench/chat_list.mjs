// The shared chat list in the web build with a long conversation: how fast it opens and how smoothly
// it scrolls in real Chromium, and how few message rows it keeps in the page.
//
//   node bench/chat_list.mjs                  (from the repository root; builds the web bundle when missing)
//   MESSAGES=5000 SECONDS=5 node bench/chat_list.mjs
//
// The service is the real one on loopback with a throw-away data folder; the direct chat's list answer is
// a fixture of MESSAGES records (texts, links, files and voice messages from two people over three days),
// handed to the page in place of /direct_chat.php, so the figures are the app's own.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { startService } from './service.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readCount(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0 (got "${text}")`);
  return value;
}

const MESSAGES = readCount('MESSAGES', 5000);
const SECONDS = readCount('SECONDS', 5);

function chromiumPath() {
  if (process.env.VANTRO_CHROMIUM) return process.env.VANTRO_CHROMIUM;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set VANTRO_CHROMIUM');
}

/** The conversation: mostly texts, with links, files and voice messages, oldest first over three days. */
function conversation(count) {
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);
  const spacing = Math.floor((3 * 24 * 3600 * 1000) / count);
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    const mine = index % 3 === 0;
    const created = new Date(start + index * spacing).toISOString().replace('T', ' ').slice(0, 19);
    const base = {
      id,
      is_mine: mine,
      sender_id: mine ? 'NRDAAAAAAA' : 'NRDBBBBBBB',
      sender_name: mine ? 'Me' : 'Kim',
      created_at: created,
    };
    if (index % 25 === 7) return { ...base, message_type: 'file', filename: `report-${id}.pdf`, content: '' };
    if (index % 25 === 13) return { ...base, message_type: 'audio', filename: `voice_${id}.m4a`, content: '' };
    if (index % 10 === 5) return { ...base, message_type: 'link', content: `https://example.org/page/${id}` };
    return {
      ...base,
      message_type: 'text',
      content: `Message ${id}: ${'lorem ipsum dolor sit amet '.repeat(1 + (index % 4))}`,
    };
  });
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  if (!existsSync(path.join(ROOT, 'app', 'dist', 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build:web', '--workspace', 'app'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  const service = await startService();
  const { url } = service;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const messages = conversation(MESSAGES);
    const listAnswer = JSON.stringify({ success: true, messages, typing_users: [] });
    const emptyPoll = JSON.stringify({ success: true, messages: [], typing_users: [] });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route('**/api/direct_chat.php**', (route) => {
      const query = new URL(route.request().url()).searchParams;
      const body = query.get('action') === 'list' && !query.has('since_id') ? listAnswer : emptyPoll;
      return route.fulfill({ contentType: 'application/json', body });
    });
    await page.route('**/api/notifications.php**', (route) => {
      const action = new URL(route.request().url()).searchParams.get('action');
      const body =
        action === 'dm_inbox'
          ? { success: true, inbox: [{ peer_id: 'NRDBBBBBBB', username: 'Kim', preview: 'hi', unread: true }] }
          : { success: true, unread_count: 0, notifications: [] };
      return route.fulfill({ json: body });
    });

    await page.goto(`${url}/`);
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    await page.getByTestId('dashboard-bell').click();
    await page.getByTestId('inbox-row-0').click();
    const opened = Date.now();
    await page.getByText('Message 2:').first().waitFor({ timeout: 30_000 });
    const openMs = Date.now() - opened;

    const list = page.getByTestId('chat-list');
    // Scrolls a steady 3,000 px a second towards the newest message while counting frames; the list
    // draws more rows as they come near, so its height grows under the scroll.
    const { intervals: frames, reached } = await list.evaluate(
      (element, seconds) =>
        new Promise((resolve) => {
          const intervals = [];
          let last = performance.now();
          const started = last;
          const step = (now) => {
            intervals.push(now - last);
            element.scrollTop += 3 * (now - last);
            last = now;
            if (now - started < seconds * 1000) requestAnimationFrame(step);
            else
              resolve({
                intervals: intervals.slice(1),
                reached: { top: element.scrollTop, height: element.scrollHeight },
              });
          };
          requestAnimationFrame(step);
        }),
      SECONDS,
    );
    const rowsInPage = await page.locator('[data-testid="message-row"]').count();
    const lastShown = await page
      .getByText(/^Message \d+:/)
      .evaluateAll((texts) => Math.max(...texts.map((text) => Number(/\d+/.exec(text.textContent ?? '')?.[0] ?? 0))));
    const sorted = [...frames].sort((a, b) => a - b);
    const long = frames.filter((ms) => ms > 50).length;

    console.log(`chat list in the web build, ${MESSAGES} messages, Chromium ${browser.version()}`);
    console.log(`  list answer: ${(Buffer.byteLength(listAnswer) / 1024).toFixed(0)} KiB`);
    console.log(`  open to first message drawn: ${openMs} ms`);
    console.log(
      `  after scrolling: message rows in the page ${rowsInPage} of ${MESSAGES}, newest text drawn #${lastShown}, scrolled ${Math.round(reached.top)} of ${reached.height} px`,
    );
    console.log(
      `  scrolling ${SECONDS} s: ${frames.length} frames, frame time p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(sorted, 95).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms, ` +
        `frames over 50 ms: ${long}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
