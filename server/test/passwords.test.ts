/*
 * Checks password hashing and the bound on how many jobs run at once. The jobs for the bound end
 * only when the test releases them, which makes the order of starts predictable.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DomainError } from '../src/domain_errors.ts';
import { hashPassword, passwordMatches, workBound } from '../src/passwords.ts';

describe('password work', () => {
  test('a hash matches its password only', async () => {
    const stored = await hashPassword('right horse');
    assert.equal(await passwordMatches('right horse', stored), true);
    assert.equal(await passwordMatches('wrong horse', stored), false);
    // A stored value in another format counts as no match and does not throw.
    assert.equal(await passwordMatches('right horse', 'md5$abc'), false);
  });

  test('the bound runs a few at once, queues a few more, and refuses the rest with a 429', async () => {
    // One job may run and one may wait, so the third is refused.
    const run = workBound(1, 1);
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const job = (id: number) => () =>
      new Promise<number>((resolve) => {
        started.push(id);
        releases.push(() => resolve(id));
      });
    const first = run(job(1));
    const second = run(job(2));
    await assert.rejects(
      run(job(3)),
      (error: unknown) => error instanceof DomainError && error.code === 'TooMany' && error.retryAfterSeconds === 1,
    );
    assert.deepEqual(started, [1], 'the second waits for the first');
    releases[0]!();
    assert.equal(await first, 1);
    // Gives the queued job a turn to start; until then releases[1] does not exist.
    await new Promise(setImmediate);
    assert.deepEqual(started, [1, 2]);
    releases[1]!();
    assert.equal(await second, 2);
    assert.equal(await run(async () => 4), 4, 'a free bound runs at once');
  });
});
