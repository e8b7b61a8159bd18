// A population of simulated app users against one service process and against several, each run on a
// fresh database: requests per second, p50/p99, errors and the service's memory, per kind of request.
//
//   node bench/load.mjs                                   (from the repository root; one process, SQLite)
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres PROCESSES=1,2 LEVELS=1,2,4 node bench/load.mjs
//
// USERS (1000) users at level 1, times each of LEVELS: half keep the local share sheet open (pairs: a
// receiver with its room, a sender in it, as bench/local_share.mjs), half sit in open group chats of
// GROUP_SIZE (5) members, polling the chat every 4 s (since the newest message) while one of them sends a
// text every 20 s; every user's shell refreshes the unread count every 25 s. Each run lasts SECONDS (60)
// after a 3 s warm-up. PROCESSES (1, or 1,2 with BENCH_DATABASE_URL) are the service processes:
// VANTRO_WORKERS on PostgreSQL, where the script makes a database per run (the user must be allowed to
// create databases). A level is held when p99 stays under 50 ms, nothing fails
// and the requests go out at the rate offered.

import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { scratchDatabase } from '../server/test/scratch_database.ts';
import { freePort, SERVER_DIR, waitUntilUp } from './service.mjs';

const HOST = '127.0.0.1';
const WARMUP_MS = 3000;
const CLIENT_WORKERS = 4;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** One member of each group chat writes this often; the others read. */
const SEND_EVERY_MS = 20_000;

function readList(name, fallback) {
  const text = process.env[name] ?? fallback;
  const values = text.split(',').map(Number);
  if (!values.every((value) => Number.isInteger(value) && value > 0)) throw new Error(`${name} must be whole numbers above 0, comma-separated (got "${text}")`);
  return values;
}

// ---------------------------------------------------------------- HTTP client

const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/** One request; resolves with the status and the parsed answer. */
function send(port, identity, method, pathAndQuery, body) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // Each user's device on an address of its own, as phones on many networks would be.
  const headers = { authorization: identity.authorization, 'x-forwarded-for': identity.address };
  if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
  return new Promise((resolve, reject) => {
    const request = http.request({ host: HOST, port, agent, method, path: pathAndQuery, headers }, (response) => {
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
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/** A text into a group chat, as the app sends it: a multipart form without a file part. */
function sendGroupText(port, who, groupId) {
  const boundary = `load${randomBytes(6).toString('hex')}`;
  const fields = { action: 'send', group_id: groupId, user_id: who.userId, message_type: 'text', content: 'Hello from the load test' };
  const body = Object.entries(fields).map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') + `--${boundary}--\r\n`;
  return new Promise((resolve, reject) => {
    const headers = { authorization: who.authorization, 'x-forwarded-for': who.address, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': Buffer.byteLength(body) };
    const request = http.request({ host: HOST, port, agent, method: 'POST', path: '/api/group_chat.php', headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

const localShare = (port, who, fields) => send(port, who, 'POST', `/api/local_share.php?_=${Date.now()}`, { ...fields, user_id: who.userId });

function newIdentity(_, index) {
  const userId = 'NRD' + Array.from({ length: 7 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
  return { userId, authorization: `Bearer ${userId}.${randomBytes(32).toString('base64url')}`, address };
}

// ---------------------------------------------------------------- worker: the simulated users

function every(periodMs, tick) {
  let interval;
  const start = setTimeout(() => {
    tick();
    interval = setInterval(tick, periodMs);
  }, Math.random() * periodMs);
  return () => {
    clearTimeout(start);
    clearInterval(interval);
  };
}

async function runUsers({ port, users, durationMs }) {
  const measureFrom = performance.now() + WARMUP_MS;
  const measureUntil = measureFrom + durationMs;
  const kinds = {};
  const time = async (kind, request) => {
    const started = performance.now();
    let ok = false;
    try {
      const answer = await request();
      ok = answer.status === 200 && answer.body.success === true;
    } catch {
      ok = false;
    }
    if (started < measureFrom || started >= measureUntil) return;
    kinds[kind] ??= { latencies: [], errors: 0 };
    kinds[kind].latencies.push(performance.now() - started);
    if (!ok) kinds[kind].errors += 1;
  };

  const stops = [];
  for (const user of users) {
    const { identity: who } = user;
    stops.push(every(25_000, () => time('unread count', () => send(port, who, 'GET', `/api/notifications.php?user_id=${who.userId}`))));
    if (user.role === 'receiver') {
      const room = { room_code: user.roomCode };
      stops.push(every(1000, async () => {
        await time('local share', () => localShare(port, who, { ...room, action: 'poll_requests' }));
        await time('local share', () => localShare(port, who, { ...room, action: 'poll' }));
      }));
      stops.push(every(2000, () => time('local share', () => localShare(port, who, { ...room, action: 'poll_requests' }))));
      stops.push(every(3000, () => time('local share', () => localShare(port, who, { ...room, action: 'set_presence' }))));
    } else if (user.role === 'sender') {
      const room = { room_code: user.roomCode };
      stops.push(every(1000, () => time('local share', () => localShare(port, who, { ...room, action: 'list_peers' }))));
      stops.push(every(3000, () => time('local share', () => localShare(port, who, { ...room, action: 'set_presence' }))));
    } else {
      // The open chat asks for what came after the newest message it has.
      let sinceId = 0;
      const query = () => `/api/group_chat.php?action=list&group_id=${user.groupId}&user_id=${who.userId}${sinceId > 0 ? `&since_id=${sinceId}` : ''}`;
      stops.push(every(4000, () => time('group chat', async () => {
        const answer = await send(port, who, 'GET', query());
        for (const message of answer.body.messages ?? []) sinceId = Math.max(sinceId, message.id);
        return answer;
      })));
      if (user.sends) stops.push(every(SEND_EVERY_MS, () => time('group send', () => sendGroupText(port, who, user.groupId))));
    }
  }
  await new Promise((resolve) => setTimeout(resolve, measureUntil - performance.now() + 500));
  stops.forEach((stop) => stop());
  return kinds;
}

if (!isMainThread) {
  const result = await runUsers(workerData);
  agent.destroy();
  parentPort.postMessage(result);
}

// ---------------------------------------------------------------- set-up

async function inBatches(items, limit, fn) {
  for (let start = 0; start < items.length; start += limit) await Promise.all(items.slice(start, start + limit).map(fn));
}

async function expectSuccess(promise, what) {
  const answer = await promise;
  if (answer.status !== 200 || answer.body.success !== true) throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

async function setUpUsers(port, count, groupSize) {
  const identities = Array.from({ length: count }, newIdentity);
  await inBatches(identities, 50, (identity, index) =>
    expectSuccess(send(port, identity, 'POST', '/api/register_user.php', { user_id: identity.userId, username: `User ${index}` }), 'register'),
  );
  const sheetCount = 2 * Math.floor(count / 4);
  const users = [];
  await inBatches([...Array(sheetCount / 2).keys()], 50, async (pair) => {
    const [receiver, sender] = [identities[2 * pair], identities[2 * pair + 1]];
    const room = await expectSuccess(localShare(port, receiver, { action: 'create_room', mode: 'receive' }), 'create_room');
    await expectSuccess(localShare(port, sender, { action: 'join_room', room_code: room.room_code }), 'join_room');
    users.push({ role: 'receiver', identity: receiver, roomCode: room.room_code }, { role: 'sender', identity: sender, roomCode: room.room_code });
  });
  const members = identities.slice(sheetCount);
  const groups = [];
  for (let start = 0; start + 1 < members.length; start += groupSize) groups.push(members.slice(start, start + groupSize));
  await inBatches(groups, 20, async ([creator, ...others]) => {
    const body = { creator_id: creator.userId, name: 'Load group', member_ids: others.map((other) => other.userId), expiry_hours: 48 };
    const group = await expectSuccess(send(port, creator, 'POST', '/api/group_create.php', body), 'group_create');
    for (const member of [creator, ...others]) users.push({ role: 'member', identity: member, groupId: group.group_id, sends: member === creator });
  });
  return users;
}

// ---------------------------------------------------------------- the service and its memory

/** Resident memory of a process and its children (the cluster's workers), in MB. */
function residentMb(rootPid) {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone since the listing
    }
  }
  const pids = [rootPid, ...[...parents].filter(([, parent]) => parent === rootPid).map(([pid]) => pid)];
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

async function withDatabase(serverUrl, run) {
  if (serverUrl === undefined) return run('');
  const database = await scratchDatabase(serverUrl, 'vantro_bench');
  try {
    return await run(database.url);
  } finally {
    await database.drop();
  }
}

async function runLevel({ processes, userCount, durationMs, groupSize, databaseServer }) {
  return withDatabase(databaseServer, async (databaseUrl) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-load-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        VANTRO_DATA_DIR: dataDir,
        VANTRO_DATABASE_URL: databaseUrl,
        VANTRO_WORKERS: String(processes),
        VANTRO_WEB_DIR: dataDir,
        VANTRO_LOG_LEVEL: 'warn',
        VANTRO_TRUST_PROXY: HOST,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await waitUntilUp(`http://${HOST}:${port}`);
      const users = await setUpUsers(port, userCount, groupSize);
      const memory = { before: residentMb(child.pid), peak: 0 };
      const sampler = setInterval(() => (memory.peak = Math.max(memory.peak, residentMb(child.pid))), 1000);
      const results = await Promise.all(
        Array.from({ length: CLIENT_WORKERS }, (_, w) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL(import.meta.url), { workerData: { port, durationMs, users: users.filter((_, i) => Math.floor(i / 2) % CLIENT_WORKERS === w) } });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
        ),
      );
      clearInterval(sampler);
      const kinds = {};
      for (const result of results) {
        for (const [kind, { latencies, errors }] of Object.entries(result)) {
          kinds[kind] ??= { latencies: [], errors: 0 };
          kinds[kind].latencies.push(...latencies);
          kinds[kind].errors += errors;
        }
      }
      kinds.all = { latencies: Object.values(kinds).flatMap((kind) => kind.latencies), errors: Object.values(kinds).reduce((sum, kind) => sum + kind.errors, 0) };
      return { kinds, memory, offered: offeredRate(users) };
    } finally {
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
}

/** Requests a second the population sends. */
function offeredRate(users) {
  const perUser = { receiver: 1 + 1 + 1 / 2 + 1 / 3, sender: 1 + 1 / 3, member: 1 / 4 };
  return users.reduce((sum, user) => sum + perUser[user.role] + 1 / 25 + (user.sends ? 1000 / SEND_EVERY_MS : 0), 0);
}

function figures({ latencies, errors }, durationMs) {
  const sorted = Float64Array.from(latencies).sort();
  const at = (q) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
  return { rps: sorted.length / (durationMs / 1000), p50: at(0.5), p99: at(0.99), errors };
}

async function main() {
  const baseUsers = readList('USERS', '1000')[0];
  const durationMs = readList('SECONDS', '60')[0] * 1000;
  const groupSize = readList('GROUP_SIZE', '5')[0];
  const levels = readList('LEVELS', '1');
  const databaseServer = process.env.BENCH_DATABASE_URL || undefined;
  const processCounts = readList('PROCESSES', databaseServer === undefined ? '1' : '1,2');
  if (databaseServer === undefined && processCounts.some((count) => count > 1)) {
    throw new Error('several processes need PostgreSQL: set BENCH_DATABASE_URL to a server where the user may create databases');
  }
  console.log(`bench: ${databaseServer === undefined ? 'SQLite' : 'PostgreSQL'}, ${durationMs / 1000} s measured per run after ${WARMUP_MS / 1000} s, node ${process.version}`);
  const held = {};
  for (const processes of processCounts) {
    for (const level of levels) {
      const userCount = baseUsers * level;
      const run = await runLevel({ processes, userCount, durationMs, groupSize, databaseServer });
      const all = figures(run.kinds.all, durationMs);
      const ok = all.p99 < 50 && all.errors === 0 && all.rps >= 0.95 * run.offered;
      if (ok) held[processes] = Math.max(held[processes] ?? 0, userCount);
      console.log('');
      console.log(`${processes} process(es), ${userCount} users, ${run.offered.toFixed(0)} req/s offered: ${ok ? 'held' : 'NOT held'}; memory ${run.memory.before.toFixed(0)} MB after set-up, peak ${run.memory.peak.toFixed(0)} MB`);
      for (const [kind, result] of Object.entries(run.kinds)) {
        const f = figures(result, durationMs);
        console.log(`  ${kind.padEnd(14)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(2).padStart(7)} ms  p99 ${f.p99.toFixed(2).padStart(8)} ms  errors ${f.errors}`);
      }
    }
  }
  console.log('');
  for (const processes of processCounts) console.log(`held by ${processes} process(es): ${held[processes] ?? 0} users (largest level with p99 < 50 ms and no errors)`);
  if (held[1] && processCounts.length > 1) {
    for (const processes of processCounts.slice(1)) console.log(`ratio ${processes}/1: ${((held[processes] ?? 0) / held[1]).toFixed(2)}`);
  }
  agent.destroy();
}

if (isMainThread) await main();
