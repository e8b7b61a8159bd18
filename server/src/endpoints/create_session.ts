import { contentTextProblem, normalizeContentText } from '@vantro/contract';
import { type CreateSessionAnswer, type CreateSessionBody, createSessionBodySchema } from '@vantro/contract';

import { ok } from '../http/envelope.ts';
import { badRequest } from '../http/errors.ts';
import type { Endpoint } from '../services.ts';
import { createShareSession, ENCRYPTED_CONTENT_MAX_LENGTH, SHARE_NAME_MAX_LENGTH, shareUrl } from '../shares.ts';
import { withoutBidiControls } from '../texts.ts';

const PASSWORD_MAX_LENGTH = 256;

/** The name without control characters (bidirectional controls go, the others become blanks), trimmed; undefined when too long. */
function sessionName(raw: string): string | undefined {
  const name = withoutBidiControls(raw)
    .replace(/\p{Cc}/gu, ' ')
    .trim();
  return [...name].length <= SHARE_NAME_MAX_LENGTH ? name : undefined;
}

/** An encrypted link's or text's content: base64url, as the app seals it, within the limit. */
function encryptedContentText(raw: string): string | undefined {
  return raw.length <= ENCRYPTED_CONTENT_MAX_LENGTH && /^[A-Za-z0-9_-]+$/.test(raw) ? raw : undefined;
}

/** A download link owned by the caller; a file link gets its file through /upload.php. */
export const createSessionEndpoint: Endpoint = (api, { db, config }) => {
  api.post<{ Body: CreateSessionBody }>(
    '/create_session.php',
    { schema: { body: createSessionBodySchema } },
    async (request) => {
      const { content_type: contentType, password = '', content_text = '', encryption = null } = request.body;
      const name = sessionName(request.body.name ?? '');
      if (name === undefined) throw badRequest(`"name" may be at most ${SHARE_NAME_MAX_LENGTH} characters`);
      // Taken as typed, blanks included: it is the creator's secret, not a display text.
      if ([...password].length > PASSWORD_MAX_LENGTH)
        throw badRequest(`"password" may be at most ${PASSWORD_MAX_LENGTH} characters`);
      let contentText = '';
      if (contentType !== 'file' && encryption !== null) {
        const sealed = encryptedContentText(content_text);
        if (sealed === undefined)
          throw badRequest(
            `"content_text" of an encrypted share must be 1 to ${ENCRYPTED_CONTENT_MAX_LENGTH} base64url characters`,
          );
        contentText = sealed;
      } else if (contentType !== 'file') {
        const text = normalizeContentText(content_text);
        if (text === undefined) throw badRequest(contentTextProblem('content_text'));
        contentText = text;
      }
      const sessionId = await createShareSession(db, {
        creatorId: request.userId,
        name,
        contentType,
        contentText,
        password,
        encryption,
        now: new Date(),
      });
      return ok({
        session_id: sessionId,
        share_url: shareUrl(config.publicUrl, sessionId),
      }) satisfies CreateSessionAnswer;
    },
  );
};
