// One signed-in user flooding others through the real service on loopback: how much of each flood the
// service takes, and how fast it answers the rest.
//
//   node bench/floods.mjs                 (from the repository root)
//   UPLOADS=140 node bench/floods.mjs     (also 140 uploads of 64 MB, past the hour's bytes)
//
// Each flood is sent as fast as 16 requests at a time allow: group chat texts, direct messages to one
// person (with the receiver's unread count after), typing signals, group creations, groups of 200 people
// the sender never exchanged anything with (with the alerts one of them got), add_member, join passwords
// at one group from 50 addresses, and optionally uploads of 64 MB into a group's files.

import { randomBytes } from 'node:crypto';
import { startService } from './service.mjs';

/**
 * It holds 32 characters, and 256 is a multiple of 32, so `byte % 32` gives each character the
 * same chance (8 of the 256 byte values). A length that does not divide 256 would favour the first
 * characters.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const AT_ONCE = 16;
const UPLOADS = Number(process.env.UPLOADS ?? 0);
const UPLOAD_BYTES = 64 * 1024 * 1024;

const randomId = (length) => Array.from(randomBytes(length), (byte) => ALPHABET[byte % ALPHABET.length]).join('');
/**
 * Shared by all devices of the run and only counted up, so that no two of them get the same
 * address before 2^24 devices.
 */
let addresses = 0;

/** A new device on an address of its own, so that registration limits per address stay out of the way. */
function newDevice() {
  const userId = `NRD${randomId(7)}`;
  addresses += 1;
  const address = `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
  return {
    userId,
    headers: { authorization: `Bearer ${userId}.${randomBytes(32).toString('base64url')}`, 'x-forwarded-for': address },
  };
}

/**
 * Takes at most one of `json`, `form` and `multipart`; with none of them the request is a GET. A
 * given `address` is spread after the device's headers, so it replaces the device's own for this
 * one request and leaves `device` unchanged.
 */
async function send(base, device, pathname, { json, form, multipart, address } = {}) {
  const headers = { ...device.headers, ...(address === undefined ? {} : { 'x-forwarded-for': address }) };
  let body;
  if (json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(form).toString();
  } else if (multipart !== undefined) {
    // No content-type is set here: fetch writes it itself for a FormData body, with the boundary
    // that separates the parts.
    body = new FormData();
    for (const [name, value] of multipart) body.append(name, value);
  }
  const response = await fetch(base + pathname, { method: body === undefined ? 'GET' : 'POST', headers, body });
  // An answer that is not JSON makes this reject, which passes up through `flood` and ends the run
  // instead of being counted as a status.
  return { status: response.status, body: await response.json() };
}

async function registered(base) {
  const device = newDevice();
  const answer = await send(base, device, '/api/register_user.php', {
    json: { user_id: device.userId, username: 'Bench' },
  });
  // Without this check a refused registration would show up later, as failures in a flood that has
  // nothing to do with registering.
  if (answer.status !== 200) throw new Error(`register: ${JSON.stringify(answer.body)}`);
  return device;
}

/**
 * Registers in rounds of AT_ONCE, each waiting for its slowest: 200 people take twelve rounds of
 * 16 and one of 8. The result has exactly `count` devices, which the floods that index it by
 * request number rely on.
 */
async function people(base, count) {
  const out = [];
  for (let i = 0; i < count; i += AT_ONCE)
    out.push(...(await Promise.all(Array.from({ length: Math.min(AT_ONCE, count - i) }, () => registered(base)))));
  return out;
}

/**
 * `extra` is spread last, so it can add fields, as the join password's do, or override the ones
 * above it.
 */
const groupBody = (creator, memberIds, extra = {}) => ({
  creator_id: creator.userId,
  name: 'Flood',
  member_ids: memberIds,
  admin_id: creator.userId,
  expiry_hours: 24,
  allowed_all: true,
  ...extra,
});

async function newGroup(base, creator, members, extra) {
  const answer = await send(base, creator, '/api/group_create.php', {
    json: groupBody(
      creator,
      members.map((m) => m.userId),
      extra,
    ),
  });
  if (answer.status !== 200) throw new Error(`group_create: ${JSON.stringify(answer.body)}`);
  return answer.body.group_id;
}

/** Sends `count` requests, AT_ONCE at a time; the answers by status, the time taken and the first refusal. */
async function flood(count, request) {
  // The tally and `next` are shared by the AT_ONCE loops below, so a slow answer holds up one loop
  // while the others go on taking numbers.
  const statuses = {};
  let refusal;
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < count) {
        // Nothing is awaited between the check of `next` and its increment, so each number from 0
        // to count - 1 is handed out once and none is skipped. Callers use it as an index or to
        // make texts differ.
        const answer = await request(next++);
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        // Keeps the message of the 429 that arrives first, which need not belong to the lowest
        // request number.
        if (answer.status === 429) refusal ??= `${answer.body.message}`;
      }
    }),
  );
  return { statuses, seconds: (performance.now() - started) / 1000, refusal };
}

function report(label, { statuses, seconds, refusal }, extra = '') {
  // Object.entries lists integer-like keys in ascending order, so 200 comes before 429 whichever
  // was answered first.
  const answers = Object.entries(statuses)
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  console.log(`${label.padEnd(34)} ${answers.padEnd(22)} in ${seconds.toFixed(2)} s${extra}`);
  if (refusal !== undefined) console.log(`${''.padEnd(34)} "${refusal}"`);
}

async function main() {
  // The requests come from loopback, so naming it as the proxy is what lets the x-forwarded-for
  // addresses made above stand for separate clients.
  const service = await startService({ VANTRO_TRUST_PROXY: '127.0.0.1', VANTRO_LOG_LEVEL: 'error' });
  const base = service.url;
  try {
    console.log(`bench: node ${process.version}, ${AT_ONCE} requests at a time, the service's own limits`);
    const [sender, receiver] = await people(base, 2);
    const groupId = await newGroup(base, sender, [receiver]);
    const text = (i) => [
      ['action', 'send'],
      ['group_id', groupId],
      ['user_id', sender.userId],
      ['message_type', 'text'],
      ['content', `flood ${i}`],
    ];
    report(
      'group chat texts',
      await flood(3000, (i) => send(base, sender, '/api/group_chat.php', { multipart: text(i) })),
    );

    // A sender of its own, so that whatever the service counted against `sender` during the group
    // texts does not weigh on this flood. Most later floods start with a new user likewise.
    const [dmSender] = await people(base, 1);
    const dm = (i) => [
      ['action', 'send'],
      ['user_id', dmSender.userId],
      ['peer_id', receiver.userId],
      ['message_type', 'text'],
      ['content', `flood ${i}`],
    ];
    const dms = await flood(3000, (i) => send(base, dmSender, '/api/direct_chat.php', { multipart: dm(i) }));
    // Read once, when the whole flood has been answered; no earlier reading is subtracted.
    const unread = await send(base, receiver, `/api/notifications.php?user_id=${receiver.userId}`);
    report('direct messages to one person', dms, `; receiver's unread count ${unread.body.unread_count}`);

    const typing = await flood(5000, () =>
      send(base, sender, '/api/group_chat.php', {
        form: { action: 'typing', group_id: groupId, user_id: sender.userId },
      }),
    );
    // The rate covers all answers, whatever their status: 5000 in 2.5 s prints 2000/s. The 5000
    // has to match the count given to `flood`.
    report('typing signals (dropped past 1/s)', typing, ` (${(5000 / typing.seconds).toFixed(0)}/s)`);

    const [creator] = await people(base, 1);
    report(
      'group creation',
      await flood(1000, () =>
        send(base, creator, '/api/group_create.php', { json: groupBody(creator, [receiver.userId]) }),
      ),
    );

    const [spammer] = await people(base, 1);
    const strangers = await people(base, 200);
    // Each of the 100 requests names all 200 strangers, up to 20,000 invitations in total, so the
    // first stranger's count below is an example for them all.
    const spam = await flood(100, () =>
      send(base, spammer, '/api/group_create.php', {
        json: groupBody(
          spammer,
          strangers.map((s) => s.userId),
        ),
      }),
    );
    const alerts = await send(base, strangers[0], `/api/notifications.php?user_id=${strangers[0].userId}`);
    report('groups of 200 strangers', spam, `; one stranger's alerts: ${alerts.body.unread_count}`);

    const [adder] = await people(base, 1);
    // One target per request, so that no add_member repeats an earlier one; the list must be at
    // least as long as the flood, since `targets[i]` is read for each number.
    const targets = await people(base, 1000);
    const adderGroup = await newGroup(base, adder, [receiver]);
    report(
      'add_member',
      await flood(1000, (i) =>
        send(base, adder, '/api/group_admin.php', {
          json: {
            action: 'add_member',
            group_id: adderGroup,
            user_id: adder.userId,
            target_user_id: targets[i].userId,
          },
        }),
      ),
    );

    const [owner] = await people(base, 1);
    const locked = await newGroup(base, owner, [receiver], {
      use_join_password: true,
      join_password: 'right one',
      join_password_confirm: 'right one',
    });
    // Each account guesses once and each address 20 times (guessers 0, 50, 100 and so on share
    // one), while all 1000 guesses hit the same group. No guess equals the real password, so none
    // gets in by it.
    const guessers = await people(base, 1000);
    const guesses = await flood(1000, (i) =>
      send(base, guessers[i], '/api/group_join.php', {
        json: { action: 'join', group_id: locked, user_id: guessers[i].userId, password: `guess ${i}` },
        address: `10.200.0.${i % 50}`,
      }),
    );
    report('join passwords, 50 addresses', guesses);

    // With UPLOADS unset or not a number the comparison is false and this part is left out. 140
    // uploads come to 8.75 GiB.
    if (UPLOADS > 0) {
      const [uploader] = await people(base, 1);
      const uploadGroup = await newGroup(base, uploader, [receiver]);
      // The content is made once, ahead of the flood, so that filling 64 MB is not part of the
      // measured time of each upload.
      const bytes = new Blob([Buffer.alloc(UPLOAD_BYTES, 7)]);
      const upload = () => {
        const fields = [
          ['action', 'upload'],
          ['group_id', uploadGroup],
          ['user_id', uploader.userId],
          ['file', new File([bytes], 'big.bin')],
        ];
        return send(base, uploader, '/api/group_files.php', { multipart: fields });
      };
      report(`uploads of 64 MB`, await flood(UPLOADS, upload));
    }
  } finally {
    await service.stop();
  }
}

await main();
