// Load of open local share sheets against the real service on loopback, next to a bare Fastify route
// under the same client load.
//
//   node bench/local_share.mjs                 (from the repository root)
//   SHEETS=2000 SECONDS=20 WORKERS=4 node bench/local_share.mjs
//
// Half the sheets are receivers with a room of their own, half are senders joined to one of those rooms,
// and each sheet sends what the app sends: a receiver every second "poll_requests" then "poll" (the poll
// waits for the check), "poll_requests" again every 2 s and "set_presence" every 3 s; a sender "list_peers"
// every second and "set_presence" every 3 s. No tick waits for the previous one. Then a saturation run:
// a fixed number of clients send "poll" back to back, once to the service and once to the bare route.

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
  readCount,
  recorder,
  registerUsers,
  request,
  row,
  runBareRoutes,
  startServers,
} from './harness.mjs';

const WARMUP_MS = 3000;
const SATURATION_MS = 5000;
const SATURATION_CLIENTS_PER_WORKER = 16;
const SCRIPT = fileURLToPath(import.meta.url);

/** One POST of a JSON body as the sheet sends it. */
function postJson(port, identity, body) {
  return request(port, {
    method: 'POST',
    path: `/api/local_share.php?_=${Date.now()}`,
    // As a browser sends it: the service's compression of larger answers is part of what is measured.
    headers: {
      'content-type': 'application/json',
      'cache-control': 'no-cache',
      'accept-encoding': 'gzip, deflate, br',
      authorization: identity.authorization,
    },
    body: JSON.stringify({ ...body, user_id: identity.userId }),
  });
}

// ---------------------------------------------------------------- worker: simulated sheets

async function runSheets({ port, items: sheets, durationMs }) {
  const startedAt = performance.now();
  const measureFrom = startedAt + WARMUP_MS;
  const measureUntil = measureFrom + durationMs;
  const record = recorder(measureFrom, measureUntil);
  const stops = [];
  const send = (sheet, action, fields = {}) => record.time(() => postJson(port, sheet.identity, { ...fields, action }));

  for (const sheet of sheets) {
    const room = { room_code: sheet.roomCode };
    if (sheet.role === 'receiver') {
      stops.push(every(1000, async () => {
        await send(sheet, 'poll_requests', room);
        await send(sheet, 'poll', room);
      }));
      stops.push(every(2000, () => send(sheet, 'poll_requests', room)));
    } else {
      stops.push(every(1000, () => send(sheet, 'list_peers', room)));
    }
    stops.push(every(3000, () => send(sheet, 'set_presence', room)));
  }
  await new Promise((resolve) => setTimeout(resolve, measureUntil - performance.now() + 500));
  stops.forEach((stop) => stop());
  return record.result();
}

async function runSaturation({ port, items: sheets, clients, durationMs }) {
  const receivers = sheets.filter((sheet) => sheet.role === 'receiver');
  const measureFrom = performance.now() + 500;
  const measureUntil = measureFrom + durationMs;
  const record = recorder(measureFrom, measureUntil);
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let i = client; performance.now() < measureUntil; i += clients) {
        const sheet = receivers[i % receivers.length];
        await record.time(() => postJson(port, sheet.identity, { action: 'poll', room_code: sheet.roomCode }));
      }
    }),
  );
  return record.result();
}

if (!isMainThread) {
  const job = workerData;
  const result = job.kind === 'sheets' ? await runSheets(job) : await runSaturation(job);
  agent.destroy();
  parentPort.postMessage(result);
}

// ---------------------------------------------------------------- the bare route

function runBareServer(port) {
  return runBareRoutes(port, [['POST', '/api/local_share.php', { success: true, peers: [], transfers: [] }]]);
}

// ---------------------------------------------------------------- main: set up, load, report

/** Pairs of sheets: a receiver in a room of its own, a sender joined to it who has sent one text. */
async function setUpRooms(port, sheetCount) {
  const pairs = Math.ceil(sheetCount / 2);
  const identities = await registerUsers(port, pairs * 2, 'Sheet');
  const sheets = [];
  await inBatches([...Array(pairs).keys()], 50, async (pair) => {
    const [receiver, sender] = [identities[2 * pair], identities[2 * pair + 1]];
    const room = await expectSuccess(postJson(port, receiver, { action: 'create_room', mode: 'receive' }), 'create_room');
    await expectSuccess(postJson(port, sender, { action: 'join_room', room_code: room.room_code }), 'join_room');
    await expectSuccess(
      postJson(port, sender, { action: 'send_text', room_code: room.room_code, target_user_id: receiver.userId, message_type: 'text', content: 'hello' }),
      'send_text',
    );
    sheets.push({ role: 'receiver', identity: receiver, roomCode: room.room_code });
    sheets.push({ role: 'sender', identity: sender, roomCode: room.room_code });
  });
  return sheets.slice(0, sheetCount);
}

/** Whole pairs per worker, so every worker has receivers to poll with. */
const byPair = (workers) => (_, index, worker) => Math.floor(index / 2) % workers === worker;

async function main() {
  const sheetCount = readCount('SHEETS', 2000);
  const durationMs = readCount('SECONDS', 20) * 1000;
  const workers = readCount('WORKERS', 4);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const servers = await startServers(SCRIPT, dataDir);
  const { servicePort, barePort } = servers;
  try {
    const setupStarted = performance.now();
    const sheets = await setUpRooms(servicePort, sheetCount);
    console.log(`bench: ${sheets.length} sheets in ${sheets.length / 2} rooms set up in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s;`);
    console.log(`bench: ${WARMUP_MS / 1000} s warm-up, then ${durationMs / 1000} s measured per run, ${workers} client workers, node ${process.version}`);

    const sheetJob = { kind: 'sheets', durationMs };
    const service = figures(await acrossWorkers(SCRIPT, workers, { ...sheetJob, port: servicePort }, sheets, byPair(workers)), durationMs);
    const bare = figures(await acrossWorkers(SCRIPT, workers, { ...sheetJob, port: barePort }, sheets, byPair(workers)), durationMs);
    const saturationJob = { kind: 'saturation', durationMs: SATURATION_MS, clients: SATURATION_CLIENTS_PER_WORKER };
    const servicePolls = figures(await acrossWorkers(SCRIPT, workers, { ...saturationJob, port: servicePort }, sheets, byPair(workers)), SATURATION_MS);
    const barePolls = figures(await acrossWorkers(SCRIPT, workers, { ...saturationJob, port: barePort }, sheets, byPair(workers)), SATURATION_MS);

    console.log('');
    console.log(`${sheets.length} open sheets (open loop, every request of the mix):`);
    console.log(row('  service /local_share.php', service));
    console.log(row('  bare Fastify route', bare));
    console.log(`  ratio service/bare          ${(service.rps / bare.rps).toFixed(2)}`);
    console.log('');
    console.log(`saturation, ${workers * SATURATION_CLIENTS_PER_WORKER} clients back to back, "poll" only:`);
    console.log(row('  service "poll"', servicePolls));
    console.log(row('  bare Fastify route', barePolls));
    console.log(`  ratio poll/bare             ${(servicePolls.rps / barePolls.rps).toFixed(2)}`);
    console.log('');
    const held = service.p99 < 50 && service.errors === 0 && service.rps >= 0.98 * bare.rps;
    console.log(`goal: ${sheets.length} sheets held with p99 < 50 ms: ${held ? 'yes' : 'NO'}; poll throughput >= half of bare: ${servicePolls.rps >= barePolls.rps / 2 ? 'yes' : 'NO'}`);
  } finally {
    await servers.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  if (process.argv[2] === '--bare-server') await runBareServer(Number(process.argv[3]));
  else await main();
}
