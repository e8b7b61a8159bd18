// One large file behind a download link in real Chromium, encrypted as the app makes every link now,
// beside the same file sent and fetched in the clear the way links were before, in the same run:
//
//   upload: the app's "Generate Link" (encrypt in the page, then the multipart upload) against the same
//           upload of the file as it is from the same page (create_session, then XMLHttpRequest);
//   download: the share page's "Download" (fetch, decrypt record by record in its service worker, save)
//           against the plain share page's download link;
//   memory: the resident size of Chromium's page processes (renderers, the service worker's included)
//           and of its browser process, sampled every 50 ms, over the same at rest just before.
//
//   node bench/encrypted_link.mjs                    500 MB (builds the web bundle when missing)
//   BENCH_BYTES=2000000000 node bench/encrypted_link.mjs
//
// Goals: encrypted upload and download each at least 0.7 of the plain one's rate; the page processes
// growing by no more than 64 MB.

import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { startService } from './service.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BYTES = Number(process.env.BENCH_BYTES ?? 500_000_000);
const RATIO_GOAL = 0.7;
const PAGE_GROWTH_GOAL_MB = 64;
const SAMPLE_MS = 50;
const TIMEOUT_MS = 30 * 60_000;

if (!Number.isSafeInteger(BYTES) || BYTES <= 0) throw new Error('BENCH_BYTES must be a positive whole number');

function chromiumPath() {
  if (process.env.VANTRO_CHROMIUM) return process.env.VANTRO_CHROMIUM;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set VANTRO_CHROMIUM');
}

const mb = (bytes) => bytes / 1e6;

async function writeRandomFile(file, size) {
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < size;) {
      const chunk = randomBytes(Math.min(8 * 1024 * 1024, size - written));
      await handle.write(chunk);
      written += chunk.length;
    }
  } finally {
    await handle.close();
  }
}

async function sha256(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Chromium's processes, all started under this one: its page processes (renderers) and the browser itself. */
function chromiumProcesses() {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      parents.set(Number(name), Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]));
    } catch {
      // Gone in the meantime.
    }
  }
  const descendants = [process.pid];
  for (let i = 0; i < descendants.length; i += 1)
    for (const [pid, parent] of parents) if (parent === descendants[i]) descendants.push(pid);
  const browser = descendants.filter((pid) => commandLine(pid).includes('--remote-debugging-pipe'));
  const pages = descendants.filter((pid) => commandLine(pid).includes('--type=renderer'));
  return { pages, browser };
}

function residentBytes(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples the page processes' and the browser's resident sizes while `action` runs; growth over the start. */
async function measured(action) {
  const total = (pids) => pids.reduce((sum, pid) => sum + residentBytes(pid), 0);
  const sample = () => {
    const { pages, browser } = chromiumProcesses();
    return { pages: total(pages), browser: total(browser), count: pages.length };
  };
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const base = sample();
  const peak = { ...base };
  const timer = setInterval(() => {
    const now = sample();
    peak.pages = Math.max(peak.pages, now.pages);
    peak.browser = Math.max(peak.browser, now.browser);
    peak.count = Math.max(peak.count, now.count);
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    await action();
  } finally {
    clearInterval(timer);
  }
  return {
    seconds: (performance.now() - started) / 1000,
    pagesGrowth: peak.pages - base.pages,
    browserGrowth: peak.browser - base.browser,
    processes: `${base.count} → ${peak.count}`,
  };
}

/** Saves the download the click starts; resolves once the whole file is on disk. */
async function downloaded(page, trigger) {
  const download = page.waitForEvent('download', { timeout: TIMEOUT_MS });
  await trigger.click();
  const done = await download;
  const file = await done.path();
  if (file === null) throw new Error(`the download failed: ${await done.failure()}`);
  return file;
}

async function main() {
  if (!existsSync(path.join(ROOT, 'app', 'dist', 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build:web', '--workspace', 'app'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  const work = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const source = path.join(work, 'source.bin');
  console.log(`making a ${mb(BYTES).toFixed(0)} MB file in ${work}`);
  await writeRandomFile(source, BYTES);
  const sourceHash = await sha256(source);

  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const sender = await (await browser.newContext()).newPage();
    sender.setDefaultTimeout(TIMEOUT_MS);
    await sender.goto(`${service.url}/`);
    await sender.getByTestId('app-shell').waitFor({ timeout: 60_000 });
    await sender.getByTestId('nav-remote').click();

    // Encrypted, through the app itself.
    const chooser = sender.waitForEvent('filechooser');
    await sender.getByTestId('remote-link-pick').click();
    await (await chooser).setFiles(source);
    const encryptedUp = await measured(async () => {
      await sender.getByTestId('remote-generate-link').click();
      await sender.getByTestId('remote-link-ready').waitFor({ timeout: TIMEOUT_MS });
    });
    const encryptedLink = (await sender.getByTestId('remote-link-url').innerText())
      .trim()
      .replace(/^https?:\/\/[^/]+/, service.url);

    // The same file as it is, the way a link was made before, from the same page.
    await sender.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-file';
      document.body.append(input);
    });
    await sender.setInputFiles('#bench-file', source);
    let plainSession = '';
    const plainUp = await measured(async () => {
      plainSession = await sender.evaluate(async () => {
        const auth = `Bearer ${localStorage.getItem('vt_user_id')}.${localStorage.getItem('vt_device_key')}`;
        const created = await fetch('/api/create_session.php', {
          method: 'POST',
          headers: { authorization: auth, 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Link · bench', password: '', content_type: 'file', content_text: '' }),
        }).then((answer) => answer.json());
        const form = new FormData();
        form.append('session_id', created.session_id);
        form.append('file', document.getElementById('bench-file').files[0]);
        await new Promise((resolve, reject) => {
          const request = new XMLHttpRequest();
          request.open('POST', '/api/upload.php');
          request.setRequestHeader('authorization', auth);
          request.onload = () =>
            JSON.parse(request.responseText).success ? resolve() : reject(new Error(request.responseText));
          request.onerror = () => reject(new Error('upload failed'));
          request.send(form);
        });
        return created.session_id;
      });
    });

    const visitor = await (await browser.newContext({ acceptDownloads: true })).newPage();
    visitor.setDefaultTimeout(TIMEOUT_MS);
    await visitor.goto(`${service.url}/share.php?session=${plainSession}`);
    let plainFile = '';
    const plainDown = await measured(async () => {
      plainFile = await downloaded(visitor, visitor.getByRole('link', { name: 'Download' }));
    });
    await rm(plainFile);

    await visitor.goto(encryptedLink);
    await visitor.locator('#share-name').filter({ hasText: 'source.bin' }).waitFor();
    let encryptedFile = '';
    const encryptedDown = await measured(async () => {
      encryptedFile = await downloaded(visitor, visitor.getByRole('button', { name: 'Download' }));
    });
    const same = (await sha256(encryptedFile)) === sourceHash;
    await rm(encryptedFile);

    const rate = (run) => mb(BYTES) / run.seconds;
    const row = (label, run) =>
      console.log(
        `  ${label.padEnd(22)} ${rate(run).toFixed(0).padStart(5)} MB/s (${run.seconds.toFixed(1)} s), page processes (${run.processes}) +${mb(run.pagesGrowth).toFixed(1)} MB, browser process +${mb(run.browserGrowth).toFixed(1)} MB`,
      );
    console.log(`${mb(BYTES).toFixed(0)} MB behind a download link, Chromium ${browser.version()}`);
    row('upload, encrypted', encryptedUp);
    row('upload, plain', plainUp);
    row('download, encrypted', encryptedDown);
    row('download, plain', plainDown);
    const upRatio = rate(encryptedUp) / rate(plainUp);
    const downRatio = rate(encryptedDown) / rate(plainDown);
    const pageGrowth = Math.max(encryptedUp.pagesGrowth, encryptedDown.pagesGrowth);
    console.log(`  decrypted file identical to the original: ${same ? 'yes' : 'NO'}`);
    console.log(
      `  upload ratio ${upRatio.toFixed(2)} (goal ≥ ${RATIO_GOAL}), download ratio ${downRatio.toFixed(2)} (goal ≥ ${RATIO_GOAL})`,
    );
    console.log(
      `  page processes' largest growth, encrypted: ${mb(pageGrowth).toFixed(1)} MB (goal ≤ ${PAGE_GROWTH_GOAL_MB})`,
    );
    if (!same) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
