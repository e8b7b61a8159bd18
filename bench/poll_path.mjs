// Microseconds per request of the hot polls, answered in one process through fastify.inject (no sockets,
// no client), next to a bare Fastify route in the same process: where a poll's time goes, without the
// noise of a network load.
//
//   taskset -c 3-6 node bench/poll_path.mjs      (from the repository root)
//   ROUNDS=40 REQUESTS=2000 node --cpu-prof --cpu-prof-dir=/tmp/prof bench/poll_path.mjs
//
// The requests take turns in short rounds, so that a moment of other work on the machine meets them all
// alike; the fastest round of each is the figure to compare, the median beside it.
//
//   BASELINE=/path/to/another/checkout taskset -c 3-6 node bench/poll_path.mjs
//
// also builds that checkout's service in the same process and gives its figures beside these, each request
// of both taking turns: a change measured before and after in one run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { pathToFileURL } from 'node:url';
import { newIdentity, readCount } from './harness.mjs';

const GROUP_SIZE = 10;

async function call(app, identity, { method = 'GET', url, body }) {
  const headers = { authorization: identity.authorization, 'accept-encoding': 'gzip, deflate, br' };
  const answer = await app.inject({
    method,
    url,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    payload: body,
  });
  if (answer.statusCode !== 200) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json();
}

async function register(app, name) {
  const identity = newIdentity();
  await call(app, identity, {
    method: 'POST',
    url: '/api/register_user.php',
    body: { user_id: identity.userId, username: name },
  });
  return identity;
}

/** A room with its host and a sender, a group of ten with a message, and a conversation with a message. */
async function setUp(app) {
  const [host, sender] = [await register(app, 'Host'), await register(app, 'Sender')];
  const room = await call(app, host, {
    method: 'POST',
    url: '/api/local_share.php',
    body: { action: 'create_room', user_id: host.userId },
  });
  const roomCode = room.room_code;
  await call(app, sender, {
    method: 'POST',
    url: '/api/local_share.php',
    body: { action: 'join_room', room_code: roomCode, user_id: sender.userId },
  });
  const share = (who, action) => ({
    method: 'POST',
    url: `/api/local_share.php?_=1`,
    body: { action, room_code: roomCode, user_id: who.userId },
  });
  const members = [host, sender];
  while (members.length < GROUP_SIZE) members.push(await register(app, `Member ${members.length}`));
  const group = await call(app, host, {
    method: 'POST',
    url: '/api/group_create.php',
    body: {
      creator_id: host.userId,
      name: 'Bench',
      member_ids: members.slice(1).map((m) => m.userId),
      admin_id: host.userId,
      expiry_hours: 72,
      description: '',
      allowed_text: true,
      allowed_links: true,
      allowed_images: true,
      allowed_pdfs: true,
      allowed_zip: true,
      allowed_all: false,
      use_join_password: false,
      join_password: '',
      join_password_confirm: '',
    },
  });
  const groupList = `/api/group_chat.php?action=list&group_id=${group.group_id}&user_id=${sender.userId}`;
  const directList = `/api/direct_chat.php?action=list&user_id=${sender.userId}&peer_id=${host.userId}`;
  const lastGroupId = 0;
  return [
    ['local share "poll"', sender, share(host, 'poll'), host],
    ['local share "poll_requests"', host, share(host, 'poll_requests')],
    ['local share "list_peers"', sender, share(sender, 'list_peers')],
    ['local share "set_presence"', sender, share(sender, 'set_presence')],
    ['group chat "list", since_id', sender, { url: `${groupList}&since_id=${lastGroupId + 1_000_000}` }],
    ['group chat "heartbeat"', sender, { url: `/api/group_chat.php?action=heartbeat&user_id=${sender.userId}` }],
    ['direct chat "list", since_id', sender, { url: `${directList}&since_id=1000000` }],
    ['notification summary', sender, { url: `/api/notifications.php?user_id=${sender.userId}` }],
  ].map(([label, who, requestOf, as]) => ({ label, identity: as ?? who, request: requestOf }));
}

async function timePerRequest(send, requests) {
  const started = process.hrtime.bigint();
  for (let i = 0; i < requests; i += 1) await send();
  return Number(process.hrtime.bigint() - started) / 1000 / requests;
}

/** The service of the checkout at `root`, on a fresh SQLite file (or VANTRO_DATABASE_URL) in `dataDir`. */
async function service(root, dataDir) {
  const module = (file) => import(pathToFileURL(path.join(root, 'server', 'src', file)).href);
  const [{ buildServer }, { loadConfig }] = await Promise.all([module('app.ts'), module('config.ts')]);
  const env = {
    VANTRO_DATA_DIR: dataDir,
    VANTRO_DATABASE_URL: process.env.VANTRO_DATABASE_URL ?? '',
    VANTRO_WEB_DIR: dataDir,
    VANTRO_LOG_LEVEL: 'warn',
  };
  return buildServer(loadConfig(env));
}

async function main() {
  const rounds = readCount('ROUNDS', 30);
  const requests = readCount('REQUESTS', 1000);
  const roots = [['', path.resolve(import.meta.dirname, '..')]];
  if (process.env.BASELINE) roots.push([' (baseline)', path.resolve(process.env.BASELINE)]);
  const dataDirs = [];
  const apps = [];
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ success: true, peers: [], transfers: [] }));
  await bare.ready();
  try {
    const bareIdentity = newIdentity();
    const rows = [
      {
        label: 'bare Fastify route',
        send: () => call(bare, bareIdentity, { method: 'POST', url: '/bare', body: { action: 'poll' } }),
      },
    ];
    // ONLY=<text>: the requests whose label holds it (with the bare route), for a profile of those alone.
    const only = process.env.ONLY ?? '';
    const cases = [];
    for (const [suffix, root] of roots) {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
      dataDirs.push(dataDir);
      const app = await service(root, dataDir);
      apps.push(app);
      cases.push((await setUp(app)).map((item) => ({ ...item, app, label: item.label + suffix })));
    }
    // Each request of the baseline right after the same request here.
    for (let index = 0; index < cases[0].length; index += 1) {
      for (const { app, label, identity, request } of cases.map((list) => list[index])) {
        if (label.includes(only)) rows.push({ label, send: () => call(app, identity, request) });
      }
    }
    console.log(`bench: ${rounds} rounds of ${requests} requests each, node ${process.version}; µs per request`);
    for (const { send } of rows) await timePerRequest(send, 2000);
    const results = rows.map(() => []);
    for (let round = 0; round < rounds; round += 1) {
      for (const [index, { send }] of rows.entries()) results[index].push(await timePerRequest(send, requests));
    }
    for (const [index, { label }] of rows.entries()) {
      const sorted = results[index].sort((a, b) => a - b);
      console.log(
        `${label.padEnd(44)} fastest ${sorted[0].toFixed(1).padStart(6)}   median ${sorted[Math.floor(sorted.length / 2)].toFixed(1).padStart(6)}`,
      );
    }
  } finally {
    for (const app of apps) await app.close();
    await bare.close();
    for (const dataDir of dataDirs) await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
