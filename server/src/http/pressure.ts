import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.ts';
import { HttpError, inTime } from './errors.ts';

const RETRY_AFTER_SECONDS = 5;
/** Liveness is answered however busy the process is, or a busy process would be taken for a dead one and restarted. */
const ALWAYS_ANSWERED = new Set(['/healthz']);

class ServiceBusy extends HttpError {
  constructor() {
    super(503, `The service is busy: try again ${inTime(RETRY_AFTER_SECONDS)}`, RETRY_AFTER_SECONDS);
  }
}
const busy = new ServiceBusy();

/**
 * While the event loop lags far behind or the heap nears its limit (sampled every second), requests are
 * answered 503 with Retry-After at once, so the process catches up instead of taking on work it cannot do
 * in time or running out of memory. The bounds are far beyond what a loaded but healthy process shows:
 * refusing on a count of requests in flight turned away some even where the process kept up.
 */
export async function installPressureRelief(app: FastifyInstance, pressure: Config['pressure']): Promise<void> {
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    maxHeapUsedBytes: pressure.maxHeapBytes,
    retryAfter: RETRY_AFTER_SECONDS,
    pressureHandler: (request) =>
      ALWAYS_ANSWERED.has(request.routeOptions.url ?? '') ? undefined : Promise.reject(busy),
  });
}
