// How many open apps with a direct chat the service holds, next to a bare Fastify route under the same
// client load in the same run.
//
//   node bench/direct_chat.mjs                 (from the repository root)
//   START=2000 MAX=120000 SECONDS=10 WORKERS=6 node bench/direct_chat.mjs
//   BASELINE=/path/to/another/checkout node bench/direct_chat.mjs   (that checkout's service as a third target)
//
// Each simulated app has a direct chat open and its shell running, as the app does: the chat loads the
// conversation once, then polls "list" with "since_id" every 4 s; the shell asks for the notification
// summary (the unread count) every 25 s. One chat in a hundred also sends a text every 4 s, which its peer's
// next poll brings. No tick waits for the previous one. The number of apps grows by a quarter at each level,
// the service and the bare route taking turns, each for as long as its p99 stays under 50 ms without errors
// and its answers keep up with the load (a level missed once gets a second try).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  acrossWorkers,
  agent,
  every,
  expectSuccess,
  figures,
  inBatches,
  newIdentity,
  postMultipart,
  readCount,
  recorder,
  registerUsers,
  request,
  runBareRoutes,
  serviceAgainstBare,
  startServers,
} from './harness.mjs';

const SCRIPT = fileURLToPath(import.meta.url);
const WARMUP_MS = 5000;
const CHAT_POLL_MS = 4000;
const SHELL_REFRESH_MS = 25_000;
const SENDER_SHARE = 100;
const P99_GOAL_MS = 50;
/** Each level has this many times the apps of the one before. */
const STEP = 1.25;
const REQUESTS_PER_APP_PER_SECOND = 1000 / CHAT_POLL_MS + 1000 / SHELL_REFRESH_MS;

function get(port, identity, requestPath) {
  return request(port, { path: requestPath, headers: { authorization: identity.authorization } });
}

function listPath(app, sinceId) {
  const since = sinceId > 0 ? `&since_id=${sinceId}` : '';
  return `/api/direct_chat.php?action=list&user_id=${app.identity.userId}&peer_id=${app.peerId}${since}`;
}

function sendText(port, app, content) {
  const fields = { action: 'send', user_id: app.identity.userId, peer_id: app.peerId, message_type: 'text', content };
  return postMultipart(port, app.identity, '/api/direct_chat.php', fields);
}

// ---------------------------------------------------------------- worker: simulated apps

async function runApps({ port, items: apps, durationMs }) {
  const measureFrom = performance.now() + WARMUP_MS;
  const measureUntil = measureFrom + durationMs;
  const record = recorder(measureFrom, measureUntil);
  const stops = [];
  for (const [index, app] of apps.entries()) {
    let lastId = 0;
    const poll = () =>
      record.time(async () => {
        const answer = await get(port, app.identity, listPath(app, lastId));
        const messages = answer.body.messages ?? [];
        if (messages.length > 0) lastId = Math.max(lastId, messages.at(-1).id);
        return answer;
      });
    stops.push(every(CHAT_POLL_MS, poll));
    stops.push(
      every(SHELL_REFRESH_MS, () =>
        record.time(() => get(port, app.identity, `/api/notifications.php?user_id=${app.identity.userId}`)),
      ),
    );
    if (index % SENDER_SHARE === 0)
      stops.push(every(CHAT_POLL_MS, () => record.time(() => sendText(port, app, 'hello'))));
  }
  await new Promise((resolve) => setTimeout(resolve, measureUntil - performance.now() + 500));
  stops.forEach((stop) => stop());
  return record.result();
}

if (!isMainThread) {
  const result = await runApps(workerData);
  agent.destroy();
  parentPort.postMessage(result);
}

// ---------------------------------------------------------------- the bare route

function runBareServer(port) {
  return runBareRoutes(port, [
    ['GET', '/api/direct_chat.php', { success: true, messages: [], typing_users: [] }],
    ['POST', '/api/direct_chat.php', { success: true }],
    ['GET', '/api/notifications.php', { success: true, unread_count: 0, notifications: [] }],
  ]);
}

// ---------------------------------------------------------------- main: set up, load, report

/** Apps in pairs that chat with each other, each pair with one message each way. */
async function addApps(port, apps, count) {
  const identities = await registerUsers(port, count - apps.length, 'App');
  const pairs = [];
  for (let i = 0; i + 1 < identities.length; i += 2) pairs.push([identities[i], identities[i + 1]]);
  await inBatches(pairs, 50, async ([a, b]) => {
    const one = { identity: a, peerId: b.userId };
    const other = { identity: b, peerId: a.userId };
    await expectSuccess(sendText(port, one, 'hi'), 'send');
    await expectSuccess(sendText(port, other, 'hi back'), 'send');
    apps.push(one, other);
  });
}

/** Apps the bare route answers: it checks no one, so they need not be registered. */
function unregisteredApps(count) {
  return Array.from({ length: count }, () => ({ identity: newIdentity(), peerId: newIdentity().userId }));
}

async function level(port, workers, apps, durationMs) {
  const measured = await acrossWorkers(SCRIPT, workers, { port, durationMs }, apps);
  return figures(measured, durationMs);
}

const isHeld = (f, apps) => f.p99 < P99_GOAL_MS && f.errors === 0 && f.rps >= 0.9 * apps * REQUESTS_PER_APP_PER_SECOND;

async function main() {
  const start = readCount('START', 2000);
  const max = readCount('MAX', 120_000);
  const durationMs = readCount('SECONDS', 10) * 1000;
  const workers = readCount('WORKERS', 6);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const servers = await startServers(SCRIPT, dataDir);
  console.log(
    `bench: ${WARMUP_MS / 1000} s warm-up, then ${durationMs / 1000} s measured per level, ${workers} client workers, node ${process.version}`,
  );
  try {
    const { clients } = await serviceAgainstBare({
      servers,
      start,
      max,
      step: STEP,
      what: 'apps',
      addClients: addApps,
      bareClients: unregisteredApps,
      run: (port, loaded) => level(port, workers, loaded, durationMs),
      holds: isHeld,
    });
    const [app] = clients.service;
    const sample = await get(servers.servicePort, app.identity, listPath(app, 999_999_999));
    const shell = await get(servers.servicePort, app.identity, `/api/notifications.php?user_id=${app.identity.userId}`);
    console.log(
      `empty poll answer ${sample.bytes} bytes; a summary of ${shell.body.notifications.length} alerts ${shell.bytes} bytes`,
    );
  } finally {
    await servers.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  if (process.argv[2] === '--bare-server') await runBareServer(Number(process.argv[3]));
  else await main();
}
