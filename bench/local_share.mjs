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

import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { freePort, SERVER_DIR } from './service.mjs';

const HOST = '127.0.0.1';
const WARMUP_MS = 3000;
const SATURATION_MS = 5000;
const SATURATION_CLIENTS_PER_WORKER = 16;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function readCount(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0 (got "${text}")`);
  return value;
}

// ---------------------------------------------------------------- HTTP client (workers and setup)

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

/** One POST of a JSON body; resolves with the status and the parsed answer. */
function postJson(port, identity, body) {
  const payload = JSON.stringify({ ...body, user_id: identity.userId });
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: HOST,
        port,
        agent,
        method: 'POST',
        path: `/api/local_share.php?_=${Date.now()}`,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'cache-control': 'no-cache',
          authorization: identity.authorization,
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

function newIdentity() {
  const userId = 'NRD' + Array.from({ length: 7 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const deviceKey = randomBytes(32).toString('base64url');
  return { userId, authorization: `Bearer ${userId}.${deviceKey}` };
}

// ---------------------------------------------------------------- worker: simulated sheets

/** Times and outcomes of the requests that start inside the measured window. */
function recorder(measureFrom, measureUntil) {
  const latencies = [];
  let errors = 0;
  return {
    async time(send) {
      const started = performance.now();
      const inWindow = started >= measureFrom && started < measureUntil;
      let ok = false;
      try {
        const answer = await send();
        ok = answer.status === 200 && answer.body.success === true;
      } catch {
        ok = false;
      }
      if (!inWindow) return;
      latencies.push(performance.now() - started);
      if (!ok) errors += 1;
    },
    result: () => ({ latencies, errors }),
  };
}

function every(periodMs, untilMs, tick) {
  const timers = [];
  const start = setTimeout(() => {
    tick();
    timers.push(setInterval(tick, periodMs));
  }, Math.random() * periodMs);
  timers.push(start);
  return () => timers.forEach((timer) => clearInterval(timer));
}

async function runSheets({ port, sheets, durationMs }) {
  const startedAt = performance.now();
  const measureFrom = startedAt + WARMUP_MS;
  const measureUntil = measureFrom + durationMs;
  const record = recorder(measureFrom, measureUntil);
  const stops = [];
  const send = (sheet, action, fields = {}) => record.time(() => postJson(port, sheet.identity, { ...fields, action }));

  for (const sheet of sheets) {
    const room = { room_code: sheet.roomCode };
    if (sheet.role === 'receiver') {
      stops.push(every(1000, measureUntil, async () => {
        await send(sheet, 'poll_requests', room);
        await send(sheet, 'poll', room);
      }));
      stops.push(every(2000, measureUntil, () => send(sheet, 'poll_requests', room)));
    } else {
      stops.push(every(1000, measureUntil, () => send(sheet, 'list_peers', room)));
    }
    stops.push(every(3000, measureUntil, () => send(sheet, 'set_presence', room)));
  }
  await new Promise((resolve) => setTimeout(resolve, measureUntil - performance.now() + 500));
  stops.forEach((stop) => stop());
  return record.result();
}

async function runSaturation({ port, sheets, clients, durationMs }) {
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

async function runBareServer(port) {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.post('/api/local_share.php', async () => ({ success: true, peers: [], transfers: [] }));
  await app.listen({ port, host: HOST });
}

// ---------------------------------------------------------------- main: set up, load, report

function startChild(args, env) {
  const child = spawn(process.execPath, args, { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`bench: ${args.join(' ')} stopped early (${signal ?? code})`);
      process.exit(1);
    }
  });
  return child;
}

async function waitForPort(port) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, HOST, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs `items` through `fn(item, index)` with at most `limit` at a time. */
async function inBatches(items, limit, fn) {
  for (let start = 0; start < items.length; start += limit) {
    await Promise.all(items.slice(start, start + limit).map((item, i) => fn(item, start + i)));
  }
}

async function expectSuccess(promise, what) {
  const answer = await promise;
  if (answer.status !== 200 || answer.body.success !== true) throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

async function registerUsers(port, count) {
  const identities = Array.from({ length: count }, newIdentity);
  await inBatches(identities, 50, async (identity, index) => {
    const payload = JSON.stringify({ user_id: identity.userId, username: `Sheet ${index}` });
    const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
    await new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: HOST,
          port,
          agent,
          method: 'POST',
          path: '/api/register_user.php',
          headers: { 'content-type': 'application/json', authorization: identity.authorization, 'x-forwarded-for': address },
        },
        (response) => {
          response.resume();
          response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`register: ${response.statusCode}`))));
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  });
  return identities;
}

/** Pairs of sheets: a receiver in a room of its own, a sender joined to it who has sent one text. */
async function setUpRooms(port, sheetCount) {
  const pairs = Math.ceil(sheetCount / 2);
  const identities = await registerUsers(port, pairs * 2);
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

/** Runs one job split over the workers and merges what they measured. */
async function acrossWorkers(workers, job, sheets) {
  const results = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      // Whole pairs per worker, so every worker has receivers to poll with.
      const share = sheets.filter((_, i) => Math.floor(i / 2) % workers === w);
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), { workerData: { ...job, sheets: share } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = Float64Array.from(results.flatMap((result) => result.latencies)).sort();
  return { latencies, errors: results.reduce((sum, result) => sum + result.errors, 0) };
}

function figures({ latencies, errors }, durationMs) {
  const at = (q) => (latencies.length === 0 ? NaN : latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]);
  return { rps: latencies.length / (durationMs / 1000), p50: at(0.5), p99: at(0.99), max: at(1), requests: latencies.length, errors };
}

function row(label, f) {
  const ms = (value) => `${value.toFixed(2)} ms`.padStart(10);
  return `${label.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} req/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  max ${ms(f.max)}  errors ${f.errors}`;
}

let stopping = false;

async function main() {
  const sheetCount = readCount('SHEETS', 2000);
  const durationMs = readCount('SECONDS', 20) * 1000;
  const workers = readCount('WORKERS', 4);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const [servicePort, barePort] = [await freePort(), await freePort()];
  const children = [
    startChild(['src/main.ts'], {
      PORT: String(servicePort),
      HOST,
      VANTRO_DATA_DIR: dataDir,
      VANTRO_DATABASE_URL: '',
      VANTRO_WEB_DIR: dataDir,
      VANTRO_LOG_LEVEL: 'warn',
      // Each sheet's device registers from an address of its own, as phones on many networks would.
      VANTRO_TRUST_PROXY: HOST,
    }),
    startChild([fileURLToPath(import.meta.url), '--bare-server', String(barePort)], {}),
  ];
  try {
    await Promise.all([waitForPort(servicePort), waitForPort(barePort)]);
    const setupStarted = performance.now();
    const sheets = await setUpRooms(servicePort, sheetCount);
    console.log(`bench: ${sheets.length} sheets in ${sheets.length / 2} rooms set up in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s;`);
    console.log(`bench: ${WARMUP_MS / 1000} s warm-up, then ${durationMs / 1000} s measured per run, ${workers} client workers, node ${process.version}`);

    const sheetJob = { kind: 'sheets', durationMs };
    const service = figures(await acrossWorkers(workers, { ...sheetJob, port: servicePort }, sheets), durationMs);
    const bare = figures(await acrossWorkers(workers, { ...sheetJob, port: barePort }, sheets), durationMs);
    const saturationJob = { kind: 'saturation', durationMs: SATURATION_MS, clients: SATURATION_CLIENTS_PER_WORKER };
    const servicePolls = figures(await acrossWorkers(workers, { ...saturationJob, port: servicePort }, sheets), SATURATION_MS);
    const barePolls = figures(await acrossWorkers(workers, { ...saturationJob, port: barePort }, sheets), SATURATION_MS);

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
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))));
    await rm(dataDir, { recursive: true, force: true });
    agent.destroy();
  }
}

if (isMainThread) {
  if (process.argv[2] === '--bare-server') await runBareServer(Number(process.argv[3]));
  else await main();
}
