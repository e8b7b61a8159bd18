import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { buildServer } from './app.ts';
import { type Config, loadConfig, publicUrlOnPort } from './config.ts';
import { exposeClusterMetrics, exposeMetrics } from './metrics_listener.ts';
import { startSweeper } from './sweeper.ts';

const SHUTDOWN_GRACE_MS = 10_000;
/** A worker that dies sooner than this after its start is not restarted: it would only die again. */
const STEADY_AFTER_MS = 5_000;

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) {
    superviseWorkers(config);
    return;
  }
  await serve(config);
}

/** One service process: listen (on the port the workers share), sweep under the lease, stop gracefully. */
async function serve(config: Config): Promise<void> {
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  // Links are made per request from the config, so the port is known before anyone can ask for one.
  config.publicUrl = publicUrlOnPort(config.publicUrl, port);
  const sweeper = startSweeper(app.services, app.log);
  const metrics = await exposeMetrics(config, app.services.metrics.registry);

  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing requests in flight, then stopping`);
    // A request that never ends must not keep the process alive for ever.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    try {
      await sweeper.stop();
      metrics?.close();
      await app.close();
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exitCode = 1;
    }
  };
  process.once('SIGINT', (signal) => void shutdown(signal));
  process.once('SIGTERM', (signal) => void shutdown(signal));
  // The primary asks a worker to stop by disconnecting it.
  if (cluster.isWorker) process.once('disconnect', () => void shutdown('stop'));
  // A connection the primary hands over while it disconnects cannot be acknowledged (EPIPE); unheard, that
  // error would end the worker with its requests in flight instead of letting them finish.
  cluster.worker?.on('error', (error) => app.log.warn({ err: error }, 'the channel to the primary process failed'));
  // Last, so that whoever reads it may stop the service at once.
  if (cluster.isPrimary) announceListening(config, port);
}

/**
 * Starts `config.workers` service processes on the one port and keeps them running: a worker that dies
 * is replaced, unless it died at its start (a setting or the database is wrong), which stops the service.
 */
function superviseWorkers(config: Config): void {
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  for (let i = 0; i < config.workers; i++) fork();
  exposeClusterMetrics(config).catch((error: unknown) => {
    console.error(`vantro: cannot serve metrics: ${error instanceof Error ? error.message : String(error)}; stopping`);
    stop(1);
  });
  // The first worker to listen names the port they all share (with PORT=0, the one the system gave them);
  // a worker started later in place of another listens on the same one.
  cluster.once('listening', (_worker, { port }) => {
    announceListening({ ...config, publicUrl: publicUrlOnPort(config.publicUrl, port) }, port);
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (lived < STEADY_AFTER_MS) {
      console.error(`vantro: a service process stopped at its start (${signal ?? `exit code ${code}`}); stopping`);
      stop(1);
      return;
    }
    console.error(`vantro: a service process ended (${signal ?? `exit code ${code}`}); starting another`);
    fork();
  });

  const stop = (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 1000).unref();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.disconnect();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  };
  process.once('SIGINT', () => stop());
  process.once('SIGTERM', () => stop());
}

/**
 * The start line. Written whatever the log level, since whoever started it (an operator, a test or a bench on
 * PORT=0) needs it to reach the service. It offers one address to open, the one the links name: a browser keeps
 * a user's identity per origin, so opening another address for the same service would make a second user.
 */
function announceListening(config: Pick<Config, 'publicUrl' | 'host' | 'workers'>, port: number): void {
  const processes = config.workers > 1 ? `, ${config.workers} service processes` : '';
  console.log(`Vantro is running: open ${config.publicUrl} (it listens on ${config.host} port ${port}${processes})`);
}

main().catch((error: unknown) => {
  // One line, no stack: a wrong setting or a taken port is for the operator to fix, not a crash to debug.
  console.error(`vantro: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
