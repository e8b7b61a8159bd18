import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { pacedRequest, registered, startTestServer, type Exchange, type Identity, type TestServer } from './helpers.ts';

function headers(method: string, path: string, as: Identity, contentType: string, length: number): string {
  return (
    `${method} ${path} HTTP/1.1\r\nhost: vantro.test\r\nauthorization: ${as.authorization}\r\nx-forwarded-for: ${as.address}\r\n` +
    `content-type: ${contentType}\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`
  );
}

/** A direct send of a file of `size` bytes from `sender` to `receiver`, as its head and body. */
function fileSend(sender: Identity, receiver: Identity, size: number): { head: string; body: Buffer } {
  const boundary = `vantro${randomBytes(8).toString('hex')}`;
  const fields: [string, string][] = [
    ['sender_id', sender.userId],
    ['receiver_ids', JSON.stringify([receiver.userId])],
    ['message_type', 'file'],
  ];
  const body = Buffer.concat([
    Buffer.from(
      fields.map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="slow.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`,
    ),
    randomBytes(size),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { head: headers('POST', '/api/direct_send.php', sender, `multipart/form-data; boundary=${boundary}`, body.length), body };
}

const statusOf = (exchange: Exchange) => /^HTTP\/1\.1 (\d+)/.exec(exchange.answer)?.[1];

describe('slow request bodies', () => {
  // A floor of 2 000 bytes a second over 1 s windows, and 3 s for a request that is not an upload.
  let server: TestServer;
  let sender: Identity;
  let receiver: Identity;
  before(async () => {
    server = await startTestServer({ VANTRO_MIN_BODY_RATE: '2000', VANTRO_BODY_RATE_SECONDS: '1', VANTRO_REQUEST_TIMEOUT_SECONDS: '3' });
    [sender, receiver] = await Promise.all([registered(server), registered(server)]);
  });
  after(() => server.close());

  test('an upload above the floor completes however long it takes; bodies that trickle or take too long are ended', async () => {
    const steady = fileSend(sender, receiver, 24_000);
    const trickle = fileSend(sender, receiver, 24_000);
    const form = Buffer.from(`message_type=text&sender_id=${sender.userId}&content=${'a'.repeat(12_000)}`);
    const cases: [string, Promise<Exchange>, string, RegExp, [number, number]][] = [
      // 4 000 bytes a second for 6 s: twice the floor, twice the request timeout.
      ['a steady upload', pacedRequest(server, steady.head, steady.body, { chunkBytes: 1000, everyMs: 250 }), '200', /Sent to 1 user/, [5000, 15_000]],
      ['a trickling upload', pacedRequest(server, trickle.head, trickle.body, { chunkBytes: 10, everyMs: 100 }), '408', /arrived too slowly/, [900, 4000]],
      [
        'a trickling form',
        pacedRequest(server, headers('POST', '/api/direct_send.php', sender, 'application/x-www-form-urlencoded', form.length), form, { chunkBytes: 1, everyMs: 200 }),
        '408',
        /arrived too slowly/,
        [900, 4000],
      ],
      [
        // Above the floor, but a text is no upload: it must arrive within the request timeout.
        'a form that takes too long',
        pacedRequest(server, headers('POST', '/api/direct_send.php', sender, 'application/x-www-form-urlencoded', form.length), form, { chunkBytes: 750, everyMs: 250 }),
        '408',
        /took too long to arrive/,
        [2900, 5000],
      ],
    ];
    const exchanges = await Promise.all(cases.map(([, exchange]) => exchange));
    cases.forEach(([label, , status, message, [soonest, latest]], i) => {
      const exchange = exchanges[i]!;
      assert.equal(statusOf(exchange), status, `${label}: ${exchange.answer}`);
      assert.match(exchange.answer, message, label);
      assert.ok(exchange.elapsedMs >= soonest && exchange.elapsedMs <= latest, `${label}: closed after ${exchange.elapsedMs} ms`);
    });
  });
});
