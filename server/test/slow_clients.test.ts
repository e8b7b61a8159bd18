/*
 * Checks how a server with tight limits treats slow bodies, crowds of connections and overload,
 * judging by what real clients get back. Each describe block, or each case in the last one, starts
 * its own server, because the limits come from its environment. `headers` and `fileSend` prepare
 * raw HTTP bytes for `pacedRequest` to send piece by piece, and `statusOf` reads the raw answer.
 * Much rests on timing: connections open in a fixed order with a pause after each, and slow
 * requests must be in flight before the calls that compete with them go out.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { addressGroup } from '../src/http/connection_caps.ts';
import {
  call,
  type Exchange,
  type Identity,
  pacedRequest,
  registered,
  startTestServer,
  type TestServer,
  until,
} from './helpers.ts';

/**
 * `length` must be the body's size in bytes, since it becomes the content-length the server waits
 * for. `connection: close` asks the server to hang up after its answer.
 */
function headers(method: string, path: string, as: Identity, contentType: string, length: number): string {
  return (
    `${method} ${path} HTTP/1.1\r\nhost: vantro.test\r\nauthorization: ${as.authorization}\r\nx-forwarded-for: ${as.address}\r\n` +
    `content-type: ${contentType}\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`
  );
}

/** A direct send of a file of `size` bytes from `sender` to `receiver`, as its head and body. */
function fileSend(sender: Identity, receiver: Identity, size: number): { head: string; body: Buffer } {
  // Sixteen random hex digits make it very unlikely that the boundary turns up inside the random
  // file bytes.
  const boundary = `vantro${randomBytes(8).toString('hex')}`;
  const fields: [string, string][] = [
    ['sender_id', sender.userId],
    ['receiver_ids', JSON.stringify([receiver.userId])],
    ['message_type', 'file'],
  ];
  // Joined as buffers, because random bytes would be altered by a trip through a string, and
  // because `body.length` has to count bytes for the head.
  const body = Buffer.concat([
    Buffer.from(
      fields
        .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="slow.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`,
    ),
    randomBytes(size),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    head: headers('POST', '/api/direct_send.php', sender, `multipart/form-data; boundary=${boundary}`, body.length),
    body,
  };
}

/**
 * Gives the status as a string, or undefined when the answer has no status line, so the expected
 * values are strings too.
 */
const statusOf = (exchange: Exchange) => /^HTTP\/1\.1 (\d+)/.exec(exchange.answer)?.[1];

describe('slow request bodies', () => {
  // A floor of 1 000 bytes a second over 2 s windows, and 3 s for a request that is not an upload.
  let server: TestServer;
  let sender: Identity;
  let receiver: Identity;
  before(async () => {
    server = await startTestServer({
      VANTRO_MIN_BODY_RATE: '1000',
      VANTRO_BODY_RATE_SECONDS: '2',
      VANTRO_REQUEST_TIMEOUT_SECONDS: '3',
    });
    [sender, receiver] = await Promise.all([registered(server), registered(server)]);
  });
  after(() => server.close());

  test('an upload above the floor completes however long it takes; bodies that trickle or take too long are ended', async () => {
    const steady = fileSend(sender, receiver, 24_000);
    const trickle = fileSend(sender, receiver, 24_000);
    // A little over 12 000 bytes. At 750 bytes every 250 ms, 3 000 a second, it would need just
    // over 4 s: three times the floor, yet past the 3 s timeout. At one byte every 200 ms it moves
    // at only 5 bytes a second.
    const form = Buffer.from(`message_type=text&sender_id=${sender.userId}&content=${'a'.repeat(12_000)}`);
    // The last pair is the soonest and latest end in milliseconds. The requests start while this
    // array is built, so all four run side by side and the test lasts about as long as the
    // longest, 6 s. The file trickle sends 10 bytes every 100 ms, a tenth of the floor, so the
    // first 2 s window ends it; 1900 leaves 100 ms for imprecise timers.
    const cases: [string, Promise<Exchange>, string, RegExp, [number, number]][] = [
      // 4 000 bytes a second for 6 s: four times the floor, twice the request timeout.
      [
        'a steady upload',
        pacedRequest(server, steady.head, steady.body, { chunkBytes: 1000, everyMs: 250 }),
        '200',
        /Sent to 1 user/,
        [5000, 20_000],
      ],
      [
        'a trickling upload',
        pacedRequest(server, trickle.head, trickle.body, { chunkBytes: 10, everyMs: 100 }),
        '408',
        /arrived too slowly/,
        [1900, 6000],
      ],
      [
        'a trickling form',
        pacedRequest(
          server,
          headers('POST', '/api/direct_send.php', sender, 'application/x-www-form-urlencoded', form.length),
          form,
          { chunkBytes: 1, everyMs: 200 },
        ),
        '408',
        /arrived too slowly/,
        [1900, 6000],
      ],
      [
        // Above the floor, but a text is no upload: it must arrive within the request timeout.
        'a form that takes too long',
        pacedRequest(
          server,
          headers('POST', '/api/direct_send.php', sender, 'application/x-www-form-urlencoded', form.length),
          form,
          { chunkBytes: 750, everyMs: 250 },
        ),
        '408',
        /took too long to arrive/,
        [2900, 6000],
      ],
    ];
    const exchanges = await Promise.all(cases.map(([, exchange]) => exchange));
    // `Promise.all` keeps the order of `cases`, so `i` pairs each answer with its expectations.
    cases.forEach(([label, , status, message, [soonest, latest]], i) => {
      const exchange = exchanges[i]!;
      assert.equal(statusOf(exchange), status, `${label}: ${exchange.answer}`);
      assert.match(exchange.answer, message, label);
      // The lower bound shows that a body was given its time before it was cut off, the upper one
      // that it was not left hanging. For the steady upload, 5000 ms also proves that it outlived
      // the 3 s request timeout.
      assert.ok(
        exchange.elapsedMs >= soonest && exchange.elapsedMs <= latest,
        `${label}: closed after ${exchange.elapsedMs} ms`,
      );
    });
  });
});

describe('open connections', () => {
  // Three per address, eight in all; clients reach the service directly.
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      VANTRO_TRUST_PROXY: 'false',
      VANTRO_MAX_CONNECTIONS_PER_ADDRESS: '3',
      VANTRO_MAX_CONNECTIONS: '8',
    });
  });
  after(() => server.close());

  const connect = (localAddress: string) =>
    new Promise<net.Socket>((resolve) => {
      // Binding to another loopback address lets one machine play several clients. The port is
      // taken from the server's URL.
      const socket = net.connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress });
      // A connection the server drops may raise an error here, and a socket error without a
      // listener would end the test process.
      socket.on('error', () => undefined);
      // Resolves for a refused client too, since the TCP handshake completes before the server can
      // close the connection. Whether it was kept shows only later.
      socket.once('connect', () => resolve(socket));
    });
  // Gives a close by the server time to reach the client before the next connection is made.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 300));

  test('an address beyond its share is refused; a full service makes room for an address with few by closing the oldest of the one with most', async () => {
    const opened: [string, net.Socket][] = [];
    // In order: the address, and whether its connection is still open once all are made.
    const steps: [string, string, boolean][] = [
      ['first of A', '127.0.0.2', false],
      ['second of A', '127.0.0.2', true],
      ['third of A', '127.0.0.2', true],
      ['fourth of A: beyond its share', '127.0.0.2', false],
      ['first of B', '127.0.0.3', true],
      ['second of B', '127.0.0.3', true],
      ['third of B', '127.0.0.3', true],
      ['first of C', '127.0.0.4', true],
      ['second of C: the service is full', '127.0.0.4', true],
      ['third of C: full, and C holds nearly as many as any', '127.0.0.4', false],
      ['first of D: takes the place of the oldest of A', '127.0.0.5', true],
    ];
    try {
      // One at a time, because the outcome depends on age and on the counts so far. After the
      // second of C the counts are A 3, B 3, C 2: eight, so full. D then costs A its oldest, which
      // leaves A 2, B 3, C 2, D 1.
      for (const [label, address] of steps) {
        opened.push([label, await connect(address)]);
        await settled();
      }
      // Compared only at the end, since the first of A stays open until D arrives.
      assert.deepEqual(
        opened.map(([label, socket]) => [label, !socket.closed]),
        steps.map(([label, , open]) => [label, open]),
      );
      const newcomer = opened.at(-1)![1];
      // Listens before the request is written, so the answer cannot be missed. A 200 shows that
      // the newcomer is served, not merely connected.
      const answer = new Promise<string>((resolve) => newcomer.once('data', (chunk) => resolve(chunk.toString())));
      newcomer.write('GET /healthz HTTP/1.1\r\nhost: vantro.test\r\n\r\n');
      assert.match(await answer, /^HTTP\/1\.1 200 /);
    } finally {
      for (const [, socket] of opened) socket.destroy();
    }
  });

  test('an IPv4 address counts alone, an IPv6 one by its /64', () => {
    // The group is the first four 16-bit parts in lower case, without leading zeros and with `::`
    // written out. An IPv4-mapped address falls back to its IPv4 form, and a zone such as `%eth0`
    // is dropped. In the last case the dotted tail fills two parts, so `::` stands for four zeros,
    // two of them within the /64.
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:1:2::1', '2001:db8:1:2'],
      ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2'],
      ['2001:db8::1', '2001:db8:0:0'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
      ['fe80::1%eth0', 'fe80:0:0:0'],
      ['::1', '0:0:0:0'],
      ['64:ff9b::203.0.113.9', '64:ff9b:0:0'],
    ];
    assert.deepEqual(
      cases.map(([address]) => [address, addressGroup(address)]),
      cases,
    );
  });
});

describe('behind a trusted proxy', () => {
  // The test servers take loopback for their proxy: the forwarded address is the client's.
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ VANTRO_MAX_CONNECTIONS_PER_ADDRESS: '2' });
  });
  after(() => server.close());

  const health = (address: string) => call(server, '/healthz', { headers: { 'x-forwarded-for': address } });

  test("a forwarded address's requests in flight are bounded, not the proxy's connections", async () => {
    // Both addresses lie in one /64 and so use up its bound of 2. At a byte every 100 ms the 100
    // bytes would take 10 s, so both are still in flight when the health checks follow.
    const slow = ['2001:db8:1:2::1', '2001:db8:1:2:aaaa::2'].map((address) =>
      pacedRequest(
        server,
        `POST /share.php HTTP/1.1\r\nhost: vantro.test\r\nx-forwarded-for: ${address}\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\n`,
        Buffer.alloc(100, 32),
        { chunkBytes: 1, everyMs: 100, giveUpMs: 1500 },
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // All of these come from the same loopback peer. Only the one sharing the busy /64 is turned
    // away; its neighbour `1:3` and the IPv4 address have counts of their own.
    const cases: [string, number][] = [
      ['2001:db8:1:2::3', 429],
      ['2001:db8:1:3::1', 200],
      ['10.9.9.9', 200],
    ];
    const answers = await Promise.all(cases.map(([address]) => health(address)));
    assert.deepEqual(
      answers.map((answer, i) => [cases[i]![0], answer.status]),
      cases,
    );
    assert.equal(answers[0]!.headers.get('retry-after'), '1');
    await Promise.all(slow);
    // With the slow requests over, the same address is served again, so their places were given
    // back.
    assert.equal((await health('2001:db8:1:2::3')).status, 200);
  });
});

describe('under pressure', () => {
  /** Keeps this process's event loop busy for `ms`, 100 ms at a time, as a flood of work would. */
  const lag = async (ms: number) => {
    for (const end = Date.now() + ms; Date.now() < end;) {
      const chunkEnd = Date.now() + 100;
      // A plain busy wait: no timer or I/O in this process can run until the 100 ms are up, twice
      // the bound of 50 ms used below.
      while (Date.now() < chunkEnd);
      // Gives the event loop a turn between two blocks, so that waiting timers, late by now, get
      // to run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  test('a lagging event loop or a heap past its bound answers 503 with Retry-After, and the health check still answers', async () => {
    // The label, the bound, what brings the pressure on, and whether it passes by itself.
    const cases: [string, Record<string, string>, () => Promise<void>, boolean][] = [
      ['event loop lag', { VANTRO_MAX_EVENT_LOOP_DELAY_MS: '50' }, () => lag(2500), true],
      ['heap', { VANTRO_MAX_HEAP_BYTES: '1' }, () => new Promise((resolve) => setTimeout(resolve, 1500)), false],
    ];
    for (const [label, env, press, passes] of cases) {
      const server = await startTestServer(env);
      try {
        await press();
        // Sent together, so both answers are given under the same pressure.
        const [page, health] = await Promise.all([call(server, '/share.php?session=x'), call(server, '/healthz')]);
        assert.deepEqual(
          [page.status, page.headers.get('retry-after'), page.body.message, health.status],
          [503, '5', 'The service is busy: try again in 5 seconds', 200],
          label,
        );
        // No session is called `x`, so a 404 is the ordinary answer and shows that requests get
        // through again. The heap case skips this, as a bound of one byte stays exceeded.
        if (passes) await until(async () => (await call(server, '/share.php?session=x')).status === 404, 10_000);
      } finally {
        await server.close();
      }
    }
  });
});
