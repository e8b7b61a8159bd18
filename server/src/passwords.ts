import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { tooManyRequests } from './domain_errors.ts';

// Link and group passwords are chosen by people, so they get a slow, salted hash.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

/**
 * scrypt runs on libuv's small thread pool, which also reads and writes every stored file: unbounded,
 * a flood of password guesses stalls every download. So at most this many run at once, a short queue
 * waits behind them, and anything beyond is refused at once.
 */
const PASSWORD_WORK = { running: 2, queued: 16 } as const;

/** A bound on work that runs on the thread pool: `running` at once, `queued` waiting, the rest refused. */
export function workBound(running: number, queued: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next === undefined) active -= 1;
    else next();
  };
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (active >= running) {
      if (waiting.length >= queued) throw tooManyRequests('The service is busy checking passwords', 1);
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      active += 1;
    }
    try {
      return await work();
    } finally {
      release();
    }
  };
}

const passwordWork = workBound(PASSWORD_WORK.running, PASSWORD_WORK.queued);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return passwordWork(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url, so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether `password` is the one `stored` hashes; a TooMany refusal when too many checks wait already. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
