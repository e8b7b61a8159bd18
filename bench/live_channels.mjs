// What idle push channels cost one service process: its resident size with CHANNELS open channels (five
// per user) against the same process, the same users and tickets, and none open (each the least over
// SETTLE_SECONDS at rest); and how long a hint takes to reach every channel of a group's members while all
// are open.
//
//   node bench/live_channels.mjs
//   CHANNELS=10000 SETTLE_SECONDS=20 node bench/live_channels.mjs
//
// The channels are opened from this process over loopback, which the service takes for its proxy (each
// user's requests name an address of their own), and its bound per address is raised for the run.

import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';

import WebSocket from 'ws';

import { startService } from './service.mjs';

const CHANNELS = Number(process.env.CHANNELS ?? 10_000);
const SETTLE_SECONDS = Number(process.env.SETTLE_SECONDS ?? 20);
const PER_USER = 5;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const residentMiB = (pid) => Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The smallest resident size over the settling time, sampled twice a second: what the last burst of work left
 * as garbage goes when V8 collects it at rest, and a single sample may fall before or after that.
 */
async function settledMiB(pid) {
  let least = Infinity;
  for (const end = Date.now() + SETTLE_SECONDS * 1000; Date.now() < end; await sleep(500))
    least = Math.min(least, residentMiB(pid));
  return least;
}

/** Runs `task` over `items`, `width` at a time. */
async function inBatches(items, width, task) {
  const results = [];
  for (let i = 0; i < items.length; i += width)
    results.push(...(await Promise.all(items.slice(i, i + width).map(task))));
  return results;
}

let registered = 0;

/** A new user, from an address of its own (the service takes a few new user IDs an hour from one). */
async function register(base) {
  registered += 1;
  const address = `10.${(registered >> 8) & 255}.${registered & 255}.1`;
  const userId = 'NRD' + Array.from({ length: 7 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const authorization = `Bearer ${userId}.${randomBytes(32).toString('base64url')}`;
  const post = async (path, body) =>
    (
      await fetch(base + path, {
        method: 'POST',
        headers: { authorization, 'x-forwarded-for': address, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const form = async (path, fields) => {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return (
      await fetch(base + path, { method: 'POST', headers: { authorization, 'x-forwarded-for': address }, body })
    ).json();
  };
  const answer = await post('/api/register_user.php', { user_id: userId, username: 'Idle' });
  if (!answer.success) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return { userId, post, form };
}

function open(base, token) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live?token=${token}`);
    socket.once('message', () => resolve(socket));
    socket.once('error', reject);
    socket.once('close', (code) => reject(new Error(`closed with ${code}`)));
  });
}

async function main() {
  const service = await startService({
    VANTRO_LOG_LEVEL: 'warn',
    VANTRO_MAX_CONNECTIONS_PER_ADDRESS: String(CHANNELS * 2),
    VANTRO_TRUST_PROXY: '127.0.0.1',
  });
  try {
    const users = await inBatches(
      Array.from({ length: Math.ceil(CHANNELS / PER_USER) }, () => service.url),
      50,
      register,
    );
    const tickets = await inBatches(
      Array.from({ length: CHANNELS }, (_, i) => users[Math.floor(i / PER_USER)]),
      50,
      async (user) => (await user.post('/api/live_token.php', {})).token,
    );
    const before = await settledMiB(service.pid);

    const started = Date.now();
    const sockets = await inBatches(tickets, 200, (token) => open(service.url, token));
    const openSeconds = (Date.now() - started) / 1000;
    const after = await settledMiB(service.pid);

    // A group of 50 members (250 channels) hears of a change made by its creator.
    const [creator, ...members] = users.slice(0, 51);
    const group = await creator.post('/api/group_create.php', {
      creator_id: creator.userId,
      name: 'Idle',
      member_ids: members.map((member) => member.userId),
      admin_id: creator.userId,
      expiry_hours: 24,
      description: '',
      use_join_password: false,
      join_password: '',
      join_password_confirm: '',
    });
    const listening = sockets.slice(PER_USER, 51 * PER_USER);
    const heard = Promise.all(
      listening.map(
        (socket) =>
          new Promise((resolve) =>
            socket.on('message', (data) => {
              const frame = JSON.parse(String(data));
              if (frame.topic === 'group_chat' && frame.id === group.group_id) resolve(Date.now());
            }),
          ),
      ),
    );
    const sentAt = Date.now();
    const sent = await creator.form('/api/group_chat.php', {
      action: 'send',
      group_id: group.group_id,
      user_id: creator.userId,
      message_type: 'text',
      content: 'hello',
    });
    if (!sent.success) throw new Error(`the send failed: ${JSON.stringify(sent)}`);
    const lastHeard = Math.max(...(await heard)) - sentAt;

    console.log(`${CHANNELS} idle push channels on one process (SQLite), ${PER_USER} per user`);
    console.log(`  resident size with none open: ${before.toFixed(0)} MiB`);
    console.log(
      `  with ${CHANNELS} open:${' '.repeat(Math.max(1, 17 - String(CHANNELS).length))}${after.toFixed(0)} MiB`,
    );
    console.log(
      `  their cost:                  ${(after - before).toFixed(0)} MiB (${(((after - before) * 1024) / CHANNELS).toFixed(1)} KiB a channel); opened in ${openSeconds.toFixed(1)} s`,
    );
    console.log(
      `  a group message, from before its send to its hint on all ${listening.length} members' channels: ${lastHeard} ms`,
    );
    for (const socket of sockets) socket.terminate();
  } finally {
    await service.stop();
  }
}

await main();
