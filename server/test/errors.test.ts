/*
 * Checks how failures reach a client: refused input, faults, domain errors and even broken HTTP
 * must come back with a fitting status and the same JSON envelope. Tests that break the database
 * or read the log start their own server through `withLoggedServer`, and the mapping of domain
 * errors runs on a bare Fastify app. The connection tests write raw bytes to a socket through
 * `exchange`, since a normal HTTP client would not send such requests. The others share one
 * server, on which the first test expects that nobody has been registered yet.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { badRequest, DomainError, notAuthorized, outOfSpace, tooManyRequests } from '../src/domain_errors.ts';
import { installErrorHandler } from '../src/http/errors.ts';
import {
  call,
  type CallOptions,
  type Identity,
  newIdentity,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('bad input', () => {
  test('gets a 4xx with a message that says what to fix, and stores nothing', async () => {
    // Not registered, because registering is just what these requests attempt.
    const me = newIdentity();
    const valid = { user_id: me.userId, username: 'Ann' };
    const json = (body: unknown): CallOptions => ({ json: body });
    // Sends the text untouched, which allows broken JSON, an empty body and foreign content types;
    // `json` above can only produce well-formed JSON.
    const raw = (body: string, contentType = 'application/json'): CallOptions => ({ raw: { body, contentType } });
    // Most cases change a single thing in the valid body, so the message can only come from that
    // change. The limits are tested just past the edge where that is easy: 65 characters for a
    // name that may have 64. The oversized body carries 71,680 characters of padding.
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
      [
        'username too long',
        json({ ...valid, username: 'x'.repeat(65) }),
        400,
        /^"username" must be 1 to 64 characters/,
      ],
      [
        'username with a NUL',
        json({ ...valid, username: 'A\u0000B' }),
        400,
        '"username" must not contain the NUL character (U+0000)',
      ],
      [
        'notifications_enabled as true',
        json({ ...valid, notifications_enabled: true }),
        400,
        '"notifications_enabled" must be a number',
      ],
      [
        'notifications_enabled as 2',
        json({ ...valid, notifications_enabled: 2 }),
        400,
        '"notifications_enabled" must be one of 0, 1',
      ],
      ['unknown theme', json({ ...valid, theme: 'blue' }), 400, '"theme" must be one of "dark", "light"'],
      [
        'user_id in lower case',
        json({ ...valid, user_id: me.userId.toLowerCase() }),
        400,
        /^"user_id" must be a user ID: "NRD" and 7 characters/,
      ],
      ['user_id with an O', json({ ...valid, user_id: 'NRDOOOOOOO' }), 400, /^"user_id" must be a user ID/],
      ['user_id as a number', json({ ...valid, user_id: 7 }), 400, '"user_id" must be a string'],
      ['XML', raw('<user/>', 'application/xml'), 415, 'Content type not accepted: send JSON or form fields'],
      [
        'plain text',
        raw(JSON.stringify(valid), 'text/plain'),
        415,
        'Content type not accepted: send JSON or form fields',
      ],
      ['oversized body', json({ ...valid, padding: 'x'.repeat(70 * 1024) }), 413, 'Body is too large'],
    ];
    for (const [label, options, status, message] of cases) {
      const answer = await call(server, '/api/register_user.php', { method: 'POST', as: me, ...options });
      assert.equal(answer.status, status, label);
      assert.equal(answer.body.success, false, label);
      if (typeof message === 'string') assert.equal(answer.body.message, message, label);
      else assert.match(answer.body.message, message, label);
    }
    // Looks at the whole table, so this test must stay ahead of any that registers someone on the
    // shared server.
    const users = await server.db.selectFrom('users').select('user_id').execute();
    assert.deepEqual(users, []);
  });

  test('a body type a route does not take is a 415, never a text handed to its handler', async () => {
    // Registered, so that the refusal can only be about the content type and not about who is
    // asking. The body itself is well-formed JSON.
    const me = await registered(server);
    const answer = await call(server, '/api/local_share.php', {
      as: me,
      raw: { body: JSON.stringify({ action: 'poll', user_id: me.userId }), contentType: 'text/plain' },
    });
    assert.equal(answer.status, 415);
    assert.deepEqual(answer.body, { success: false, message: 'Content type not accepted: send JSON or form fields' });
  });

  test('form fields are read like JSON fields', async () => {
    const me = newIdentity();
    // In form encoding a plus sign stands for a space, so "Form+User" has to arrive as "Form
    // User".
    const answer = await call(server, '/api/register_user.php', {
      as: me,
      raw: { body: `user_id=${me.userId}&username=Form+User`, contentType: 'application/x-www-form-urlencoded' },
    });
    assert.deepEqual(answer.body, { success: true, username: 'Form User', profile_url: '' });
  });

  test('an unknown API path is a 404 envelope, whatever the method', async () => {
    const me = await registered(server);
    for (const method of ['GET', 'POST']) {
      // Asking for HTML must make no difference: an unknown path under `/api/` still gets JSON,
      // not a web page. The caller is registered, so the answer is a 404 and not a 401.
      const answer = await call(server, '/api/no_such_thing.php', { method, as: me, headers: { accept: 'text/html' } });
      assert.equal(answer.status, 404, method);
      assert.deepEqual(answer.body, { success: false, message: `No such endpoint: ${method} /api/no_such_thing.php` });
    }
  });
});

/** Runs `use` on a fresh test server whose log is kept in `lines` (chunks as written). */
async function withLoggedServer(
  level: string,
  use: (server: TestServer, lines: string[]) => Promise<void>,
): Promise<void> {
  // A chunk need not be exactly one line, so readers of this array join it or split it at line
  // breaks first.
  const lines: string[] = [];
  const logStream = new Writable({
    // `done` has to be called for every chunk, or the stream would hold back all that follow.
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const server = await startTestServer({ VANTRO_LOG_LEVEL: level }, { logStream });
  // Closes the server even when `use` fails; a server left open could keep the test process from
  // ending.
  try {
    await use(server, lines);
  } finally {
    await server.close();
  }
}

describe('unexpected faults', () => {
  test('answer 500 with a generic message, log the fault, and never log a device key', async () => {
    // "trace" is the most detailed level, so the search for the device key covers as much output
    // as the server can write.
    await withLoggedServer('trace', async (broken, lines) => {
      const me = await registered(broken);
      // Has to come after the registration, which itself needs the database.
      await broken.db.destroy(); // every query fails from here on

      // The caller learns only that something failed; the details belong in the log.
      const answer = await call(broken, `/api/lookup_user.php?user_id=${me.userId}`, { as: me });
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.body, { success: false, message: 'Internal server error' });

      const health = await call(broken, '/healthz');
      // The health check answers a dead database with a 503 and its own small body, not with the
      // envelope used by the API.
      assert.equal(health.status, 503);
      assert.deepEqual(health.body, { ok: false });

      const log = lines.join('');
      // Also proves that the log was captured at all. Without it, the next check would pass on an
      // empty log.
      assert.match(log, /request failed/);
      assert.ok(!log.includes(me.deviceKey), 'the device key reached the log');
    });
  });
});

describe('refusals of the domain code', () => {
  test('get the status of their kind, the envelope with their message, and Retry-After when they name a wait', async () => {
    // Covers kinds that share a status as well: "NotAllowed" and "NotMember" are both 403,
    // "GroupDeleted" and "Expired" both 410. The message must reach the client word for word in
    // each case.
    const cases: [DomainError, number][] = [
      [badRequest('Give "since_id" or "before_id", not both'), 400],
      [notAuthorized(), 401],
      [new DomainError('Only an admin of this group may do this', 'NotAllowed'), 403],
      [new DomainError('You are not a member of this group', 'NotMember'), 403],
      [new DomainError('Group not found: check the Group ID', 'NotFound'), 404],
      [new DomainError('This request has been answered already', 'Conflict'), 409],
      [new DomainError('This group was deleted', 'GroupDeleted'), 410],
      [new DomainError('This group has expired', 'Expired'), 410],
      [new DomainError('The file is too large', 'TooLarge'), 413],
      [new DomainError('This group does not take files of this type', 'NotAccepted'), 415],
      [tooManyRequests('Too many wrong passwords', 61), 429],
      [outOfSpace(), 507],
    ];
    // Nothing but the error handler is installed, so it alone shapes the answers. `inject` passes
    // requests to the app without opening a port.
    const app = Fastify();
    installErrorHandler(app);
    app.get<{ Querystring: { case: string } }>('/refuse', async (request) => {
      // The query string picks the error by its index, so one route serves the whole table.
      throw cases[Number(request.query.case)]![0];
    });
    try {
      for (const [index, [error, status]] of cases.entries()) {
        const answer = await app.inject({ url: `/refuse?case=${index}` });
        assert.equal(answer.statusCode, status, error.code);
        assert.deepEqual(answer.json(), { success: false, message: error.message }, error.code);
        // Only the error that names a wait of 61 seconds may carry the header, and it arrives as
        // text. For the others it must be missing.
        assert.equal(answer.headers['retry-after'], error.code === 'TooMany' ? '61' : undefined, error.code);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the request log', () => {
  test('has one line for a refused request, with its request ID, method and path only, and none for an answered one', async () => {
    await withLoggedServer('info', async (logged, lines) => {
      const me = await registered(logged);
      // This request succeeds and must leave no line at level "info". The next is the same without
      // an identity, so it is refused with a 401 and is the one that gets logged.
      await call(logged, `/api/lookup_user.php?user_id=${me.userId}`, { as: me });
      await call(logged, `/api/lookup_user.php?user_id=${me.userId}`);

      // Splits chunks into lines and drops the empty piece after the last line break. Entries
      // without `req`, which do not describe a request, are left out.
      const entries = lines
        .flatMap((chunk) => chunk.split('\n'))
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.req !== undefined);
      // The logged URL must end before the question mark, so the user ID in the query does not
      // reach the log. Only the type of the request ID is checked, as its value is not fixed.
      assert.deepEqual(
        entries.map((entry) => [entry.msg, entry.req.method, entry.req.url, entry.res.statusCode, typeof entry.reqId]),
        [['request completed', 'GET', '/api/lookup_user.php', 401, 'string']],
      );
    });
  });
});

/** Sends `data` on one fresh connection and collects what comes back until `done` holds or it closes. */
function exchange(
  server: TestServer,
  done: (received: string) => boolean,
): { socket: Socket; answer: Promise<string> } {
  // Callers may write at once: Node holds the data back until the connection is open.
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  const answer = new Promise<string>((resolve, reject) => {
    let received = '';
    // Turns a server that never answers into a failure after five seconds, showing the first 300
    // characters of what did arrive.
    const timer = setTimeout(
      () => reject(new Error(`no complete answer in time; got: ${received.slice(0, 300)}`)),
      5000,
    );
    const finish = () => {
      clearTimeout(timer);
      resolve(received);
    };
    socket.on('data', (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character does no harm.
      received += chunk.toString('latin1');
      if (done(received)) finish();
    });
    // Closing ends the wait too, with whatever has arrived. If `done` held earlier this call
    // changes nothing, since a promise settles only once.
    socket.on('close', finish);
    // Without a listener an "error" event would be thrown and end the run. A "close" event follows
    // it, and that settles the promise.
    socket.on('error', () => undefined);
  });
  return { socket, answer };
}

/**
 * Builds a complete HTTP request as bytes, with the file as the last part, so that the server
 * meets the fields first. The content length is taken from the finished buffer and so counts
 * bytes, not characters.
 */
function multipartUpload(as: Identity, fields: [string, string][], fileBytes: number): Buffer {
  const boundary = 'vantroTestBoundary';
  const head =
    fields
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), Buffer.alloc(fileBytes, 7), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const headers =
    'POST /api/direct_send.php HTTP/1.1\r\nhost: vantro.test\r\n' +
    `authorization: ${as.authorization}\r\nx-forwarded-for: ${as.address}\r\n` +
    `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(headers), body]);
}

/**
 * With the `g` flag `match` gives null, not an empty array, when nothing is found, so the fallback
 * lets callers read `length` while the answer is still incomplete.
 */
const statusLines = (received: string) => received.match(/HTTP\/1\.1 \d{3}/g) ?? [];

describe('the connection', () => {
  test('a refused upload leaves its keep-alive connection ready for the next request', async () => {
    const me = await registered(server);
    // Both refusals are decided by the fields alone, while the 500 KB file behind them is still on
    // its way.
    const refusals: [string, [string, string][]][] = [
      [
        'a field sent twice',
        [
          ['sender_id', me.userId],
          ['sender_id', me.userId],
        ],
      ],
      [
        'a refused field',
        [
          ['sender_id', newIdentity().userId],
          ['receiver_ids', '[]'],
          ['message_type', 'file'],
        ],
      ],
    ];
    for (const [label, fields] of refusals) {
      // Two status lines are not enough, as the second may arrive ahead of its body; the closing
      // brace shows that the JSON is complete.
      const { socket, answer } = exchange(
        server,
        (received) => statusLines(received).length === 2 && received.endsWith('}'),
      );
      socket.write(multipartUpload(me, fields, 500 * 1024));
      // Written without waiting for the first answer. The server has to read past the rest of the
      // refused upload to find this request; otherwise the bytes of the file would stand where the
      // next request should begin.
      socket.write('GET /healthz HTTP/1.1\r\nhost: vantro.test\r\n\r\n');
      const started = Date.now();
      const received = await answer;
      // A keep-alive connection stays open after the answers, so the test has to end it itself.
      socket.destroy();
      // "HTTP/1.1 " is nine characters long, so the slice leaves just the status code.
      assert.deepEqual(
        statusLines(received).map((line) => line.slice(9)),
        [label === 'a field sent twice' ? '400' : '403', '200'],
        label,
      );
      // Two seconds is well under the five that `exchange` allows, so a server that answers only
      // after some long timeout fails here.
      assert.ok(Date.now() - started < 2000, `${label}: answered at once`);
    }
  });

  test('headers too large and broken HTTP get the JSON envelope', async () => {
    // The padding of 20,000 characters exceeds Node's default limit of 16 KB for headers. The
    // second request lacks the colon after "host", so it cannot be parsed as HTTP.
    const cases: [string, string, string][] = [
      [
        'GET /api/lookup_user.php HTTP/1.1\r\nhost: vantro.test\r\nx-padding: ' + 'x'.repeat(20_000) + '\r\n\r\n',
        '431',
        'The request headers are too large',
      ],
      ['GET /api/lookup_user.php HTTP/1.1\r\nhost vantro.test\r\n\r\n', '400', 'The request is not well-formed HTTP'],
    ];
    for (const [request, status, message] of cases) {
      // `done` never holds, so the answer is complete only once the server closes the connection.
      // If it stayed open, the timer in `exchange` would fail the test.
      const { socket, answer } = exchange(server, () => false);
      socket.write(request);
      const received = await answer;
      assert.equal(received.slice(9, 12), status);
      assert.match(received, /content-type: application\/json/i);
      // The body starts four characters after the start of the blank line. Parsing everything from
      // there also shows that nothing follows the JSON.
      assert.deepEqual(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)), { success: false, message });
    }
  });
});
