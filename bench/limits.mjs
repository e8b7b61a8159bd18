// Guessing against the real service on loopback: what its limits let through, and what a flood of wrong
// share passwords does to an unrelated download.
//
//   node bench/limits.mjs            (from the repository root)
//   PASSWORDS=2000 PER_SECOND=400 node bench/limits.mjs   (a longer, faster password flood)
//
// 1. Room codes: one client address registers 50 fresh user IDs and sends 20 codes from each (1,000
//    guesses), as fast as it can.
// 2. Share passwords: 400 wrong passwords (PASSWORDS) at about 51 a second (PER_SECOND) over 40 protected
//    links, once from one address and once each from an address of its own (as a botnet would, through the
//    trusted-proxy header), while a 5 MB file of another link is downloaded over and over; the download's
//    median against the same download at rest.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, SERVER_DIR, waitUntilUp } from './service.mjs';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const FLOOD = {
  passwords: Number(process.env.PASSWORDS ?? 400),
  perSecond: Number(process.env.PER_SECOND ?? 51),
  links: 40,
};
const FILE_BYTES = 5 * 1024 * 1024;

const randomId = (length) => Array.from(randomBytes(length), (byte) => ALPHABET[byte % ALPHABET.length]).join('');

function newDevice(address) {
  const userId = `NRD${randomId(7)}`;
  return {
    userId,
    address,
    headers: { authorization: `Bearer ${userId}.${randomBytes(32).toString('base64url')}`, 'x-forwarded-for': address },
  };
}

async function postJson(base, device, pathname, body) {
  const response = await fetch(base + pathname, {
    method: 'POST',
    headers: { ...device.headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const register = (base, device) =>
  postJson(base, device, '/api/register_user.php', { user_id: device.userId, username: 'Bench' });

async function roomCodeGuesses(base) {
  const address = '198.51.100.9';
  const counts = { registered: 0, refusedIds: 0, checked: 0, limited: 0, unauthorized: 0 };
  const started = performance.now();
  for (let i = 0; i < 50; i += 1) {
    const device = newDevice(address);
    const answer = await register(base, device);
    if (answer.status === 200) counts.registered += 1;
    else counts.refusedIds += 1;
    // An ID the service did not take cannot guess at all (401); the attacker tries with it anyway.
    for (let j = 0; j < 20; j += 1) {
      const guess = await postJson(base, device, '/api/local_share.php', {
        action: 'validate_room',
        user_id: device.userId,
        room_code: randomId(6),
      });
      if (guess.status === 200) counts.checked += 1;
      else if (guess.status === 429) counts.limited += 1;
      else counts.unauthorized += 1;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  console.log('room codes, 50 fresh IDs x 20 codes from one address:');
  console.log(`  IDs registered ${counts.registered}, refused ${counts.refusedIds}`);
  const refused = counts.limited + counts.unauthorized;
  console.log(
    `  guesses checked ${counts.checked}; refused ${refused} (429: ${counts.limited}, 401: ${counts.unauthorized}) in ${seconds.toFixed(1)} s, ${(refused / seconds).toFixed(0)} refused a second`,
  );
}

async function fileLink(base, owner) {
  const session = await postJson(base, owner, '/api/create_session.php', {
    name: 'big',
    password: '',
    content_type: 'file',
  });
  const form = new FormData();
  form.append('session_id', session.body.session_id);
  form.append('file', new Blob([randomBytes(FILE_BYTES)]), 'big.bin');
  const uploaded = await fetch(`${base}/api/upload.php`, { method: 'POST', headers: owner.headers, body: form });
  if (!uploaded.ok) throw new Error(`upload: ${uploaded.status}`);
  return `${base}/share.php?session=${session.body.session_id}&download=1`;
}

async function downloadMs(url) {
  const started = performance.now();
  const response = await fetch(url, { headers: { 'x-forwarded-for': '192.0.2.200' } });
  await response.arrayBuffer();
  return performance.now() - started;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Downloads one after another until `done` settles; their times. */
async function downloadsDuring(url, done) {
  let finished = false;
  void done.then(() => (finished = true));
  const times = [];
  while (!finished) times.push(await downloadMs(url));
  return times;
}

async function passwordFlood(base, links, addressOf) {
  const statuses = {};
  const wrong = [];
  for (let i = 0; i < FLOOD.passwords; i += 1) {
    const body = new URLSearchParams({ session: links[i % links.length], password: `guess ${i}` });
    wrong.push(
      fetch(`${base}/share.php`, {
        method: 'POST',
        headers: { 'x-forwarded-for': addressOf(i), 'content-type': 'application/x-www-form-urlencoded' },
        body,
      }).then(async (response) => {
        await response.arrayBuffer();
        statuses[response.status] = (statuses[response.status] ?? 0) + 1;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000 / FLOOD.perSecond));
  }
  await Promise.all(wrong);
  return statuses;
}

async function sharePasswords(base) {
  const owner = newDevice('192.0.2.100');
  await register(base, owner);
  const links = [];
  for (let i = 0; i < FLOOD.links; i += 1) {
    const answer = await postJson(base, owner, '/api/create_session.php', {
      name: `locked ${i}`,
      password: `secret ${i}`,
      content_type: 'text',
      content_text: 'locked',
    });
    links.push(answer.body.session_id);
  }
  const download = await fileLink(base, owner);
  for (let i = 0; i < 3; i += 1) await downloadMs(download);
  const rest = [];
  for (let i = 0; i < 30; i += 1) rest.push(await downloadMs(download));

  console.log(
    `share passwords, ${FLOOD.passwords} wrong at ${FLOOD.perSecond}/s over ${FLOOD.links} links, 5 MB download alongside:`,
  );
  console.log(`  at rest: download median ${median(rest).toFixed(0)} ms`);
  for (const [label, addressOf] of [
    ['one address', () => '203.0.113.5'],
    [`${FLOOD.passwords} addresses`, (i) => `10.77.${i >> 8}.${i & 255}`],
  ]) {
    const flood = passwordFlood(base, links, addressOf);
    const times = await downloadsDuring(download, flood);
    const statuses = Object.entries(await flood)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    console.log(
      `  ${label.padEnd(13)}: download median ${median(times).toFixed(0)} ms over ${times.length} downloads; answers ${statuses}`,
    );
  }
}

async function main() {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn(process.execPath, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTRO_DATA_DIR: dataDir,
      VANTRO_DATABASE_URL: '',
      VANTRO_WEB_DIR: dataDir,
      VANTRO_LOG_LEVEL: 'warn',
      VANTRO_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await waitUntilUp(base);
    console.log(`bench: node ${process.version}`);
    await roomCodeGuesses(base);
    await sharePasswords(base);
  } finally {
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
