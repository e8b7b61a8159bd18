import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Group } from '../db/schema.ts';
import { isExpired } from '../groups/access.ts';
import { findGroupByLink } from '../groups/links.ts';
import { groupPictureUrl } from '../groups/records.ts';
import type { Services } from '../services.ts';
import { html, sendPage } from './html.ts';

function linkToken(query: unknown): string {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).link : undefined;
  return typeof value === 'string' ? value : '';
}

function sendNoLongerValid(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    404,
    'Group link',
    html`<h1>This group link is no longer valid</h1>
<p class="muted">Ask the group's admin for a new link, or for the Group ID.</p>`,
  );
}

/**
 * The public page of a group link, GET /group.php?link=TOKEN: the group's name, picture and ID and how
 * to join it. Its button opens the web app with the join sheet and the ID filled in. A retired or unknown
 * link, or one of an expired group, is no longer valid.
 */
export function installGroupPage(app: FastifyInstance, { db, media, config }: Services): void {
  app.get('/group.php', async (request, reply) => {
    const group = await findGroupByLink(db, linkToken(request.query));
    if (group === undefined || isExpired(group, new Date())) return sendNoLongerValid(reply);
    return sendGroup(reply, group);
  });

  function sendGroup(reply: FastifyReply, group: Group): FastifyReply {
    // Shown to whoever holds the link, while it lasts: a new link retires the old one's picture too.
    const picture = group.share_token === null ? null : groupPictureUrl(group, media, { groupLink: group.share_token });
    return sendPage(
      reply,
      200,
      group.name,
      html`${picture !== null && html`<img class="picture" src="${picture}" alt="">`}
<h1>${group.name}</h1>
${group.description !== '' && html`<div class="content">${group.description}</div>`}
<p>Group ID: <span class="code">${group.group_id}</span></p>
<p>To join, open Vantro, tap “Join Group” and enter this ID.${group.join_password_hash !== null && ' The group is protected: ask its admin for the password.'}</p>
<a class="button" href="/?join=${encodeURIComponent(group.group_id)}">Join in Vantro</a>`,
      { imageOrigin: new URL(config.publicUrl).origin },
    );
  }
}
