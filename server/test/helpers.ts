import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { S3Client } from '@aws-sdk/client-s3';
import { ID_ALPHABET, USER_ID_LENGTH, USER_ID_PREFIX } from '@vantro/contract';
import type { FastifyInstance } from 'fastify';

import { type BuildOptions, buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { s3StoreContents, startUnfinishedUpload, testBucket } from './s3_helpers.ts';
import { scratchDatabase } from './scratch_database.ts';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** The bucket of its files, when the suite runs on an S3 store; else they are under `dataDir`. */
  s3?: { bucket: string; client: S3Client };
  close(): Promise<void>;
}

/**
 * The real service on loopback with a fresh data directory; `env` overrides the settings. With
 * VANTRO_TEST_DATABASE_URL set (a PostgreSQL server), each server gets a fresh database there instead of SQLite;
 * with VANTRO_TEST_S3_ENDPOINT set (an S3-compatible server), a fresh bucket there for its files.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-test-'));
  const database = await freshTestDatabase();
  const bucket = await testBucket();
  const config = loadConfig({
    VANTRO_DATA_DIR: dataDir,
    VANTRO_DATABASE_URL: database?.url ?? '',
    VANTRO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    VANTRO_PUBLIC_URL: 'https://vantro.test',
    VANTRO_LOG_LEVEL: 'silent',
    // The tests stand in for a proxy: each identity's requests name its own client address.
    VANTRO_TRUST_PROXY: '127.0.0.1',
    // Many test servers share a busy machine, where a second of lag is no sign of a failing service; the
    // test of the busy answer sets its own bound.
    VANTRO_MAX_EVENT_LOOP_DELAY_MS: '600000',
    ...bucket?.env,
    ...env,
  });
  const app = await buildServer(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db: app.services.db,
    dataDir,
    ...(bucket === undefined ? {} : { s3: bucket }),
    async close() {
      await app.close();
      await database?.drop();
      bucket?.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A database of its own on the VANTRO_TEST_DATABASE_URL server; undefined without one (SQLite). */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const serverUrl = process.env.VANTRO_TEST_DATABASE_URL;
  return serverUrl ? scratchDatabase(serverUrl, 'vantro_test') : undefined;
}

export interface Identity {
  userId: string;
  deviceKey: string;
  authorization: string;
  /** The device's network address, sent as X-Forwarded-For (the test servers trust loopback as their proxy). */
  address: string;
}

/** A user ID and device key as a fresh install of the app makes them, on a network address of its own. */
export function newIdentity(address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`): Identity {
  const userId =
    USER_ID_PREFIX +
    Array.from(
      { length: USER_ID_LENGTH - USER_ID_PREFIX.length },
      () => ID_ALPHABET[randomInt(ID_ALPHABET.length)],
    ).join('');
  const deviceKey = randomBytes(32).toString('base64url');
  return { userId, deviceKey, authorization: `Bearer ${userId}.${deviceKey}`, address };
}

/** The headers that make a request come from `as`. */
export function identityHeaders(as: Identity | undefined): Record<string, string> {
  return as === undefined ? {} : { authorization: as.authorization, 'x-forwarded-for': as.address };
}

export interface CallOptions {
  method?: string;
  /** Sent as JSON, the way the app's HTTP client sends it. */
  json?: unknown;
  /** Sent as is, with the given content type. */
  raw?: { body: string; contentType: string };
  as?: Identity;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export async function call(
  server: Pick<TestServer, 'url'>,
  pathAndQuery: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...identityHeaders(options.as), ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(options.json);
  } else if (options.raw !== undefined) {
    headers['content-type'] = options.raw.contentType;
    body = options.raw.body;
  }
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  const response = await fetch(server.url + pathAndQuery, { method, headers, body });
  const text = await response.text();
  const isJson = response.headers.get('content-type')?.startsWith('application/json') ?? false;
  return { status: response.status, headers: response.headers, body: isJson ? JSON.parse(text) : text };
}

/** Registers `identity` with the short body and returns it. */
export async function registered(
  server: Pick<TestServer, 'url'>,
  identity = newIdentity(),
  username = 'Test User',
): Promise<Identity> {
  const answer = await call(server, '/api/register_user.php', {
    as: identity,
    json: { user_id: identity.userId, username },
  });
  if (answer.body?.success !== true) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  return identity;
}

export interface FilePart {
  field: string;
  name: string;
  bytes: Uint8Array | string;
}

/** A multipart POST the way the app sends one: text fields in order, then the file part (sent as octet-stream). */
export async function postForm(
  server: Pick<TestServer, 'url'>,
  pathAndQuery: string,
  { as, fields = [], file }: { as?: Identity; fields?: [string, string][]; file?: FilePart },
): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file !== undefined)
    form.append(file.field, new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  const response = await fetch(server.url + pathAndQuery, { method: 'POST', headers: identityHeaders(as), body: form });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/** Form fields as application/x-www-form-urlencoded. */
export function formBody(fields: Record<string, string>): { body: string; contentType: string } {
  return { body: new URLSearchParams(fields).toString(), contentType: 'application/x-www-form-urlencoded' };
}

/** Every file of the server's blob store, unfinished uploads included. */
export async function blobFiles(server: TestServer): Promise<string[]> {
  if (server.s3 !== undefined) return s3StoreContents(server.s3.client, server.s3.bucket);
  const entries = await readdir(path.join(server.dataDir, 'blobs'), { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** An upload that a crash cut off, as the blob store keeps it; its name among `blobFiles`. */
export async function leaveUnfinishedUpload(server: TestServer): Promise<string> {
  const key = '0'.repeat(32);
  if (server.s3 !== undefined) return startUnfinishedUpload(server.s3.client, server.s3.bucket, key);
  await writeFile(path.join(server.dataDir, 'blobs', '.incoming', `${key}.part`), 'half');
  return `${key}.part`;
}

/** Downloads `pathAndQuery` as bytes. */
export async function fetchBytes(
  server: Pick<TestServer, 'url'>,
  pathAndQuery: string,
  as?: Identity,
): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  const response = await fetch(server.url + pathAndQuery, { headers: identityHeaders(as) });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Waits until `condition` holds, checking every 20 ms; fails after `timeoutMs`. The bound is wide: a
 * condition met costs no more for it, and a loaded machine may take seconds for what is instant here.
 */
export async function until(condition: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface UploadUnderWay {
  /** Sends the rest of the file and the end of the form; resolves with the answer. */
  finish(): Promise<Answer>;
  /** Drops the connection, the way a cancelled upload ends. */
  abort(): void;
}

const UNDER_WAY_CHUNK = Buffer.alloc(512 * 1024, 7);

/**
 * Starts a multipart upload of a large file (`bytes`, 16 MiB unless given) to `pathAndQuery`: the form's
 * `fields`, then the file in the part `fileField`. Its first bytes reach the blob store (all of them, where
 * the store shows nothing before a file is complete), and the upload waits there until finished or aborted.
 */
export async function uploadUnderWay(
  server: TestServer,
  pathAndQuery: string,
  as: Identity,
  fields: [string, string][],
  { fileField = 'file', bytes = 16 * 1024 * 1024 }: { fileField?: string; bytes?: number } = {},
): Promise<UploadUnderWay> {
  const boundary = `vantro${randomBytes(8).toString('hex')}`;
  const head =
    fields
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
    `--${boundary}\r\ncontent-disposition: form-data; name="${fileField}"; filename="big.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const request = http.request(server.url + pathAndQuery, {
    method: 'POST',
    headers: {
      ...identityHeaders(as),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(Buffer.byteLength(head) + bytes + Buffer.byteLength(tail)),
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: new Headers(),
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
  answer.catch(() => undefined);
  const send = async (chunk: Buffer | string) => {
    if (!request.write(chunk)) await new Promise((resolve) => request.once('drain', resolve));
  };
  const storedBefore = (await blobFiles(server)).length;
  await send(head);
  // An S3 store shows an upload only once its first part is in, and nothing at all of a file cut at a
  // limit below a part: the bytes go on until the store shows the upload, or for a few parts' worth.
  let sent = 0;
  const sendNext = () => {
    const chunk = UNDER_WAY_CHUNK.subarray(0, Math.min(UNDER_WAY_CHUNK.length, bytes - sent));
    sent += chunk.length;
    return send(chunk);
  };
  while (sent < bytes && (await blobFiles(server)).length === storedBefore) {
    await sendNext();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    async finish() {
      while (sent < bytes) await sendNext();
      request.end(tail);
      return answer;
    },
    abort: () => request.destroy(),
  };
}

/** Starts a multipart upload of a large file to `pathAndQuery`, lets its first bytes reach the blob store, then drops the connection. */
export async function abortUploadMidway(
  server: TestServer,
  pathAndQuery: string,
  as: Identity,
  fields: [string, string][],
): Promise<void> {
  (await uploadUnderWay(server, pathAndQuery, as, fields)).abort();
}

export interface Exchange {
  /** What the service answered, as it came. */
  answer: string;
  /** Body bytes the client had sent when the connection closed. */
  sent: number;
  elapsedMs: number;
}

/**
 * One request on a raw connection: the headers at once, then the body in `chunkBytes` pieces every
 * `everyMs`, for as long as the connection is open. Resolves when the service closes it, or `giveUpMs` after
 * the start, whichever comes first.
 */
export function pacedRequest(
  server: Pick<TestServer, 'url'>,
  head: string,
  body: Buffer,
  { chunkBytes, everyMs, giveUpMs = 20_000 }: { chunkBytes: number; everyMs: number; giveUpMs?: number },
): Promise<Exchange> {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const startedAt = Date.now();
  let answer = '';
  let sent = 0;
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  socket.write(head);
  const pump = setInterval(() => {
    if (sent >= body.length || socket.destroyed) return;
    socket.write(body.subarray(sent, sent + chunkBytes));
    sent = Math.min(body.length, sent + chunkBytes);
  }, everyMs);
  return new Promise((resolve) => {
    const done = () => {
      clearInterval(pump);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, sent, elapsedMs: Date.now() - startedAt });
    };
    const giveUp = setTimeout(done, giveUpMs);
    socket.on('close', done);
  });
}
