/*
 * Covers the life of a profile photo, from upload through its signed link to replacement, and the
 * rules that make such a link valid. Most tests upload over HTTP and then compare three places
 * that must agree: the answer, the `users` row and the files in the blob store. The server is
 * shared, so each test registers its own users and counts files relative to what was there before.
 * The last tests call the link expiry and secret functions directly, without the server.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadUrlSecret, mediaLinkExpiry } from '../src/media.ts';
import {
  blobFiles,
  call,
  fetchBytes,
  type Identity,
  newIdentity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The signature at the front decides the type, and the rest is filler. PNG and JPEG use different
 * filler, so their contents differ beyond the signature too.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]);
/**
 * WebP is recognised by two marks, `RIFF` at byte 0 and `WEBP` at byte 8, with a length between
 * them. HEIC likewise has no mark at byte 0: `ftyp` starts at byte 4 and the brand at byte 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(20)]);
const HEIC = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'), Buffer.alloc(20)]);

/**
 * The file name is `me.jpg` whatever the bytes are, so a served type other than JPEG cannot have
 * come from the name. `fields` can be replaced to leave out the user ID or to send someone else's.
 */
function uploadAvatar(
  user: Identity,
  bytes: Uint8Array | string,
  fields: [string, string][] = [['user_id', user.userId]],
) {
  return postForm(server, '/api/profile_avatar.php', {
    as: user,
    fields,
    file: { field: 'avatar', name: 'me.jpg', bytes },
  });
}

/** The service's own address in place of the public one the links carry. */
function local(url: string): string {
  // Path and query stay as they are, since the signature covers them.
  return url.replace('https://vantro.test', '');
}

describe('profile_avatar', () => {
  test('stores the photo and every profile answer carries its signed URL', async () => {
    const me = await registered(server, newIdentity(), 'Amira');
    const other = await registered(server);
    const answer = await uploadAvatar(me, PNG);
    assert.equal(answer.status, 200);
    const url: string = answer.body.profile_url;
    const user = await server.db
      .selectFrom('users')
      .select('avatar_blob_key')
      .where('user_id', '=', me.userId)
      .executeTakeFirstOrThrow();
    // The signature is copied from the answer itself, so this comparison fixes every part of the
    // URL except the signature's value; fetching the link below is what proves that.
    assert.equal(
      url,
      `https://vantro.test/media/avatar/${me.userId}/${user.avatar_blob_key}?exp=${mediaLinkExpiry(new Date())}&sig=${url.split('sig=')[1]}`,
    );

    // The owner's registration and both lookups by another user must give the identical string.
    // That works because the expiry is fixed for the whole day instead of being counted from each
    // request.
    const answers = [
      await call(server, '/api/register_user.php', { as: me, json: { user_id: me.userId, username: 'Amira' } }),
      await call(server, `/api/lookup_user.php?user_id=${me.userId}`, { as: other }),
      await call(server, `/api/user_lookup.php?user_id=${me.userId}`, { as: other }),
    ];
    for (const { body } of answers) assert.equal(body.profile_url, url);

    // No identity is passed: the signature in the link is the only permission needed.
    const image = await fetchBytes(server, local(url));
    assert.equal(image.status, 200);
    assert.deepEqual(image.bytes, PNG);
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.equal(image.headers.get('x-content-type-options'), 'nosniff');
    assert.match(image.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
  });

  test('a new photo replaces the old one: its file goes and its link stops working', async () => {
    const me = await registered(server);
    const first = (await uploadAvatar(me, PNG)).body.profile_url;
    // The blob key is the last segment of the path; `pathname` already leaves out the query.
    const firstKey = new URL(first).pathname.split('/').pop()!;
    const second = await uploadAvatar(me, JPEG);
    assert.notEqual(second.body.profile_url, first);
    assert.ok(!(await blobFiles(server)).includes(firstKey));
    // The old link is still correctly signed and unexpired, so the answer is 404 for a photo that
    // is gone, not 403.
    assert.equal((await call(server, local(first))).status, 404);
    const image = await fetchBytes(server, local(second.body.profile_url));
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
  });

  test('images are told by their bytes, not their name', async () => {
    for (const [bytes, type] of [
      [WEBP, 'image/webp'],
      [HEIC, 'image/heic'],
      [Buffer.from('GIF89a....'), 'image/gif'],
    ] as const) {
      // A new user for each format keeps one upload from replacing another.
      const me = await registered(server);
      const answer = await uploadAvatar(me, bytes);
      assert.equal((await fetchBytes(server, local(answer.body.profile_url))).headers.get('content-type'), type);
    }
  });

  test("refuses what is no image, too large or not the caller's, and keeps nothing", async () => {
    const me = await registered(server);
    const other = await registered(server);
    // Other tests leave files in the same store, so the count is compared with this one and not
    // with zero.
    const filesBefore = (await blobFiles(server)).length;
    // The uploads start while this array is built, so all four are under way before the loop
    // awaits the first. The oversized one begins with a real PNG signature and comes to 5,242,928
    // bytes, which leaves its size as the only reason to refuse it.
    const cases: [string, Promise<Awaited<ReturnType<typeof uploadAvatar>>>, number, string][] = [
      [
        'a text file',
        uploadAvatar(me, '<svg onload=alert(1)>'),
        415,
        'The photo must be a PNG, JPEG, GIF, WebP or HEIC image',
      ],
      [
        'too large',
        uploadAvatar(me, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])),
        413,
        'The photo is too large: at most 5.2 MB',
      ],
      ['no user_id', uploadAvatar(me, PNG, []), 400, '"user_id" is required'],
      ['someone else', uploadAvatar(me, PNG, [['user_id', other.userId]]), 403, '"user_id" must be your own user ID'],
    ];
    for (const [label, request, status, message] of cases) {
      const answer = await request;
      assert.equal(answer.status, status, label);
      assert.deepEqual(answer.body, { success: false, message }, label);
    }
    assert.equal((await blobFiles(server)).length, filesBefore);
    const user = await server.db
      .selectFrom('users')
      .select('avatar_blob_key')
      .where('user_id', '=', me.userId)
      .executeTakeFirstOrThrow();
    // Null is what `profileUrl` reads as having no photo, so the refused uploads must not have
    // touched the column.
    assert.equal(user.avatar_blob_key, null);
  });
});

describe('capability URLs', () => {
  test('a tampered or expired link is refused with 403', async () => {
    const me = await registered(server);
    const url = new URL((await uploadAvatar(me, PNG)).body.profile_url);
    const exp = url.searchParams.get('exp')!;
    const sig = url.searchParams.get('sig')!;
    const pathname = url.pathname;
    const otherUser = pathname.replace(me.userId, newIdentity().userId);
    const pastExp = Math.floor(Date.now() / 1000) - 60;
    // Signed by the server's own signer for a time one minute ago, so the signature is right and
    // only the expiry can refuse it. That is why this case expects a different message.
    const expiredSig = server.app.services.media.signer.sign(pathname, pastExp);
    // Moving the expiry a day later or swapping the user ID while keeping the signature shows that
    // it covers both the time and the path.
    const cases: [string, string, string][] = [
      ['changed signature', `${pathname}?exp=${exp}&sig=${sig.slice(0, -2)}AA`, 'This link is not valid'],
      ['later expiry', `${pathname}?exp=${Number(exp) + 86400}&sig=${sig}`, 'This link is not valid'],
      ['other user', `${otherUser}?exp=${exp}&sig=${sig}`, 'This link is not valid'],
      ['no signature', pathname, 'This link is not valid'],
      ['expired', `${pathname}?exp=${pastExp}&sig=${expiredSig}`, 'This link has expired'],
    ];
    for (const [label, link, message] of cases) {
      const answer = await call(server, link);
      assert.equal(answer.status, 403, label);
      assert.deepEqual(answer.body, { success: false, message }, label);
    }
  });

  test('links last a week past the coming UTC midnight, the same all day', () => {
    const morning = mediaLinkExpiry(new Date('2026-12-21T00:00:01Z'));
    // From 21 December the coming midnight is the 22nd, and seven days more give the 29th. The
    // expiry is in seconds, hence the division.
    assert.equal(morning, Date.parse('2026-12-29T00:00:00Z') / 1000);
    assert.equal(mediaLinkExpiry(new Date('2026-12-21T23:59:59Z')), morning);
  });

  test('the secret comes from the setting, or is made once and kept owner-only', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-secret-'));
    try {
      const made = await loadUrlSecret({ urlSecret: '', dataDir });
      assert.equal(made.length, 32);
      // The second call must return the bytes the first one made, so links signed before a restart
      // stay valid after it.
      assert.deepEqual(await loadUrlSecret({ urlSecret: '', dataDir }), made);
      // `mode` also holds the file type; the mask leaves the permission bits, here read and write
      // for the owner alone.
      assert.equal((await stat(path.join(dataDir, 'url_secret'))).mode & 0o777, 0o600);
      assert.ok((await readFile(path.join(dataDir, 'url_secret'), 'utf8')).length > 0);
      const configured = 'x'.repeat(40);
      // A configured secret is used as its plain bytes and wins over the one already kept in the
      // same folder.
      assert.deepEqual(await loadUrlSecret({ urlSecret: configured, dataDir }), Buffer.from(configured));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
