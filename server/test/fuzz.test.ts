import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import * as fc from 'fast-check';
import { sql } from 'kysely';

import { ACTIONS, KEYS, ROUTES } from './fuzz_vocabulary.ts';
import {
  blobFiles,
  call,
  formBody,
  type Identity,
  identityHeaders,
  newIdentity,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { localShare, roomWith } from './local_share_helpers.ts';

// A bounded run in `npm test`; VANTRO_FUZZ_RUNS=10000 for a long one by hand.
const RUNS = Number(process.env.VANTRO_FUZZ_RUNS ?? 300);

// Tables whose rows a refused request may still write: the counts of refused tries, and presence.
const WRITTEN_WHEN_REFUSED = new Set([
  'limit_counts',
  'local_presence',
  'group_presence',
  'kysely_migration',
  'kysely_migration_lock',
]);

let server: TestServer;
let me: Identity;
let known: string[];
let templates: Template[];
before(async () => {
  server = await startTestServer();
  me = await registered(server);
  const other = await registered(server);
  const roomCode = await roomWith(server, me, other);
  await localShare(server, other, 'send_text', {
    room_code: roomCode,
    target_user_id: me.userId,
    message_type: 'text',
    content: 'hi',
  });
  const group = await call(server, '/api/group_create.php', {
    as: me,
    json: { creator_id: me.userId, name: 'Fuzz group', member_ids: [other.userId], expiry_hours: 48 },
  });
  await call(server, `/api/direct_chat.php`, {
    as: me,
    raw: formBody({ action: 'typing', user_id: me.userId, peer_id: other.userId }),
  });
  known = [me.userId, other.userId, roomCode, group.body.group_id, '1', '0', '-1', 'NRD-GRP-AAAAAA'];
  templates = wellFormedRequests(me.userId, other.userId, group.body.group_id, roomCode);
});
after(() => server.close());

// IDs past what a 32-bit column holds, and texts with a NUL inside (sent as %00 in queries and forms).
const largeId = () =>
  fc.oneof(fc.integer({ min: 2 ** 31, max: Number.MAX_SAFE_INTEGER }), fc.constantFrom(2 ** 31, 2 ** 32, 2 ** 63));
const withNul = () =>
  fc
    .tuple(fc.oneof(fc.constantFrom(...known), fc.string({ maxLength: 8 })), fc.string({ maxLength: 8 }))
    .map(([head, tail]) => `${head}\u0000${tail}`);
const value = () =>
  fc.oneof(
    fc.constantFrom(...ACTIONS),
    fc.constantFrom(...known),
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.integer().map(String),
    largeId().map(String),
    withNul(),
    fc.constantFrom(
      '',
      ' ',
      '%00',
      '\u0000',
      '../../etc/passwd',
      "' OR 1=1 --",
      '<script>',
      '1e400',
      'null',
      'true',
      '9'.repeat(40),
    ),
  );
const jsonValue = () =>
  fc.oneof(
    value(),
    fc.integer(),
    largeId(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(value(), { maxLength: 3 }),
    fc.jsonValue({ maxDepth: 2 }),
  );
const fields = <T>(arbitrary: fc.Arbitrary<T>) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 8 })), arbitrary, { maxKeys: 6 });

type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; type: string; text: string }
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'multipart'; fields: [string, string][]; file?: { field: string; name: string; bytes: string } };

const bodies = (): fc.Arbitrary<Body> =>
  fc.oneof(
    fc.constant({ kind: 'none' as const }),
    fields(jsonValue()).map((value) => ({ kind: 'json' as const, value })),
    jsonValue().map((value) => ({ kind: 'json' as const, value })),
    fc.record({
      kind: fc.constant('raw' as const),
      type: fc.constantFrom(
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data',
        'multipart/form-data; boundary=x',
        'application/xml',
        'application/json; charset=latin1',
      ),
      text: fc.oneof(
        fc.string({ maxLength: 60 }),
        fc.constantFrom(
          '{',
          '{"action":',
          '[]',
          '--x\r\ncontent-disposition: form-data; name="a"\r\n\r\n',
          '\u0000',
          '{"content":"a\u0000b"}',
          'content=a\u0000b',
        ),
      ),
    }),
    fields(value()).map((fields) => ({ kind: 'form' as const, fields })),
    fc.record({
      kind: fc.constant('multipart' as const),
      fields: fc.array(fc.tuple(fc.constantFrom(...KEYS), value()), { maxLength: 6 }),
      file: fc.option(
        fc.record({
          field: fc.constantFrom('file', 'avatar', 'image', 'other'),
          name: fc.string({ maxLength: 20 }),
          bytes: fc.string({ maxLength: 200 }),
        }),
        { nil: undefined },
      ),
    }),
  );

const requests = () =>
  fc.record({
    route: fc.constantFrom(...ROUTES),
    otherMethod: fc.oneof(
      { arbitrary: fc.constant(undefined), weight: 5 },
      { arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'HEAD'), weight: 1 },
    ),
    query: fields(value()),
    body: bodies(),
    auth: fc.constantFrom('me', 'me', 'me', 'me', 'me', 'me', 'none', 'stranger', 'garbage'),
    range: fc.option(fc.constantFrom('bytes=0-0', 'bytes=-1', 'bytes=99999999-', 'bytes=x'), { nil: undefined }),
  });

type FuzzRequest = ReturnType<typeof requests> extends fc.Arbitrary<infer T> ? T : never;

/** A request a handler takes as it is; the fuzz changes one of its fields, so the change reaches the handler's own checks and queries. */
interface Template {
  route: FuzzRequest['route'];
  query?: Record<string, string>;
  body?: { kind: 'json' | 'form' | 'multipart'; fields: Record<string, unknown> };
}

function wellFormedRequests(me: string, other: string, groupId: string, roomCode: string): Template[] {
  const group = { group_id: groupId, user_id: me };
  const get = (path: string, query: Record<string, string>): Template => ({ route: [path, 'GET'], query });
  const post = (path: string, kind: 'json' | 'form' | 'multipart', fields: Record<string, unknown>): Template => ({
    route: [path, 'POST'],
    body: { kind, fields },
  });
  return [
    get('/api/group_chat.php', { action: 'list', ...group, since_id: '0', search: 'a' }),
    get('/api/group_chat.php', { action: 'download', ...group, message_id: '1' }),
    get('/api/group_files.php', { action: 'list', ...group, offset: '0', limit: '20', search_name: 'a' }),
    get('/api/group_files.php', { action: 'download', ...group, file_id: '1' }),
    get('/api/group_export.php', { action: 'export_chats', format: 'txt', ...group }),
    get('/api/direct_chat.php', { action: 'list', user_id: me, peer_id: other, since_id: '0' }),
    get('/api/direct_chat.php', { action: 'download', user_id: me, peer_id: other, message_id: '1' }),
    get('/api/pending_files.php', { action: 'download', user_id: me, transfer_id: '1' }),
    get('/api/pending_files.php', { action: 'delete', user_id: me, transfer_id: '1' }),
    get('/api/local_share.php', { action: 'download', user_id: me, room_code: roomCode, transfer_id: '1' }),
    get('/api/lookup_user.php', { user_id: other }),
    get('/share.php', { session: 'a'.repeat(32) }),
    get('/group.php', { link: 'a'.repeat(32) }),
    post('/share.php', 'form', { session: 'a'.repeat(32), password: 'secret' }),
    post('/api/local_share.php', 'json', { action: 'ack', user_id: me, room_code: roomCode, transfer_id: 1 }),
    post('/api/local_share.php', 'json', { action: 'poll_request_status', user_id: me, request_id: 1 }),
    post('/api/local_share.php', 'json', {
      action: 'respond_request',
      user_id: me,
      request_id: 1,
      accept: true,
      room_code: roomCode,
    }),
    post('/api/local_share.php', 'json', { action: 'join_room', user_id: me, room_code: roomCode }),
    post('/api/direct_chat.php', 'json', { action: 'delete', user_id: me, message_id: '1' }),
    post('/api/direct_chat.php', 'multipart', {
      action: 'send',
      user_id: me,
      peer_id: other,
      message_type: 'text',
      content: 'hi',
    }),
    post('/api/group_chat.php', 'multipart', {
      action: 'send',
      ...group,
      message_type: 'link',
      content: 'https://example.com',
    }),
    post('/api/direct_send.php', 'json', { sender_id: me, receiver_ids: other, message_type: 'text', content: 'hi' }),
    post('/api/create_session.php', 'json', { content_type: 'text', content_text: 'hi', name: 'n' }),
    post('/api/group_join.php', 'json', { action: 'check', ...group }),
    post('/api/group_admin.php', 'form', { action: 'update_group', ...group, name: 'n', description: 'd' }),
  ];
}

const mutatedRequests = (): fc.Arbitrary<FuzzRequest> =>
  fc.constantFrom(...templates).chain((template) => {
    const keys = Object.keys(template.body?.fields ?? template.query ?? {});
    return fc
      .record({ key: fc.oneof(fc.constantFrom(...keys), fc.constantFrom(...KEYS)), json: jsonValue(), text: value() })
      .map(({ key, json, text }): FuzzRequest => {
        const { body } = template;
        const changed = (fields: Record<string, unknown>, to: unknown) =>
          ({ ...fields, [key]: to }) as Record<string, string>;
        return {
          route: template.route,
          otherMethod: undefined,
          query: template.query === undefined ? {} : changed(template.query, text),
          body:
            body === undefined
              ? { kind: 'none' }
              : body.kind === 'json'
                ? { kind: 'json', value: changed(body.fields, json) }
                : body.kind === 'form'
                  ? { kind: 'form', fields: changed(body.fields, text) }
                  : { kind: 'multipart', fields: Object.entries(changed(body.fields, text)) },
          auth: 'me',
          range: undefined,
        };
      });
  });

function toFetch(request: FuzzRequest): [string, RequestInit] {
  const [path, usualMethod] = request.route;
  const method = request.otherMethod ?? usualMethod;
  const query = new URLSearchParams(request.query as Record<string, string>).toString();
  const headers: Record<string, string> = {};
  if (request.auth === 'me') Object.assign(headers, identityHeaders(me));
  if (request.auth === 'stranger') Object.assign(headers, identityHeaders(newIdentity()));
  if (request.auth === 'garbage') headers.authorization = 'Bearer ' + 'x'.repeat(60);
  if (request.range !== undefined) headers.range = request.range;
  let payload: string | FormData | undefined;
  const { body } = request;
  if (body.kind === 'json') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.value) ?? 'null';
  } else if (body.kind === 'raw') {
    headers['content-type'] = body.type;
    payload = body.text;
  } else if (body.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(body.fields).toString();
  } else if (body.kind === 'multipart') {
    const form = new FormData();
    for (const [name, text] of body.fields) form.append(name, text);
    if (body.file !== undefined) form.append(body.file.field, new Blob([body.file.bytes]), body.file.name);
    payload = form;
  }
  const bodyless = method === 'GET' || method === 'HEAD';
  return [
    `${server.url}${path}${query === '' ? '' : `?${query}`}`,
    { method, headers, body: bodyless ? undefined : payload },
  ];
}

async function rowCounts(): Promise<Record<string, number>> {
  const tables = (await server.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !WRITTEN_WHEN_REFUSED.has(name));
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await sql<{ n: number }>`select cast(count(*) as integer) as n from ${sql.table(table)}`.execute(
      server.db,
    );
    counts[table] = Number(row.rows[0]?.n);
  }
  return counts;
}

test('malformed requests to every endpoint: never a 500, always the JSON envelope under /api, nothing stored when refused', async (t) => {
  const statuses = new Map<number, number>();
  await fc.assert(
    fc.asyncProperty(fc.oneof(requests(), mutatedRequests()), async (request) => {
      const before = await rowCounts();
      const filesBefore = (await blobFiles(server)).length;
      const [url, init] = toFetch(request);
      const [path] = request.route;
      const response = await fetch(url, init);
      const text = await response.text();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      assert.notEqual(response.status, 500, text);
      assert.ok(response.status < 500, `${response.status} ${text}`);
      const type = response.headers.get('content-type') ?? '';
      const isDownload =
        (type.startsWith('application/octet-stream') || response.headers.has('content-disposition')) &&
        response.status < 300;
      if (path.startsWith('/api/') && init.method !== 'HEAD' && !isDownload) {
        assert.match(type, /^application\/json/, text);
        const answer = JSON.parse(text);
        assert.ok(typeof answer.success === 'boolean' || typeof answer.found === 'boolean', text);
        if (response.status >= 400) assert.equal(typeof answer.message, 'string', text);
      }
      if (response.status >= 400) {
        assert.deepEqual(
          await rowCounts(),
          before,
          `${init.method} ${path} stored rows though refused (${response.status} ${text})`,
        );
        assert.equal((await blobFiles(server)).length, filesBefore, 'a refused request left a file');
      }
    }),
    { numRuns: RUNS },
  );
  t.diagnostic(
    `answers by status: ${[...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ')}`,
  );
  const health = await fetch(`${server.url}/healthz`);
  assert.equal(health.status, 200);
  const poll = await fetch(`${server.url}/api/notifications.php?user_id=${me.userId}`, {
    headers: identityHeaders(me),
  });
  assert.equal(((await poll.json()) as { success?: unknown }).success, true);
});
