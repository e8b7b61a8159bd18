/*
 * Opens WebSocket channels to running servers and checks which hints come through them, when a
 * channel is refused or closed, and how it counts against the connection caps. The usual course is
 * to open a channel, wait for its ready frame, cause a change and wait for the hint; the tests
 * rely on hints arriving from ready onwards. Changes are either put straight on the server's hub
 * or caused by an API call. The last two groups need PostgreSQL: one spreads a message over two
 * service processes, the other cuts the relay connection.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { conversationId } from '../src/live/changes.ts';
import { groupSend } from './chat_helpers.ts';
import { admin, newGroup, users } from './group_helpers.ts';
import { call, freshTestDatabase, registered, startTestServer, type TestServer, until } from './helpers.ts';
import { hintOf, isReady, liveToken, openChannel } from './live_helpers.ts';
import { type ServiceProcess, startProcess } from './service_process.ts';

describe('the push channel', () => {
  let server: TestServer;
  // One second is short enough for a test below to outlast it with an open channel.
  before(async () => {
    server = await startTestServer({ VANTRO_REQUEST_TIMEOUT_SECONDS: '1' });
  });
  after(() => server.close());

  // Puts a change straight on the hub, so a test picks topic and ID without the API action that
  // would cause it.
  const publish = (topic: 'group' | 'group_chat' | 'group_files' | 'conversation' | 'user', id: string) =>
    server.app.services.changes.publish({ topic, id });

  test('a ticket is asked for with the API credentials, is good once, and not after its minute', async () => {
    assert.equal((await call(server, '/api/live_token.php', { json: {} })).status, 401);
    const ann = await registered(server);
    const answer = await call(server, '/api/live_token.php', { as: ann, json: {} });
    assert.equal(answer.body.expires_in, 60);
    assert.match(answer.body.token, /^[A-Za-z0-9_-]{43,}$/);

    const first = await openChannel(server, ann, { token: answer.body.token });
    await first.next(isReady);
    // A spent ticket still gets an open socket, since `openChannel` would reject if the handshake
    // failed. The refusal is the close code, and no frame comes before it, not even ready.
    const again = await openChannel(server, ann, { token: answer.body.token });
    assert.equal(await again.closed, 4401);
    assert.deepEqual(again.frames, []);

    const late = await liveToken(server, ann);
    // Moves the expiry 1 ms into the past instead of waiting out the minute. There is no `where`,
    // so every ticket in the table is aged.
    await server.db
      .updateTable('live_tokens')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    const stale = await openChannel(server, ann, { token: late });
    assert.equal(await stale.closed, 4401);
    // The second value ends the first parameter and adds another, so the URL carries `token`
    // twice.
    for (const made of ['made-up', `${late}&token=${late}`]) {
      assert.equal(await openChannel(server, ann, { token: made }).then((channel) => channel.closed), 4401);
    }
    await first.close();
  });

  test('hints go to the members of a group and the two users of a conversation, never to others', async () => {
    const [ann, ben, cat] = await users(server, 3);
    const groupId = await newGroup(server, ann!, [ben!]);
    const [annLive, benLive, catLive] = await Promise.all([ann!, ben!, cat!].map((who) => openChannel(server, who)));
    await Promise.all([annLive, benLive, catLive].map((channel) => channel!.next(isReady)));

    for (const topic of ['group_chat', 'group_files', 'group'] as const) {
      publish(topic, groupId);
      await Promise.all([annLive!.next(hintOf(topic, groupId)), benLive!.next(hintOf(topic, groupId))]);
    }
    const direct = conversationId(ann!.userId, cat!.userId);
    publish('conversation', direct);
    await Promise.all([annLive!.next(hintOf('conversation', direct)), catLive!.next(hintOf('conversation', direct))]);
    publish('user', ben!.userId);
    await benLive!.next(hintOf('user', ben!.userId));

    // The default half second of waiting here serves all three channels: the two checks below pass
    // 0 and look at what came in meanwhile. Hints already taken by `next` are no longer in the
    // lists.
    await catLive!.none((frame) => frame.type === 'hint' && frame.topic !== 'conversation');
    await benLive!.none(hintOf('conversation', direct), 0);
    await annLive!.none(hintOf('user', ben!.userId), 0);
    await Promise.all([annLive, benLive, catLive].map((channel) => channel!.close()));
  });

  test('a member hears of the chat as it is written, and nothing more once removed', async () => {
    const [ann, ben] = await users(server, 2);
    const groupId = await newGroup(server, ann!, [ben!]);
    const benLive = await openChannel(server, ben!);
    await benLive.next(isReady);
    assert.equal((await groupSend(server, ann!, groupId, 'hello')).body.success, true);
    // Taking this hint removes it from the frames, so `none` below can only find a further one.
    await benLive.next(hintOf('group_chat', groupId));

    const removed = await admin(server, ann!, groupId, 'remove_member', { target_user_id: ben!.userId });
    assert.equal(removed.body.success, true, JSON.stringify(removed.body));
    assert.equal((await groupSend(server, ann!, groupId, 'after')).body.success, true);
    await benLive.none(hintOf('group_chat', groupId));
    await benLive.close();
  });

  test('a user holds at most five channels: a sixth closes the oldest', async () => {
    const ann = await registered(server);
    const channels = [];
    // Opened one after another, each ready before the next begins, so that the first is certain to
    // be the oldest.
    for (let i = 0; i < 6; i++) {
      const channel = await openChannel(server, ann);
      await channel.next(isReady);
      channels.push(channel);
    }
    assert.equal(await channels[0]!.closed, 4409);
    // The five that remain must still hear a hint, the sixth among them: it took a place and was
    // not itself refused.
    publish('user', ann.userId);
    await Promise.all(channels.slice(1).map((channel) => channel.next(hintOf('user', ann.userId))));
    await Promise.all(channels.slice(1).map((channel) => channel.close()));
  });

  test('an open channel outlives the time a request has to arrive, and other upgrades are closed', async () => {
    const ann = await registered(server);
    const channel = await openChannel(server, ann);
    await channel.next(isReady);
    // 2.5 seconds is well past the one-second request timeout this server was started with.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    publish('user', ann.userId);
    await channel.next(hintOf('user', ann.userId));
    await channel.close();

    const { port } = new URL(server.url);
    // A valid WebSocket handshake, but on a path that is not the channel's. The raw socket
    // collects every byte the server writes, so the empty text shows that it closed the connection
    // without any HTTP response.
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(
          'GET /api/fetch_groups.php HTTP/1.1\r\nhost: vantro.test\r\nconnection: upgrade\r\nupgrade: websocket\r\n' +
            'sec-websocket-version: 13\r\nsec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      socket.on('data', (data) => (text += String(data)));
      socket.on('close', () => resolve(text));
    });
    assert.equal(answer, '');
  });
});

describe('push channels and the connection caps', () => {
  // Behind the proxy (loopback) a forwarded address may have two requests in flight; an open channel is one.
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ VANTRO_MAX_CONNECTIONS_PER_ADDRESS: '2' });
  });
  after(() => server.close());

  test("an open channel holds one of its address's places until it closes", async () => {
    const ann = await registered(server);
    // Sends the same forwarded address as the channels of `ann`, so it competes with them for the
    // same two places.
    const health = () => call(server, '/healthz', { headers: { 'x-forwarded-for': ann.address } });
    const channels = [await openChannel(server, ann), await openChannel(server, ann)];
    await Promise.all(channels.map((channel) => channel.next(isReady)));
    // Two open channels fill both places, so a third request is one too many.
    assert.equal((await health()).status, 429);
    await channels[0]!.close();
    // The server may notice the close later than the client does, so the check is repeated until
    // the place is free.
    await until(async () => (await health()).status === 200, 5000);
    await channels[1]!.close();
  });
});

// Several processes share PostgreSQL only: this runs in the suite's PostgreSQL pass.
describe('push channels across processes', { skip: !process.env.VANTRO_TEST_DATABASE_URL }, () => {
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  let one: ServiceProcess;
  let two: ServiceProcess;
  before(async () => {
    database = await freshTestDatabase();
    // Both processes get this same environment, so they share the database and the secret made for
    // this run.
    const env = {
      VANTRO_DATABASE_URL: database?.url ?? '',
      VANTRO_URL_SECRET: randomBytes(32).toString('base64url'),
      VANTRO_TRUST_PROXY: '127.0.0.1',
      VANTRO_WEB_DIR: path.join(tmpdir(), 'no-web-build'),
    };
    // The first runs the migrations alone.
    one = await startProcess(env);
    two = await startProcess(env);
  });
  after(async () => {
    // The `?.` covers a start that failed halfway. The processes stop before the database they use
    // is dropped.
    await Promise.all([one?.stop(), two?.stop()]);
    await database?.drop();
  });

  test('a message sent through one process reaches a channel open on the other, with a ticket from either', async () => {
    const [ann, ben] = [await registered(one), await registered(two)];
    const groupId = await newGroup(one as unknown as TestServer, ann, [ben]);
    // The ticket is issued by one process and spent on the other, so it cannot live in the memory
    // of either.
    const benLive = await openChannel(two, ben, { token: await liveToken(one, ben) });
    await benLive.next(isReady);
    assert.equal((await groupSend(one as unknown as TestServer, ann, groupId, 'across')).body.success, true);
    await benLive.next(hintOf('group_chat', groupId));
    await benLive.close();
  });
});

describe(
  'a push channel when the relay between processes was lost',
  { skip: !process.env.VANTRO_TEST_DATABASE_URL },
  () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer();
    });
    after(() => server.close());

    test('is closed for a reconnect (which re-syncs), and the next channel hears changes again', async () => {
      const ann = await registered(server);
      const channel = await openChannel(server, ann);
      await channel.next(isReady);
      const pool = new pg.Pool({ connectionString: server.app.services.config.databaseUrl, max: 1 });
      try {
        // `datname` limits the cut to this server's own database; sessions listening in other
        // databases of the same PostgreSQL keep running. The session that runs the query is spared
        // too.
        await pool.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN vantro_changes' " +
            'AND datname = current_database() AND pid <> pg_backend_pid()',
        );
      } finally {
        await pool.end();
      }
      // 1012 is the registered WebSocket close code for a service restart.
      assert.equal(await channel.closed, 1012);
      const again = await openChannel(server, ann);
      await again.next(isReady);
      server.app.services.changes.publish({ topic: 'user', id: ann.userId });
      await again.next(hintOf('user', ann.userId));
      await again.close();
    });
  },
);
