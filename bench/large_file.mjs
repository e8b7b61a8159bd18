// Sends one large file through the real service (a direct send, then the receiver's download) and
// prints the speeds and the service's memory beside three references measured in the same run: a plain
// copy of the file on the same disk (the goal's yardstick), a bare node:http server that stores and sends
// the same bytes the plain way (what Node's HTTP layer costs by itself), and, for the S3 store, the AWS
// SDK alone moving the same bytes to and from the same store (the store's own ceiling).
//
//   node bench/large_file.mjs                     2 GiB, files on disk
//   BENCH_STORE=s3 node bench/large_file.mjs      files in an S3-compatible store (s3rver, a process of its own)
//   BENCH_BYTES=500000000 node bench/large_file.mjs
//
// Goals: the service grows by less than 32 MB; upload and download each at least 0.8 of the copy's speed.

import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { freePort, waitUntilUp } from './service.mjs';
import { benchPackage } from './harness.mjs';

const BYTES = Number(process.env.BENCH_BYTES ?? 2 * 1024 ** 3);
const MEMORY_GROWTH_GOAL_MB = 32;
const SPEED_RATIO_GOAL = 0.8;
const STORE = process.env.BENCH_STORE ?? 'disk';
const SAMPLE_MS = 50;
const CHUNK = 1024 * 1024;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SERVER_MAIN = path.join(import.meta.dirname, '..', 'server', 'src', 'main.ts');
const BUCKET = 'bench';
// s3rver takes its own fixed credentials.
const S3_CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

if (!Number.isSafeInteger(BYTES) || BYTES <= 0) throw new Error('BENCH_BYTES must be a positive whole number');
if (STORE !== 'disk' && STORE !== 's3') throw new Error('BENCH_STORE must be disk or s3');

const work = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
const children = [];
let stopping = false;
try {
  await run();
} finally {
  stopping = true;
  await Promise.all(children.map((child) => child.exitCode === null && (child.kill('SIGTERM'), once(child, 'exit'))));
  await rm(work, { recursive: true, force: true });
}

async function run() {
  const source = path.join(work, 'source.bin');
  console.log(`making a ${mb(BYTES)} MB file on disk in ${work}`);
  const sourceHash = await writeRandomFile(source, BYTES);

  const copySeconds = await timed(() =>
    pipeline(
      createReadStream(source, { highWaterMark: CHUNK }),
      createWriteStream(path.join(work, 'copy.bin'), { highWaterMark: CHUNK }),
    ),
  );
  await rm(path.join(work, 'copy.bin'));
  const copySpeed = BYTES / copySeconds;

  const s3 = STORE === 's3' ? await startS3Store() : undefined;
  const plain = await measurePlainHttp(source);
  const service = await measureService(source, sourceHash, s3?.env ?? {});
  const ceiling = s3 === undefined ? undefined : await measureSdkAlone(s3, source, sourceHash);

  const row = (name, seconds) =>
    `${name.padEnd(28)} ${speed(BYTES / seconds).padStart(5)} MB/s (${seconds.toFixed(2)} s), ${ratio(BYTES / seconds / copySpeed)} of the copy`;
  const ofCeiling = (seconds, ceilingSeconds) => ` = ${ratio(ceilingSeconds / seconds)} of the SDK alone`;
  console.log('');
  console.log(
    `store                        ${STORE === 'disk' ? 'disk (the data folder)' : 'S3 (s3rver on loopback, a process of its own)'}`,
  );
  console.log(`file                         ${mb(BYTES)} MB, sha256 ${sourceHash.slice(0, 16)}…`);
  console.log(`plain copy                   ${speed(copySpeed).padStart(5)} MB/s (${copySeconds.toFixed(2)} s)`);
  console.log(row('bare node:http upload', plain.uploadSeconds));
  console.log(row('bare node:http download', plain.downloadSeconds));
  if (ceiling !== undefined) {
    console.log(row('AWS SDK alone, upload', ceiling.uploadSeconds));
    console.log(row('AWS SDK alone, download', ceiling.downloadSeconds));
  }
  console.log(
    row('service upload (direct send)', service.uploadSeconds) +
      (ceiling ? ofCeiling(service.uploadSeconds, ceiling.uploadSeconds) : ''),
  );
  console.log(
    row('service download (receiver)', service.downloadSeconds) +
      (ceiling ? ofCeiling(service.downloadSeconds, ceiling.downloadSeconds) : ''),
  );
  console.log(
    `service CPU time             upload ${service.uploadCpu.toFixed(1)} s, download ${service.downloadCpu.toFixed(1)} s`,
  );
  console.log(
    `downloaded files             ${[plain, service, ceiling].every((m) => m === undefined || m.intact) ? 'same size and hash' : 'DIFFERENT'}`,
  );
  console.log(`memory growth over baseline  ${'upload'.padStart(8)} ${'download'.padStart(9)}   baseline  VmHWM`);
  for (const [name, m] of [
    ['bare node:http', plain],
    ['service', service],
  ]) {
    console.log(
      `  ${name.padEnd(26)} ${m.memory.upload.toFixed(1).padStart(5)} MB ${m.memory.download.toFixed(1).padStart(6)} MB ${m.memory.baseline.toFixed(1).padStart(7)} MB ${m.memory.highWater.toFixed(1).padStart(6)} MB`,
    );
  }

  const growthMb = Math.max(service.memory.upload, service.memory.download);
  const goals = [
    [`memory grows by less than ${MEMORY_GROWTH_GOAL_MB} MB`, growthMb < MEMORY_GROWTH_GOAL_MB],
    [
      `upload at least ${ratio(SPEED_RATIO_GOAL)} of the copy`,
      BYTES / service.uploadSeconds / copySpeed >= SPEED_RATIO_GOAL,
    ],
    [
      `download at least ${ratio(SPEED_RATIO_GOAL)} of the copy`,
      BYTES / service.downloadSeconds / copySpeed >= SPEED_RATIO_GOAL,
    ],
    ['the file arrives intact', service.intact],
  ];
  console.log('');
  for (const [goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);
  if (!goals.every(([, met]) => met)) process.exitCode = 1;
}

/** The service on the store under test: upload, download, their CPU time and the memory of each phase. */
async function measureService(source, sourceHash, storeEnv) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = startService(port, storeEnv);
  await waitUntilUp(base);
  const sender = await register(base, 'Bench sender');
  const receiver = await register(base, 'Bench receiver');
  const memory = await sampleMemory(service.pid);

  const cpuAtStart = await cpuSeconds(service.pid);
  const uploadSeconds = await timed(async () => {
    const answer = await uploadFile(`${base}/api/direct_send.php`, sender, source, [
      ['sender_id', sender.userId],
      ['receiver_ids', JSON.stringify([receiver.userId])],
      ['message_type', 'file'],
    ]);
    if (answer.success !== true) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
  });
  const uploadCpu = (await cpuSeconds(service.pid)) - cpuAtStart;
  memory.endPhase('upload');

  const list = await getJson(
    `${base}/api/pending_files.php?user_id=${receiver.userId}&action=list&type=pending`,
    receiver,
  );
  const url = `${base}/api/pending_files.php?user_id=${receiver.userId}&transfer_id=${list.files[0].id}&action=download`;
  const target = path.join(work, 'downloaded.bin');
  let downloadHash = '';
  const downloadSeconds = await timed(async () => {
    downloadHash = await downloadFile(url, receiver, target);
  });
  const downloadCpu = (await cpuSeconds(service.pid)) - cpuAtStart - uploadCpu;
  memory.endPhase('download');
  const intact = (await stat(target)).size === BYTES && downloadHash === sourceHash;
  await rm(target);
  const result = { uploadSeconds, downloadSeconds, uploadCpu, downloadCpu, intact, memory: await memory.stop() };
  stopping = true;
  service.kill('SIGTERM');
  return result;
}

/** The same bytes through a bare node:http server that keeps them in a file. */
async function measurePlainHttp(source) {
  const { child, port } = await startChild('plain_http_store.mjs', [path.join(work, 'plain.bin')]);
  const url = `http://127.0.0.1:${port}/`;
  const memory = await sampleMemory(child.pid);
  const uploadSeconds = await timed(() => uploadFile(url, undefined, source, []));
  memory.endPhase('upload');
  const target = path.join(work, 'plain-downloaded.bin');
  let hash = '';
  const downloadSeconds = await timed(async () => {
    hash = await downloadFile(url, undefined, target);
  });
  memory.endPhase('download');
  // What it keeps is the whole multipart form, so the download is compared with that.
  const intact = hash === (await hashInto(createReadStream(path.join(work, 'plain.bin')), '/dev/null'));
  await Promise.all([rm(target), rm(path.join(work, 'plain.bin'))]);
  child.kill('SIGTERM');
  return { uploadSeconds, downloadSeconds, intact, memory: await memory.stop() };
}

/** An s3rver in a process of its own, with the bucket the service is pointed at. */
async function startS3Store() {
  const directory = path.join(work, 's3');
  await mkdir(directory);
  const { port } = await startChild('s3_store.mjs', [directory, BUCKET]);
  const endpoint = `http://127.0.0.1:${port}`;
  return { endpoint, env: { VANTRO_S3_BUCKET: BUCKET, VANTRO_S3_ENDPOINT: endpoint, ...S3_CREDENTIALS } };
}

/** The same bytes to and from the same store with the AWS SDK alone, in the service's part size and parts in flight. */
async function measureSdkAlone(s3, source, sourceHash) {
  const { GetObjectCommand, S3Client } = await benchPackage('@aws-sdk/client-s3');
  const { Upload } = await benchPackage('@aws-sdk/lib-storage');
  const { PART_BYTES, PARTS_IN_FLIGHT } = await import('../server/src/storage/s3_blobs.ts');
  const client = new S3Client({
    endpoint: s3.endpoint,
    forcePathStyle: true,
    region: 'us-east-1',
    credentials: {
      accessKeyId: S3_CREDENTIALS.AWS_ACCESS_KEY_ID,
      secretAccessKey: S3_CREDENTIALS.AWS_SECRET_ACCESS_KEY,
    },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Key = 'sdk-alone.bin';
  try {
    const uploadSeconds = await timed(() =>
      new Upload({
        client,
        params: { Bucket: BUCKET, Key, Body: createReadStream(source, { highWaterMark: CHUNK }) },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
      }).done(),
    );
    const target = path.join(work, 'sdk-downloaded.bin');
    let hash = '';
    const downloadSeconds = await timed(async () => {
      const { Body } = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key }));
      hash = await hashInto(Body, target);
    });
    await rm(target);
    return { uploadSeconds, downloadSeconds, intact: hash === sourceHash };
  } finally {
    client.destroy();
  }
}

/** `node bench/<script> ...args`, resolved with its port once it prints it. */
async function startChild(script, args) {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const [line] = await once(createInterface({ input: child.stdout }), 'line');
  return { child, port: Number(line) };
}

// The client side streams with node:http in 1 MiB steps, so that it is the service that is measured,
// not the client's own overhead (fetch with a FormData blob spends more CPU than the service).

/** A multipart POST as the app sends it: the fields, then the file part, streamed from disk. */
async function uploadFile(url, user, file, fields) {
  const boundary = `vantro-bench-${randomBytes(8).toString('hex')}`;
  const preamble = Buffer.from(
    fields
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="large.bin"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  );
  const epilogue = Buffer.from(`\r\n--${boundary}--\r\n`);
  const { size } = await stat(file);
  const request = http.request(url, {
    method: 'POST',
    headers: {
      ...(user === undefined ? {} : auth(user)),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': preamble.length + size + epilogue.length,
    },
  });
  const answer = new Promise((resolve, reject) => {
    request.on('response', async (response) => resolve(JSON.parse(await text(response))));
    request.on('error', reject);
  });
  async function* body() {
    yield preamble;
    yield* createReadStream(file, { highWaterMark: CHUNK });
    yield epilogue;
  }
  await pipeline(Readable.from(body()), request);
  return answer;
}

/** GETs `url` into `target`; returns the SHA-256 of what arrived. */
async function downloadFile(url, user, target) {
  const headers = user === undefined ? {} : auth(user);
  const response = await new Promise((resolve, reject) => http.get(url, { headers }, resolve).on('error', reject));
  if (response.statusCode !== 200) throw new Error(`download refused: ${response.statusCode} ${await text(response)}`);
  return hashInto(response, target);
}

/** Writes `stream` into `target`; returns the SHA-256 of its bytes. */
async function hashInto(stream, target) {
  const hash = createHash('sha256');
  const hashing = new Transform({ transform: (chunk, _encoding, done) => done(null, hash.update(chunk) && chunk) });
  await pipeline(stream, hashing, createWriteStream(target, { highWaterMark: CHUNK }));
  return hash.digest('hex');
}

async function text(stream) {
  const chunks = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

async function writeRandomFile(file, bytes) {
  const hash = createHash('sha256');
  async function* chunks() {
    for (let written = 0; written < bytes; written += CHUNK) {
      const chunk = randomBytes(Math.min(CHUNK, bytes - written));
      hash.update(chunk);
      yield chunk;
    }
  }
  await pipeline(Readable.from(chunks()), createWriteStream(file));
  return hash.digest('hex');
}

function startService(port, storeEnv) {
  const child = spawn(process.execPath, [SERVER_MAIN], {
    env: {
      ...process.env,
      ...storeEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTRO_DATA_DIR: path.join(work, 'data'),
      VANTRO_DATABASE_URL: '',
      VANTRO_LOG_LEVEL: 'warn',
      VANTRO_MAX_UPLOAD_BYTES: String(Math.max(BYTES + CHUNK, 2 * 1024 ** 3 + 16 * 1024 ** 2)),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`the service stopped early (${code ?? signal})`);
  });
  return child;
}

async function register(base, username) {
  const userId = 'NRD' + Array.from(randomBytes(7), (byte) => ALPHABET[byte % ALPHABET.length]).join('');
  const user = { userId, deviceKey: randomBytes(32).toString('base64url') };
  const response = await fetch(`${base}/api/register_user.php`, {
    method: 'POST',
    headers: { ...auth(user), 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, username }),
  });
  const answer = await response.json();
  if (answer.success !== true) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return user;
}

function auth(user) {
  return { authorization: `Bearer ${user.userId}.${user.deviceKey}` };
}

async function getJson(url, user) {
  return (await fetch(url, { headers: auth(user) })).json();
}

async function statusKb(pid, field) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) : 0;
}

/** User and system CPU time the process has used, from /proc/<pid>/stat (in clock ticks of 1/100 s). */
async function cpuSeconds(pid) {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Samples the resident memory of `pid` every SAMPLE_MS from a baseline taken now, at rest: `endPhase` keeps
 * the phase's highest sample over the baseline (in MB); `stop` gives them, the baseline and VmHWM.
 */
async function sampleMemory(pid) {
  await new Promise((resolve) => setTimeout(resolve, 300));
  const baselineKb = await statusKb(pid, 'VmRSS');
  const growth = {};
  let peakKb = baselineKb;
  const timer = setInterval(async () => {
    peakKb = Math.max(peakKb, await statusKb(pid, 'VmRSS'));
  }, SAMPLE_MS);
  return {
    endPhase(name) {
      growth[name] = kbToMb(peakKb - baselineKb);
      peakKb = baselineKb;
    },
    async stop() {
      clearInterval(timer);
      return { ...growth, baseline: kbToMb(baselineKb), highWater: kbToMb(await statusKb(pid, 'VmHWM')) };
    },
  };
}

async function timed(action) {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function mb(bytes) {
  return (bytes / 1e6).toFixed(0);
}

function kbToMb(kb) {
  return (kb * 1024) / 1e6;
}

function speed(bytesPerSecond) {
  return (bytesPerSecond / 1e6).toFixed(0);
}

function ratio(value) {
  return `${(value * 100).toFixed(0)} %`;
}
