// What a database fault means, whichever dialect raised it: node:sqlite sets `errcode` (extended result
// codes carry the primary one in their low byte), pg the SQLSTATE in `code`.

const SQLITE_FULL = 13;
const SQLITE_CONSTRAINT_FOREIGNKEY = 787;
const PG_DISK_FULL = '53100';
const PG_FOREIGN_KEY_VIOLATION = '23503';

interface DriverError {
  code?: unknown;
  errcode?: unknown;
}

/** The error and the errors it wraps (`cause`), outermost first. */
function* causes(error: unknown): Generator<DriverError> {
  for (let depth = 0; typeof error === 'object' && error !== null && depth < 8; depth += 1) {
    yield error as DriverError;
    error = (error as { cause?: unknown }).cause;
  }
}

/** A row that names a row no longer there: its group was deleted meanwhile. */
export function isForeignKeyViolation(error: unknown): boolean {
  for (const fault of causes(error)) {
    if (fault.errcode === SQLITE_CONSTRAINT_FOREIGNKEY || fault.code === PG_FOREIGN_KEY_VIOLATION) return true;
  }
  return false;
}

/** The disk is full: the file system (ENOSPC, or a quota's EDQUOT), SQLite or PostgreSQL said so. */
export function isOutOfSpace(error: unknown): boolean {
  for (const fault of causes(error)) {
    if (fault.code === 'ENOSPC' || fault.code === 'EDQUOT' || fault.code === PG_DISK_FULL) return true;
    if (typeof fault.errcode === 'number' && (fault.errcode & 0xff) === SQLITE_FULL) return true;
  }
  return false;
}
