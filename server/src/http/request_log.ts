import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request that takes this long gets its line even when it succeeds. */
const SLOW_REQUEST_MS = 500;

/**
 * One line for a request that needs a look (refused, failed or slow) instead of two for every request:
 * at thousands of polls a second, writing those lines cost more than answering.
 */
export class ConciseRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const details = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...details, err: error }, 'request errored');
    else if (reply.statusCode >= 400 || reply.elapsedTime >= SLOW_REQUEST_MS) reply.log.info(details, 'request completed');
  }
}
