/*
 * Runs a real nginx process with the documented example configuration in front of a test server
 * and checks what a client gets through it. The setup starts the service first, points the
 * rewritten example at its address, and waits until the health check answers through the proxy.
 * Both tests share that one server, proxy and temporary folder. The teardown stops nginx before
 * the service it forwards to, and a machine without nginx skips the suite.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { newGroup } from './group_helpers.ts';
import { newIdentity, postForm, registered, startTestServer, type TestServer, until } from './helpers.ts';

const EXAMPLE = path.resolve(import.meta.dirname, '..', '..', 'docs', 'nginx.conf');
/**
 * The first nginx file along PATH, with /usr/sbin tried last because an ordinary user's PATH may
 * lack it. When none exists this is undefined, which is what skips the suite.
 */
const NGINX = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin']
  .map((dir) => path.join(dir, 'nginx'))
  .find((file) => existsSync(file));
const NEW_USERS_PER_ADDRESS = 2;

/** The example as a plain-HTTP server on loopback: its TLS lines dropped, its upstream and log in test places. */
function plainHttpSite(
  example: string,
  { port, upstream, logDir }: { port: number; upstream: string; logDir: string },
): string {
  // Only lines that end in a `# tls` comment are dropped. Each replacement changes the first match
  // alone, and one that finds nothing leaves the text as it is without an error, so the example
  // and these patterns have to change together.
  return example
    .split('\n')
    .filter((line) => !/#\s*tls\s*$/.test(line))
    .join('\n')
    .replace('server 127.0.0.1:8080;', `server ${upstream};`)
    .replace('/var/log/nginx/', `${logDir}/`)
    .replace(/^server \{$/m, `server {\n    listen 127.0.0.1:${port};`);
}

/** nginx's own settings around the site: one process as this user, everything it writes under `dir`. */
function nginxConf(dir: string, site: string): string {
  // nginx's default temporary folders may not be writable for an ordinary user, so each kind gets
  // one under `dir`, as in `proxy_temp_path` with the folder `proxy`.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${dir}/${kind};`)
    .join('\n');
  // In the foreground and without a master process, the spawned child is nginx itself, so its exit
  // code and the SIGTERM at the end concern the process that serves.
  return `daemon off;\nmaster_process off;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\nevents {}\nhttp {\n${temp}\n${site}\n}\n`;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The number is handed out only once the probe has closed,
    // since nginx could not listen there while the probe does.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A request through the proxy from the loopback address `from`, so that nginx sees that address as the client's. */
function requestFrom(
  from: string,
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress: from }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe(
  'the nginx example in front of the service',
  { skip: NGINX === undefined ? 'nginx is not installed (Debian: apt-get install nginx)' : false },
  () => {
    let server: TestServer;
    let dir: string;
    let nginx: ChildProcess;
    let proxy: { url: string };

    before(async () => {
      server = await startTestServer(
        {},
        { limits: { newUsersPerAddress: { max: NEW_USERS_PER_ADDRESS, windowMs: 3_600_000 } } },
      );
      dir = await mkdtemp(path.join(tmpdir(), 'vantro-nginx-'));
      const port = await freePort();
      const site = plainHttpSite(await readFile(EXAMPLE, 'utf8'), {
        port,
        upstream: new URL(server.url).host,
        logDir: dir,
      });
      await writeFile(path.join(dir, 'nginx.conf'), nginxConf(dir, site));
      let output = '';
      nginx = spawn(
        NGINX as string,
        ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      nginx.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      proxy = { url: `http://127.0.0.1:${port}` };
      // A refused connection counts as not ready yet. An exit code means nginx has ended, and the
      // assertion then shows what it wrote to stderr.
      await until(async () => {
        assert.equal(nginx.exitCode, null, `nginx stopped: ${output}`);
        return fetch(`${proxy.url}/healthz`).then(
          (answer) => answer.ok,
          () => false,
        );
      });
    });

    after(async () => {
      // Setup can fail at any step, so what it had not reached yet is skipped here. The exit
      // listener may follow the kill, because the event arrives in a later turn of the event loop.
      if (nginx !== undefined && nginx.exitCode === null) {
        nginx.kill('SIGTERM');
        await new Promise((resolve) => nginx.once('exit', resolve));
      }
      await server?.close();
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    });

    test('a 50 MB upload goes through, and comes back whole and in part; the access log keeps no query string', async () => {
      const ann = await registered(proxy);
      const groupId = await newGroup(server, ann, [await registered(server)], { allowed_all: true });
      const bytes = randomBytes(50 * 1024 * 1024);
      const sent = await postForm(proxy, '/api/group_chat.php', {
        as: ann,
        fields: [
          ['action', 'send'],
          ['group_id', groupId],
          ['user_id', ann.userId],
          ['message_type', 'file'],
        ],
        file: { field: 'file', name: 'archive.bin', bytes },
      });
      assert.equal(sent.body.success, true, JSON.stringify(sent.body));
      const download = `${proxy.url}/api/group_chat.php?action=download&group_id=${groupId}&user_id=${ann.userId}&message_id=${sent.body.message_id}`;
      const headers = { authorization: ann.authorization };
      const whole = await fetch(download, { headers });
      assert.equal(whole.status, 200);
      assert.ok(Buffer.from(await whole.arrayBuffer()).equals(bytes));
      // The range starts at 40 MiB (40 * 1024 * 1024 = 41943040) and includes its last byte, so it
      // asks for 100 bytes; `subarray` excludes its end, hence 41943140 there.
      const part = await fetch(download, { headers: { ...headers, range: 'bytes=41943040-41943139' } });
      assert.deepEqual(
        [part.status, part.headers.get('content-range')],
        [206, `bytes 41943040-41943139/${bytes.length}`],
      );
      assert.ok(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(41943040, 41943140)));

      const log = await readFile(path.join(dir, 'vantro.access.log'), 'utf8');
      // HTTP/1.1 has to follow the path directly, so this matches only when the log line of the
      // partial download carries no query string.
      assert.match(log, /"GET \/api\/group_chat\.php HTTP\/1\.1" 206 /);
      assert.doesNotMatch(log, /\?|action=download|message_id/);
    });

    test('new user IDs are counted by the address nginx saw, which a client cannot name itself', async () => {
      const register = (from: string, forwardedFor?: string) => {
        const identity = newIdentity();
        return requestFrom(from, `${proxy.url}/api/register_user.php`, {
          method: 'POST',
          headers: {
            authorization: identity.authorization,
            'content-type': 'application/json',
            ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
          },
          body: JSON.stringify({ user_id: identity.userId, username: 'Proxy User' }),
        });
      };
      const cases: [from: string, forwardedFor: string | undefined, status: number][] = [
        ...Array.from({ length: NEW_USERS_PER_ADDRESS }, (): [string, undefined, number] => [
          '127.0.0.2',
          undefined,
          200,
        ]),
        ['127.0.0.2', undefined, 429],
        ['127.0.0.2', '10.9.9.9', 429],
        ['127.0.0.3', undefined, 200],
      ];
      for (const [from, forwardedFor, status] of cases) {
        const answer = await register(from, forwardedFor);
        assert.equal(answer.status, status, `from ${from} (X-Forwarded-For ${forwardedFor ?? 'none'}): ${answer.text}`);
      }
    });
  },
);
