import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';

import type { S3Settings } from './storage/s3_blobs.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Site root put into links, without a trailing slash. One that names port 0 (the default with PORT=0)
   * takes the port the system gave the service once it listens.
   */
  publicUrl: string;
  /** Empty: SQLite file in the data directory. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  maxUploadBytes: number;
  /** Free space kept in the data folder: uploads are refused below it (0: never). */
  minFreeBytes: number;
  /** What one user's live uploads may hold together. */
  userQuotaBytes: number;
  /** What the files of one group (its panel and its chat) may hold together. */
  groupQuotaBytes: number;
  webDir: string;
  logLevel: LogLevel;
  /** Key of the signed media links; empty: one generated and kept in the data directory. */
  urlSecret: string;
  /**
   * Whose X-Forwarded-For to believe, as Fastify's trustProxy takes it: false (nobody: the client is
   * the connection's peer), true (every hop), the proxies' addresses and ranges, or a count of hops.
   */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /** Undefined: files under the data directory. */
  s3: S3Settings | undefined;
  /** Service processes on this machine. */
  workers: number;
  /** The port of its own where GET /metrics answers; undefined: none. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** How slowly a request may arrive. */
  pace: RequestPace;
  /** Open connections (each an open file) a process keeps: from one client address, and in all. */
  connections: { perAddress: number; total: number };
  /** Beyond these the service answers 503 until it has caught up. */
  pressure: { maxEventLoopDelayMs: number; maxHeapBytes: number };
}

export interface RequestPace {
  /** Bytes a second a body must average over each window; 0: no floor. */
  minBodyRate: number;
  bodyRateWindowMs: number;
  /** Time from its headers to its last byte for a request that is not an upload. */
  requestTimeoutMs: number;
}

/** A setting that cannot be used; its message names the variable and what it accepts. */
export class ConfigError extends Error {}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DEFAULT_MAX_UPLOAD_BYTES = 2 * 1024 ** 3 + 16 * 1024 ** 2;
const DEFAULT_MIN_FREE_BYTES = 256 * 1024 ** 2;
const GIB = 1024 ** 3;
const DEFAULT_USER_QUOTA_BYTES = 10 * GIB;
// Twice a user's: a group's files are shared by up to 200 members, each also held to their own quota,
// so the group's bounds what one group can take of the disk, well above what a busy group keeps.
const DEFAULT_GROUP_QUOTA_BYTES = 20 * GIB;
const URL_SECRET_MIN_LENGTH = 32;
const DEFAULT_WEB_DIR = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
/** An office or a school behind one address: many people, each with a few connections. */
const DEFAULT_CONNECTIONS_PER_ADDRESS = 1000;
/** Files the service opens besides its connections: the database, stored files being read and written, S3. */
const MIN_FILES_KEPT = 128;

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(env: Env = process.env): Config {
  const port = readInteger(env, 'PORT', 8080, 0, 65535);
  const databaseUrl = readDatabaseUrl(env);
  const workers = readInteger(env, 'VANTRO_WORKERS', 1, 1, 256);
  if (workers > 1 && databaseUrl === '') {
    throw new ConfigError(
      'VANTRO_WORKERS above 1 needs PostgreSQL (VANTRO_DATABASE_URL): the SQLite file can be open in one service process only',
    );
  }
  return {
    port,
    host: readText(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(readText(env, 'VANTRO_DATA_DIR', 'data')),
    publicUrl: readPublicUrl(env, `http://localhost:${port}`),
    databaseUrl,
    databasePoolSize: readInteger(env, 'VANTRO_DATABASE_POOL', 10, 1, 1000),
    maxUploadBytes: readInteger(env, 'VANTRO_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1, Number.MAX_SAFE_INTEGER),
    minFreeBytes: readInteger(env, 'VANTRO_MIN_FREE_BYTES', DEFAULT_MIN_FREE_BYTES, 0, Number.MAX_SAFE_INTEGER),
    userQuotaBytes: readInteger(env, 'VANTRO_USER_QUOTA_BYTES', DEFAULT_USER_QUOTA_BYTES, 0, Number.MAX_SAFE_INTEGER),
    groupQuotaBytes: readInteger(
      env,
      'VANTRO_GROUP_QUOTA_BYTES',
      DEFAULT_GROUP_QUOTA_BYTES,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    webDir: path.resolve(readText(env, 'VANTRO_WEB_DIR', DEFAULT_WEB_DIR)),
    logLevel: readLogLevel(env),
    urlSecret: readUrlSecret(env),
    trustProxy: readTrustProxy(env),
    s3: readS3(env),
    workers,
    metricsPort:
      readText(env, 'VANTRO_METRICS_PORT', '') === ''
        ? undefined
        : readInteger(env, 'VANTRO_METRICS_PORT', 0, 0, 65535),
    // Loopback unless told: the figures are for the operator's scraper, not for users.
    metricsHost: readText(env, 'VANTRO_METRICS_HOST', '127.0.0.1'),
    pace: {
      minBodyRate: readInteger(env, 'VANTRO_MIN_BODY_RATE', 1024, 0, Number.MAX_SAFE_INTEGER),
      bodyRateWindowMs: readInteger(env, 'VANTRO_BODY_RATE_SECONDS', 30, 1, 3600) * 1000,
      requestTimeoutMs: readInteger(env, 'VANTRO_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    },
    connections: readConnectionCaps(env),
    pressure: {
      maxEventLoopDelayMs: readInteger(env, 'VANTRO_MAX_EVENT_LOOP_DELAY_MS', 1000, 1, 600_000),
      maxHeapBytes: readInteger(
        env,
        'VANTRO_MAX_HEAP_BYTES',
        Math.floor(getHeapStatistics().heap_size_limit * 0.9),
        1,
        Number.MAX_SAFE_INTEGER,
      ),
    },
  };
}

function readConnectionCaps(env: Env): Config['connections'] {
  const fileLimit = openFileLimit();
  const fallback = Math.max(16, fileLimit - Math.max(MIN_FILES_KEPT, Math.floor(fileLimit / 10)));
  return {
    perAddress: readInteger(
      env,
      'VANTRO_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTIONS_PER_ADDRESS,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    total: readInteger(env, 'VANTRO_MAX_CONNECTIONS', Math.min(fallback, fileLimit), 1, fileLimit),
  };
}

/**
 * The process's own limit of open files (the soft RLIMIT_NOFILE, which Node raises to the hard one at start):
 * from /proc on Linux, else from the shell it would start, else the common default of 1024.
 */
function openFileLimit(): number {
  const read = (text: string) => (/^unlimited$/.test(text.trim()) ? 1_000_000 : Number.parseInt(text, 10));
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line?.[1] !== undefined) return read(line[1]);
  } catch {
    // not Linux
  }
  try {
    const limit = read(execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }));
    if (limit > 0) return limit;
  } catch {
    // no shell
  }
  return 1024;
}

function readText(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = readText(env, name, String(fallback));
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

function readPublicUrl(env: Env, fallback: string): string {
  const text = readText(env, 'VANTRO_PUBLIC_URL', fallback);
  const protocol = URL.canParse(text) ? new URL(text).protocol : '';
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new ConfigError(`VANTRO_PUBLIC_URL must be an http:// or https:// URL (got "${text}")`);
  }
  return text.replace(/\/+$/, '');
}

/** `publicUrl` once the service listens on `port`: only a public URL on port 0 changes, to that port. */
export function publicUrlOnPort(publicUrl: string, port: number): string {
  const url = new URL(publicUrl);
  if (url.port !== '0') return publicUrl;
  url.port = String(port);
  return url.href.replace(/\/+$/, '');
}

function readDatabaseUrl(env: Env): string {
  const text = readText(env, 'VANTRO_DATABASE_URL', '');
  if (text !== '' && !/^postgres(ql)?:\/\//.test(text)) {
    throw new ConfigError('VANTRO_DATABASE_URL must be empty (SQLite in the data directory) or a postgres:// URL');
  }
  return text;
}

function readUrlSecret(env: Env): string {
  const text = readText(env, 'VANTRO_URL_SECRET', '');
  // The value itself never goes into the message: it may be a real secret with a typo.
  if (text !== '' && text.length < URL_SECRET_MIN_LENGTH) {
    throw new ConfigError(`VANTRO_URL_SECRET must be at least ${URL_SECRET_MIN_LENGTH} characters, or empty`);
  }
  return text;
}

function readTrustProxy(env: Env): Config['trustProxy'] {
  const text = readText(env, 'VANTRO_TRUST_PROXY', 'false');
  if (text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const isAddressOrRange = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    return isIP(address) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
  };
  if (!entries.every(isAddressOrRange)) {
    throw new ConfigError(
      'VANTRO_TRUST_PROXY must be false, true, a number of proxy hops, or addresses and ranges like 10.0.0.1,192.168.0.0/16',
    );
  }
  return entries;
}

function readS3(env: Env): S3Settings | undefined {
  const bucket = readText(env, 'VANTRO_S3_BUCKET', '');
  const endpoint = readText(env, 'VANTRO_S3_ENDPOINT', '');
  if (bucket === '') {
    if (endpoint !== '')
      throw new ConfigError('VANTRO_S3_ENDPOINT needs VANTRO_S3_BUCKET, the bucket to keep files in');
    return undefined;
  }
  if (endpoint !== '' && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new ConfigError(`VANTRO_S3_ENDPOINT must be an http:// or https:// URL (got "${endpoint}")`);
  }
  return { bucket, endpoint, region: readText(env, 'AWS_REGION', readText(env, 'AWS_DEFAULT_REGION', 'us-east-1')) };
}

function readLogLevel(env: Env): LogLevel {
  const text = readText(env, 'VANTRO_LOG_LEVEL', 'info');
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (level === undefined) {
    throw new ConfigError(`VANTRO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${text}")`);
  }
  return level;
}
