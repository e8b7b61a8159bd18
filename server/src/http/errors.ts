import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';

import { isOutOfSpace } from '../db/errors.ts';
import { DomainError, type DomainErrorCode, outOfSpace, Refusal } from '../domain_errors.ts';
import { failure } from './envelope.ts';
import { formatDescription } from './schemas.ts';

/** A refusal the HTTP layer itself makes, with its status. */
export class HttpError extends Refusal {
  readonly statusCode: number;

  constructor(statusCode: number, message: string, retryAfterSeconds?: number) {
    super(message, retryAfterSeconds);
    this.statusCode = statusCode;
  }
}

export { badRequest, forbidden, inTime, notAuthorized, outOfSpace, tooManyRequests } from '../domain_errors.ts';

/** The answer's status for each kind of refusal of the domain code. */
const DOMAIN_STATUS: Readonly<Record<DomainErrorCode, number>> = {
  InvalidRequest: 400,
  NotAuthorized: 401,
  NotAllowed: 403,
  NotMember: 403,
  NotFound: 404,
  Conflict: 409,
  GroupDeleted: 410,
  Expired: 410,
  TooLarge: 413,
  NotAccepted: 415,
  TooMany: 429,
  OutOfSpace: 507,
};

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
    if (error instanceof Refusal && error.retryAfterSeconds !== undefined)
      reply.header('retry-after', error.retryAfterSeconds);
    // A refusal is meant for the caller whatever its status (a 503 says when to come back, a 507 that the disk is full).
    if (error instanceof DomainError) return reply.code(DOMAIN_STATUS[error.code]).send(failure(error.message));
    const status = error.statusCode ?? 500;
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      return reply.code(status).send(failure(FASTIFY_MESSAGES[error.code] ?? error.message));
    }
    request.log.error({ err: error }, 'request failed');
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
