/*
 * Tests share links over HTTP against one running test server, from creating a link and uploading
 * its file to opening, unlocking and downloading it. The usual path is `createSession` for the ID,
 * `upload` for a file link, then `page` or `unlock` for the HTML, from which `downloadLink` takes
 * the address to fetch. Where an answer does not show what was stored, the tests read the database
 * row or list the blob files. Stored files and password limits outlast a single test, so later
 * tests compare file counts with a starting value and choose client addresses with care.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  abortUploadMidway,
  blobFiles,
  call,
  fetchBytes,
  formBody,
  type Identity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
  until,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * 17 bytes with the newline, the size that the file page is later expected to show.
 */
const FILE_BYTES = Buffer.from('%PDF-1.4 pretend\n');

/**
 * `body` is spread last, so it overrides the defaults, and the empty password makes an open link.
 * `content_type` has no default and must come from the caller. A refusal fails here, with the
 * server's answer as the message.
 */
async function createSession(as: Identity, body: Record<string, unknown>): Promise<string> {
  const answer = await call(server, '/api/create_session.php', {
    as,
    json: { name: 'Link · Amira', password: '', content_text: '', ...body },
  });
  assert.equal(answer.body.success, true, JSON.stringify(answer.body));
  return answer.body.session_id;
}

/**
 * Without a `password` the field is left out of the form altogether, which differs from sending an
 * empty one. The answer is returned unchecked, so that tests can also look at refusals.
 */
function upload(as: Identity, sessionId: string, password?: string) {
  const fields: [string, string][] = [['session_id', sessionId]];
  if (password !== undefined) fields.push(['password', password]);
  return postForm(server, '/api/upload.php', {
    as,
    fields,
    file: { field: 'file', name: 'report.pdf', bytes: FILE_BYTES },
  });
}

function page(query: string) {
  return call(server, `/share.php?${query}`);
}

/**
 * The server counts wrong passwords by the address in this header. Tests that do not care share
 * the default address, and their few wrong tries together must stay below the 20 that the limit
 * test shows to be the bound for one address.
 */
function unlock(sessionId: string, password: string, address = '192.0.2.1') {
  return call(server, '/share.php', {
    raw: formBody({ session: sessionId, password }),
    headers: { 'x-forwarded-for': address },
  });
}

/** The href of the page's download button. */
function downloadLink(body: string): string {
  const match = /<a class="button" href="([^"]+)">Download<\/a>/.exec(body);
  assert.ok(match, 'the page has a download button');
  // In the HTML each `&` of the address is written as `&amp;`. Without turning it back, the
  // request would carry parameters with names such as `amp;token`.
  return match[1]!.replaceAll('&amp;', '&');
}

const ENCRYPTED = { encryption: 'aes-256-gcm-v1' };
/**
 * 54000 base64url characters carry 54000 / 4 * 3 = 40500 bytes, which leaves room for 10000
 * characters of four UTF-8 bytes each and 500 bytes more.
 */
const SEALED_TEXT_PROBLEM = '"content_text" of an encrypted share must be 1 to 54000 base64url characters';

describe('create_session', () => {
  test('links with a password share the bound on password work: past it, a 429 to try again in a second', async () => {
    const me = await registered(server);
    // The requests have to be sent together: one after another, each password would be finished
    // before the next arrived and the bound would not be met.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(server, '/api/create_session.php', {
          as: me,
          json: { name: `L${i}`, password: 'pw', content_type: 'text', content_text: 'x' },
        }),
      ),
    );
    const busy = answers.filter((answer) => answer.status === 429);
    // How many get through depends on the speed of the machine, so the test asks only for at least
    // one refusal and for no status besides 200 and 429.
    assert.ok(busy.length > 0 && answers.every((answer) => answer.status === 200 || answer.status === 429));
    assert.deepEqual(busy[0]!.body, {
      success: false,
      message: 'The service is busy checking passwords: try again in 1 second',
    });
    assert.equal(busy[0]!.headers.get('retry-after'), '1');
  });

  test('answers the session ID and the share link', async () => {
    const me = await registered(server);
    const answer = await call(server, '/api/create_session.php', {
      as: me,
      json: { name: 'Link · Amira', password: '', content_type: 'text', content_text: ' hello ' },
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.body).sort(), ['session_id', 'share_url', 'success']);
    assert.match(answer.body.session_id, /^[0-9a-f]{32}$/);
    assert.equal(answer.body.share_url, `https://vantro.test/share.php?session=${answer.body.session_id}`);
    const row = await server.db
      .selectFrom('share_sessions')
      .selectAll()
      .where('session_id', '=', answer.body.session_id)
      .executeTakeFirstOrThrow();
    assert.equal(row.creator_id, me.userId);
    // The text was sent as ' hello ', so this shows that it is trimmed before it is stored.
    assert.equal(row.content_text, 'hello');
    // An empty password is stored as no password at all, which is what makes the link open.
    assert.equal(row.password_hash, null);
    assert.equal(row.encryption, null);
    // The lifetime is 48 hours to the millisecond. That holds only if both times come from one
    // reading of the clock, as two readings could differ slightly.
    assert.equal(Date.parse(row.expires_at) - Date.parse(row.created_at), 48 * 3_600_000);
  });

  test('keeps a password only as a scrypt hash, blanks included', async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, {
      content_type: 'link',
      content_text: 'https://a.example',
      password: '  my pw  ',
    });
    const row = await server.db
      .selectFrom('share_sessions')
      .select('password_hash')
      .where('session_id', '=', sessionId)
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash ?? '', /^scrypt\$/);
    // base64url has no blank, so this cannot match by chance as a bare 'pw' would
    assert.ok(!row.password_hash?.includes('my pw'));
    // Unlike the text, a password is not trimmed: the same words without their blanks are refused,
    // and only the exact string unlocks the link.
    assert.equal((await unlock(sessionId, 'my pw')).status, 403);
    assert.equal((await unlock(sessionId, '  my pw  ')).status, 200);
  });

  test('refuses bad bodies', async () => {
    const me = await registered(server);
    // These bodies are sent without the defaults of `createSession`, so a field that is not listed
    // is really absent; the bare `link` body gets the same message as a blank text. The long
    // values are one past their limits: 10001, 201 and 54001 characters.
    const cases: [Record<string, unknown>, string][] = [
      [{ content_type: 'video' }, '"content_type" must be one of "file", "link", "text"'],
      [{ name: 'x' }, '"content_type" is required'],
      [{ content_type: 'text', content_text: '  ' }, '"content_text" must be 1 to 10000 characters after trimming'],
      [{ content_type: 'link' }, '"content_text" must be 1 to 10000 characters after trimming'],
      [
        { content_type: 'text', content_text: 'x'.repeat(10_001) },
        '"content_text" must be 1 to 10000 characters after trimming',
      ],
      [{ content_type: 'file', name: 'n'.repeat(201) }, '"name" may be at most 200 characters'],
      [{ content_type: 'file', password: 7 }, '"password" must be a string'],
      [
        { content_type: 'text', content_text: 'x', encryption: 'rot13' },
        '"encryption" must be one of "aes-256-gcm-v1"',
      ],
      [{ content_type: 'text', content_text: 'not base64url!', encryption: 'aes-256-gcm-v1' }, SEALED_TEXT_PROBLEM],
      [{ content_type: 'link', content_text: '', encryption: 'aes-256-gcm-v1' }, SEALED_TEXT_PROBLEM],
      [{ content_type: 'text', content_text: 'A'.repeat(54_001), encryption: 'aes-256-gcm-v1' }, SEALED_TEXT_PROBLEM],
    ];
    for (const [body, message] of cases) {
      const answer = await call(server, '/api/create_session.php', { as: me, json: body });
      assert.equal(answer.status, 400, message);
      assert.deepEqual(answer.body, { success: false, message });
    }
  });
});

describe('encrypted shares', () => {
  // A missing header reads as an empty policy, so a check for a directive then fails as an
  // assertion instead of throwing on null.
  const policyOf = (answer: { headers: Headers }) => answer.headers.get('content-security-policy') ?? '';
  const scriptPolicy = "script-src 'self'; connect-src 'self'; worker-src 'self'";

  test('keep their mark, and a sealed text as sent, up to the length a 10,000-character text seals to', async () => {
    const me = await registered(server);
    // 53998 + 2 = 54000 characters, exactly the longest sealed text allowed; one more is refused
    // in the test of bad bodies. The ending `-_` has the two characters in which base64url differs
    // from plain base64.
    const sealed = `${'A'.repeat(53_998)}-_`;
    const sessionId = await createSession(me, { content_type: 'text', content_text: sealed, ...ENCRYPTED });
    const row = await server.db
      .selectFrom('share_sessions')
      .selectAll()
      .where('session_id', '=', sessionId)
      .executeTakeFirstOrThrow();
    assert.equal(row.encryption, 'aes-256-gcm-v1');
    assert.equal(row.content_text, sealed);
  });

  test("a text page hands the sealed text to the page's own script, the one script the policy lets run", async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, { content_type: 'text', content_text: 'c2VhbGVk', ...ENCRYPTED });
    const answer = await page(`session=${sessionId}`);
    assert.equal(answer.status, 200);
    assert.ok(answer.body.includes('data-kind="text" data-content="c2VhbGVk"'));
    assert.ok(answer.body.includes('<script src="/share_page.js" defer></script>'));
    // The lookahead matches a script tag that has no ` src=` before its closing bracket, so
    // `<script>` would fail the test while the tag for /share_page.js passes.
    assert.ok(!/<script(?![^>]* src=)/.test(answer.body), 'no inline script');
    assert.match(
      policyOf(answer),
      /^default-src 'none'; style-src 'sha256-[^']+'; script-src 'self'; connect-src 'self'; worker-src 'self'; form-action/,
    );
    assert.ok(!policyOf(answer).includes('unsafe'));

    const script = await call(server, '/share_page.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    // With `nosniff` a browser runs the file only if its content type is a JavaScript one, so the
    // header and the type checked above belong together.
    assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
  });

  test('a protected file keeps the script on its password form, and its unlocked page names the signed download', async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, { content_type: 'file', password: 'pw', ...ENCRYPTED });
    await upload(me, sessionId, 'pw');
    const form = await page(`session=${sessionId}`);
    assert.ok(form.body.includes('<form id="share-password" method="post" action="/share.php">'));
    // The password form of an encrypted share already needs the script policy, before anything is
    // unlocked; a protected share stored as sent has the same form.
    assert.ok(policyOf(form).includes(scriptPolicy));
    const unlocked = await unlock(sessionId, 'pw');
    assert.ok(policyOf(unlocked).includes(scriptPolicy));
    assert.ok(unlocked.body.includes('Encrypted file'));
    assert.ok(
      !unlocked.body.includes('report.pdf'),
      'the stored name is not shown: the real one is in the sealed header',
    );
    // The address sits in a `data-download` attribute here and not in the href of a button, so
    // `downloadLink` would not find it. The entities are turned back in the same way.
    const href = /data-download="([^"]+)"/.exec(unlocked.body)?.[1]?.replaceAll('&amp;', '&');
    assert.match(href ?? '', /^\/share\.php\?session=[0-9a-f]{32}&download=1&exp=\d+&token=/);
    // The uploaded bytes were never sealed, and still they come back unchanged: the server keeps
    // and serves what it was sent, whatever the encryption mark says.
    assert.deepEqual((await fetchBytes(server, href!)).bytes, FILE_BYTES);
  });

  test('shares stored as sent keep their pages without a script', async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, { content_type: 'text', content_text: 'plain' });
    const answer = await page(`session=${sessionId}`);
    assert.ok(answer.body.includes('<div class="content">plain</div>'));
    // The counterpart of the tests above: without the encryption mark, neither the script tag nor
    // its policy may appear.
    assert.ok(!answer.body.includes('<script') && !policyOf(answer).includes('script-src'));
  });
});

describe('upload', () => {
  test('only the creator puts the one file into a file link', async () => {
    const [me, other] = [await registered(server), await registered(server)];
    const fileLink = await createSession(me, { content_type: 'file' });
    const textLink = await createSession(me, { content_type: 'text', content_text: 'hi' });
    // Other tests leave files in the same store, so only the difference from this count says
    // anything about the uploads below.
    const filesBefore = (await blobFiles(server)).length;

    assert.deepEqual((await upload(other, fileLink)).body, {
      success: false,
      message: 'Only the creator of a link can upload its file',
    });
    assert.deepEqual((await upload(me, textLink)).body, {
      success: false,
      message: 'This link shares a text, not a file',
    });
    // The ID has the right form, 32 hexadecimal digits, but belongs to no link, so this reaches
    // the lookup and not just a check of the format.
    assert.equal((await upload(me, 'f'.repeat(32))).status, 404);
    assert.equal((await blobFiles(server)).length, filesBefore);

    const first = await upload(me, fileLink);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { success: true, message: 'Uploaded' });
    const again = await upload(me, fileLink);
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'This link already has its file');
    // One more file and not two: the upload refused with 409 left nothing behind.
    assert.equal((await blobFiles(server)).length, filesBefore + 1);
  });

  test('a protected link takes its file only with its password', async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, { content_type: 'file', password: 'open sesame' });
    // A missing password and a wrong one get the same answer, and neither uses up the link, which
    // still takes its file with the right password afterwards.
    for (const password of [undefined, 'wrong']) {
      const answer = await upload(me, sessionId, password);
      assert.equal(answer.status, 403);
      assert.equal(answer.body.message, 'Wrong password');
    }
    assert.equal((await upload(me, sessionId, 'open sesame')).body.success, true);
  });

  test('a cancelled upload leaves no file and the link without one', async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, { content_type: 'file' });
    const filesBefore = (await blobFiles(server)).length;
    await abortUploadMidway(server, '/api/upload.php', me, [['session_id', sessionId]]);
    // The client has gone and gets no answer that could tell when the server has cleaned up, so
    // the test polls until the count is back where it was.
    await until(async () => (await blobFiles(server)).length === filesBefore);
    const row = await server.db
      .selectFrom('share_sessions')
      .select('blob_key')
      .where('session_id', '=', sessionId)
      .executeTakeFirstOrThrow();
    assert.equal(row.blob_key, null);
  });
});

describe('share page', () => {
  test('shows a text as text, never as markup, under a policy without scripts', async () => {
    const me = await registered(server);
    // The line break and the two blanks before `indented` are there on purpose: the page has to
    // keep the layout of a text as well as escape its markup.
    const sessionId = await createSession(me, {
      content_type: 'text',
      content_text: '<script>alert(1)</script>\n  indented',
      name: '<b>x</b>',
    });
    const answer = await page(`session=${sessionId}`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    assert.ok(answer.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;\n  indented'));
    assert.ok(answer.body.includes('&lt;b&gt;x&lt;/b&gt;'));
    assert.ok(!answer.body.includes('<script'));
    assert.ok(answer.body.includes('name="viewport"'));
    const policy = answer.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    // The browser applies the page's one style sheet only when its exact text hashes to the policy's.
    const style = /<style>([\s\S]*?)<\/style>/.exec(answer.body)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    assert.ok(policy.includes(`style-src 'sha256-${hash}'`), policy);
    // Without a `script-src`, scripts fall under `default-src 'none'`, so the browser would run
    // none even if markup slipped into the page.
    assert.ok(!policy.includes('unsafe-inline') && !policy.includes('script-src'));
  });

  test('makes a link followable only when it is an http(s) URL', async () => {
    const me = await registered(server);
    // The ampersand and the quotes test the escaping inside the attribute; an unescaped quote
    // would end the href early.
    const web = await createSession(me, { content_type: 'link', content_text: 'https://example.org/?a=1&b="2"' });
    const webPage = (await page(`session=${web}`)).body;
    assert.ok(
      webPage.includes('<a href="https://example.org/?a=1&amp;b=&quot;2&quot;" rel="noopener noreferrer nofollow">'),
    );
    // The address is still shown, as plain text, so the visitor sees what was shared but cannot
    // run it with a click.
    const script = await createSession(me, { content_type: 'link', content_text: 'javascript:alert(1)' });
    const scriptPage = (await page(`session=${script}`)).body;
    assert.ok(scriptPage.includes('javascript:alert(1)'));
    assert.ok(!scriptPage.includes('href="javascript'));
  });

  test('an open file link shows name and size and downloads the file', async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, { content_type: 'file' });
    await upload(me, sessionId);
    const answer = await page(`session=${sessionId}`);
    assert.ok(answer.body.includes('report.pdf'));
    assert.ok(answer.body.includes('17 bytes'));
    const file = await fetchBytes(server, downloadLink(answer.body));
    assert.equal(file.status, 200);
    assert.deepEqual(file.bytes, FILE_BYTES);
    // A general type together with `attachment` makes the browser save the file instead of opening
    // it as a page of this site, whatever its name ends in.
    assert.equal(file.headers.get('content-type'), 'application/octet-stream');
    assert.match(file.headers.get('content-disposition') ?? '', /^attachment; filename="report.pdf"/);
  });

  test('a protected file needs its password for the page and for the download', async () => {
    const me = await registered(server);
    const sessionId = await createSession(me, { content_type: 'file', password: 'open sesame' });
    await upload(me, sessionId, 'open sesame');

    const form = await page(`session=${sessionId}`);
    assert.equal(form.status, 200);
    assert.ok(form.body.includes('<form id="share-password" method="post" action="/share.php">'));
    assert.ok(!form.body.includes('report.pdf'));
    // Asking for the download directly, without the signed parameters from an unlocked page, must
    // not get around the password.
    assert.equal((await fetchBytes(server, `/share.php?session=${sessionId}&download=1`)).status, 403);

    const wrong = await unlock(sessionId, 'open says me');
    assert.equal(wrong.status, 403);
    assert.ok(wrong.body.includes('Wrong password'));
    assert.ok(!wrong.body.includes('report.pdf'));

    const unlocked = await unlock(sessionId, 'open sesame');
    assert.equal(unlocked.status, 200);
    const link = downloadLink(unlocked.body);
    assert.deepEqual((await fetchBytes(server, link)).bytes, FILE_BYTES);
    // Only the token changes, up to the next `&`; the session and the other parameters stay valid,
    // so the 403 can only come from the check of the token.
    const forged = link.replace(/token=[^&]+/, 'token=AAAA');
    assert.equal((await fetchBytes(server, forged)).status, 403);
  });

  test('wrong passwords are limited per address across links, and per link across addresses', async () => {
    const me = await registered(server);
    const links = [];
    for (let i = 0; i < 3; i += 1)
      links.push(await createSession(me, { content_type: 'text', content_text: `secret ${i}`, password: 'right' }));
    const [first, second, third] = links as [string, string, string];
    // Ten rounds over two links make 20 wrong tries for the address but only 10 for each link, so
    // the block that follows must come from the count by address.
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await unlock(first, `wrong ${i}`, '198.51.100.7')).status, 403);
      assert.equal((await unlock(second, `wrong ${i}`, '198.51.100.7')).status, 403);
    }
    // Even the right password is refused, so the limit comes before the password check and a
    // blocked address learns nothing from the answer.
    const blocked = await unlock(third, 'right', '198.51.100.7');
    assert.equal(blocked.status, 429, 'a fresh link gives the address no fresh tries');
    assert.ok(blocked.body.includes('Too many wrong passwords'));
    assert.ok(blocked.body.includes('Try again in 15 minutes'));
    // 15 minutes are 900 seconds; the lower bound of 800 allows for the time the test itself has
    // taken since the wrong tries.
    assert.ok(Number(blocked.headers.get('retry-after')) > 800);
    assert.equal((await unlock(third, 'right', '198.51.100.8')).status, 200, 'another address may still try');

    // Each of the 100 addresses makes a single wrong try, far from its own limit, so only the
    // count for the link can fill up. The tries run one by one, as a burst could meet the bound on
    // simultaneous checks and get 429 too early.
    for (let i = 0; i < 100; i += 1) assert.equal((await unlock(third, 'wrong', `203.0.113.${i}`)).status, 403);
    const crowded = await unlock(third, 'right', '203.0.113.200');
    assert.equal(crowded.status, 429, 'a link takes 100 wrong passwords an hour, from all addresses together');
    // The hour is 3600 seconds, so this leaves ten minutes of slack for a slow run.
    assert.ok(Number(crowded.headers.get('retry-after')) > 3000, 'until the hour since the first wrong one is over');
  });

  test('a flood of password checks is answered, past the few that run and wait, with 429 at once', async () => {
    const me = await registered(server);
    const link = await createSession(me, { content_type: 'text', content_text: 'flooded', password: 'right' });
    // Each request has its own address, and 60 wrong tries stay below the 100 a link takes, so a
    // 429 here can only mean that too many checks were running or waiting at once.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => unlock(link, 'wrong', `233.252.0.${i}`)));
    const statuses = answers.map((answer) => answer.status);
    // Both statuses have to occur: 403 proves that some passwords were really checked, 429 that
    // the rest were turned away.
    assert.deepEqual([...new Set(statuses)].sort(), [403, 429]);
    const busy = answers.find((answer) => answer.status === 429)!;
    assert.equal(busy.headers.get('retry-after'), '1');
    assert.ok(busy.body.includes('The service is busy checking passwords'));
  });

  test('unknown, expired and file-less links say that the link has expired', async () => {
    const me = await registered(server);
    const expired = await createSession(me, { content_type: 'text', content_text: 'old' });
    // A link lasts 48 hours, so the test moves the expiry one millisecond into the past in the
    // database instead of waiting.
    await server.db
      .updateTable('share_sessions')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('session_id', '=', expired)
      .execute();
    const fileless = await createSession(me, { content_type: 'file' });
    // The last two queries are an ID of the wrong form and no ID at all. All five get the same
    // page, so a visitor cannot tell a link that never existed from one that has run out or has no
    // file yet.
    for (const query of [
      `session=${expired}`,
      `session=${fileless}`,
      `session=${fileless}&download=1`,
      'session=nope',
      '',
    ]) {
      const answer = await page(query);
      assert.equal(answer.status, 404, query);
      assert.ok(answer.body.includes('This link has expired'), query);
    }
    // Posting the password form to an expired link ends in the same 404, so the form is no way
    // around the expiry.
    assert.equal((await unlock(expired, '')).status, 404);
  });
});
