/*
 * Receives the file for a share link that expects one. While the upload is being accepted, the
 * form fields lead to the link's session, which is checked and handed back as `accepted`. The file
 * is then attached to that session. Whether the link already has a file is tested twice: early, to
 * refuse in advance, and again when attaching.
 */
import type { ShareSession } from '../db/schema.ts';
import { assertActor } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { forbidden, HttpError } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import { type FormFields, receiveUpload, sharedFileRules } from '../http/multipart.ts';
import { passwordMatches } from '../passwords.ts';
import type { Endpoint, Services } from '../services.ts';
import { attachShareFile, findLiveSession } from '../shares.ts';
import { recordOrDiscard } from '../storage/blobs.ts';

const alreadyHasFile = () => new HttpError(409, 'This link already has its file');

/** The session the fields name, if the caller may put its file there now. */
async function sessionTakingFile(services: Services, callerId: string, fields: FormFields): Promise<ShareSession> {
  const session = await findLiveSession(services.db, requireText(fields, 'session_id'));
  if (session === undefined) throw new HttpError(404, 'No such link: it has expired or never existed');
  // Ownership comes before the checks below, so other users do not learn the link's content type,
  // whether it has a file or whether it has a password.
  if (session.creator_id !== callerId) throw forbidden('Only the creator of a link can upload its file');
  if (session.content_type !== 'file')
    throw new HttpError(409, `This link shares a ${session.content_type}, not a file`);
  if (session.blob_key !== null) throw alreadyHasFile();
  // The hash comparison comes last and runs just for links with a password. A missing field still
  // goes through it instead of skipping the check.
  if (session.password_hash !== null && !(await passwordMatches(fields.password ?? '', session.password_hash))) {
    throw forbidden('Wrong password');
  }
  return session;
}

/** The file of a file link, once. */
export const uploadEndpoint: Endpoint = (api, services) => {
  const { db, blobs, config } = services;
  api.post('/upload.php', async (request) => {
    const { accepted: session, file } = await receiveUpload(
      request,
      services,
      sharedFileRules(config.maxUploadBytes, 'upload.bin', async (fields) => {
        // The caller is checked before the session is looked up.
        assertActor(request, fields);
        return sessionTakingFile(services, request.userId, fields);
      }),
    );
    await recordOrDiscard(blobs, file, async () => {
      // Two uploads into one link at once: the first to finish keeps its file.
      if (!(await attachShareFile(db, session.session_id, file))) throw alreadyHasFile();
    });
    return ok({ message: 'Uploaded' });
  });
};
