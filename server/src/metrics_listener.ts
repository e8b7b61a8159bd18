import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import promClient from 'prom-client';

import type { Config } from './config.ts';

/** Where the figures come from: one process's registry, or every worker's, gathered by the primary. */
type Figures = () => Promise<string>;

/**
 * GET /metrics on a listener of its own (VANTRO_METRICS_PORT on VANTRO_METRICS_HOST), apart from the
 * service's port, so that neither users nor a proxy in front of the service reach it.
 */
export async function startMetricsListener(
  config: Pick<Config, 'metricsPort' | 'metricsHost'>,
  figures: Figures,
): Promise<Server | undefined> {
  if (config.metricsPort === undefined) return undefined;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    figures().then(
      (text) => response.writeHead(200, { 'content-type': promClient.register.contentType }).end(text),
      (error: unknown) =>
        response.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${String(error)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metricsPort, config.metricsHost, () => resolve());
  });
  return server;
}

/**
 * For one service process: its own listener, or, as a worker, its registry handed to the primary, whose
 * listener answers for all the workers together.
 */
export async function exposeMetrics(
  config: Pick<Config, 'metricsPort' | 'metricsHost'>,
  registry: promClient.Registry,
): Promise<Server | undefined> {
  if (config.metricsPort === undefined) return undefined;
  if (cluster.isWorker) {
    // Made only for its side effect: a worker answers the primary's requests once one exists.
    new promClient.AggregatorRegistry();
    promClient.AggregatorRegistry.setRegistries([registry]);
    return undefined;
  }
  return announced(await startMetricsListener(config, () => registry.metrics()));
}

/** The primary's listener: each scrape asks every worker for its figures and sums them (lag and such averaged). */
export async function exposeClusterMetrics(
  config: Pick<Config, 'metricsPort' | 'metricsHost'>,
): Promise<Server | undefined> {
  const aggregator = new promClient.AggregatorRegistry();
  return announced(await startMetricsListener(config, () => aggregator.clusterMetrics()));
}

function announced(server: Server | undefined): Server | undefined {
  const address = server?.address() as AddressInfo | undefined;
  if (address !== undefined) {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    console.log(`Vantro metrics: http://${host}:${address.port}/metrics`);
  }
  return server;
}
