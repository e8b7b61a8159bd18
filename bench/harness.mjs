// What the benchmark scripts share: the service and a bare route in child processes, a keep-alive HTTP client
// on raw sockets, registered users, timed requests, and the figures they print.

import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { scratchDatabase } from '../server/test/scratch_database.ts';
import { freePort, SERVER_DIR } from './service.mjs';

export const HOST = '127.0.0.1';
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function readCount(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0 (got "${text}")`);
  return value;
}

/**
 * Keep-alive connections of this thread, by port, each carrying one request at a time (as a browser's do),
 * at most MAX_SOCKETS per port; more requests wait for a free one. Written on raw sockets: Node's HTTP
 * client costs about twice what a bare Fastify route does per request, so on cores it shares with the
 * server it, not the route, set the bare route's knee.
 */
const MAX_SOCKETS = 512;
const pools = new Map();
const open = new Set();

export const agent = {
  /** Closes every connection, so that a worker thread can end. */
  destroy() {
    for (const socket of open) socket.destroy();
    open.clear();
    pools.clear();
  },
};

function poolOf(port) {
  let pool = pools.get(port);
  if (pool === undefined) {
    pool = { idle: [], count: 0, waiting: [] };
    pools.set(port, pool);
  }
  return pool;
}

function connect(port, pool) {
  const socket = net.connect(port, HOST);
  socket.setNoDelay(true);
  open.add(socket);
  pool.count += 1;
  socket.on('close', () => {
    open.delete(socket);
    pool.count -= 1;
    const at = pool.idle.indexOf(socket);
    if (at >= 0) pool.idle.splice(at, 1);
    if (pool.waiting.length > 0) pool.waiting.shift()(connect(port, pool));
  });
  return socket;
}

function connection(port) {
  const pool = poolOf(port);
  if (pool.idle.length > 0) return Promise.resolve(pool.idle.pop());
  if (pool.count < MAX_SOCKETS) return Promise.resolve(connect(port, pool));
  return new Promise((resolve) => pool.waiting.push(resolve));
}

function release(port, socket) {
  const pool = poolOf(port);
  if (pool.waiting.length > 0) pool.waiting.shift()(socket);
  else pool.idle.push(socket);
}

/** The answer's status, headers and body, once `buffer` holds all of it; undefined until then. */
function parseResponse(buffer) {
  const end = buffer.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
  const headers = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const status = Number(statusLine.split(' ')[1]);
  if (/(^|,)\s*chunked\s*$/i.test(headers['transfer-encoding'] ?? '')) {
    const body = dechunked(buffer, end + 4);
    return body === undefined ? undefined : { status, headers, body };
  }
  const length = Number(headers['content-length'] ?? 0);
  if (buffer.length < end + 4 + length) return undefined;
  return { status, headers, body: buffer.subarray(end + 4, end + 4 + length) };
}

/** The body of a chunked answer that starts at `start` in `buffer`, once its last chunk and trailers are there. */
function dechunked(buffer, start) {
  const chunks = [];
  let at = start;
  for (;;) {
    const lineEnd = buffer.indexOf('\r\n', at);
    if (lineEnd < 0) return undefined;
    // A size line may carry extensions after a semicolon.
    const sizeText = buffer.subarray(at, lineEnd).toString('latin1').split(';', 1)[0].trim();
    if (!/^[0-9a-f]+$/i.test(sizeText)) throw new Error(`bench client: a chunk size that is not hex: "${sizeText}"`);
    const size = parseInt(sizeText, 16);
    if (size === 0) {
      // The last chunk's line, then trailer lines if any, end with an empty line.
      return buffer.indexOf('\r\n\r\n', lineEnd) < 0 ? undefined : Buffer.concat(chunks);
    }
    const dataEnd = lineEnd + 2 + size;
    if (buffer.length < dataEnd + 2) return undefined;
    chunks.push(buffer.subarray(lineEnd + 2, dataEnd));
    at = dataEnd + 2;
  }
}

function decoded(body, encoding) {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/** One request; resolves with the status, the parsed JSON answer and its size in bytes. */
export function request(port, { method = 'GET', path: requestPath, headers = {}, body }) {
  return connection(port).then((socket) => exchange(port, socket, { method, requestPath, headers, body }));
}

function exchange(port, socket, { method, requestPath, headers, body }) {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const finish = (error, answer) => {
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error !== undefined) {
        socket.destroy();
        reject(error);
        return;
      }
      if (answer.headers.connection === 'close') socket.destroy();
      else release(port, socket);
      try {
        resolve({
          status: answer.status,
          body: JSON.parse(decoded(answer.body, answer.headers['content-encoding']).toString('utf8')),
          bytes: answer.body.length,
        });
      } catch (parseError) {
        reject(parseError);
      }
    };
    const onData = (chunk) => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      let answer;
      try {
        answer = parseResponse(received);
      } catch (error) {
        finish(error);
        return;
      }
      if (answer !== undefined) finish(undefined, answer);
    };
    const onError = (error) => finish(error);
    const onClose = () => finish(new Error('bench client: the connection closed before the answer'));
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
    const lines = [`${method} ${requestPath} HTTP/1.1`, `host: ${HOST}:${port}`];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    const payload = body === undefined ? undefined : Buffer.from(body);
    if (payload !== undefined) lines.push(`content-length: ${payload.length}`);
    const head = Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
    socket.write(payload === undefined ? head : Buffer.concat([head, payload]));
  });
}

export function newIdentity() {
  const userId = 'NRD' + Array.from({ length: 7 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const deviceKey = randomBytes(32).toString('base64url');
  return { userId, authorization: `Bearer ${userId}.${deviceKey}` };
}

/** Runs `items` through `fn` with at most `limit` at a time. */
export async function inBatches(items, limit, fn) {
  for (let start = 0; start < items.length; start += limit) {
    await Promise.all(items.slice(start, start + limit).map(fn));
  }
}

export async function expectSuccess(promise, what) {
  const answer = await promise;
  if (answer.status !== 200 || answer.body.success !== true)
    throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

let registrations = 0;

/**
 * `count` new users, registered under the names `${prefix} <n>`, each device from an address of its own,
 * as phones on many networks would (the service limits new user IDs per address).
 */
export async function registerUsers(port, count, prefix) {
  const identities = Array.from({ length: count }, newIdentity);
  await inBatches(identities, 50, (identity, index) => {
    const n = (registrations += 1);
    const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    return expectSuccess(
      request(port, {
        method: 'POST',
        path: '/api/register_user.php',
        headers: {
          'content-type': 'application/json',
          authorization: identity.authorization,
          'x-forwarded-for': address,
        },
        body: JSON.stringify({ user_id: identity.userId, username: `${prefix} ${index}` }),
      }),
      'register',
    );
  });
  return identities;
}

/** Times and outcomes of the requests that start inside the measured window. */
export function recorder(measureFrom, measureUntil) {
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

/** Runs `tick` every `periodMs`, starting at a random point of the first period; returns the stop. */
export function every(periodMs, tick) {
  const timers = [];
  const start = setTimeout(() => {
    tick();
    timers.push(setInterval(tick, periodMs));
  }, Math.random() * periodMs);
  timers.push(start);
  return () => timers.forEach((timer) => clearInterval(timer));
}

/** Runs one job in `workers` threads of `script`, each with its share of `items`, and merges what they measured. */
export async function acrossWorkers(
  script,
  workers,
  job,
  items,
  shareOf = (_, index, worker) => index % workers === worker,
) {
  const results = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const share = items.filter((item, index) => shareOf(item, index, w));
      return new Promise((resolve, reject) => {
        const worker = new Worker(script, { workerData: { ...job, items: share } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = Float64Array.from(results.flatMap((result) => result.latencies)).sort();
  return { latencies, errors: results.reduce((sum, result) => sum + result.errors, 0) };
}

export function figures({ latencies, errors }, durationMs) {
  const at = (q) =>
    latencies.length === 0 ? NaN : latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    rps: latencies.length / (durationMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    requests: latencies.length,
    errors,
  };
}

export function row(label, f) {
  const ms = (value) => `${value.toFixed(2)} ms`.padStart(10);
  const cpu =
    f.cpu === undefined
      ? ''
      : `  cpu: server ${percent(f.cpu.server)} (${serverMicroseconds(f).toFixed(0)} µs/req), client ${percent(f.cpu.client)}`;
  return `${label.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} req/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  max ${ms(f.max)}  errors ${f.errors}${cpu}`;
}

const percent = (share) => `${Math.round(share * 100)}%`.padStart(4);

/**
 * The server's CPU time per answered request, from figures with `cpu` (see withCpu): a cost that other work
 * on the machine sways far less than latencies, for comparing two targets of one run.
 */
export const serverMicroseconds = (f) => (f.cpu.server / f.rps) * 1e6;

/** CPU seconds a process has used so far (user and system), from /proc; NaN where there is none. */
function processCpuSeconds(pid) {
  try {
    // The fields after the command name (which may hold spaces) start with the state; utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/**
 * Runs `run` and answers its figures with the cores the server process `pid` and this benchmark (its client
 * workers) kept busy meanwhile: a target that misses a level while its server stays under one core and the
 * client is near the cores it has was held back by the client, not by the server.
 */
export async function withCpu(pid, run) {
  const [serverBefore, clientBefore, started] = [processCpuSeconds(pid), process.cpuUsage(), performance.now()];
  const f = await run();
  const seconds = (performance.now() - started) / 1000;
  const client = process.cpuUsage(clientBefore);
  return {
    ...f,
    cpu: {
      server: (processCpuSeconds(pid) - serverBefore) / seconds,
      client: (client.user + client.system) / 1e6 / seconds,
    },
  };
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

/**
 * The service (on a throw-away data folder) and `script --bare-server <port>` as child processes, both
 * listening; `stop` ends them. A child that stops early ends the benchmark. With BASELINE=<another checkout>,
 * that checkout's service runs beside them as a third target, "baseline", on a data folder of its own: a
 * change measured before and after in one run. `ports` and `pids` name every target. With BENCH_DATABASE_URL
 * (a PostgreSQL server where the user may create databases) each service target gets a database of its own
 * there, and SERVICE_WORKERS (1) processes (VANTRO_WORKERS), so one process and several compare.
 */
export async function startServers(script, dataDir) {
  let stopping = false;
  // SERVER_CPUS=<taskset's list>: every target on cores of its own, apart from the client (taskset execs, so the pid stays node's).
  const pinned = process.env.SERVER_CPUS
    ? ['taskset', '-c', process.env.SERVER_CPUS, process.execPath]
    : [process.execPath];
  const start = (args, env, cwd = SERVER_DIR) => {
    const child = spawn(pinned[0], [...pinned.slice(1), ...args], {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`bench: ${args.join(' ')} stopped early (${signal ?? code})`);
      process.exit(1);
    });
    return child;
  };
  // SERVICE_PROFILE_DIR=<folder>: the service writes a CPU profile there when it stops (open it in Chrome's DevTools).
  const profile = process.env.SERVICE_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.SERVICE_PROFILE_DIR)}`]
    : [];
  const databaseServer = process.env.BENCH_DATABASE_URL || undefined;
  const workers = String(readCount('SERVICE_WORKERS', 1));
  if (databaseServer === undefined && workers !== '1')
    throw new Error('SERVICE_WORKERS above 1 needs BENCH_DATABASE_URL');
  const databases = [];
  const databaseUrl = async () => {
    if (databaseServer === undefined) return '';
    const database = await scratchDatabase(databaseServer, 'vantro_bench');
    databases.push(database);
    return database.url;
  };
  const service = async (port, folder, serverDir) =>
    start(
      [...profile, 'src/main.ts'],
      {
        PORT: String(port),
        HOST,
        VANTRO_DATA_DIR: folder,
        VANTRO_DATABASE_URL: await databaseUrl(),
        VANTRO_WORKERS: workers,
        VANTRO_WEB_DIR: folder,
        VANTRO_LOG_LEVEL: 'warn',
        // Registrations name their own client addresses (see registerUsers).
        VANTRO_TRUST_PROXY: HOST,
      },
      serverDir,
    );
  const ports = { service: await freePort(), bare: await freePort() };
  const children = {
    service: await service(ports.service, dataDir),
    bare: start([script, '--bare-server', String(ports.bare)], {}),
  };
  const baselineDir = process.env.BASELINE ? await mkdtemp(path.join(tmpdir(), 'vantro-bench-baseline-')) : undefined;
  if (baselineDir !== undefined) {
    ports.baseline = await freePort();
    children.baseline = await service(ports.baseline, baselineDir, path.resolve(process.env.BASELINE, 'server'));
  }
  await Promise.all(Object.values(ports).map(waitForPort));
  return {
    servicePort: ports.service,
    barePort: ports.bare,
    ports,
    pids: Object.fromEntries(Object.entries(children).map(([target, child]) => [target, child.pid])),
    async stop() {
      stopping = true;
      const all = Object.values(children);
      for (const child of all) child.kill('SIGTERM');
      await Promise.all(
        all.map(
          (child) => new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve))),
        ),
      );
      agent.destroy();
      if (baselineDir !== undefined) await rm(baselineDir, { recursive: true, force: true });
      for (const database of databases) await database.drop();
    },
  };
}

/**
 * The largest number of clients each target holds: levels from `start`, each `step` times the one before,
 * the targets taking turns at every level so that both meet the same machine, each until it misses a
 * level twice in a row (the machine may be busy with other work for a moment). `measure(target, count)`
 * runs one level and answers its figures; `holds(figures, count)` judges them.
 */
export async function heldCapacity({ targets, start, max, step, measure, holds }) {
  const held = Object.fromEntries(targets.map((target) => [target, 0]));
  const missed = new Set();
  for (let count = start; count <= max && missed.size < targets.length; count = Math.round(count * step)) {
    for (const target of targets) {
      if (missed.has(target)) continue;
      let ok = false;
      for (let attempt = 1; attempt <= 2 && !ok; attempt += 1) {
        const f = await measure(target, count);
        ok = holds(f, count);
        console.log(row(`  ${target} ${count}`, f) + (ok ? '' : '  <- not held'));
      }
      if (ok) held[target] = count;
      else missed.add(target);
    }
  }
  return held;
}

/**
 * heldCapacity for the service (and the baseline, with BASELINE set) against the bare route. Each service
 * target gets clients of its own from `addClients(port, clients, count)`, which adds them up to `count`; the
 * bare route, which checks nobody, gets `bareClients(count)`. `run(port, clients)` measures one level. Prints,
 * for each service target, how many `what` it held beside the bare route and the server CPU per request at
 * the highest level both held; answers the held counts, the service targets and their clients.
 */
export async function serviceAgainstBare({ servers, start, max, step, addClients, bareClients, run, holds, what }) {
  const services = Object.keys(servers.ports).filter((target) => target !== 'bare');
  const clients = Object.fromEntries(services.map((target) => [target, []]));
  const measured = new Map();
  const held = await heldCapacity({
    targets: [...services, 'bare'],
    start,
    max,
    step,
    async measure(target, count) {
      const own = clients[target];
      if (own !== undefined && own.length < count) await addClients(servers.ports[target], own, count);
      const loaded = own === undefined ? bareClients(count) : own.slice(0, count);
      const f = await withCpu(servers.pids[target], () => run(servers.ports[target], loaded));
      measured.set(`${target} ${count}`, f);
      return f;
    },
    holds,
  });
  console.log('');
  for (const target of services) {
    console.log(
      `${what} held with p99 < 50 ms: ${target} ${held[target]}, bare route ${held.bare}, ratio ${(held[target] / held.bare).toFixed(2)}`,
    );
    const both = Math.min(held[target], held.bare);
    if (both === 0) continue;
    const [own, bare] = [measured.get(`${target} ${both}`), measured.get(`bare ${both}`)].map(serverMicroseconds);
    console.log(
      `  server CPU per request at ${both} ${what}: ${target} ${own.toFixed(0)} µs, bare route ${bare.toFixed(0)} µs, ratio ${(bare / own).toFixed(2)}`,
    );
  }
  return { held, services, clients };
}

/** A multipart form of text fields, as the app sends a chat's "send". */
export function postMultipart(port, identity, requestPath, fields) {
  const boundary = 'vantrobench';
  const body =
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return request(port, {
    method: 'POST',
    path: requestPath,
    headers: { authorization: identity.authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
}

/** A bare Fastify server on `port` that answers each route with its fixed object, reading forms to their end. */
export async function runBareRoutes(port, routes) {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null));
  });
  for (const [method, url, answer] of routes) app.route({ method, url, handler: async () => answer });
  await app.listen({ port, host: HOST });
}

/** A package that only the benchmarks use, from their own install in bench/. */
export async function benchPackage(name) {
  try {
    return await import(name);
  } catch (error) {
    if (error?.code === 'ERR_MODULE_NOT_FOUND')
      throw new Error(`${name} is not installed: run \`npm ci --prefix bench\` first`);
    throw error;
  }
}
