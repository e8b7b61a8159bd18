/*
 * Runs the HTTP server and checks what browsers and API clients get back: status, headers and
 * body. One suite gives it a temporary folder filled like a web build, one starts it with no such
 * folder, and one posts shares to it; each starts its own server before its tests and closes it
 * afterwards. Most tests walk a table of cases and pass a label to each assertion, so a failure
 * names the case. Requests go through the shared helper or fetch, except where the encoding on the
 * wire matters: those use a raw GET that leaves compressed bytes alone. The choice between brotli
 * and gzip is also checked directly, without a server.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { chooseEncoding } from '../src/http/api_compression.ts';
import { call, pacedRequest, postForm, registered, startTestServer, type TestServer } from './helpers.ts';

// Media links point at the public URL, which may be another host than the one the page was opened at.
const EXPECTED_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://vantro.test; " +
  "media-src 'self' blob: https://vantro.test; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; " +
  "frame-ancestors 'none'; form-action 'self'";

/**
 * Splits a policy into its directives so two policies can be compared regardless of spacing or a
 * trailing semicolon: "a 'self';  b  data: ;" gives ["a 'self'", "b data:"]. The order of
 * directives still counts. A missing header gives an empty list, which fails the comparison
 * instead of throwing.
 */
function directives(policy: string | null): string[] {
  return (policy ?? '')
    .split(';')
    .map((directive) => directive.trim().replace(/\s+/g, ' '))
    .filter(Boolean);
}

const INDEX = '<!doctype html><title>Vantro app</title>';
/**
 * The accept value of a page visit. The fallback to index.html depends on it: the same /groups
 * path is expected to give the page with this header and a 404 with application/json.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
/**
 * Serves both as URL path and, joined to the build folder, as file path. path.join keeps the
 * leading slash inside that folder; path.resolve would drop the folder and point at the root of
 * the disk.
 */
const BUNDLE = '/_expo/static/js/entry-abc123.js';
const HASH = '117ffa894bb7c81ce1fe88acbfd342dc';
// Images and fonts as the build names them, and a file there whose name carries no hash.
const LOGO = `/assets/assets/logo.${HASH}.png`;
const ICON_2X = `/assets/lib/icon.${HASH}@2x.png`;
const FONT = `/assets/generated/icons.${HASH}.ttf`;
const UNHASHED = '/assets/plain/logo.png';

/** A GET whose answer is read as sent, without the decoding fetch would do. */
function rawGet(
  server: TestServer,
  pathAndQuery: string,
  headers: Record<string, string>,
): Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer; body: string }> {
  // Node's http.get adds no accept-encoding of its own, so the server sees just the headers a case
  // gives. The bytes are for answers that need decompressing, the body for those that are plain
  // text.
  return new Promise((resolve, reject) => {
    http
      .get(server.url + pathAndQuery, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Joined before decoding: a character split between two chunks would be garbled if each
          // chunk became text by itself.
          const bytes = Buffer.concat(chunks);
          resolve({ headers: response.headers, bytes, body: bytes.toString('utf8') });
        });
        // A connection that breaks once the answer has begun is reported on the response, one that
        // fails earlier on the request; both must reject, or the test would hang.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('with a web build', () => {
  let webDir: string;
  let server: TestServer;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'vantro-web-'));
    await mkdir(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    // index.html gets no .gz twin, and the case that asks for / with gzip relies on that to see
    // the plain file sent.
    await writeFile(path.join(webDir, 'index.html.br'), 'index as brotli');
    // The twins' contents stand in for compressed bytes: the service only picks the file.
    const twins: [string, string][] = [
      ['', 'console.log(1)'],
      ['.br', 'bundle as brotli'],
      ['.gz', 'bundle as gzip'],
    ];
    for (const [ext, content] of twins) {
      await writeFile(path.join(webDir, `${BUNDLE}${ext}`), content);
    }
    await writeFile(path.join(webDir, 'manifest.json'), '{}');
    for (const asset of [LOGO, ICON_2X, FONT, UNHASHED]) {
      await mkdir(path.dirname(path.join(webDir, asset)), { recursive: true });
      await writeFile(path.join(webDir, asset), 'asset');
    }
    // Lets the caching test ask for the font with br, so the long lifetime is also checked where a
    // twin exists.
    await writeFile(path.join(webDir, `${FONT}.br`), 'font as brotli');
    server = await startTestServer({ VANTRO_WEB_DIR: webDir });
  });
  after(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('serves index.html at / with the strict CSP and no caching', async () => {
    const answer = await call(server, '/', { headers: HTML });
    assert.equal(answer.status, 200);
    assert.equal(answer.body, INDEX);
    assert.deepEqual(directives(answer.headers.get('content-security-policy')), directives(EXPECTED_CSP));
    assert.equal(answer.headers.get('cache-control'), 'no-cache');
  });

  test('lets files named for their contents be kept for a year without asking again, other files not', async () => {
    // The flag says whether the long lifetime is expected: 31536000 seconds is 365 days of 86400
    // seconds. It suits only names that change with the contents, since a browser holding an
    // immutable file won't ask again.
    const cases: [string, Record<string, string>, boolean][] = [
      [BUNDLE, {}, true],
      [LOGO, {}, true],
      [ICON_2X, {}, true],
      [FONT, { 'accept-encoding': 'br' }, true],
      [UNHASHED, {}, false],
      ['/manifest.json', {}, false],
    ];
    for (const [url, headers, immutable] of cases) {
      const answer = await rawGet(server, url, headers);
      assert.equal(
        answer.headers['cache-control'],
        immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        url,
      );
    }
  });

  test('sends the brotli twin to clients that accept br, the gzip one to gzip-only clients, else the file itself', async () => {
    const cases: [string, string, string | undefined, string][] = [
      ['br, gzip, deflate', BUNDLE, 'br', 'bundle as brotli'],
      ['gzip;q=1, br;q=0.5', BUNDLE, 'gzip', 'bundle as gzip'],
      ['gzip', BUNDLE, 'gzip', 'bundle as gzip'],
      ['identity', BUNDLE, undefined, 'console.log(1)'],
      ['', BUNDLE, undefined, 'console.log(1)'],
      ['br', '/', 'br', 'index as brotli'],
      ['gzip', '/', undefined, INDEX],
    ];
    for (const [acceptEncoding, url, encoding, body] of cases) {
      const label = `${url} with accept-encoding "${acceptEncoding}"`;
      // An empty string in the table stands for leaving the header out, not for sending it empty.
      const answer = await rawGet(server, url, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
      assert.equal(answer.headers['content-encoding'], encoding, label);
      assert.equal(answer.body, body, label);
      // Expected on uncompressed answers too: a shared cache that stored one form without it could
      // hand brotli to a client that can't read it.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i, label);
      if (url === BUNDLE) {
        assert.match(answer.headers['content-type'] ?? '', /^(application|text)\/javascript/, label);
        assert.match(answer.headers['cache-control'] ?? '', /max-age=31536000.*immutable/, label);
      } else {
        assert.match(answer.headers['content-type'] ?? '', /^text\/html/, label);
        assert.equal(answer.headers['cache-control'], 'no-cache', label);
      }
    }
  });

  test('answers page routes with index.html, but not service paths or non-page requests', async () => {
    // The last two cases send the page accept header and must still get a 404, so a wrong API or
    // media address never looks like a working page.
    const cases: [string, Record<string, string>, number, boolean][] = [
      ['/groups/NRD-GRP-AAAAAA', HTML, 200, true],
      ['/settings?tab=2', HTML, 200, true],
      ['/groups/NRD-GRP-AAAAAA', { accept: 'application/json' }, 404, false],
      ['/missing.png', { accept: 'image/png' }, 404, false],
      ['/api/nothing.php', HTML, 404, false],
      ['/media/avatar/NRDAAAAAAA', HTML, 404, false],
    ];
    for (const [url, headers, status, isIndex] of cases) {
      const answer = await call(server, url, { headers });
      assert.equal(answer.status, status, url);
      assert.equal(answer.body === INDEX, isIndex, url);
      // Refusals must be JSON with success false; a text or HTML body has no such property and
      // fails here.
      if (isIndex) assert.equal(answer.headers.get('cache-control'), 'no-cache', url);
      else assert.equal(answer.body.success, false, url);
    }
  });

  test('API answers, refusals included, carry their own few headers', async () => {
    const me = await registered(server);
    for (const [label, as] of [
      ['answer', me],
      ['refusal', undefined],
    ] as const) {
      const answer = await call(server, `/api/lookup_user.php?user_id=${me.userId}`, { as });
      assert.equal(answer.status, as === undefined ? 401 : 200, label);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', label);
      assert.equal(answer.headers.get('cache-control'), 'no-store', label);
      assert.equal(answer.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'", label);
    }
  });

  test('API answers of a kilobyte or more go out compressed to clients that accept it, smaller ones as they are', async () => {
    const sender = await registered(server);
    // One send to twenty receivers gives the sender twenty list entries, so about 51 bytes each
    // already reach 1024. The count is checked again below and must change along with this one.
    const receivers = await Promise.all(Array.from({ length: 20 }, () => registered(server)));
    const sent = await postForm(server, '/api/direct_send.php', {
      as: sender,
      fields: [
        ['sender_id', sender.userId],
        ['receiver_ids', JSON.stringify(receivers.map((r) => r.userId))],
        ['message_type', 'file'],
      ],
      file: { field: 'file', name: 'notes.txt', bytes: 'some notes' },
    });
    assert.equal(sent.body.success, true, JSON.stringify(sent.body));
    const list = `/api/pending_files.php?user_id=${sender.userId}&action=list&type=sent`;
    const small = `/api/lookup_user.php?user_id=${sender.userId}`;
    // Unpacking with the decoder the header names proves the body really is in that encoding, as
    // both functions throw on other data.
    const decode: Record<string, (bytes: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    const cases: [string, string, string | undefined][] = [
      [list, 'gzip, deflate, br', 'br'],
      [list, 'gzip', 'gzip'],
      [list, '', undefined],
      [small, 'gzip, deflate, br', undefined],
    ];
    for (const [url, acceptEncoding, encoding] of cases) {
      const label = `${url.split('?')[0]} with accept-encoding "${acceptEncoding}"`;
      const headers: Record<string, string> = { authorization: sender.authorization };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      const answer = await rawGet(server, url, headers);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      const json = JSON.parse(
        (encoding === undefined ? answer.bytes : decode[encoding]!(answer.bytes)).toString('utf8'),
      );
      if (url === list) assert.equal(json.files.length, 20, label);
      assert.equal(answer.headers['cache-control'], 'no-store', label);
    }
  });

  // Asked with the page accept header while a web build is present, so this also shows that the
  // route isn't swallowed by the index.html fallback.
  test('healthz reports the database up', async () => {
    const answer = await call(server, '/healthz', { headers: HTML });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true });
  });
});

test('API answers take the encoding the client prefers of br and gzip', () => {
  // Weights come first, and br wins a tie even when listed last. A weight of 0 rules an encoding
  // out, * admits br, and no header means no compression.
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate, identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ];
  for (const [acceptEncoding, encoding] of cases)
    assert.equal(chooseEncoding(acceptEncoding), encoding, String(acceptEncoding));
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('/ and page routes explain how to build the web app', async () => {
    for (const [url, headers] of [
      ['/', {}],
      ['/profile', HTML],
    ] as const) {
      const answer = await call(server, url, { headers });
      assert.equal(answer.status, 503, url);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, url);
      assert.match(answer.body, /npm run build:web/, url);
    }
  });
});

describe('a share posted to the share target when no service worker takes it', () => {
  const MAX_UPLOAD_BYTES = 64 * 1024;
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ VANTRO_MAX_UPLOAD_BYTES: String(MAX_UPLOAD_BYTES) });
  });
  after(() => server.close());

  // Repeats the field "files" once per size given and leaves the content type to fetch, which must
  // add the multipart boundary itself. Redirects are not followed, so the test sees the 303 and
  // not the page behind it.
  const share = (files: number[], words: Record<string, string>) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(words)) form.append(name, value);
    files.forEach((size, i) => form.append('files', new Blob([new Uint8Array(size)]), `shared-${i}.bin`));
    return fetch(server.url + '/share-target', { method: 'POST', body: form, redirect: 'manual' });
  };

  test('sends the browser into the app and closes the connection, whatever the size of the share', async () => {
    // With the limit at 65536 bytes, the first case holds 21000 bytes of files and the last a
    // single file of 65537, one too many. All must get the same answer.
    const cases: [string, number[]][] = [
      ['files with a title', [1000, 20_000]],
      ['a text alone', []],
      ['more than an upload may hold', [MAX_UPLOAD_BYTES + 1]],
    ];
    for (const [label, files] of cases) {
      const answer = await share(files, { title: 'Trip', text: 'two files', url: '' });
      // Reads the answer to its end so that its connection is let go before the next share is
      // sent.
      await answer.arrayBuffer();
      assert.deepEqual(
        [answer.status, answer.headers.get('location'), answer.headers.get('connection')],
        [303, '/', 'close'],
        label,
      );
    }
  });

  test('answers at once without waiting for a body that is still on its way', async () => {
    // Written out by hand because fetch would not announce a length that its body doesn't have.
    const head =
      'POST /share-target HTTP/1.1\r\nhost: vantro.test\r\ncontent-type: multipart/form-data; boundary=x\r\n' +
      'content-length: 100000000\r\n\r\n';
    // A tenth of a kilobyte of the hundred megabytes it announced, then nothing more for as long as the connection lasts.
    const exchange = await pacedRequest(server, head, Buffer.alloc(100, 1), {
      chunkBytes: 100,
      everyMs: 10,
      giveUpMs: 5000,
    });
    assert.match(exchange.answer, /^HTTP\/1\.1 303 /);
    assert.match(exchange.answer, /\r\nlocation: \/\r\n/i);
    // The bound lies below giveUpMs, so an exchange that lasted until the 5000 ms limit fails here
    // even if an answer had arrived: the server has to end it by itself.
    assert.ok(exchange.elapsedMs < 4000, `closed after ${exchange.elapsedMs} ms`);
  });
});
