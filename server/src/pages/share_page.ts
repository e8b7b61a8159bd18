import { readFileSync } from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ShareSession } from '../db/schema.ts';
import { DomainError, inTime } from '../domain_errors.ts';
import { sendRangedDownload } from '../http/ranges.ts';
import { namedLimiter, takeAll } from '../limits.ts';
import { passwordMatches } from '../passwords.ts';
import type { Services } from '../services.ts';
import { findLiveSession } from '../shares.ts';
import { readableSize } from '../texts.ts';
import { readableUtc } from '../times.ts';
import { html, type PageOptions, type SafeHtml, sendPage } from './html.ts';

/** The script that decrypts an encrypted share in the visitor's browser, with the key from the link's fragment. */
const SCRIPT_PATH = '/share_page.js';
const SCRIPT = readFileSync(new URL('./share_page.js', import.meta.url), 'utf8');

/** How long the download link on an unlocked page works. */
const DOWNLOAD_TOKEN_SECONDS = 15 * 60;

/** A query or form value that is one text; anything else counts as absent. */
function text(fields: unknown, key: string): string {
  const value = typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** A file link without its file yet is as good as gone for a visitor. */
function isReady(session: ShareSession): boolean {
  return session.content_type !== 'file' || session.blob_key !== null;
}

function pageLink(session: ShareSession): string {
  return `/share.php?session=${encodeURIComponent(session.session_id)}`;
}

function downloadSubject(session: ShareSession): string {
  return `share-download/${session.session_id}`;
}

function isWebLink(value: string): boolean {
  return URL.canParse(value) && ['http:', 'https:'].includes(new URL(value).protocol);
}

/** The page's own script for an encrypted share; none for one stored as sent. */
function pageOptions(session: ShareSession): PageOptions {
  return session.encryption === null ? {} : { script: SCRIPT_PATH };
}

/** What the script fills in once it has decrypted the share; the service knows neither name nor contents. */
function encryptedView(session: ShareSession, downloadHref: string): SafeHtml {
  const view =
    session.content_type === 'file'
      ? html`<div id="encrypted-share" data-kind="file" data-download="${downloadHref}">
<p class="file-name" id="share-name">Encrypted file</p>
<p class="muted" id="share-size"></p>
<button class="button" id="share-download" type="button" disabled>Download</button>
<p class="muted" id="share-progress" role="status"></p>`
      : html`<div id="encrypted-share" data-kind="${session.content_type}" data-content="${session.content_text}">
<div class="content" id="share-content" hidden></div>`;
  return html`${view}
<p class="error" id="share-problem" role="alert" hidden></p>
</div>
<noscript><p class="error">This share is encrypted: open it in a browser with JavaScript turned on.</p></noscript>`;
}

function contentView(session: ShareSession, downloadHref: string): SafeHtml {
  if (session.encryption !== null) return encryptedView(session, downloadHref);
  const content = session.content_text;
  switch (session.content_type) {
    case 'file':
      return html`<p class="file-name">${session.filename ?? 'file'}</p>
<p class="muted">${readableSize(session.size ?? 0)}</p>
<a class="button" href="${downloadHref}">Download</a>`;
    case 'link':
      return isWebLink(content)
        ? html`<p class="content"><a href="${content}" rel="noopener noreferrer nofollow">${content}</a></p>`
        : html`<p class="content">${content}</p>`;
    case 'text':
      return html`<div class="content">${content}</div>`;
  }
}

function titleOf(session: ShareSession): string {
  return session.name === '' ? 'Shared with you' : session.name;
}

function sendContent(reply: FastifyReply, session: ShareSession, downloadHref: string): FastifyReply {
  return sendPage(
    reply,
    200,
    titleOf(session),
    html`<h1>${titleOf(session)}</h1>
${contentView(session, downloadHref)}
<p class="muted">This link expires ${readableUtc(session.expires_at)}.</p>`,
    pageOptions(session),
  );
}

function sendPasswordForm(reply: FastifyReply, session: ShareSession, wrong: boolean): FastifyReply {
  return sendPage(
    reply,
    wrong ? 403 : 200,
    'Password needed',
    html`<h1>${titleOf(session)}</h1>
<p>This share is protected. Enter its password to open it.</p>
<form id="share-password" method="post" action="/share.php">
<input type="hidden" name="session" value="${session.session_id}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="off" required autofocus>
${wrong && html`<p class="error" role="alert">Wrong password</p>`}
<button class="button" type="submit">Open</button>
</form>
${session.encryption !== null && html`<p class="error" id="share-problem" role="alert" hidden></p>`}`,
    pageOptions(session),
  );
}

function sendTooManyTries(reply: FastifyReply, heading: string, waitSeconds: number): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitSeconds));
  reply.header('retry-after', seconds);
  return sendPage(
    reply,
    429,
    'Too many tries',
    html`<h1>${heading}</h1>
<p>Try again ${inTime(seconds)}.</p>`,
  );
}

/** The password check, or the 429 that says the service has too many of them under way. */
async function checkPassword(password: string, stored: string): Promise<boolean | DomainError> {
  try {
    return await passwordMatches(password, stored);
  } catch (error) {
    if (error instanceof DomainError && error.code === 'TooMany') return error;
    throw error;
  }
}

function sendExpired(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    404,
    'Link expired',
    html`<h1>This link has expired</h1>
<p class="muted">Shared links last 48 hours. Ask the sender for a new one.</p>`,
  );
}

/**
 * The public page of a share link, for anyone with the link, in any browser; without scripts but for an
 * encrypted share, which its own script decrypts with the key from the link's fragment:
 * GET /share.php?session=ID shows the share (or its password form), POST /share.php with "session" and
 * "password" unlocks a protected one, GET /share.php?session=ID&download=1 (with "exp" and "token" from an
 * unlocked page when protected) downloads the file.
 */
export function installSharePage(app: FastifyInstance, { db, blobs, media, limits }: Services): void {
  // Per address, so one client cannot walk through many links; per link, so many addresses cannot share one.
  const wrongByAddress = namedLimiter({ db, limits }, 'sharePasswordsPerAddress');
  const wrongByShare = namedLimiter({ db, limits }, 'sharePasswordsPerShare');

  async function readySession(fields: unknown): Promise<ShareSession | undefined> {
    const session = await findLiveSession(db, text(fields, 'session'));
    return session !== undefined && isReady(session) ? session : undefined;
  }

  async function sendFile(request: FastifyRequest, reply: FastifyReply, session: ShareSession): Promise<FastifyReply> {
    if (session.password_hash !== null) {
      const check = media.signer.check(
        downloadSubject(session),
        text(request.query, 'exp'),
        text(request.query, 'token'),
      );
      if (check !== 'valid') {
        return sendPage(
          reply,
          403,
          'Download link expired',
          html`<h1>This download link has expired</h1>
<p>Open the share again and enter its password.</p>
<a class="button" href="${pageLink(session)}">Open the share</a>`,
        );
      }
    }
    const file =
      session.blob_key === null ? undefined : { blobKey: session.blob_key, filename: session.filename ?? 'file' };
    const sent = file !== undefined && (await sendRangedDownload(request, reply, blobs, file));
    return sent ? reply : sendExpired(reply);
  }

  app.get(SCRIPT_PATH, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(SCRIPT),
  );

  app.get('/share.php', async (request, reply) => {
    const session = await readySession(request.query);
    if (session === undefined) return sendExpired(reply);
    if (text(request.query, 'download') !== '') return sendFile(request, reply, session);
    if (session.password_hash !== null) return sendPasswordForm(reply, session, false);
    return sendContent(reply, session, `${pageLink(session)}&download=1`);
  });

  app.post('/share.php', async (request, reply) => {
    const session = await readySession(request.body);
    if (session === undefined) return sendExpired(reply);
    if (session.password_hash === null) return sendContent(reply, session, `${pageLink(session)}&download=1`);

    // Counted before the slow comparison, so that tries sent all at once cannot pass the limit together;
    // a right password is given back.
    const counts = [
      [wrongByAddress, request.ip],
      [wrongByShare, session.session_id],
    ] as const;
    const wait = await takeAll(counts);
    if (wait > 0) return sendTooManyTries(reply, 'Too many wrong passwords', wait);
    const matches = await checkPassword(text(request.body, 'password'), session.password_hash);
    if (matches instanceof DomainError)
      return sendTooManyTries(reply, 'The service is busy checking passwords', matches.retryAfterSeconds ?? 1);
    if (!matches) return sendPasswordForm(reply, session, true);
    await Promise.all(counts.map(([limit, key]) => limit.giveBack(key)));
    const exp = Math.floor(Date.now() / 1000) + DOWNLOAD_TOKEN_SECONDS;
    const token = media.signer.sign(downloadSubject(session), exp);
    return sendContent(reply, session, `${pageLink(session)}&download=1&exp=${exp}&token=${token}`);
  });
}
