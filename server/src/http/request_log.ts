import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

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
    else if (reply.statusCode >= 400 || reply.elapsedTime >= SLOW_REQUEST_MS)
      reply.log.info(details, 'request completed');
  }
}

const LOG_METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger that becomes a pino child only when it first writes or is asked for its level. Most
 * requests write nothing, and a child made for each one (its bindings serialized through the redaction)
 * cost a share of a poll worth saving.
 */
class LazyRequestLogger {
  #child: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#options);
    return this.#child;
  }

  get level(): string {
    return this.#real().level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }

  // Every log method hands its arguments to the real child as they came.
  static {
    for (const method of LOG_METHODS) {
      Object.defineProperty(this.prototype, method, {
        value(this: LazyRequestLogger, ...args: unknown[]) {
          (this.#real()[method] as (...given: unknown[]) => void)(...args);
        },
      });
    }
  }
}

/** Fastify's `childLoggerFactory`: the request logger, made when used. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
