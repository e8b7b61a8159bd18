import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { call, newIdentity, registered, startTestServer, type CallOptions, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('bad input', () => {
  test('gets a 4xx with a message that says what to fix, and stores nothing', async () => {
    const me = newIdentity();
    const valid = { user_id: me.userId, username: 'Ann' };
    const json = (body: unknown): CallOptions => ({ json: body });
    const raw = (body: string, contentType = 'application/json'): CallOptions => ({ raw: { body, contentType } });
    const cases: [string, CallOptions, number, string | RegExp][] = [
      ['not JSON', raw('{"user_id": "NRD'), 400, 'Body is not valid JSON'],
      ['empty JSON body', raw(''), 400, 'Body is empty: send a JSON object'],
      ['a list', json([valid]), 400, 'Body must be a JSON object'],
      ['a string', json('hello'), 400, 'Body must be a JSON object'],
      ['no body at all', { method: 'POST' }, 400, 'Body must be a JSON object'],
      ['missing user_id', json({ username: 'Ann' }), 400, '"user_id" is required'],
      ['missing username', json({ user_id: me.userId }), 400, '"username" is required'],
      ['username as a number', json({ ...valid, username: 42 }), 400, '"username" must be a string'],
      ['blank username', json({ ...valid, username: '   ' }), 400, /^"username" must be 1 to 64 characters/],
      ['username too long', json({ ...valid, username: 'x'.repeat(65) }), 400, /^"username" must be 1 to 64 characters/],
      ['username with a NUL', json({ ...valid, username: 'A\u0000B' }), 400, /without line breaks or control characters$/],
      ['notifications_enabled as true', json({ ...valid, notifications_enabled: true }), 400, '"notifications_enabled" must be a number'],
      ['notifications_enabled as 2', json({ ...valid, notifications_enabled: 2 }), 400, '"notifications_enabled" must be one of 0, 1'],
      ['unknown theme', json({ ...valid, theme: 'blue' }), 400, '"theme" must be one of "dark", "light"'],
      ['user_id in lower case', json({ ...valid, user_id: me.userId.toLowerCase() }), 400, /^"user_id" must be a user ID: "NRD" and 7 characters/],
      ['user_id with an O', json({ ...valid, user_id: 'NRDOOOOOOO' }), 400, /^"user_id" must be a user ID/],
      ['user_id as a number', json({ ...valid, user_id: 7 }), 400, '"user_id" must be a string'],
      ['XML', raw('<user/>', 'application/xml'), 415, 'Content type not accepted: send JSON or form fields'],
      ['oversized body', json({ ...valid, padding: 'x'.repeat(70 * 1024) }), 413, 'Body is too large'],
    ];
    for (const [label, options, status, message] of cases) {
      const answer = await call(server, '/api/register_user.php', { method: 'POST', as: me, ...options });
      assert.equal(answer.status, status, label);
      assert.equal(answer.body.success, false, label);
      if (typeof message === 'string') assert.equal(answer.body.message, message, label);
      else assert.match(answer.body.message, message, label);
    }
    const users = await server.db.selectFrom('users').select('user_id').execute();
    assert.deepEqual(users, []);
  });

  test('form fields are read like JSON fields', async () => {
    const me = newIdentity();
    const answer = await call(server, '/api/register_user.php', {
      as: me,
      raw: { body: `user_id=${me.userId}&username=Form+User`, contentType: 'application/x-www-form-urlencoded' },
    });
    assert.deepEqual(answer.body, { success: true, username: 'Form User', profile_url: '' });
  });

  test('an unknown API path is a 404 envelope, whatever the method', async () => {
    const me = await registered(server);
    for (const method of ['GET', 'POST']) {
      const answer = await call(server, '/api/no_such_thing.php', { method, as: me, headers: { accept: 'text/html' } });
      assert.equal(answer.status, 404, method);
      assert.deepEqual(answer.body, { success: false, message: `No such endpoint: ${method} /api/no_such_thing.php` });
    }
  });
});

/** Runs `use` on a fresh test server whose log is kept in `lines` (chunks as written). */
async function withLoggedServer(level: string, use: (server: TestServer, lines: string[]) => Promise<void>): Promise<void> {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const server = await startTestServer({ VANTRO_LOG_LEVEL: level }, { logStream });
  try {
    await use(server, lines);
  } finally {
    await server.close();
  }
}

describe('unexpected faults', () => {
  test('answer 500 with a generic message, log the fault, and never log a device key', async () => {
    await withLoggedServer('trace', async (broken, lines) => {
      const me = await registered(broken);
      await broken.db.destroy(); // every query fails from here on

      const answer = await call(broken, `/api/lookup_user.php?user_id=${me.userId}`, { as: me });
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.body, { success: false, message: 'Internal server error' });

      const health = await call(broken, '/healthz');
      assert.equal(health.status, 503);
      assert.deepEqual(health.body, { ok: false });

      const log = lines.join('');
      assert.match(log, /request failed/);
      assert.ok(!log.includes(me.deviceKey), 'the device key reached the log');
    });
  });
});

describe('the request log', () => {
  test('has one line for a refused request, with method and path only, and none for an answered one', async () => {
    await withLoggedServer('info', async (logged, lines) => {
      const me = await registered(logged);
      await call(logged, `/api/lookup_user.php?user_id=${me.userId}`, { as: me });
      await call(logged, `/api/lookup_user.php?user_id=${me.userId}`);

      const entries = lines
        .flatMap((chunk) => chunk.split('\n'))
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.req !== undefined);
      assert.deepEqual(
        entries.map((entry) => [entry.msg, entry.req.method, entry.req.url, entry.res.statusCode]),
        [['request completed', 'GET', '/api/lookup_user.php', 401]],
      );
    });
  });
});
