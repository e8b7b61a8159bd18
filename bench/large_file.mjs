// Sends one large file through the real service (a direct send, then the receiver's download) and
// prints the speeds, the service's memory, and a plain copy of the same file on the same disk to compare.
//
//   node bench/large_file.mjs                     2 GiB, files on disk
//   BENCH_STORE=s3 node bench/large_file.mjs      files in an S3-compatible store (s3rver, started here)
//   BENCH_BYTES=500000000 node bench/large_file.mjs
//
// Goals: the service grows by less than 32 MB; upload and download each at least 0.8 of the copy's speed.

import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { freePort, waitUntilUp } from './service.mjs';

const BYTES = Number(process.env.BENCH_BYTES ?? 2 * 1024 ** 3);
const MEMORY_GROWTH_GOAL_MB = 32;
const SPEED_RATIO_GOAL = 0.8;
const STORE = process.env.BENCH_STORE ?? 'disk';
const SAMPLE_MS = 50;
const CHUNK = 1024 * 1024;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SERVER_MAIN = path.join(import.meta.dirname, '..', 'server', 'src', 'main.ts');

if (!Number.isSafeInteger(BYTES) || BYTES <= 0) throw new Error('BENCH_BYTES must be a positive whole number');
if (STORE !== 'disk' && STORE !== 's3') throw new Error('BENCH_STORE must be disk or s3');

const work = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
let service;
let s3;
let stopping = false;
try {
  await run();
} finally {
  stopping = true;
  service?.kill('SIGTERM');
  await s3?.close();
  await rm(work, { recursive: true, force: true });
}

/** The service's settings for the store under test: the data folder, or a bucket of an s3rver on loopback. */
async function storeSettings() {
  if (STORE === 'disk') return {};
  const { default: S3rver } = await import('s3rver');
  s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: path.join(work, 's3'), configureBuckets: [{ name: 'bench' }] });
  const { port } = await s3.run();
  return { VANTRO_S3_BUCKET: 'bench', VANTRO_S3_ENDPOINT: `http://127.0.0.1:${port}`, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };
}

async function run() {
  const source = path.join(work, 'source.bin');
  console.log(`making a ${mb(BYTES)} MB file on disk in ${work}`);
  const sourceHash = await writeRandomFile(source, BYTES);

  const copySeconds = await timed(() =>
    pipeline(createReadStream(source, { highWaterMark: CHUNK }), createWriteStream(path.join(work, 'copy.bin'), { highWaterMark: CHUNK })),
  );
  await rm(path.join(work, 'copy.bin'));

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  service = startService(port, await storeSettings());
  await waitUntilUp(base);
  const sender = await register(base, 'Bench sender');
  const receiver = await register(base, 'Bench receiver');

  const memory = sampleMemory(service.pid);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const baselineKb = memory.current();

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

  const list = await getJson(`${base}/api/pending_files.php?user_id=${receiver.userId}&action=list&type=pending`, receiver);
  const transferId = list.files[0].id;
  const target = path.join(work, 'downloaded.bin');
  let downloadHash = '';
  const downloadSeconds = await timed(async () => {
    const url = `${base}/api/pending_files.php?user_id=${receiver.userId}&transfer_id=${transferId}&action=download`;
    downloadHash = await downloadFile(url, receiver, target);
  });

  const downloadCpu = (await cpuSeconds(service.pid)) - cpuAtStart - uploadCpu;
  const peakSampledKb = memory.stop();
  const highWaterKb = await statusKb(service.pid, 'VmHWM');
  const downloadedBytes = (await stat(target)).size;

  const copySpeed = BYTES / copySeconds;
  const uploadSpeed = BYTES / uploadSeconds;
  const downloadSpeed = BYTES / downloadSeconds;
  const growthMb = ((peakSampledKb - baselineKb) * 1024) / 1e6;
  const intact = downloadedBytes === BYTES && downloadHash === sourceHash;

  console.log('');
  console.log(`store                ${STORE === 'disk' ? 'disk (the data folder)' : 'S3 (s3rver on loopback, in this process)'}`);
  console.log(`file                 ${mb(BYTES)} MB, sha256 ${sourceHash.slice(0, 16)}…`);
  console.log(`plain copy           ${speed(copySpeed)} MB/s (${copySeconds.toFixed(2)} s)`);
  console.log(`upload (direct send) ${speed(uploadSpeed)} MB/s (${uploadSeconds.toFixed(2)} s), ${ratio(uploadSpeed / copySpeed)} of the copy`);
  console.log(`download (receiver)  ${speed(downloadSpeed)} MB/s (${downloadSeconds.toFixed(2)} s), ${ratio(downloadSpeed / copySpeed)} of the copy`);
  console.log(`service CPU time     upload ${uploadCpu.toFixed(1)} s, download ${downloadCpu.toFixed(1)} s`);
  console.log(`downloaded file      ${intact ? 'same size and hash' : `DIFFERENT: ${downloadedBytes} bytes, sha256 ${downloadHash}`}`);
  console.log(`service memory       baseline ${kbToMb(baselineKb)} MB, peak sampled ${kbToMb(peakSampledKb)} MB, VmHWM ${kbToMb(highWaterKb)} MB`);
  console.log(`growth over baseline ${growthMb.toFixed(1)} MB`);

  const goals = [
    [`memory grows by less than ${MEMORY_GROWTH_GOAL_MB} MB`, growthMb < MEMORY_GROWTH_GOAL_MB],
    [`upload at least ${ratio(SPEED_RATIO_GOAL)} of the copy`, uploadSpeed / copySpeed >= SPEED_RATIO_GOAL],
    [`download at least ${ratio(SPEED_RATIO_GOAL)} of the copy`, downloadSpeed / copySpeed >= SPEED_RATIO_GOAL],
    ['the file arrives intact', intact],
  ];
  console.log('');
  for (const [goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);
  if (!goals.every(([, met]) => met)) process.exitCode = 1;
}

// The client side streams with node:http in 1 MiB steps, so that it is the service that is measured,
// not the client's own overhead (fetch with a FormData blob spends more CPU than the service).

/** A multipart POST as the app sends it: the fields, then the file part, streamed from disk. */
async function uploadFile(url, user, file, fields) {
  const boundary = `vantro-bench-${randomBytes(8).toString('hex')}`;
  const preamble = Buffer.from(
    fields.map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="large.bin"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  );
  const epilogue = Buffer.from(`\r\n--${boundary}--\r\n`);
  const { size } = await stat(file);
  const request = http.request(url, {
    method: 'POST',
    headers: {
      ...auth(user),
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
  const response = await new Promise((resolve, reject) => http.get(url, { headers: auth(user) }, resolve).on('error', reject));
  if (response.statusCode !== 200) throw new Error(`download refused: ${response.statusCode} ${await text(response)}`);
  const hash = createHash('sha256');
  const hashing = new Transform({ transform: (chunk, _encoding, done) => done(null, hash.update(chunk) && chunk) });
  await pipeline(response, hashing, createWriteStream(target, { highWaterMark: CHUNK }));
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

/** Samples the resident memory of `pid`; `stop` returns the highest value seen. */
function sampleMemory(pid) {
  let latest = 0;
  let peak = 0;
  const sample = async () => {
    latest = await statusKb(pid, 'VmRSS');
    peak = Math.max(peak, latest);
  };
  sample();
  const timer = setInterval(sample, SAMPLE_MS);
  return {
    current: () => latest,
    stop: () => {
      clearInterval(timer);
      return peak;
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
  return ((kb * 1024) / 1e6).toFixed(1);
}

function speed(bytesPerSecond) {
  return (bytesPerSecond / 1e6).toFixed(0);
}

function ratio(value) {
  return `${(value * 100).toFixed(0)} %`;
}
