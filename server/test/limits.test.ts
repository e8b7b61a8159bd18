/*
 * Runs the limiter and its sweep on a test server's database; the tests share that one server,
 * which closes after the last. Time comes from `at`, not from the clock: calls are handed an
 * instant, so the expected waits are exact numbers and nothing has to sleep. Each test uses scope
 * names of its own, which keeps its counts apart from those of the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { limiter, sweepLimitCounts } from '../src/limits.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const at = (seconds: number) => new Date(Date.UTC(2026, 11, 24, 12, 0, seconds));

describe('the database-backed limiter', () => {
  test('counts per key in a window from the first event, says how long to wait, then starts again', async () => {
    const rule = { max: 2, windowMs: 60_000 };
    // Two limiters on one database stand for two service processes: they share the counts.
    const [one, other] = [limiter(server.db, 'test-window', rule), limiter(server.db, 'test-window', rule)];
    await one.recordFailure('A', at(0));
    assert.equal(await other.waitSeconds('A', at(1)), 0);
    await other.recordFailure('A', at(10));
    // The window opened at second 0 and lasts 60. Both of the 2 events are used up at second 10,
    // so 50 seconds are left: the second event did not extend the window.
    assert.equal(await one.waitSeconds('A', at(10)), 50);
    assert.equal(await one.waitSeconds('B', at(10)), 0, 'another key');
    assert.equal(await limiter(server.db, 'test-other-scope', rule).waitSeconds('A', at(10)), 0, 'another scope');
    assert.equal(await one.waitSeconds('A', at(60)), 0, 'the window is over');
    await one.recordFailure('A', at(61));
    assert.equal(await one.waitSeconds('A', at(61)), 0, 'a new window counts from one');
  });

  test('take counts and checks in one step; giveBack returns one', async () => {
    const once = limiter(server.db, 'test-take', { max: 1, windowMs: 60_000 });
    const waits = await Promise.all([once.take('A', at(0)), once.take('A', at(0))]);
    // Which call wins is left open, hence the sort.
    assert.deepEqual(
      waits.sort((a, b) => a - b),
      [0, 60],
      'of two at once, one passes',
    );
    // Both takes are returned, the refused one as well.
    await once.giveBack('A', at(1));
    await once.giveBack('A', at(1));
    assert.equal(await once.take('A', at(2)), 0, 'both given back, one may come again');
  });

  test('the sweep removes the counts of windows that are over', async () => {
    const short = limiter(server.db, 'test-sweep', { max: 1, windowMs: 1000 });
    await short.recordFailure('old', at(0));
    await short.recordFailure('new', at(5));
    // At second 2 the window of 'old' (0 to 1) has passed; that of 'new' begins at 5.
    await sweepLimitCounts(server.app.services, at(2));
    const keys = await server.db.selectFrom('limit_counts').select('key').where('scope', '=', 'test-sweep').execute();
    assert.deepEqual(keys, [{ key: 'new' }]);
  });
});
