import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { isOutOfSpace } from '../db/errors.ts';
import { failure } from './envelope.ts';
import { formatDescription } from './schemas.ts';

/** An error whose message is meant for the person who sent the request. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Sent as Retry-After: how long the caller should wait before trying again. */
  readonly retryAfterSeconds: number | undefined;

  constructor(statusCode: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function notAuthorized(): HttpError {
  return new HttpError(401, 'Not authorized');
}

export function forbidden(message: string): HttpError {
  return new HttpError(403, message);
}

/** 507: the disk of the data folder (or the database's) is full; what was sent is not kept. */
export function outOfSpace(): HttpError {
  return new HttpError(507, 'The service is out of storage space: nothing was saved, try again later');
}

/** A 429 whose message ends with when to try again, and whose Retry-After says the same. */
export function tooManyRequests(what: string, waitSeconds: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitSeconds));
  return new HttpError(429, `${what}: try again ${inTime(seconds)}`, seconds);
}

/** "in 40 seconds", "in 1 minute", "in 15 minutes": rounded up, so the caller never comes back too early. */
export function inTime(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

// Fastify's own wording is terse; these say what to change.
const FASTIFY_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Body is empty: send a JSON object',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content type not accepted: send JSON or form fields',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      return reply.code(400).send(failure(validationMessage(error.validation, error.validationContext)));
    }
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) reply.header('retry-after', error.retryAfterSeconds);
    // An HttpError is meant for the caller whatever its status (a 503 says when to come back).
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      return reply.code(status).send(failure(FASTIFY_MESSAGES[error.code] ?? error.message));
    }
    request.log.error({ err: error }, 'request failed');
    // A service fault the service itself named (507 for a disk below its floor) says what it is.
    if (error instanceof HttpError) return reply.code(status).send(failure(error.message));
    // A full disk wherever it shows: a write of a file, SQLite or PostgreSQL.
    if (isOutOfSpace(error)) return reply.code(507).send(failure(outOfSpace().message));
    return reply.code(500).send(failure('Internal server error'));
  });
}

/** One sentence about the first thing wrong in a request. */
function validationMessage(errors: readonly FastifySchemaValidationError[], context = 'body'): string {
  const [error] = errors;
  if (error === undefined) return 'Request is not valid';
  const field = error.instancePath.split('/').slice(1).join('.');
  const subject = field !== '' ? `"${field}"` : context === 'body' ? 'Body' : 'Query';
  const params = error.params;
  switch (error.keyword) {
    case 'required':
      return `"${[field, String(params.missingProperty)].filter(Boolean).join('.')}" is required`;
    case 'type':
      return field === '' && params.type === 'object'
        ? `${subject} must be a JSON object`
        : `${subject} must be ${article(String(params.type))} ${params.type}`;
    case 'enum':
      return `${subject} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'format':
      return `${subject} must be ${formatDescription(String(params.format)) ?? `in ${params.format} format`}`;
    default:
      return `${subject} ${error.message ?? 'is not valid'}`;
  }
}

function article(word: string): string {
  return /^[aeiou]/.test(word) ? 'an' : 'a';
}
