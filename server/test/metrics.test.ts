/*
 * Runs a test server and, next to it, a separate metrics listener, then checks what a scrape shows
 * after real traffic. The registry joins the two: the server's services count into it, and the
 * listener renders it as text on GET /metrics. scrape() fetches that text and sample() picks one
 * number out of it. The tests share the server, its counters and its stored files, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startMetricsListener } from '../src/metrics_listener.ts';
import { startSweeper, SWEEP_TASKS } from '../src/sweeper.ts';
import { call, fetchBytes, postForm, registered, startTestServer, type TestServer, until } from './helpers.ts';

let server: TestServer;
let listener: Server | undefined;
let metricsUrl: string;
before(async () => {
  server = await startTestServer();
  const { registry } = server.app.services.metrics;
  // Port 0 lets the system pick a free port, so the URL can be built only once the listener is up.
  listener = await startMetricsListener({ metricsPort: 0, metricsHost: '127.0.0.1' }, () => registry.metrics());
  metricsUrl = `http://127.0.0.1:${(listener?.address() as AddressInfo).port}`;
});
after(async () => {
  listener?.close();
  await server.close();
});

async function scrape(): Promise<string> {
  const response = await fetch(`${metricsUrl}/metrics`);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
  return response.text();
}

/** The value of the sample `name{labels}`, or undefined when there is none. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space or brace right after the name keeps a longer name with the same beginning from
  // matching. Labels are compared as text, so they must come in the order in which the registry
  // prints them.
  const line = text
    .split('\n')
    .find((candidate) => candidate.startsWith(labels === '' ? `${name} ` : `${name}{${labels}}`));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  test('requests are counted by route pattern and status, never by a path that holds IDs; bytes both ways add up', async () => {
    const ann = await registered(server);
    const ben = await registered(server);
    // Its length is the lower bound for both byte counters: the file goes up once and comes down
    // once, and the headers push each total above 200,000.
    const file = Buffer.alloc(200_000, 7);
    const sent = await postForm(server, '/api/direct_chat.php', {
      as: ann,
      fields: [
        ['action', 'send'],
        ['user_id', ann.userId],
        ['peer_id', ben.userId],
        ['message_type', 'file'],
      ],
      file: { field: 'file', name: 'a.bin', bytes: file },
    });
    assert.equal(sent.body.success, true);
    const listed = await call(server, `/api/direct_chat.php?action=list&user_id=${ben.userId}&peer_id=${ann.userId}`, {
      as: ben,
    });
    const fileUrl: string = listed.body.messages[0].file_url;
    const mediaPath = new URL(fileUrl).pathname;
    // The query of the file URL is what grants access here, as no identity is sent. Only the host
    // is cut off, to reach the test server.
    assert.equal((await fetchBytes(server, fileUrl.replace('https://vantro.test', ''))).status, 200);
    assert.equal((await fetchBytes(server, `${mediaPath}?expires=1&signature=x`)).status, 403);
    await call(server, `/no/such/${ann.userId}`);

    const text = await scrape();
    const counted = (route: string, status: number, method = 'GET') =>
      sample(
        text,
        'vantro_http_request_duration_seconds_count',
        `method="${method}",route="${route}",status="${status}"`,
      );
    // Each series must stand at exactly 1. The earlier list request does not disturb the POST
    // count, because the method is a label too.
    const cases: Array<[string, number, string?]> = [
      ['/media/chat/direct/:messageId', 200],
      ['/media/chat/direct/:messageId', 403],
      ['/api/direct_chat.php', 200, 'POST'],
      ['unmatched', 404],
    ];
    for (const [route, status, method] of cases)
      assert.equal(counted(route, status, method), 1, `${method ?? 'GET'} ${route} ${status}`);
    assert.ok(!text.includes(ann.userId) && !text.includes(mediaPath), 'a raw path or user ID is a label');
    assert.ok((sample(text, 'vantro_received_bytes_total') ?? 0) > file.length);
    assert.ok((sample(text, 'vantro_sent_bytes_total') ?? 0) > file.length);
    assert.ok((sample(text, 'vantro_open_connections') ?? 0) >= 1);
    assert.notEqual(sample(text, 'nodejs_eventloop_lag_seconds'), undefined);
    const { config } = server.app.services;
    if (config.databaseUrl !== '') assert.equal(sample(text, 'vantro_database_pool_size'), config.databasePoolSize);
  });

  test('each sweep round counts itself and measures the stored bytes', async () => {
    const services = { ...server.app.services, config: { ...server.app.services.config, metricsPort: 0 } };
    const stored = await server.app.services.blobs.storedBytes();
    // These bytes come from the file sent in the first test, so this test fails when run alone.
    assert.ok(stored >= 200_000);
    const sweeper = startSweeper(services, server.app.log, SWEEP_TASKS, 20, async () => true);
    try {
      // Rounds run in the background, so the counter is polled until one has finished.
      await until(async () => (sample(await scrape(), 'vantro_sweep_rounds_total') ?? 0) >= 1);
    } finally {
      await sweeper.stop();
    }
    assert.equal(sample(await scrape(), 'vantro_stored_bytes'), stored);
  });

  test('the listener answers GET /metrics only', async () => {
    assert.equal((await fetch(`${metricsUrl}/other`)).status, 404);
    assert.equal((await fetch(`${metricsUrl}/metrics`, { method: 'POST' })).status, 404);
  });
});
