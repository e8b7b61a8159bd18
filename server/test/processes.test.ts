/*
 * Runs the service as separate processes on one PostgreSQL database and one S3 store, and sends
 * related requests to different processes, so that state known to just one of them shows up as a
 * wrong answer. The processes one and two are started once and serve most tests, each of which
 * registers its own users. The last two tests start a further service with two workers from the
 * same environment and read its output lines to learn when and where it listens. Without
 * VANTRO_TEST_DATABASE_URL the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  call,
  fetchBytes,
  formBody,
  freshTestDatabase,
  type Identity,
  postForm,
  registered,
  until,
} from './helpers.ts';
import { downloadPath, localShare, sendFile } from './local_share_helpers.ts';
import { type S3TestServer, startS3Server } from './s3_helpers.ts';
import { type ServiceProcess, startProcess, startServiceProcess } from './service_process.ts';

/** A group of the admin and one member, created through `service`; returns its ID. */
async function groupThrough(service: ServiceProcess, admin: Identity, member: Identity): Promise<string> {
  const created = await call(service, '/api/group_create.php', {
    as: admin,
    json: { creator_id: admin.userId, name: 'Two processes', member_ids: [member.userId], expiry_hours: 48 },
  });
  return created.body.group_id;
}

// Several processes share PostgreSQL only: this runs in the suite's PostgreSQL pass.
describe(
  'two service processes on one PostgreSQL and one S3 store',
  { skip: !process.env.VANTRO_TEST_DATABASE_URL },
  () => {
    let s3: S3TestServer;
    let database: Awaited<ReturnType<typeof freshTestDatabase>>;
    let one: ServiceProcess;
    let two: ServiceProcess;
    let env: Record<string, string>;
    before(async () => {
      s3 = await startS3Server();
      database = await freshTestDatabase();
      // Both processes get this same object, and with it the same URL secret, which is made anew
      // for each run. The tests connect from the local machine and name a user's address in
      // x-forwarded-for, hence the proxy setting for 127.0.0.1.
      env = {
        ...s3.env,
        VANTRO_DATABASE_URL: database?.url ?? '',
        VANTRO_URL_SECRET: randomBytes(32).toString('base64url'),
        VANTRO_TRUST_PROXY: '127.0.0.1',
        VANTRO_WEB_DIR: path.join(tmpdir(), 'no-web-build'),
      };
      // The first runs the migrations alone; the second finds them done.
      one = await startProcess(env);
      two = await startProcess(env);
    });
    after(async () => {
      // The processes stop first, because PostgreSQL refuses to drop a database that still has
      // connections. The optional calls cover a before hook that failed halfway and left some of
      // these unset.
      await Promise.all([one?.stop(), two?.stop()]);
      await database?.drop();
      await s3?.close();
    });

    test('a local share session alternates between them request by request', async () => {
      const host = await registered(one);
      // The two accounts are created through different processes, and from here on each user also
      // calls the process that did not register them.
      const sender = await registered(two);
      const created = await localShare(one, host, 'create_room', { mode: 'receive' });
      const room_code: string = created.body.room_code;
      assert.equal((await localShare(two, sender, 'join_room', { room_code })).body.success, true);

      // Presence written by one process is seen by the other.
      await localShare(two, host, 'set_presence', { room_code });
      // The beats are crossed: the host's goes to two and is looked up on one, the sender's goes
      // to one and is looked up on two.
      await localShare(one, sender, 'set_presence', { room_code });
      assert.deepEqual((await localShare(one, sender, 'list_peers', { room_code })).body.host_user_id, host.userId);
      const hostView = await localShare(two, host, 'list_peers', { room_code });
      assert.deepEqual(
        hostView.body.peers.map((peer: { user_id: string }) => peer.user_id),
        [sender.userId],
      );

      // A file stored through one is downloaded, in whole and in part, through the other.
      const bytes = randomBytes(6 * 1024 * 1024 + 17);
      const sent = await sendFile(two, sender, room_code, host.userId, { field: 'file', name: 'photo.jpg', bytes });
      assert.equal(sent.body.success, true, JSON.stringify(sent.body));
      const text = await localShare(one, sender, 'send_text', {
        room_code,
        target_user_id: host.userId,
        message_type: 'text',
        content: 'hello',
      });
      // The file came in through two and the text through one; a single poll must show both, in
      // the order they were sent.
      const polled = await localShare(one, host, 'poll', { room_code });
      assert.deepEqual(
        polled.body.transfers.map((item: { id: number; filename: string | null; content: string | null }) => [
          item.id,
          item.filename,
          item.content,
        ]),
        [
          [sent.body.transfer_id, 'photo.jpg', null],
          [text.body.transfer_id, null, 'hello'],
        ],
      );
      assert.ok(
        (await fetchBytes(two, downloadPath(host, room_code, sent.body.transfer_id), host)).bytes.equals(bytes),
      );
      // The file is 6 * 1024 * 1024 + 17 = 6291473 bytes long, so a range starting at byte 6291456
      // leaves exactly the last 17. Status 206 shows that the range was honoured and not answered
      // with the whole file.
      const tail = await fetch(one.url + downloadPath(host, room_code, sent.body.transfer_id), {
        headers: { authorization: host.authorization, 'x-forwarded-for': host.address, range: 'bytes=6291456-' },
      });
      assert.equal(tail.status, 206);
      assert.ok(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(6291456)));

      // The photo is acknowledged through two and the text through one.
      for (const [service, item] of [
        [two, sent.body.transfer_id],
        [one, text.body.transfer_id],
      ] as const) {
        assert.equal((await localShare(service, host, 'ack', { room_code, transfer_id: item })).body.success, true);
      }
      // Each check needs the other process's acknowledgement: the poll on two must miss the text
      // acknowledged on one, and the download on one must answer 404 for the photo acknowledged on
      // two.
      assert.deepEqual((await localShare(two, host, 'poll', { room_code })).body.transfers, []);
      assert.equal((await fetchBytes(one, downloadPath(host, room_code, sent.body.transfer_id), host)).status, 404);

      // The host closes the sheet on one process; the sender, on the other, sees nobody at once.
      await localShare(one, host, 'clear_presence');
      const gone = await localShare(two, sender, 'list_peers', { room_code });
      // JSON cannot carry undefined, so this means that the host_user_id key is absent from the
      // answer, while peers is still there as an empty list.
      assert.deepEqual([gone.body.host_user_id, gone.body.peers], [undefined, []]);
    });

    test('a group chat alternates between them: messages, typing and presence seen by the other process', async () => {
      const [admin, member] = [await registered(one), await registered(two)];
      const group_id = await groupThrough(two, admin, member);
      const list = (service: ServiceProcess, as: typeof admin) =>
        call(service, `/api/group_chat.php?action=list&group_id=${group_id}&user_id=${as.userId}`, { as });

      // The member writes through both processes, so neither the sender nor the process alone
      // decides the order of the messages.
      const sends: [ServiceProcess, typeof admin, string][] = [
        [one, admin, 'first'],
        [two, member, 'second'],
        [one, member, 'third'],
      ];
      for (const [service, as, content] of sends) {
        const fields: [string, string][] = [
          ['action', 'send'],
          ['group_id', group_id],
          ['user_id', as.userId],
          ['message_type', 'text'],
          ['content', content],
        ];
        // Each send is awaited before the next one starts, which makes the expected order first,
        // second, third certain.
        assert.equal((await postForm(service, '/api/group_chat.php', { as, fields })).body.success, true);
      }
      await call(two, '/api/group_chat.php', {
        as: member,
        raw: formBody({ action: 'typing', group_id, user_id: member.userId }),
      });
      // The typing signal went to two and the list is asked of one, so typing_users has to cross
      // between the processes, as does the second message.
      const seen = await list(one, admin);
      assert.deepEqual(
        seen.body.messages.map((message: { content: string }) => message.content),
        ['first', 'second', 'third'],
      );
      assert.deepEqual(seen.body.typing_users, [member.userId]);
      const members = await call(two, '/api/group_admin.php', {
        as: admin,
        json: { action: 'list_members', group_id, user_id: admin.userId },
      });
      assert.deepEqual(
        members.body.members.map((m: { user_id: string; is_online: boolean }) => [m.user_id, m.is_online]),
        [
          [admin.userId, true],
          [member.userId, true],
        ],
      );
    });

    test('a group presence beat counts at once in its process and in the other after the flush', async () => {
      const [admin, member] = [await registered(one), await registered(one)];
      const group_id = await groupThrough(one, admin, member);
      // A member missing from the list would make this throw, so false can only mean listed but
      // offline.
      const memberOnline = async (service: ServiceProcess) => {
        const answer = await call(service, '/api/group_admin.php', {
          as: admin,
          json: { action: 'list_members', group_id, user_id: admin.userId },
        });
        return answer.body.members.find((m: { user_id: string }) => m.user_id === member.userId).is_online;
      };
      // The starting point: being registered and added to a group does not make the member online.
      // Without this check the later true would prove nothing.
      assert.equal(await memberOnline(two), false);

      await call(one, `/api/group_chat.php?action=heartbeat&user_id=${member.userId}`, { as: member });
      assert.equal(await memberOnline(one), true);
      // Asked repeatedly, since the beat stays in the memory of one until its next flush, and the
      // moment of that flush is not under the test's control.
      await until(() => memberOnline(two));
    });

    test('a poll or membership one process keeps is read again when the other writes what it shows', async () => {
      const [admin, member] = [await registered(one), await registered(two)];
      const created = await call(one, '/api/group_create.php', {
        as: admin,
        json: { creator_id: admin.userId, name: 'Kept polls', member_ids: [member.userId], expiry_hours: 48 },
      });
      const group_id: string = created.body.group_id;
      // The same path on each call, always to process one, so that an answer it has kept could be
      // given again.
      const poll = () =>
        call(one, `/api/group_chat.php?action=list&group_id=${group_id}&user_id=${member.userId}&since_id=0`, {
          as: member,
        });
      const summary = () => call(one, `/api/notifications.php?user_id=${member.userId}`, { as: member });
      // The files panel is read on every poll, the caller's membership kept by the process.
      const files = () =>
        call(one, `/api/group_files.php?action=list&group_id=${group_id}&user_id=${member.userId}`, { as: member });
      // These first reads matter: they make process one keep the empty poll, the membership and
      // the summary. Without them the later reads would have nothing outdated to replace.
      assert.deepEqual((await poll()).body.messages, []);
      assert.equal((await files()).status, 200);
      // Taken as a base instead of assuming zero, since joining the group may already have left an
      // alert.
      const unread = (await summary()).body.unread_count;
      // Kept now; well within their longest keeping (a minute), the other process's writes reach them.
      const fields: [string, string][] = [
        ['action', 'send'],
        ['group_id', group_id],
        ['user_id', admin.userId],
        ['message_type', 'text'],
        ['content', 'from the other process'],
      ];
      assert.equal((await postForm(two, '/api/group_chat.php', { as: admin, fields })).body.success, true);
      // The wait ends after 10 seconds, well short of the minute an answer may be kept, so a pass
      // cannot come from the kept answer simply running out.
      await until(async () => (await poll()).body.messages.length === 1, 10_000);
      const sent = await call(two, '/api/direct_send.php', {
        as: admin,
        raw: formBody({
          sender_id: admin.userId,
          receiver_ids: JSON.stringify([member.userId]),
          message_type: 'text',
          content: 'hello',
        }),
      });
      assert.equal(sent.body.success, true);
      // The summary is kept apart from the group poll, so it gets a write of its own: a direct
      // message must raise the count by one.
      await until(async () => (await summary()).body.unread_count === unread + 1, 10_000);
      const removed = await call(two, '/api/group_admin.php', {
        as: admin,
        json: { action: 'remove_member', group_id, user_id: admin.userId, target_user_id: member.userId },
      });
      assert.equal(removed.body.success, true);
      // Removal changes no message, yet the kept poll must turn into a refusal. The files panel is
      // checked as well because it relies on the kept membership.
      await until(async () => (await poll()).status === 403, 10_000);
      await until(async () => (await files()).status === 403, 10_000);
    });

    test('a limit counts the requests of both processes together', async () => {
      const guesser = await registered(one);
      const statuses: number[] = [];
      // Even turns go to one and odd turns to two, so of the 21 requests one gets 11 and two gets
      // 10. Counted separately, neither would pass 20, so the refusal of the last one needs a
      // shared count.
      for (let i = 0; i < 21; i++) {
        const service = i % 2 === 0 ? one : two;
        statuses.push((await localShare(service, guesser, 'join_room', { room_code: 'ZZZZZ9' })).status);
      }
      // The first 20 guesses name a room that does not exist and get 404; only the request with
      // index 20, the twenty-first, gets 429.
      assert.deepEqual([statuses.slice(0, 20).every((status) => status === 404), statuses[20]], [true, 429]);
    });

    test('VANTRO_WORKERS=2 on a port the system picks names the port both workers listen on, once', async () => {
      const lines: string[] = [];
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-workers-'));
      // The exclamation mark tells TypeScript that this will be set: a Promise runs its executor
      // at once, so the function is in place before the first output line arrives.
      let workersListening!: () => void;
      const bothListening = new Promise<void>((resolve) => (workersListening = resolve));
      const service = await startServiceProcess(
        // Each worker's Fastify says where it listens at info.
        { ...env, VANTRO_WORKERS: '2', VANTRO_LOG_LEVEL: 'info', VANTRO_DATA_DIR: dataDir },
        {
          onLine: (line) => {
            lines.push(line);
            // Counts the collected lines anew each time. Once two are there, further lines may
            // call the function again, which has no effect on a promise already resolved.
            if (lines.filter((seen) => seen.includes('Server listening at')).length === 2) workersListening();
          },
        },
      );
      try {
        // The workers report on their own, so reading the lines before both have done so could
        // find just one URL.
        await bothListening;
        const port = new URL(service.url).port;
        // Port 0 only asks the system to choose; the URL must hold the port that was really
        // chosen.
        assert.notEqual(port, '0');
        const workerUrls = lines
          .filter((line) => line.includes('Server listening at'))
          .map((line) => /Server listening at (\S+?)"/.exec(line)?.[1]);
        assert.deepEqual(workerUrls, [service.url, service.url]);
        const startLines = lines.filter((line) => line.startsWith('Vantro is running'));
        // Comparing the whole list checks the wording and also that the line is printed once and
        // not by each worker.
        assert.deepEqual(startLines, [
          `Vantro is running: open http://localhost:${port} (it listens on 127.0.0.1 port ${port}, 2 service processes)`,
        ]);
        assert.equal((await fetch(`${service.url}/healthz`)).status, 200);
      } finally {
        // Runs even when an assertion fails. The service is stopped before its data directory is
        // removed, so it does not lose files while still running.
        await service.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
    test('with VANTRO_WORKERS=2 the primary serves metrics for both workers together', async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-workers-'));
      let metricsAt!: (url: string) => void;
      // The metrics port is 0 as well, so the printed line is the only place where the test can
      // learn the address.
      const metricsUrl = new Promise<string>((resolve) => (metricsAt = resolve));
      let listening = 0;
      let workersListening!: () => void;
      const bothListening = new Promise<void>((resolve) => (workersListening = resolve));
      const service = await startServiceProcess(
        // Each worker's Fastify says where it listens at info.
        { ...env, VANTRO_WORKERS: '2', VANTRO_METRICS_PORT: '0', VANTRO_LOG_LEVEL: 'info', VANTRO_DATA_DIR: dataDir },
        {
          onLine: (line) => {
            const url = /^Vantro metrics: (\S+)$/.exec(line)?.[1];
            if (url !== undefined) metricsAt(url);
            // The counter is raised only for matching lines, because the right side of && is
            // skipped for the others.
            if (line.includes('Server listening at') && ++listening === 2) workersListening();
          },
        },
      );
      try {
        // A worker still starting has no figures to give yet: the scrape would wait for it, then fail.
        await bothListening;
        // New connections each, so both workers take some.
        for (let i = 0; i < 6; i++)
          assert.equal((await fetch(`${service.url}/healthz`, { headers: { connection: 'close' } })).status, 200);
        const text = await (await fetch(await metricsUrl)).text();
        // Picks the one sample with exactly these labels: requests to other routes or with another
        // status have lines of their own and are not counted here.
        const line = text
          .split('\n')
          .find((candidate) =>
            candidate.startsWith(
              'vantro_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"}',
            ),
          );
        // The value follows the last space of the line. If the workers took 4 and 2 of the
        // requests, the figures of one alone would give 4 or 2; only their sum is 6. A missing
        // line gives NaN and fails too.
        assert.equal(Number(line?.split(' ').at(-1)), 6, line);
      } finally {
        await service.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  },
);
