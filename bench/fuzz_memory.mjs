// The service's resident size under a long stream of malformed requests: whatever it keeps per distinct
// text, user ID or client address must stay bounded.
//
//   node bench/fuzz_memory.mjs                                  (SQLite, files on disk)
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres node bench/fuzz_memory.mjs
//   BENCH_STORE=s3 ...                                          (files in an s3rver of its own)
//   REQUESTS=200000 FIRST=20000 IN_FLIGHT=16 LOG_LEVEL=info node bench/fuzz_memory.mjs
//
// Requests go to every path with fuzzed queries and bodies (JSON, form fields, multipart, raw texts), as the
// caller, as strangers with fresh user IDs and as garbage, each from a client address of its own (the
// service trusts loopback as its proxy here); values hold NUL characters and IDs of 2^31 and more. It prints the resident size after FIRST requests and at
// every further tenth of REQUESTS, and the growth from FIRST to the end.

import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import * as fc from 'fast-check';
import { ACTIONS, KEYS, ROUTES } from '../server/test/fuzz_vocabulary.ts';
import { scratchDatabase } from '../server/test/scratch_database.ts';
import { startService } from './service.mjs';

const REQUESTS = Number(process.env.REQUESTS ?? 200_000);
/**
 * The baseline for the growth, taken after some load so that start-up and first-use allocations
 * are not counted as growth. It must not exceed REQUESTS, or its mark is never reached.
 */
const FIRST = Number(process.env.FIRST ?? 20_000);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 16);
const LOG_LEVEL = process.env.LOG_LEVEL ?? 'info';
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const randomId = (prefix, length) =>
  prefix + Array.from(randomBytes(length), (byte) => ALPHABET[byte % ALPHABET.length]).join('');
/**
 * The upper bound of randomInt is exclusive, so the last part runs from 1 to 254 and the two
 * before it from 0 to 255.
 */
const randomAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

/**
 * Makes an identity without registering it: `setUp` registers the two it needs, and `toFetch` uses
 * a fresh one as a stranger.
 */
function device() {
  const userId = randomId('NRD', 7);
  return { userId, authorization: `Bearer ${userId}.${randomBytes(32).toString('base64url')}` };
}

/**
 * Builds the generator of request descriptions, which are plain data; `toFetch` turns each into a
 * real fetch. `known` holds IDs that exist, so that some requests get past the lookups and reach
 * the code behind them.
 */
function requests(known) {
  // The nine kinds are equally likely, so about a third of the values are fresh IDs and a ninth
  // come from `known`.
  const value = fc.oneof(
    fc.constantFrom(...ACTIONS),
    fc.constantFrom(...known),
    fc.string({ maxLength: 40 }),
    fc.integer().map(String),
    fc.constantFrom(
      '',
      '%00',
      "' OR 1=1 --",
      '<script>',
      '1e400',
      'null',
      'true',
      '9'.repeat(40),
      '2147483648',
      '4294967296',
    ),
    fc.tuple(fc.string({ maxLength: 10 }), fc.string({ maxLength: 10 })).map(([a, b]) => `${a}\u0000${b}`),
    // Fresh IDs of every kind, so that whatever the service keeps per ID shows.
    fc.constant(null).map(() => randomId('NRD', 7)),
    fc.constant(null).map(() => randomId('NRD-GRP-', 6)),
    fc.constant(null).map(() => randomId('', 6)),
  );
  // Adds the types that form fields cannot carry: numbers, booleans, null and short arrays.
  const jsonValue = fc.oneof(value, fc.integer(), fc.boolean(), fc.constant(null), fc.array(value, { maxLength: 3 }));
  // Half of the drawn names come from the service's vocabulary and half are arbitrary short
  // strings, so that known fields meet odd values and unknown fields occur too.
  const fields = (arbitrary) =>
    fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 8 })), arbitrary, { maxKeys: 6 });
  // In the raw kind the declared type and the text are drawn separately, so a body announced as
  // JSON or multipart will mostly not parse as such.
  const body = fc.oneof(
    fc.constant({ kind: 'none' }),
    fields(jsonValue).map((fieldValues) => ({ kind: 'json', value: fieldValues })),
    fields(value).map((fieldValues) => ({ kind: 'form', fields: fieldValues })),
    fc.record({
      kind: fc.constant('raw'),
      type: fc.constantFrom('application/json', 'text/plain', 'multipart/form-data; boundary=x'),
      text: fc.string({ maxLength: 60 }),
    }),
    fc.record({
      kind: fc.constant('multipart'),
      fields: fc.array(fc.tuple(fc.constantFrom(...KEYS), value), { maxLength: 6 }),
      file: fc.option(
        fc.record({
          field: fc.constantFrom('file', 'avatar', 'image'),
          name: fc.string({ maxLength: 20 }),
          bytes: fc.string({ maxLength: 200 }),
        }),
        { nil: undefined },
      ),
    }),
  );
  // Half of the requests carry the registered caller's key, as 'me' is three of the six choices.
  // The parts are drawn independently, so a path can get any query and body.
  return fc.record({
    route: fc.constantFrom(...ROUTES, ['/no/such/page', 'GET']),
    query: fields(value),
    body,
    auth: fc.constantFrom('me', 'me', 'me', 'stranger', 'garbage', 'none'),
    // One in twenty is a well-formed file sent to the other user, so stored files come and go too.
    sendsFile: fc.nat(19).map((n) => n === 0),
  });
}

/**
 * Sends 1 to 65,535 random bytes as `me`, from the same fixed address that `setUp` uses for that
 * user and outside the 10.x range of the fuzzed requests.
 */
function fileSend(base, me, otherId) {
  const form = new FormData();
  for (const [name, text] of [
    ['sender_id', me.userId],
    ['receiver_ids', JSON.stringify([otherId])],
    ['message_type', 'file'],
  ])
    form.append(name, text);
  form.append('file', new Blob([randomBytes(randomInt(1, 64 * 1024))]), 'notes.bin');
  return [
    `${base}/api/direct_send.php`,
    { method: 'POST', headers: { authorization: me.authorization, 'x-forwarded-for': '192.0.2.1' }, body: form },
  ];
}

function toFetch(base, me, otherId, request) {
  // The drawn route, query, body and identity are ignored in this case.
  if (request.sendsFile) return fileSend(base, me, otherId);
  const [pathname, method] = request.route;
  const query = new URLSearchParams(request.query).toString();
  const headers = { 'x-forwarded-for': randomAddress() };
  if (request.auth === 'me') headers.authorization = me.authorization;
  if (request.auth === 'stranger') headers.authorization = device().authorization;
  // 45 random bytes make 60 base64url characters without a dot, so this never has the "user ID,
  // dot, key" form of a real header. For 'none' no header is set at all.
  if (request.auth === 'garbage') headers.authorization = `Bearer ${randomBytes(45).toString('base64url')}`;
  let payload;
  const { body } = request;
  if (body.kind === 'json') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.value);
  } else if (body.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(body.fields).toString();
  } else if (body.kind === 'raw') {
    headers['content-type'] = body.type;
    payload = body.text;
  } else if (body.kind === 'multipart') {
    // The content-type is left to fetch, which adds the boundary it chose.
    const form = new FormData();
    for (const [name, text] of body.fields) form.append(name, text);
    if (body.file !== undefined) form.append(body.file.field, new Blob([body.file.bytes]), body.file.name);
    payload = form;
  }
  return [
    `${base}${pathname}${query === '' ? '' : `?${query}`}`,
    { method, headers, body: method === 'GET' ? undefined : payload },
  ];
}

async function residentMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, so 204,800 becomes 200 MB. If the process is gone, reading its file
  // above fails and ends the run.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

async function setUp(base) {
  const me = device();
  const post = (pathname, json) =>
    fetch(base + pathname, {
      method: 'POST',
      headers: { authorization: me.authorization, 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.1' },
      body: JSON.stringify(json),
    }).then((r) => r.json());
  await post('/api/register_user.php', { user_id: me.userId, username: 'Fuzz' });
  const other = device();
  await fetch(base + '/api/register_user.php', {
    method: 'POST',
    headers: { authorization: other.authorization, 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.2' },
    body: JSON.stringify({ user_id: other.userId, username: 'Other' }),
  });
  // Both users must be registered by now, since the group names them as creator and member.
  const group = await post('/api/group_create.php', {
    creator_id: me.userId,
    name: 'Fuzz group',
    member_ids: [other.userId],
    expiry_hours: 48,
  });
  const room = await post('/api/local_share.php', { action: 'create_room', user_id: me.userId });
  return {
    me,
    otherId: other.userId,
    known: [me.userId, other.userId, group.group_id, room.room_code, '1', '0', '-1'],
  };
}

/** bench/s3_store.mjs in a process of its own, for BENCH_STORE=s3: the settings that point the service at it. */
async function s3Store() {
  const directory = await mkdtemp(path.join(tmpdir(), 'vantro-bench-s3-'));
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 's3_store.mjs'), directory, 'fuzz'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child's first line of output is the port it listens on, so waiting for it also ensures
  // that the store is up before the service is pointed at it.
  const [port] = await once(createInterface({ input: child.stdout }), 'line');
  // The bucket has to be the one named in the child's arguments above.
  const env = {
    VANTRO_S3_BUCKET: 'fuzz',
    VANTRO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  };
  return {
    env,
    // The exit listener is attached in the same turn as the signal, so the event cannot be missed,
    // and the directory is removed only once the child no longer writes to it.
    stop: () => (
      child.kill('SIGTERM'),
      once(child, 'exit').then(() => rm(directory, { recursive: true, force: true }))
    ),
  };
}

async function run() {
  const database = process.env.BENCH_DATABASE_URL
    ? await scratchDatabase(process.env.BENCH_DATABASE_URL, 'vantro_bench')
    : undefined;
  const s3 = process.env.BENCH_STORE === 's3' ? await s3Store() : undefined;
  // Logging as a fresh instance does (a line for every refused request), its lines dropped here.
  const service = await startService(
    {
      VANTRO_DATABASE_URL: database?.url ?? '',
      VANTRO_TRUST_PROXY: '127.0.0.1',
      VANTRO_LOG_LEVEL: LOG_LEVEL,
      ...s3?.env,
    },
    { onLine: () => undefined },
  );
  try {
    const { me, otherId, known } = await setUp(service.url);
    const arbitrary = requests(known);
    const statuses = new Map();
    // With the defaults the tenths are 20,000, 40,000 and so on up to 200,000; the first equals
    // FIRST and is filtered out, which leaves ten marks in ascending order.
    const marks = [
      FIRST,
      ...Array.from({ length: 10 }, (_, i) => Math.round((REQUESTS * (i + 1)) / 10)).filter((n) => n > FIRST),
    ];
    const sizes = new Map();
    let sent = 0;
    const started = performance.now();
    console.log(
      `${database === undefined ? 'SQLite' : 'PostgreSQL'}, files ${s3 === undefined ? 'on disk' : 'in S3'}: resident size ${(await residentMb(service.pid)).toFixed(1)} MB at rest`,
    );
    while (sent < REQUESTS) {
      // At most 1024 requests with 16 in flight, the last batch cut short so that `sent` ends
      // exactly at REQUESTS. Generating in batches keeps the descriptions of the whole run from
      // being held at once.
      const batch = await fc.sample(arbitrary, Math.min(IN_FLIGHT * 64, REQUESTS - sent));
      let next = 0;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (next < batch.length) {
            // The loops share `next` and take an index without awaiting in between, so each
            // request of the batch is sent once.
            const [url, init] = toFetch(service.url, me, otherId, batch[next++]);
            // A connection that fails is tallied as 'failed' rather than ending the run.
            const response = await fetch(url, init).catch(() => undefined);
            // The body is read to its end though nobody needs it, so that its connection is freed
            // for the next request.
            await response?.arrayBuffer().catch(() => undefined);
            const status = response?.status ?? 'failed';
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
      sent += batch.length;
      // Checked between batches, with no request in flight, so a size may be taken slightly past
      // its mark: 20,000 is measured at 20,480. It loops because one batch can pass several marks,
      // as all ten do with REQUESTS=1000 and FIRST=100.
      while (marks.length > 0 && sent >= marks[0]) {
        const mark = marks.shift();
        const mb = await residentMb(service.pid);
        sizes.set(mark, mb);
        console.log(
          `${String(mark).padStart(7)} requests: ${mb.toFixed(1)} MB (${Math.round(sent / ((performance.now() - started) / 1000))} req/s)`,
        );
      }
    }
    // Both sizes exist by now: FIRST is the first mark and REQUESTS, the tenth tenth, the last.
    const growth = sizes.get(REQUESTS) - sizes.get(FIRST);
    console.log(`growth from ${FIRST} to ${REQUESTS} requests: ${growth.toFixed(1)} MB`);
    console.log(
      `answers: ${[...statuses]
        .sort(([a], [b]) => String(a).localeCompare(String(b)))
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
  } finally {
    // The service goes first, since it still uses the store and the database until it has stopped.
    await service.stop();
    await s3?.stop();
    await database?.drop();
  }
}

await run();
