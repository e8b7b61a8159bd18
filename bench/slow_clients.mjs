// Slow clients against the real service on loopback: 20,000 connections from 100 client addresses in
// 127.0.0.0/8, each sending its request's headers and then one byte of its body every 10 s (a public share
// target post, a share page password form and an authenticated file upload, in turn), while a normal user
// on 127.0.0.1 asks for its notifications four times a second, each on a new connection.
//
//   node bench/slow_clients.mjs                       (from the repository root)
//   BASELINE=/path/to/another/checkout node bench/slow_clients.mjs   (that checkout's service first, in the same run)
//   TRICKLERS=4000 ADDRESSES=20 HOLD_SECONDS=40 node bench/slow_clients.mjs   (a smaller run)
//
// Goals: every request of the normal user answered, p99 under 200 ms; every trickling connection closed
// within 60 s of opening. The tricklers run in CHILDREN processes (4) of 5,000 connections each, since
// each process may hold only as many open files as its limit (`ulimit -n`, 20,000 here), and so may the
// service: a service process with no bound of its own meets that limit first.

import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { startService } from './service.mjs';

const TRICKLERS = Number(process.env.TRICKLERS ?? 20_000);
const ADDRESSES = Number(process.env.ADDRESSES ?? 100);
const CHILDREN = Number(process.env.CHILDREN ?? 4);
const OPEN_SECONDS = Number(process.env.OPEN_SECONDS ?? 5);
/** How long after the last trickler opened the run goes on: beyond the 60 s of the goal. */
const HOLD_SECONDS = Number(process.env.HOLD_SECONDS ?? 70);
const TRICKLE_EVERY_MS = 10_000;
const USER_EVERY_MS = 250;
const USER_TIMEOUT_MS = 10_000;
const GOAL_CLOSED_MS = 60_000;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const randomId = (length) => Array.from(randomBytes(length), (byte) => ALPHABET[byte % ALPHABET.length]).join('');

function newDevice() {
  const userId = `NRD${randomId(7)}`;
  return { userId, authorization: `Bearer ${userId}.${randomBytes(32).toString('base64url')}` };
}

/** One request on a connection of its own from `localAddress`: `{ status, ms, at }`, status 0 when it failed. */
function request(port, { method = 'GET', path, headers = {}, body, localAddress = '127.0.0.1' }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status) => resolve({ status, ms: performance.now() - started, at: started });
    const outgoing = http.request(
      { host: '127.0.0.1', port, method, path, headers, localAddress, agent: false, timeout: USER_TIMEOUT_MS },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode));
        response.on('error', () => done(0));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => done(0));
    outgoing.end(body);
  });
}

async function register(port, device, localAddress) {
  const body = JSON.stringify({ user_id: device.userId, username: 'Bench' });
  const answer = await request(port, {
    method: 'POST',
    path: '/api/register_user.php',
    headers: { authorization: device.authorization, 'content-type': 'application/json' },
    body,
    localAddress,
  });
  if (answer.status !== 200) throw new Error(`registration from ${localAddress} answered ${answer.status}`);
}

/** The head of each kind of trickling request: everything but the body's bytes, which then come one at a time. */
function trickleHead(kind, sender, receiverId) {
  const host = 'host: vantro.bench\r\n';
  if (kind === 'share-target') {
    return `POST /share-target HTTP/1.1\r\n${host}content-type: multipart/form-data; boundary=b\r\ncontent-length: 100000000\r\n\r\n`;
  }
  if (kind === 'share-page') {
    // Within the 64 KiB a form body may have, so that it is read rather than refused at once.
    return `POST /share.php HTTP/1.1\r\n${host}content-type: application/x-www-form-urlencoded\r\ncontent-length: 60000\r\n\r\n`;
  }
  const boundary = 'vantrobench';
  const fields = [
    ['sender_id', sender.userId],
    ['receiver_ids', JSON.stringify([receiverId])],
    ['message_type', 'file'],
  ];
  const preamble =
    fields
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="slow.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
  return (
    `POST /api/direct_send.php HTTP/1.1\r\n${host}authorization: ${sender.authorization}\r\n` +
    `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: 100000000\r\n\r\n${preamble}`
  );
}

/**
 * A child process's share of the tricklers: opens `jobs` over OPEN_SECONDS, trickles, and after the hold
 * reports how long each connection lasted (-1: still open; null: it never connected).
 */
async function trickle({ port, jobs }) {
  const lifetimes = new Array(jobs.length).fill(null);
  const sockets = [];
  const holdUntil = Date.now() + (OPEN_SECONDS + HOLD_SECONDS) * 1000;
  const perTick = Math.ceil(jobs.length / ((OPEN_SECONDS * 1000) / 50));
  for (let next = 0; next < jobs.length; next += perTick) {
    for (const [offset, job] of jobs.slice(next, next + perTick).entries()) {
      const index = next + offset;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: job.localAddress });
      sockets.push(socket);
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      socket.once('connect', () => {
        const openedAt = Date.now();
        lifetimes[index] = -1;
        socket.write(job.head);
        const drip = setInterval(() => socket.write('a'), TRICKLE_EVERY_MS);
        socket.once('close', () => {
          clearInterval(drip);
          lifetimes[index] = Date.now() - openedAt;
        });
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, holdUntil - Date.now())));
  const report = [...lifetimes];
  for (const socket of sockets) socket.destroy();
  return report;
}

if (process.argv[2] === '--trickle') {
  process.once('message', async (work) => {
    process.send(await trickle(work), () => process.exit(0));
  });
} else {
  await main();
}

/** A normal user polling on a new connection every USER_EVERY_MS until `until()` is false: the answers' figures. */
async function normalUser(port, device, until) {
  const answers = [];
  const pending = [];
  const start = performance.now();
  while (until()) {
    pending.push(
      request(port, {
        path: `/api/notifications.php?user_id=${device.userId}`,
        headers: { authorization: device.authorization },
      }).then((answer) => answers.push(answer)),
    );
    await new Promise((resolve) => setTimeout(resolve, USER_EVERY_MS));
  }
  await Promise.all(pending);
  for (const answer of answers) answer.at = (answer.at - start) / 1000;
  return answers;
}

async function measure(label, checkout) {
  let emfile = 0;
  const service = await startService(
    { VANTRO_LOG_LEVEL: 'warn' },
    {
      checkout,
      onLine: (line) => {
        if (line.includes('EMFILE')) emfile += 1;
      },
    },
  );
  const port = Number(new URL(service.url).port);
  try {
    const user = newDevice();
    await register(port, user, '127.0.0.1');
    const addresses = Array.from({ length: ADDRESSES }, (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
    const senders = addresses.map(() => newDevice());
    await Promise.all(senders.map((sender, i) => register(port, sender, addresses[i])));
    const kinds = ['share-target', 'share-page', 'upload'];
    const jobs = Array.from({ length: TRICKLERS }, (_, i) => {
      const at = i % ADDRESSES;
      return {
        localAddress: addresses[at],
        head: trickleHead(kinds[Math.floor(i / ADDRESSES) % kinds.length], senders[at], user.userId),
      };
    });
    const children = Array.from({ length: CHILDREN }, () =>
      fork(new URL(import.meta.url).pathname, ['--trickle'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    const reports = children.map((child, c) => {
      child.send({ port, jobs: jobs.filter((_, i) => i % CHILDREN === c) });
      return new Promise((resolve) => child.once('message', resolve));
    });
    const runEnds = Date.now() + (OPEN_SECONDS + HOLD_SECONDS) * 1000;
    const answers = await normalUser(port, user, () => Date.now() < runEnds);
    const lifetimes = (await Promise.all(reports)).flat();
    return { label, answers, lifetimes, emfile };
  } finally {
    await service.stop();
  }
}

function percentile(sorted, p) {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function figures({ answers, lifetimes, emfile }) {
  const ok = answers
    .filter((answer) => answer.status === 200)
    .map((answer) => answer.ms)
    .sort((a, b) => a - b);
  const connected = lifetimes.filter((lifetime) => lifetime !== null);
  const closed = connected.filter((lifetime) => lifetime >= 0);
  const ms = (value) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
  return {
    "normal user's requests answered 200": `${ok.length} of ${answers.length}`,
    'their p50 / p99 / slowest': `${ms(percentile(ok, 50))} / ${ms(percentile(ok, 99))} / ${ms(ok.at(-1) ?? NaN)}`,
    'the five slowest, s into the run': answers
      .toSorted((a, b) => (a.status === 200 ? a.ms : Infinity) - (b.status === 200 ? b.ms : Infinity))
      .slice(-5)
      .map((answer) => `${answer.at.toFixed(1)}`)
      .join(', '),
    'trickling connections made': `${connected.length} of ${lifetimes.length}`,
    'closed within 60 s of opening': `${closed.filter((lifetime) => lifetime <= GOAL_CLOSED_MS).length}`,
    'closed within 1 s (answered or refused at once)': `${closed.filter((lifetime) => lifetime <= 1000).length}`,
    [`still open after ${HOLD_SECONDS} s or more`]: `${connected.length - closed.length}`,
    'longest a closed one lasted': `${(Math.max(0, ...closed) / 1000).toFixed(1)} s`,
    'service log lines naming EMFILE': String(emfile),
  };
}

async function main() {
  const runs = [];
  if (process.env.BASELINE) runs.push(await measure('before', process.env.BASELINE));
  runs.push(await measure(process.env.BASELINE ? 'after' : 'service', undefined));
  const tables = runs.map((run) => figures(run));
  console.log(
    `${TRICKLERS} trickling connections from ${ADDRESSES} addresses, one byte every ${TRICKLE_EVERY_MS / 1000} s; a normal user every ${USER_EVERY_MS} ms\n`,
  );
  console.log(`| measure | ${runs.map((run) => run.label).join(' | ')} |`);
  console.log(`|---|${runs.map(() => '---').join('|')}|`);
  for (const key of Object.keys(tables[0]))
    console.log(`| ${key} | ${tables.map((table) => table[key]).join(' | ')} |`);
}
