import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import promClient from 'prom-client';

import { pgPoolOf } from './db/database.ts';
import type { Services } from './services.ts';
import type { SweepTask } from './sweep_task.ts';

const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = promClient;

// From a quick API answer to a large upload or download on a slow line.
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300];

/** What the service counts for GET /metrics; the figures of requests and connections come from `installMetrics`. */
export interface ServiceMetrics {
  registry: promClient.Registry;
  /** A sweep round ran, with this many of its tasks failing. */
  sweepRound(failedTasks: number): void;
  storedBytes(bytes: number): void;
}

export function serviceMetrics(): ServiceMetrics {
  const registry = new Registry();
  // Node's own: event-loop lag, memory, garbage collection, CPU, open handles.
  collectDefaultMetrics({ register: registry });
  const rounds = new Counter({
    name: 'vantro_sweep_rounds_total',
    help: 'Sweep rounds this process ran',
    registers: [registry],
  });
  const failures = new Counter({
    name: 'vantro_sweep_task_failures_total',
    help: 'Sweep tasks that failed',
    registers: [registry],
  });
  const stored = new Gauge({
    name: 'vantro_stored_bytes',
    help: 'Bytes of the stored files, as the last sweep round measured them',
    registers: [registry],
    // Only the process that sweeps measures; the others say 0.
    aggregator: 'max',
  });
  return {
    registry,
    sweepRound(failedTasks) {
      rounds.inc();
      failures.inc(failedTasks);
    },
    storedBytes: (bytes) => stored.set(bytes),
  };
}

/** Measures the stored files once a round, while someone scrapes the figures: it lists every file. */
export const measureStoredBytes: SweepTask = async ({ config, blobs, metrics }) => {
  if (config.metricsPort !== undefined) metrics.storedBytes(await blobs.storedBytes());
};

/**
 * Counts every request by its route's pattern (never the path itself, which holds user IDs and tokens),
 * the connections and their bytes, and the PostgreSQL pool.
 */
export function installMetrics(app: FastifyInstance, services: Services): void {
  const registers = [services.metrics.registry];
  const durations = new Histogram({
    name: 'vantro_http_request_duration_seconds',
    help: 'Requests by method, route pattern and status, and how long they took',
    labelNames: ['method', 'route', 'status'],
    buckets: DURATION_BUCKETS,
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    durations.observe({ method: request.method, route, status: reply.statusCode }, reply.elapsedTime / 1000);
  });

  const open = new Set<Socket>();
  const closed = { read: 0, written: 0 };
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      closed.read += socket.bytesRead;
      closed.written += socket.bytesWritten;
    });
  });
  new Gauge({
    name: 'vantro_open_connections',
    help: 'Open client connections',
    registers,
    collect() {
      this.set(open.size);
    },
  });
  const bytesCounter = (name: string, help: string, total: () => number) => {
    let reported = 0;
    new Counter({
      name,
      help,
      registers,
      collect() {
        const now = total();
        this.inc(now - reported);
        reported = now;
      },
    });
  };
  const sum = (bytes: (socket: Socket) => number) => [...open].reduce((total, socket) => total + bytes(socket), 0);
  bytesCounter(
    'vantro_received_bytes_total',
    'Bytes received from clients (uploads, and every request)',
    () => closed.read + sum((socket) => socket.bytesRead),
  );
  bytesCounter(
    'vantro_sent_bytes_total',
    'Bytes sent to clients (downloads, and every answer)',
    () => closed.written + sum((socket) => socket.bytesWritten),
  );

  const pool = pgPoolOf(services.db);
  if (pool === undefined) return;
  new Gauge({
    name: 'vantro_database_pool_size',
    help: 'Connections the PostgreSQL pool may open',
    registers,
    collect() {
      this.set(services.config.databasePoolSize);
    },
  });
  new Gauge({
    name: 'vantro_database_pool_connections',
    help: 'PostgreSQL connections by state',
    labelNames: ['state'],
    registers,
    collect() {
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'idle' }, pool.idleCount);
    },
  });
  new Gauge({
    name: 'vantro_database_pool_waiting',
    help: 'Queries waiting for a PostgreSQL connection',
    registers,
    collect() {
      this.set(pool.waitingCount);
    },
  });
}
