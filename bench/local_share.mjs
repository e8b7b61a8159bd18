// How many open local share sheets the service holds, next to a bare Fastify route under the same client
// load in the same run, then "poll" back to back against both.
//
//   node bench/local_share.mjs                 (from the repository root)
//   START=500 MAX=60000 SECONDS=10 WORKERS=3 taskset -c 3-6 node bench/local_share.mjs
//   BASELINE=/path/to/another/checkout node bench/local_share.mjs   (that checkout's service as a third target)
//   SERVER_CPUS=2 taskset -c 3-6 node bench/local_share.mjs     (each target on core 2 in its turn, the client on 3-6)
//
// Half the sheets are receivers with a room of their own, half are senders joined to one of those rooms,
// and each sheet sends what the app sends: a receiver every second "poll_requests" then "poll" (the poll
// waits for the check), "poll_requests" again every 2 s and "set_presence" every 3 s; a sender "list_peers"
// every second and "set_presence" every 3 s. No tick waits for the previous one. The number of sheets grows
// by a quarter at each level, the service and the bare route taking turns, each for as long as its p99 stays
// under 50 ms without errors and its answers keep up with the load. Then a saturation run: a fixed number of
// clients send "poll" back to back, once to the service and once to the bare route. Every level prints the
// cores the server and the client used, so a bare route held back by its client shows as such.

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
  readCount,
  recorder,
  registerUsers,
  request,
  row,
  runBareRoutes,
  serverMicroseconds,
  serviceAgainstBare,
  startServers,
  withCpu,
} from './harness.mjs';

const WARMUP_MS = 3000;
const SATURATION_MS = 5000;
const P99_GOAL_MS = 50;
const STEP = 1.25;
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
      stops.push(
        every(1000, async () => {
          await send(sheet, 'poll_requests', room);
          await send(sheet, 'poll', room);
        }),
      );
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

/** Pairs of sheets (the count rounded up to whole pairs): a receiver in a room of its own, a sender joined to it who has sent one text. */
async function setUpRooms(port, sheetCount) {
  const pairs = Math.ceil(sheetCount / 2);
  const identities = await registerUsers(port, pairs * 2, 'Sheet');
  const sheets = [];
  await inBatches([...Array(pairs).keys()], 50, async (pair) => {
    const [receiver, sender] = [identities[2 * pair], identities[2 * pair + 1]];
    const room = await expectSuccess(
      postJson(port, receiver, { action: 'create_room', mode: 'receive' }),
      'create_room',
    );
    await expectSuccess(postJson(port, sender, { action: 'join_room', room_code: room.room_code }), 'join_room');
    await expectSuccess(
      postJson(port, sender, {
        action: 'send_text',
        room_code: room.room_code,
        target_user_id: receiver.userId,
        message_type: 'text',
        content: 'hello',
      }),
      'send_text',
    );
    sheets.push({ role: 'receiver', identity: receiver, roomCode: room.room_code });
    sheets.push({ role: 'sender', identity: sender, roomCode: room.room_code });
  });
  return sheets;
}

/** Whole pairs per worker, so every worker has receivers to poll with. */
const byPair = (workers) => (_, index, worker) => Math.floor(index / 2) % workers === worker;

/** Sheets the bare route answers: it checks no one, so they need not be registered or in rooms. */
function unregisteredSheets(count) {
  return Array.from({ length: count }, (_, index) => ({
    role: index % 2 === 0 ? 'receiver' : 'sender',
    identity: newIdentity(),
    roomCode: 'BENCH2',
  }));
}

/** Requests a second: a receiver sends "poll_requests" and "poll" every second, "poll_requests" every 2 s, and each sheet "set_presence" every 3 s. */
function expectedRate(count) {
  const receivers = Math.ceil(count / 2);
  return receivers * 2.5 + count / 3 + (count - receivers);
}

async function main() {
  const start = readCount('START', 500);
  const max = readCount('MAX', 60_000);
  const durationMs = readCount('SECONDS', 10) * 1000;
  const workers = readCount('WORKERS', 3);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const servers = await startServers(SCRIPT, dataDir);
  const { ports, pids } = servers;
  console.log(
    `bench: ${WARMUP_MS / 1000} s warm-up, then ${durationMs / 1000} s measured per level, ${workers} client workers, node ${process.version}`,
  );
  try {
    const {
      held,
      services,
      clients: sheets,
    } = await serviceAgainstBare({
      servers,
      start,
      max,
      step: STEP,
      what: 'sheets',
      addClients: async (port, own, count) => own.push(...(await setUpRooms(port, count - own.length))),
      bareClients: unregisteredSheets,
      run: async (port, loaded) =>
        figures(
          await acrossWorkers(SCRIPT, workers, { kind: 'sheets', port, durationMs }, loaded, byPair(workers)),
          durationMs,
        ),
      holds: (f, count) => f.p99 < P99_GOAL_MS && f.errors === 0 && f.rps >= 0.9 * expectedRate(count),
    });

    const saturationJob = { kind: 'saturation', durationMs: SATURATION_MS, clients: SATURATION_CLIENTS_PER_WORKER };
    const saturation = {};
    for (const target of [...services, 'bare']) {
      // The bare route checks nobody: it is polled with the first service's sheets.
      const polling = sheets[target] ?? sheets.service;
      saturation[target] = await withCpu(pids[target], async () =>
        figures(
          await acrossWorkers(SCRIPT, workers, { ...saturationJob, port: ports[target] }, polling, byPair(workers)),
          SATURATION_MS,
        ),
      );
    }

    console.log(`saturation, ${workers * SATURATION_CLIENTS_PER_WORKER} clients back to back, "poll" only:`);
    for (const target of [...services, 'bare']) console.log(row(`  ${target}`, saturation[target]));
    for (const target of services) {
      const [own, bare] = [saturation[target], saturation.bare];
      console.log(
        `  ratio ${target}/bare ${(own.rps / bare.rps).toFixed(2)}; server CPU per request ${serverMicroseconds(own).toFixed(0)} µs against ${serverMicroseconds(bare).toFixed(0)} µs`,
      );
    }
    const [service, bare] = [saturation.service, saturation.bare];
    const kneeGoal =
      held.bare === 0 ? 'not measured (the bare route held no level)' : held.service >= 0.8 * held.bare ? 'yes' : 'NO';
    console.log(
      `goals: sheets held >= 0.8 of bare: ${kneeGoal}; poll throughput >= half of bare: ${service.rps >= bare.rps / 2 ? 'yes' : 'NO'}`,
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
