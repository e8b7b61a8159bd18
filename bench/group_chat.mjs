// How many open group screens the service holds, next to a bare Fastify route under the same client load
// in the same run.
//
//   node bench/group_chat.mjs                 (from the repository root)
//   START=2000 MAX=120000 SECONDS=10 WORKERS=6 node bench/group_chat.mjs
//   BASELINE=/path/to/another/checkout node bench/group_chat.mjs   (that checkout's service as a third target)
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres SERVICE_WORKERS=2 SERVER_CPUS=2,10 \
//     node bench/group_chat.mjs             (two service processes on PostgreSQL; SERVICE_WORKERS=1 for one)
//
// Screens belong to groups of ten members. Each screen loads the chat once, then polls "list" with
// "since_id" every 4 s, as the group screen does; one screen in a hundred also sends a text every 4 s,
// which the others' next polls bring. No tick waits for the previous one. The number of screens grows by a
// quarter at each level, the service and the bare route taking turns, each for as long as its p99 stays
// under 50 ms without errors and its answers keep up with the load.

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
const POLL_MS = 4000;
const GROUP_SIZE = 10;
const SENDER_SHARE = 100;
const P99_GOAL_MS = 50;
const STEP = 1.25;
const ALLOWED = {
  allowed_text: true,
  allowed_links: true,
  allowed_images: true,
  allowed_pdfs: true,
  allowed_zip: true,
  allowed_all: false,
};

function listPath(screen, sinceId) {
  const since = sinceId > 0 ? `&since_id=${sinceId}` : '';
  return `/api/group_chat.php?action=list&group_id=${screen.groupId}&user_id=${screen.identity.userId}${since}`;
}

function sendText(port, screen, content) {
  const fields = {
    action: 'send',
    group_id: screen.groupId,
    user_id: screen.identity.userId,
    message_type: 'text',
    content,
  };
  return postMultipart(port, screen.identity, '/api/group_chat.php', fields);
}

// ---------------------------------------------------------------- worker: simulated screens

async function runScreens({ port, items: screens, durationMs }) {
  const measureFrom = performance.now() + WARMUP_MS;
  const measureUntil = measureFrom + durationMs;
  const record = recorder(measureFrom, measureUntil);
  const stops = [];
  for (const [index, screen] of screens.entries()) {
    let lastId = 0;
    const poll = () =>
      record.time(async () => {
        const answer = await request(port, {
          path: listPath(screen, lastId),
          headers: { authorization: screen.identity.authorization },
        });
        const messages = answer.body.messages ?? [];
        if (messages.length > 0) lastId = Math.max(lastId, messages.at(-1).id);
        return answer;
      });
    stops.push(every(POLL_MS, poll));
    if (index % SENDER_SHARE === 0)
      stops.push(every(POLL_MS, () => record.time(() => sendText(port, screen, 'hello & welcome'))));
  }
  await new Promise((resolve) => setTimeout(resolve, measureUntil - performance.now() + 500));
  stops.forEach((stop) => stop());
  return record.result();
}

if (!isMainThread) {
  const result = await runScreens(workerData);
  agent.destroy();
  parentPort.postMessage(result);
}

// ---------------------------------------------------------------- the bare route

function runBareServer(port) {
  const allowed = ['text', 'links', 'images', 'pdfs', 'zip'];
  return runBareRoutes(port, [
    ['GET', '/api/group_chat.php', { success: true, messages: [], typing_users: [], allowed_types: allowed }],
    ['POST', '/api/group_chat.php', { success: true }],
  ]);
}

// ---------------------------------------------------------------- main: set up, load, report

/** Groups of ten new members, every member's screen open, each group with one message. */
async function addScreens(port, screens, count) {
  const identities = await registerUsers(port, count - screens.length, 'Member');
  const groups = [];
  for (let i = 0; i + GROUP_SIZE <= identities.length; i += GROUP_SIZE)
    groups.push(identities.slice(i, i + GROUP_SIZE));
  await inBatches(groups, 20, async ([creator, ...members]) => {
    const created = await expectSuccess(
      request(port, {
        method: 'POST',
        path: '/api/group_create.php',
        headers: { 'content-type': 'application/json', authorization: creator.authorization },
        body: JSON.stringify({
          creator_id: creator.userId,
          name: 'Bench group',
          member_ids: members.map((m) => m.userId),
          admin_id: creator.userId,
          expiry_hours: 72,
          description: '',
          ...ALLOWED,
          use_join_password: false,
          join_password: '',
          join_password_confirm: '',
        }),
      }),
      'group_create',
    );
    const groupScreens = [creator, ...members].map((identity) => ({ identity, groupId: created.group_id }));
    await expectSuccess(sendText(port, groupScreens[0], 'welcome'), 'send');
    screens.push(...groupScreens);
  });
}

/** Screens the bare route answers: it checks no one, so they need not be registered. */
function unregisteredScreens(count) {
  return Array.from({ length: count }, () => ({ identity: newIdentity(), groupId: 'NRD-GRP-BARE22' }));
}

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
      what: 'screens',
      addClients: addScreens,
      bareClients: unregisteredScreens,
      run: async (port, loaded) =>
        figures(await acrossWorkers(SCRIPT, workers, { port, durationMs }, loaded), durationMs),
      holds: (f, count) => f.p99 < P99_GOAL_MS && f.errors === 0 && f.rps >= 0.9 * count * (1000 / POLL_MS),
    });
    const [screen] = clients.service;
    const empty = await request(servers.servicePort, {
      path: listPath(screen, 999_999_999),
      headers: { authorization: screen.identity.authorization },
    });
    console.log(`empty poll answer ${empty.bytes} bytes (goal: under 200)`);
  } finally {
    await servers.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  if (process.argv[2] === '--bare-server') await runBareServer(Number(process.argv[3]));
  else await main();
}
