import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real service on loopback with a fresh data directory; `env` overrides the settings. With
 * VANTRO_TEST_DATABASE_URL set (a PostgreSQL server), each server gets a fresh database there instead of SQLite.
 */
export async function startTestServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-test-'));
  const database = await freshTestDatabase();
  const config = loadConfig({
    VANTRO_DATA_DIR: dataDir,
    VANTRO_DATABASE_URL: database?.url ?? '',
    VANTRO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    VANTRO_PUBLIC_URL: 'https://vantro.test',
    VANTRO_LOG_LEVEL: 'silent',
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
    async close() {
      await app.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const serverUrl = process.env.VANTRO_TEST_DATABASE_URL;
  if (!serverUrl) return undefined;
  const name = `vantro_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface Identity {
  userId: string;
  deviceKey: string;
  authorization: string;
}

/** A user ID and device key as a fresh install of the app makes them. */
export function newIdentity(): Identity {
  const userId = 'NRD' + Array.from({ length: 7 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const deviceKey = randomBytes(32).toString('base64url');
  return { userId, deviceKey, authorization: `Bearer ${userId}.${deviceKey}` };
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

export async function call(server: TestServer, pathAndQuery: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.as !== undefined) headers.authorization = options.as.authorization;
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
export async function registered(server: TestServer, identity = newIdentity(), username = 'Test User'): Promise<Identity> {
  const answer = await call(server, '/api/register_user.php', {
    as: identity,
    json: { user_id: identity.userId, username },
  });
  if (answer.body?.success !== true) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  return identity;
}
