// What domain code refuses, as a message for the person who sent the request and a code that says which
// kind of refusal it is; the endpoint layer turns the code into an answer (http/errors.ts).

export type DomainErrorCode =
  | 'InvalidRequest'
  | 'NotAuthorized'
  | 'NotAllowed'
  | 'NotMember'
  | 'NotFound'
  | 'Conflict'
  | 'GroupDeleted'
  | 'Expired'
  | 'TooLarge'
  | 'NotAccepted'
  | 'TooMany'
  | 'OutOfSpace';

/** An error whose message is meant for the person who sent the request. */
export class Refusal extends Error {
  /** How long the caller should wait before trying again (sent as Retry-After). */
  readonly retryAfterSeconds: number | undefined;

  constructor(message: string, retryAfterSeconds?: number) {
    super(message);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export class DomainError extends Refusal {
  readonly code: DomainErrorCode;

  constructor(message: string, code: DomainErrorCode, retryAfterSeconds?: number) {
    super(message, retryAfterSeconds);
    this.code = code;
  }
}

export function badRequest(message: string): DomainError {
  return new DomainError(message, 'InvalidRequest');
}

export function notAuthorized(): DomainError {
  return new DomainError('Not authorized', 'NotAuthorized');
}

export function forbidden(message: string): DomainError {
  return new DomainError(message, 'NotAllowed');
}

/** The disk of the data folder (or the database's) is full; what was sent is not kept. */
export function outOfSpace(): DomainError {
  return new DomainError('The service is out of storage space: nothing was saved, try again later', 'OutOfSpace');
}

/** A refusal whose message ends with when to try again, and whose wait says the same. */
export function tooManyRequests(what: string, waitSeconds: number): DomainError {
  const seconds = Math.max(1, Math.ceil(waitSeconds));
  return new DomainError(`${what}: try again ${inTime(seconds)}`, 'TooMany', seconds);
}

/** "in 40 seconds", "in 1 minute", "in 15 minutes": rounded up, so the caller never comes back too early. */
export function inTime(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
