// A population of simulated app users against one service process and against several, each run on a
// fresh database: how many users each holds, and per level requests per second, p50/p99, errors, the
// service's memory and where the CPU went (each service process, PostgreSQL, the load clients, other
// work on the run's cores and what the virtual machine's host took).
//
//   node bench/load.mjs                                   (from the repository root; one process, SQLite)
//   SERVICE_CPUS=10-11 BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres PROCESSES=1,2 \
//     taskset -c 7-9 node bench/load.mjs                  (PostgreSQL started on 7-9 as well)
//
// A user of the population: half keep the local share sheet open (pairs: a receiver with its room, a
// sender in it, as bench/local_share.mjs), half sit in open group chats of GROUP_SIZE (5) members,
// polling the chat every 4 s (since the newest message) while one of them sends a text every 20 s; every
// user's shell refreshes the unread count every 25 s. A level is held when p99 stays under 50 ms,
// nothing fails (a request unanswered 10 s after the window fails) and the requests go out at the rate
// offered.
//
// For each of PROCESSES (1, or 1,2 with BENCH_DATABASE_URL: VANTRO_WORKERS on PostgreSQL, a database
// made per level, so the user must be allowed to create databases) the script finds the largest level
// held: from USERS (1000) users (more processes: from 0.9 times one process's level for each) it steps
// up by STEP (1.5) until a level is missed, halves the gap until it is under RESOLUTION (0.05) of the
// level, each level measured SECONDS (30) after a warm-up, then holds the largest level held for
// CONFIRM_SECONDS (120), stepping down while that misses. LEVELS (user counts, comma-separated) runs
// those levels instead of searching. After the searches one process is measured again at its level and a
// step above it: a machine that grew quieter or busier meanwhile shows there. SERVICE_CPUS puts the service
// on cores of its own (taskset's list).
//
// The machine may be shared: each level waits (up to 2 minutes) for the run's cores to be nearly idle,
// a level measured while other work or the host took more than 0.3 of a core is measured again (up to
// four times), and a level counts as missed when it misses twice. CLIENT_WORKERS (4) threads send the
// requests; the busiest one's event-loop use is printed, so clients that cannot keep up show.

import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { getPriority, tmpdir } from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { scratchDatabase } from '../server/test/scratch_database.ts';
import { freePort, SERVER_DIR, waitUntilUp } from './service.mjs';

const HOST = '127.0.0.1';
const WARMUP_MS = 8000;
/** How long a level waits for other work to leave the run's cores, and how often a disturbed level is measured. */
const QUIET_WAIT_MS = 120_000;
const MAX_ATTEMPTS = 4;
const UNANSWERED_WAIT_MS = 10_000;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** One member of each group chat writes this often; the others read. */
const SEND_EVERY_MS = 20_000;

function readList(name, fallback) {
  const text = process.env[name] ?? fallback;
  const values = text.split(',').map(Number);
  if (!values.every((value) => Number.isInteger(value) && value > 0))
    throw new Error(`${name} must be whole numbers above 0, comma-separated (got "${text}")`);
  return values;
}

// ---------------------------------------------------------------- HTTP client

/** Setting up goes through one shared pool of connections. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/**
 * A simulated user's own keep-alive connection, as a phone keeps one to the service: the service meets as
 * many connections as there are users, however fast it answers. (A pool shared by all users kept a couple of
 * hundred open while answers came quickly and thousands once they waited, and the level fell into whichever
 * its first seconds led to.)
 */
function deviceAgent() {
  return new http.Agent({ keepAlive: true, maxSockets: 1 });
}

/** One request (a JSON body unless `contentType` says otherwise); resolves with the status and the parsed answer. */
function send(port, identity, method, pathAndQuery, body, contentType = 'application/json') {
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  // Each user's device on an address of its own, as phones on many networks would be.
  const headers = { authorization: identity.authorization, 'x-forwarded-for': identity.address };
  if (payload !== undefined)
    Object.assign(headers, { 'content-type': contentType, 'content-length': Buffer.byteLength(payload) });
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: HOST, port, agent: identity.agent ?? agent, method, path: pathAndQuery, headers },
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

/** A text into a group chat, as the app sends it: a multipart form without a file part. */
function sendGroupText(port, who, groupId) {
  const boundary = `load${randomBytes(6).toString('hex')}`;
  const fields = {
    action: 'send',
    group_id: groupId,
    user_id: who.userId,
    message_type: 'text',
    content: 'Hello from the load test',
  };
  const body =
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return send(port, who, 'POST', '/api/group_chat.php', body, `multipart/form-data; boundary=${boundary}`);
}

const localShare = (port, who, fields) =>
  send(port, who, 'POST', `/api/local_share.php?_=${Date.now()}`, { ...fields, user_id: who.userId });

function newIdentity(_, index) {
  const userId = 'NRD' + Array.from({ length: 7 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
  return { userId, authorization: `Bearer ${userId}.${randomBytes(32).toString('base64url')}`, address };
}

// ---------------------------------------------------------------- worker: the simulated users

/**
 * The users come in over the first half of the warm-up: all at once, their first requests opened thousands of
 * connections in a second, more than the service's listen backlog takes while it is busy, and a refused
 * connection is retried only after 1, 3, 7, 15 or 31 s.
 */
const RAMP_MS = WARMUP_MS / 2;

/** Runs `tick` every `periodMs` once its user has come in (`arriveMs`), from a random point of its first period. */
function everyPeriod(periodMs, tick, arriveMs) {
  let interval;
  const start = setTimeout(
    () => {
      tick();
      interval = setInterval(tick, periodMs);
    },
    arriveMs + Math.random() * periodMs,
  );
  return () => {
    clearTimeout(start);
    clearInterval(interval);
  };
}

async function runUsers({ port, users, durationMs }) {
  const measureFrom = performance.now() + WARMUP_MS;
  const measureUntil = measureFrom + durationMs;
  let loopFrom;
  setTimeout(() => (loopFrom = performance.eventLoopUtilization()), WARMUP_MS);
  const kinds = {};
  const record = (kind, started, ok) => {
    kinds[kind] ??= { latencies: [], seconds: [], errors: 0 };
    kinds[kind].latencies.push(performance.now() - started);
    kinds[kind].seconds.push(Math.floor((started - measureFrom) / 1000));
    if (!ok) kinds[kind].errors += 1;
  };
  /** Requests of the window still unanswered: when the service falls behind, they count too. */
  const unanswered = new Set();
  const time = async (kind, request) => {
    const started = performance.now();
    const inWindow = started >= measureFrom && started < measureUntil;
    const entry = { kind, started };
    if (inWindow) unanswered.add(entry);
    let ok = false;
    try {
      const answer = await request();
      ok = answer.status === 200 && answer.body.success === true;
    } catch {
      ok = false;
    }
    if (!inWindow || !unanswered.delete(entry)) return;
    record(kind, started, ok);
  };

  const stops = [];
  const agents = [];
  users.forEach((user, index) => {
    const arriveMs = (index / users.length) * RAMP_MS;
    const every = (periodMs, tick) => everyPeriod(periodMs, tick, arriveMs);
    const who = { ...user.identity, agent: deviceAgent() };
    agents.push(who.agent);
    stops.push(
      every(25_000, () =>
        time('unread count', () => send(port, who, 'GET', `/api/notifications.php?user_id=${who.userId}`)),
      ),
    );
    if (user.role === 'receiver') {
      const room = { room_code: user.roomCode };
      stops.push(
        every(1000, async () => {
          await time('local share', () => localShare(port, who, { ...room, action: 'poll_requests' }));
          await time('local share', () => localShare(port, who, { ...room, action: 'poll' }));
        }),
      );
      stops.push(
        every(2000, () => time('local share', () => localShare(port, who, { ...room, action: 'poll_requests' }))),
      );
      stops.push(
        every(3000, () => time('local share', () => localShare(port, who, { ...room, action: 'set_presence' }))),
      );
    } else if (user.role === 'sender') {
      const room = { room_code: user.roomCode };
      stops.push(
        every(1000, () => time('local share', () => localShare(port, who, { ...room, action: 'list_peers' }))),
      );
      stops.push(
        every(3000, () => time('local share', () => localShare(port, who, { ...room, action: 'set_presence' }))),
      );
    } else {
      // The open chat asks for what came after the newest message it has.
      let sinceId = 0;
      const query = () =>
        `/api/group_chat.php?action=list&group_id=${user.groupId}&user_id=${who.userId}${sinceId > 0 ? `&since_id=${sinceId}` : ''}`;
      stops.push(
        every(4000, () =>
          time('group chat', async () => {
            const answer = await send(port, who, 'GET', query());
            for (const message of answer.body.messages ?? []) sinceId = Math.max(sinceId, message.id);
            return answer;
          }),
        ),
      );
      if (user.sends)
        stops.push(every(SEND_EVERY_MS, () => time('group send', () => sendGroupText(port, who, user.groupId))));
    }
  });
  await new Promise((resolve) => setTimeout(resolve, measureUntil - performance.now()));
  const loopUse = performance.eventLoopUtilization(loopFrom).utilization;
  stops.forEach((stop) => stop());
  // The window's last requests get a while to come back; those that do not are failures.
  for (let waited = 0; unanswered.size > 0 && waited < UNANSWERED_WAIT_MS; waited += 100)
    await new Promise((resolve) => setTimeout(resolve, 100));
  for (const { kind, started } of unanswered) record(kind, started, false);
  unanswered.clear();
  for (const userAgent of agents) userAgent.destroy();
  return { kinds, loopUse };
}

if (!isMainThread) {
  const result = await runUsers(workerData);
  agent.destroy();
  parentPort.postMessage(result);
}

// ---------------------------------------------------------------- set-up

async function inBatches(items, limit, fn) {
  for (let start = 0; start < items.length; start += limit)
    await Promise.all(items.slice(start, start + limit).map(fn));
}

async function expectSuccess(promise, what) {
  const answer = await promise;
  if (answer.status !== 200 || answer.body.success !== true)
    throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

async function setUpUsers(port, count, groupSize) {
  const identities = Array.from({ length: count }, newIdentity);
  await inBatches(identities, 50, (identity, index) =>
    expectSuccess(
      send(port, identity, 'POST', '/api/register_user.php', { user_id: identity.userId, username: `User ${index}` }),
      'register',
    ),
  );
  const sheetCount = 2 * Math.floor(count / 4);
  const users = [];
  await inBatches([...Array(sheetCount / 2).keys()], 50, async (pair) => {
    const [receiver, sender] = [identities[2 * pair], identities[2 * pair + 1]];
    const room = await expectSuccess(
      localShare(port, receiver, { action: 'create_room', mode: 'receive' }),
      'create_room',
    );
    await expectSuccess(localShare(port, sender, { action: 'join_room', room_code: room.room_code }), 'join_room');
    users.push(
      { role: 'receiver', identity: receiver, roomCode: room.room_code },
      { role: 'sender', identity: sender, roomCode: room.room_code },
    );
  });
  const members = identities.slice(sheetCount);
  const groups = [];
  for (let start = 0; start + 1 < members.length; start += groupSize)
    groups.push(members.slice(start, start + groupSize));
  await inBatches(groups, 20, async ([creator, ...others]) => {
    const body = {
      creator_id: creator.userId,
      name: 'Load group',
      member_ids: others.map((other) => other.userId),
      expiry_hours: 48,
    };
    const group = await expectSuccess(send(port, creator, 'POST', '/api/group_create.php', body), 'group_create');
    for (const member of [creator, ...others])
      users.push({ role: 'member', identity: member, groupId: group.group_id, sends: member === creator });
  });
  return users;
}

// ---------------------------------------------------------------- processes: memory and CPU

const TICKS_PER_SECOND = 100;

/** Each process's parent, from /proc. */
function parentsOfProcesses() {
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
  return parents;
}

/** The children of `pid`. */
function childrenOf(pid) {
  return [...parentsOfProcesses()].filter(([, parent]) => parent === pid).map(([child]) => child);
}

/** Resident memory of `pids`, in MB. */
function residentMb(pids) {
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

/**
 * CPU seconds (user and system) each of `pids` has used so far; `mainThreads`: only each process's main
 * thread, where JavaScript runs (a service process is saturated when that reaches one core).
 */
function cpuSeconds(pids, mainThreads = false) {
  const used = new Map();
  for (const pid of pids) {
    try {
      const stat = readFileSync(mainThreads ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8');
      const [utime, stime] = stat
        .slice(stat.lastIndexOf(')') + 2)
        .split(' ')
        .slice(11, 13)
        .map(Number);
      used.set(pid, (utime + stime) / TICKS_PER_SECOND);
    } catch {
      // gone
    }
  }
  return used;
}

/** Seconds each of `pids`'s main thread has waited, ready to run, for a core (from /proc schedstat). */
function runQueueSeconds(pids) {
  const waited = new Map();
  for (const pid of pids) {
    try {
      waited.set(pid, Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9);
    } catch {
      // gone
    }
  }
  return waited;
}

/** Cores used between two `cpuSeconds` readings `seconds` apart, summed over the processes in both. */
function coresBetween(before, after, seconds, pids = [...after.keys()]) {
  return (
    pids.reduce((sum, pid) => sum + ((after.get(pid) ?? 0) - (before.get(pid) ?? after.get(pid) ?? 0)), 0) / seconds
  );
}

/** The cores `pid` may run on. */
function coresOf(pid) {
  return coreList(/Cpus_allowed_list:\s*(\S+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '');
}

/** The cores of a list like taskset's and /proc's: "7-9,11". */
function coreList(list) {
  return list.trim() === ''
    ? []
    : list.split(',').flatMap((range) => {
        const [from, to = from] = range.split('-').map(Number);
        return Array.from({ length: to - from + 1 }, (_, i) => from + i);
      });
}

/**
 * CPU seconds so far of `cores` together (from /proc/stat): busy, whoever used them, and stolen (the
 * virtual machine's host gave the core to another guest).
 */
function coreSeconds(cores) {
  let busy = 0;
  let stolen = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)/.exec(line);
    if (match === null || !cores.has(Number(match[1]))) continue;
    const [user, nice, system, , , irq, softirq, steal] = match[2].split(' ').map(Number);
    busy += user + nice + system + irq + softirq;
    stolen += steal;
  }
  return { busy: busy / TICKS_PER_SECOND, stolen: stolen / TICKS_PER_SECOND };
}

// ---------------------------------------------------------------- PostgreSQL: its processes and its waits

/** The PostgreSQL server's main process when it runs on this machine (its backends are its children). */
async function postgresMainPid(serverUrl) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT pg_backend_pid() AS pid');
    return parentsOfProcesses().get(rows[0].pid);
  } finally {
    await client.end();
  }
}

/**
 * Samples what the service's connections to `databaseUrl` are doing, every 100 ms until `stop`: the
 * share of samples per state (active, idle, idle in transaction) and per wait event (a lock, a buffer).
 */
function watchConnections(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  const counts = new Map();
  let samples = 0;
  let connections = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    const {
      rows: [{ me }],
    } = await client.query('SELECT pg_backend_pid() AS me');
    while (running) {
      const { rows } = await client.query(
        'SELECT state, wait_event_type, wait_event FROM pg_stat_activity WHERE datname = current_database() AND pid <> $1 AND backend_type = $2',
        [me, 'client backend'],
      );
      samples += 1;
      connections = Math.max(connections, rows.length);
      for (const { state, wait_event_type: type, wait_event: event } of rows) {
        const what = state === 'active' && type !== null ? `active, waiting on ${type}:${event}` : state;
        counts.set(what, (counts.get(what) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      const perSample = [...counts]
        .sort((a, b) => b[1] - a[1])
        .map(([what, count]) => `${(count / Math.max(1, samples)).toFixed(1)} ${what}`);
      return { connections, perSample };
    },
  };
}

// ---------------------------------------------------------------- one level

async function withDatabase(serverUrl, run) {
  if (serverUrl === undefined) return run('');
  const database = await scratchDatabase(serverUrl, 'vantro_bench');
  try {
    return await run(database.url);
  } finally {
    await database.drop();
  }
}

/** The service of the level under way, stopped with the script when it is interrupted. */
let runningService;

async function runLevel({ processes, userCount, durationMs, groupSize, clientWorkers, databaseServer, postgresPid }) {
  return withDatabase(databaseServer, async (databaseUrl) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-load-'));
    const port = await freePort();
    // SERVICE_CPUS: the service on cores of its own (taskset's list), apart from the load clients.
    const serviceCpus = process.env.SERVICE_CPUS;
    // SERVICE_PROFILE_DIR=<folder>: each service process writes a CPU profile there when the level ends.
    const profile = process.env.SERVICE_PROFILE_DIR
      ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.SERVICE_PROFILE_DIR)}`]
      : [];
    const node = [process.execPath, ...profile, 'src/main.ts'];
    const command = serviceCpus === undefined ? node : ['taskset', '-c', serviceCpus, ...node];
    const child = spawn(command[0], command.slice(1), {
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
    runningService = child;
    try {
      await waitUntilUp(`http://${HOST}:${port}`);
      const users = await setUpUsers(port, userCount, groupSize);
      const workers = processes > 1 ? childrenOf(child.pid) : [child.pid];
      const service = [child.pid, ...(processes > 1 ? workers : [])];
      const memory = { before: residentMb(service), peak: 0 };
      const sampler = setInterval(() => (memory.peak = Math.max(memory.peak, residentMb(service))), 1000);

      const running = Array.from(
        { length: clientWorkers },
        (_, w) =>
          new Promise((resolve, reject) => {
            const share = users.filter((_, i) => Math.floor(i / 2) % clientWorkers === w);
            const worker = new Worker(new URL(import.meta.url), { workerData: { port, durationMs, users: share } });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      );
      // The CPU of the measured window: the service, PostgreSQL's processes, and this process's threads.
      await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
      // Every core the run may use: this process's, the service's and PostgreSQL's.
      const runCores = new Set(
        [process.pid, child.pid, ...(postgresPid === undefined ? [] : [postgresPid])].flatMap(coresOf),
      );
      const databasePids = () => (postgresPid === undefined ? [] : childrenOf(postgresPid));
      const watch = databaseUrl === '' ? undefined : watchConnections(databaseUrl);
      const cpuFrom = {
        service: cpuSeconds(service),
        loops: cpuSeconds(workers, true),
        queued: runQueueSeconds(workers),
        database: cpuSeconds(databasePids()),
        clients: process.cpuUsage(),
        cores: coreSeconds(runCores),
      };
      await new Promise((resolve) => setTimeout(resolve, durationMs));
      const seconds = durationMs / 1000;
      const serviceAfter = cpuSeconds(service);
      const cpu = {
        workers: workers.map((pid) => coresBetween(cpuFrom.service, serviceAfter, seconds, [pid])),
        loops: workers.map(
          (
            (after) => (pid) =>
              coresBetween(cpuFrom.loops, after, seconds, [pid])
          )(cpuSeconds(workers, true)),
        ),
        queued: workers.map(
          (
            (after) => (pid) =>
              coresBetween(cpuFrom.queued, after, seconds, [pid])
          )(runQueueSeconds(workers)),
        ),
        primary: processes > 1 ? coresBetween(cpuFrom.service, serviceAfter, seconds, [child.pid]) : 0,
        database:
          postgresPid === undefined ? undefined : coresBetween(cpuFrom.database, cpuSeconds(databasePids()), seconds),
        clients: (({ user, system }) => (user + system) / 1e6 / seconds)(process.cpuUsage(cpuFrom.clients)),
        ...(({ busy, stolen }) => ({
          busy: (busy - cpuFrom.cores.busy) / seconds,
          stolen: (stolen - cpuFrom.cores.stolen) / seconds,
        }))(coreSeconds(runCores)),
      };
      const connections = await watch?.stop();
      const results = await Promise.all(running);
      clearInterval(sampler);

      const kinds = {};
      for (const result of results) {
        for (const [kind, { latencies, seconds, errors }] of Object.entries(result.kinds)) {
          kinds[kind] ??= { latencies: [], seconds: [], errors: 0 };
          // concat, not push(...): a long level's latencies are more arguments than a call may take.
          kinds[kind].latencies = kinds[kind].latencies.concat(latencies);
          kinds[kind].seconds = kinds[kind].seconds.concat(seconds);
          kinds[kind].errors += errors;
        }
      }
      kinds.all = {
        latencies: Object.values(kinds).flatMap((kind) => kind.latencies),
        seconds: Object.values(kinds).flatMap((kind) => kind.seconds),
        errors: Object.values(kinds).reduce((sum, kind) => sum + kind.errors, 0),
      };
      const busiestClient = Math.max(...results.map((result) => result.loopUse));
      return { kinds, memory, cpu, cores: runCores.size, busiestClient, connections, offered: offeredRate(users) };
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

/** The seconds of the window whose requests took longest (a stall shows as a few bad seconds, saturation as many). */
function slowestSeconds({ latencies, seconds }, count) {
  const bySecond = new Map();
  seconds.forEach((second, i) => {
    if (!bySecond.has(second)) bySecond.set(second, []);
    bySecond.get(second).push(latencies[i]);
  });
  const p99s = [...bySecond].map(([second, values]) => [second, figures({ latencies: values, errors: 0 }, 1000).p99]);
  const over = p99s.filter(([, p99]) => p99 >= 50).length;
  const worst = p99s
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([second, p99]) => `${second} s: ${p99.toFixed(0)} ms`);
  return `${over} of ${p99s.length} seconds with p99 >= 50 ms; worst p99 at ${worst.join(', ')}`;
}

/** Other work on the run's cores above this (in cores) makes a level's figures say little about the service. */
const DISTURBED_CORES = 0.3;

function report(processes, userCount, durationMs, run) {
  const all = figures(run.kinds.all, durationMs);
  const held = all.p99 < 50 && all.errors === 0 && all.rps >= 0.95 * run.offered;
  const { cpu } = run;
  const otherWork = Math.max(
    0,
    cpu.busy - cpu.workers.reduce((a, b) => a + b, 0) - cpu.primary - (cpu.database ?? 0) - cpu.clients,
  );
  const disturbed = otherWork + cpu.stolen > DISTURBED_CORES;
  const cores = (value) => value.toFixed(2);
  console.log('');
  console.log(
    `${processes} process(es), ${userCount} users, ${run.offered.toFixed(0)} req/s offered, ${durationMs / 1000} s: ${held ? 'held' : 'NOT held'}${disturbed ? ' (disturbed)' : ''}; ` +
      `memory ${run.memory.before.toFixed(0)} MB after set-up, peak ${run.memory.peak.toFixed(0)} MB`,
  );
  for (const [kind, result] of Object.entries(run.kinds)) {
    const f = figures(result, durationMs);
    console.log(
      `  ${kind.padEnd(14)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(2).padStart(7)} ms  p99 ${f.p99.toFixed(2).padStart(8)} ms  errors ${f.errors}`,
    );
  }
  console.log(
    `  cores used: service ${cpu.workers.map(cores).join(' + ')} (main threads ${cpu.loops.map(cores).join(' + ')}, waiting for a core ${cpu.queued.map((share) => `${(share * 100).toFixed(0)} %`).join(' + ')} of the time${processes > 1 ? `, primary ${cores(cpu.primary)}` : ''}), ` +
      `PostgreSQL ${cpu.database === undefined ? 'not on this machine' : cores(cpu.database)}, load clients ${cores(cpu.clients)} ` +
      `(busiest client thread's event loop ${(run.busiestClient * 100).toFixed(0)} % busy); ` +
      `other work on the run's ${run.cores} cores ${cores(otherWork)}, taken by the host ${cores(cpu.stolen)}`,
  );
  console.log(`  ${slowestSeconds(run.kinds.all, 3)}`);
  if (run.connections !== undefined) {
    console.log(
      `  database connections: ${run.connections.connections}, on average ${run.connections.perSample.join(', ')}`,
    );
  }
  return { held, disturbed };
}

/** Waits, for up to `limitMs`, until other work and the host leave `cores` nearly idle, so that a level starts on a quiet machine. */
async function quietCores(cores, limitMs) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const before = coreSeconds(cores);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = coreSeconds(cores);
    if ((after.busy - before.busy + after.stolen - before.stolen) / 2 <= DISTURBED_CORES || Date.now() > deadline)
      return;
  }
}

/**
 * The largest level `processes` hold: up from `start` by `step` until a level misses, the gap halved
 * until under `resolution`, the answer then held for `confirmMs` (stepping down while that misses).
 */
async function searchHeld(measure, { start, step, resolution, durationMs, confirmMs }) {
  // Users come in rooms of two and groups of a few: a level is a multiple of 20.
  const level = (count) => Math.max(20, Math.round(count / 20) * 20);
  let held = 0;
  let missed = Infinity;
  for (let count = level(start); missed === Infinity; count = level(count * step)) {
    if (await measure(count, durationMs)) held = count;
    else missed = count;
  }
  for (;;) {
    while (
      missed - held > resolution * missed &&
      level((held + missed) / 2) !== held &&
      level((held + missed) / 2) !== missed
    ) {
      const count = level((held + missed) / 2);
      if (await measure(count, durationMs)) held = count;
      else missed = count;
    }
    if (held === 0 || confirmMs <= durationMs || (await measure(held, confirmMs))) return held;
    missed = held;
    held = level(held * (1 - resolution)) < held ? level(held * (1 - resolution)) : 0;
  }
}

async function main() {
  const start = readList('USERS', '1000')[0];
  const durationMs = readList('SECONDS', '30')[0] * 1000;
  const confirmMs = readList('CONFIRM_SECONDS', '120')[0] * 1000;
  const groupSize = readList('GROUP_SIZE', '5')[0];
  const clientWorkers = readList('CLIENT_WORKERS', '4')[0];
  const step = Number(process.env.STEP ?? 1.5);
  const resolution = Number(process.env.RESOLUTION ?? 0.05);
  if (!(step > 1) || !(resolution > 0 && resolution < 1))
    throw new Error('STEP must be above 1 and RESOLUTION between 0 and 1');
  const levels = process.env.LEVELS === undefined ? undefined : readList('LEVELS', '');
  const databaseServer = process.env.BENCH_DATABASE_URL || undefined;
  const processCounts = readList('PROCESSES', databaseServer === undefined ? '1' : '1,2');
  if (databaseServer === undefined && processCounts.some((count) => count > 1)) {
    throw new Error(
      'several processes need PostgreSQL: set BENCH_DATABASE_URL to a server where the user may create databases',
    );
  }
  const postgresPid = databaseServer === undefined ? undefined : await postgresMainPid(databaseServer);
  console.log(
    `bench: ${databaseServer === undefined ? 'SQLite' : 'PostgreSQL'}, load clients on cores ${coresOf(process.pid).join(',')}, ` +
      `the service on ${process.env.SERVICE_CPUS ?? 'the same'}, PostgreSQL on ${postgresPid === undefined ? '(not here)' : coresOf(postgresPid).join(',')}, ${clientWorkers} client threads, nice ${getPriority()}, ` +
      `${WARMUP_MS / 1000} s warm-up per level, node ${process.version}`,
  );
  const serviceCores = coreList(process.env.SERVICE_CPUS ?? '');
  const runCores = new Set([
    ...coresOf(process.pid),
    ...serviceCores,
    ...(postgresPid === undefined ? [] : coresOf(postgresPid)),
  ]);
  const held = {};
  /** Whether `processes` hold a level: other work can take a core for a while, so a level counts as missed when it misses twice, and one measured while other work took more than a little of the run's cores is measured again. */
  const levelMeasure = (processes) => async (userCount, ms) => {
    let misses = 0;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      await quietCores(runCores, QUIET_WAIT_MS);
      const run = await runLevel({
        processes,
        userCount,
        durationMs: ms,
        groupSize,
        clientWorkers,
        databaseServer,
        postgresPid,
      });
      const { held: ok, disturbed } = report(processes, userCount, ms, run);
      if (ok) return true;
      if (!disturbed && (misses += 1) === 2) return false;
    }
    return false;
  };
  for (const processes of processCounts) {
    const measure = levelMeasure(processes);
    if (levels === undefined) {
      // More processes start where the goal puts them: 0.9 times one process's level for each.
      const from = processes > 1 && held[1] > 0 ? held[1] * 0.9 * processes : start;
      held[processes] = await searchHeld(measure, { start: from, step, resolution, durationMs, confirmMs });
    } else {
      held[processes] = 0;
      for (const userCount of levels)
        if (await measure(userCount, durationMs)) held[processes] = Math.max(held[processes], userCount);
    }
  }
  // The machine may have changed during the searches: one process is measured again at its level and a step
  // above it, so a ratio that a quieter or busier machine made shows as such.
  const recheck = {};
  if (levels === undefined && held[1] > 0 && processCounts.length > 1) {
    const measureOne = levelMeasure(1);
    for (const userCount of [held[1], Math.round((held[1] * (1 + resolution)) / 20) * 20])
      recheck[userCount] = await measureOne(userCount, durationMs);
  }
  console.log('');
  for (const processes of processCounts)
    console.log(
      `held by ${processes} process(es): ${held[processes]} users (largest level with p99 < 50 ms, no errors, sent as offered)`,
    );
  for (const [userCount, ok] of Object.entries(recheck))
    console.log(`one process again, after the others: ${userCount} users ${ok ? 'held' : 'not held'}`);
  if (held[1] && processCounts.length > 1) {
    for (const processes of processCounts.slice(1))
      console.log(`ratio ${processes}/1: ${(held[processes] / held[1]).toFixed(2)}`);
  }
}

if (isMainThread) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      runningService?.kill('SIGTERM');
      process.exit(130);
    });
  }
  await main();
}
