import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../src/services.ts';
import { startSweeper } from '../src/sweeper.ts';

describe('sweeper', () => {
  test('runs every task each round, past a failing one, and stop waits for the round under way', async () => {
    const errors: unknown[] = [];
    const log = { error: (details: unknown) => errors.push(details) } as unknown as FastifyBaseLogger;
    const ran: string[] = [];
    let secondRound: () => void = () => {};
    const twoRounds = new Promise<void>((resolve) => (secondRound = resolve));

    const failing = async () => {
      ran.push('failing');
      throw new Error('disk full');
    };
    const slow = async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      ran.push('slow');
      if (ran.filter((name) => name === 'slow').length === 2) secondRound();
    };
    const sweeper = startSweeper({} as Services, log, [failing, slow], 1);
    await twoRounds;
    await sweeper.stop();
    const afterStop = ran.length;
    await new Promise((resolve) => setTimeout(resolve, 30));

    assert.deepEqual(ran.slice(0, 4), ['failing', 'slow', 'failing', 'slow']);
    assert.equal(ran.length % 2, 0, 'a round was cut short');
    assert.equal(ran.length, afterStop, 'a task ran after stop');
    assert.ok(errors.length >= 2);
  });
});
