/*
 * Checks how environment settings become the service's configuration, first by direct calls and
 * then on the running program. The first group hands loadConfig plain objects in place of the
 * process environment and compares the returned fields, or the ConfigError it throws. The second
 * group starts main.ts as a child process and judges it from outside, by its exit code, printed
 * lines and HTTP answers. Tests that get as far as a running service give it a temporary data
 * directory and remove that directory once the process has ended.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.ts';
import { call, registered } from './helpers.ts';
import { startServiceProcess } from './service_process.ts';

/**
 * Built from this file's own directory, so the child process finds the entry point whatever
 * directory the tests are run from.
 */
const MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');

describe('configuration', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    // A relative default is resolved against the working directory, unlike webDir below, which is
    // tied to the place of the source tree.
    assert.equal(config.dataDir, path.resolve('data'));
    assert.equal(config.publicUrl, 'http://localhost:8080');
    assert.equal(config.databaseUrl, '');
    assert.equal(config.databasePoolSize, 10);
    // Just a lower bound: the default may change freely as long as it stays above 2 GiB
    // (2,147,483,648 bytes).
    assert.ok(config.maxUploadBytes > 2 * 1024 ** 3);
    assert.equal(config.webDir, path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
    assert.deepEqual(config.pace, { minBodyRate: 1024, bodyRateWindowMs: 30_000, requestTimeoutMs: 30_000 });
    assert.equal(config.connections.perAddress, 1000);
  });

  test('the connections in all stay below the open-file limit, which a setting cannot pass', () => {
    const { total } = loadConfig({}).connections;
    // The first number on that row of /proc is the soft limit, the one the kernel enforces on this
    // process. Without a number there the result is NaN, and the comparison below fails instead of
    // passing by accident.
    const limit = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1]);
    // The default leaves at least 128 descriptors for uses other than connections: with a limit of
    // 1024, the total may be at most 896.
    assert.ok(total > 0 && total <= limit - 128, `${total} of ${limit}`);
    // An explicit setting may use up that reserve and reach the limit itself; one more is refused,
    // and the message must name the real limit of this machine.
    assert.equal(loadConfig({ VANTRO_MAX_CONNECTIONS: String(limit) }).connections.total, limit);
    assert.throws(
      () => loadConfig({ VANTRO_MAX_CONNECTIONS: String(limit + 1) }),
      (error: unknown) =>
        error instanceof ConfigError &&
        error.message.startsWith(`VANTRO_MAX_CONNECTIONS must be a whole number from 1 to ${limit} `),
    );
  });

  test('the public URL follows the port and loses its trailing slash', () => {
    assert.equal(loadConfig({ PORT: '9000' }).publicUrl, 'http://localhost:9000');
    assert.equal(loadConfig({ VANTRO_PUBLIC_URL: 'https://vantro.example/' }).publicUrl, 'https://vantro.example');
  });

  test('several processes on PostgreSQL; files in S3 when a bucket is named', () => {
    // With no settings there is one worker, and s3 is undefined rather than an object with empty
    // fields, so its presence alone tells whether a bucket was named.
    assert.deepEqual([loadConfig({}).workers, loadConfig({}).s3], [1, undefined]);
    // The database URL has to be here: more than one worker without it is refused, as the table of
    // unusable values below shows.
    const scaled = loadConfig({
      VANTRO_WORKERS: '4',
      VANTRO_DATABASE_URL: 'postgres://db/vantro',
      VANTRO_DATABASE_POOL: '20',
    });
    // The pool size comes back as it was set, 20, and is not divided among the 4 workers.
    assert.deepEqual([scaled.workers, scaled.databasePoolSize], [4, 20]);
    assert.deepEqual(loadConfig({ VANTRO_S3_BUCKET: 'files' }).s3, {
      bucket: 'files',
      endpoint: '',
      region: 'us-east-1',
    });
    assert.deepEqual(
      loadConfig({ VANTRO_S3_BUCKET: 'files', VANTRO_S3_ENDPOINT: 'http://127.0.0.1:9000', AWS_REGION: 'eu-central-1' })
        .s3,
      {
        bucket: 'files',
        endpoint: 'http://127.0.0.1:9000',
        region: 'eu-central-1',
      },
    );
  });

  test('metrics: off unless a port is set, then on loopback unless a host is named', () => {
    // The host has its loopback default even while metrics are off; the undefined port is what
    // marks them as off.
    assert.deepEqual([loadConfig({}).metricsPort, loadConfig({}).metricsHost], [undefined, '127.0.0.1']);
    const on = loadConfig({ VANTRO_METRICS_PORT: '9464', VANTRO_METRICS_HOST: '0.0.0.0' });
    assert.deepEqual([on.metricsPort, on.metricsHost], [9464, '0.0.0.0']);
  });

  test('VANTRO_TRUST_PROXY: off unless set, then all hops, the listed proxies, or a count of hops', () => {
    assert.equal(loadConfig({}).trustProxy, false);
    assert.equal(loadConfig({ VANTRO_TRUST_PROXY: 'true' }).trustProxy, true);
    // One entry has a space before it and the other has none, and both must come out trimmed.
    assert.deepEqual(loadConfig({ VANTRO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }).trustProxy, [
      '10.0.0.1',
      '192.168.0.0/16',
      '::1',
    ]);
    // A count becomes a function of address and hop, while the other forms stay a boolean or a
    // list, hence the cast. Hops are numbered from 0, so a count of 2 accepts hops 0 and 1 and
    // refuses hop 2; the address is the same in the three calls, so the hop alone decides.
    const hops = loadConfig({ VANTRO_TRUST_PROXY: '2' }).trustProxy as (address: string, hop: number) => boolean;
    assert.deepEqual([hops('10.0.0.1', 0), hops('10.0.0.1', 1), hops('10.0.0.1', 2)], [true, true, false]);
  });

  test('unusable values are refused with the name of the setting', () => {
    // Each pattern is anchored at the start, so the message must open with the name of the setting
    // at fault. Where a second variable is set, it rules out another reason for refusal: zero
    // workers come with a PostgreSQL URL, so the range must be what fails, and the bad S3 endpoint
    // comes with a bucket.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /^PORT must be a whole number/],
      [{ PORT: '70000' }, /^PORT must be a whole number from 0 to 65535/],
      [{ PORT: '-1' }, /^PORT /],
      [{ VANTRO_MAX_UPLOAD_BYTES: '1.5' }, /^VANTRO_MAX_UPLOAD_BYTES /],
      [{ VANTRO_MIN_FREE_BYTES: '1G' }, /^VANTRO_MIN_FREE_BYTES /],
      [{ VANTRO_PUBLIC_URL: 'vantro.example' }, /^VANTRO_PUBLIC_URL must be an http/],
      [{ VANTRO_PUBLIC_URL: 'ftp://vantro.example' }, /^VANTRO_PUBLIC_URL /],
      [{ VANTRO_DATABASE_URL: 'mysql://db/vantro' }, /^VANTRO_DATABASE_URL /],
      [{ VANTRO_METRICS_PORT: 'on' }, /^VANTRO_METRICS_PORT must be a whole number/],
      [{ VANTRO_LOG_LEVEL: 'loud' }, /^VANTRO_LOG_LEVEL /],
      [{ VANTRO_URL_SECRET: 'short' }, /^VANTRO_URL_SECRET must be at least 32 characters, or empty$/],
      [{ VANTRO_TRUST_PROXY: 'yes' }, /^VANTRO_TRUST_PROXY must be false, true, a number/],
      [{ VANTRO_TRUST_PROXY: '10.0.0.1,proxy.local' }, /^VANTRO_TRUST_PROXY /],
      [{ VANTRO_WORKERS: '2' }, /^VANTRO_WORKERS above 1 needs PostgreSQL \(VANTRO_DATABASE_URL\): the SQLite file/],
      [
        { VANTRO_WORKERS: '0', VANTRO_DATABASE_URL: 'postgres://db/vantro' },
        /^VANTRO_WORKERS must be a whole number from 1/,
      ],
      [{ VANTRO_DATABASE_POOL: '0' }, /^VANTRO_DATABASE_POOL must be a whole number from 1 to 1000/],
      [{ VANTRO_MIN_BODY_RATE: '1 KB' }, /^VANTRO_MIN_BODY_RATE must be a whole number/],
      [{ VANTRO_BODY_RATE_SECONDS: '0' }, /^VANTRO_BODY_RATE_SECONDS must be a whole number from 1/],
      [{ VANTRO_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /^VANTRO_MAX_CONNECTIONS_PER_ADDRESS /],
      [{ VANTRO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /^VANTRO_S3_ENDPOINT needs VANTRO_S3_BUCKET/],
      [{ VANTRO_S3_BUCKET: 'files', VANTRO_S3_ENDPOINT: 'minio:9000' }, /^VANTRO_S3_ENDPOINT must be an http/],
    ];
    for (const [env, message] of cases) {
      // The check must return true, so an error of another class fails the test even when its text
      // would match.
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    }
  });
});

/**
 * Starts the real entry point with the given settings laid over the inherited environment, so they
 * win over variables of the same name. The output is handed out through a function because the two
 * strings are replaced as chunks arrive; returned directly, they would stay empty. The exit
 * promise gives null instead of a code when a signal ended the process.
 */
function runMain(env: Record<string, string>) {
  const child = spawn(process.execPath, [MAIN], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('the service process', () => {
  test('stops at start with one line when a setting is wrong', async () => {
    const run = runMain({ PORT: 'eighty' });
    assert.equal(await run.exited, 1);
    const lines = run.output().stderr.trim().split('\n');
    // Comparing the full list of lines also rules out a stack trace, which would add lines to the
    // message.
    assert.deepEqual(lines, ['vantro: cannot start: PORT must be a whole number from 0 to 65535 (got "eighty")']);
  });

  test('shuts down cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-main-'));
    try {
      // Port 0 lets the system pick a free one, so runs side by side do not collide.
      const run = runMain({ PORT: '0', VANTRO_DATA_DIR: dataDir, VANTRO_WEB_DIR: dataDir });
      await new Promise<void>((resolve) => {
        // The listener in runMain was attached first and has already added this chunk, so the text
        // gathered so far is searched. A phrase split over two chunks is still found.
        run.child.stdout.on('data', () => {
          if (run.output().stdout.includes('Vantro is running')) resolve();
        });
      });
      run.child.kill('SIGTERM');
      // A process that the signal itself ended would give null here; 0 means the service caught
      // SIGTERM and finished by itself.
      assert.equal(await run.exited, 0);
      assert.equal(run.output().stderr, '');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test("on a port the system picks, the start line, links and the pages' media origin name that port, and the start line offers only the links' address", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-main-'));
    try {
      // Both passes use port 0: first with the default public URL, then with an explicit one whose
      // port 0 must also be replaced by the port in use.
      for (const publicUrl of [undefined, 'http://127.0.0.1:0']) {
        const stdout: string[] = [];
        const service = await startServiceProcess(
          { VANTRO_DATA_DIR: dataDir, VANTRO_WEB_DIR: dataDir, ...(publicUrl && { VANTRO_PUBLIC_URL: publicUrl }) },
          { onLine: (line, stream) => stream === 'stdout' && stdout.push(line) },
        );
        try {
          const port = new URL(service.url).port;
          const me = await registered(service);
          const created = await call(service, '/api/create_session.php', {
            as: me,
            json: { name: 'Port', content_type: 'text', content_text: 'x' },
          });
          const shareUrl = new URL(created.body.share_url as string);
          // The pattern cannot cross a semicolon, so it stays inside the img-src directive and
          // captures the host and port of the last http source there.
          const policy = (await fetch(service.url + '/healthz')).headers.get('content-security-policy') ?? '';
          const host = publicUrl === undefined ? 'localhost' : '127.0.0.1';
          assert.deepEqual(
            [shareUrl.host, /img-src [^;]*http:\/\/([^ ;]+)/.exec(policy)?.[1]],
            [`${host}:${port}`, `${host}:${port}`],
            publicUrl,
          );
          // A browser keeps one identity per origin: a second address to open would be a second user.
          assert.deepEqual(stdout[0]?.match(/https?:\/\/\S+/g), [`http://${host}:${port}`], stdout[0]);
        } finally {
          // Stopped within the loop because the next pass opens the same data directory, and the
          // outer cleanup deletes it.
          await service.stop();
        }
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
