import type { PickedFile } from '../utils/files/picked_file';
import { doneOf, type JsonObject, type Outcome, outcomeOf, readJsonObject, readText } from './answers';
import { apiPostJson, type RawAnswer } from './api';
import type { ENCRYPTION } from './link_sealing';
import { siteRootUrl } from './settings';
import { apiUploadMultipart, type UploadOptions } from './upload';

// Download links: a share session (`/create_session.php`) and its file (`/upload.php`).

/** The public share page of a session, for answers that name no link. */
export function builtShareUrl(sessionId: string): string {
  return `${siteRootUrl}/share.php?session=${encodeURIComponent(sessionId)}`;
}

/** The trimmed name, "upload.bin" when blank, with the picker's extension when the name has none. */
export function uploadFileName(file: Pick<PickedFile, 'name' | 'extension'>): string {
  const name = file.name.trim() || 'upload.bin';
  return !name.includes('.') && file.extension ? `${name}.${file.extension}` : name;
}

/** The answer as a JSON object; any other body fails with the given text. */
function readAnswerOr(answer: RawAnswer, failure: string): JsonObject {
  try {
    return readJsonObject(answer.text);
  } catch {
    throw new Error(failure);
  }
}

export type ShareSession = {
  name: string;
  password: string;
  contentType: 'file' | 'link' | 'text';
  contentText: string;
  /** The format the content is encrypted with. */
  encryption: typeof ENCRYPTION;
};

/** A session made: its ID and its link (the built one when the answer names none). */
export type CreatedSession = { sessionId: string; shareUrl: string };

/** Creates a share session; an unreadable answer fails with "Server error (status)". */
export async function createShareSession({
  name,
  password,
  contentType,
  contentText,
  encryption,
}: ShareSession): Promise<Outcome<CreatedSession>> {
  const answer = await apiPostJson('/create_session.php', {
    name,
    password,
    content_type: contentType,
    content_text: contentText,
    encryption,
  });
  return outcomeOf(readAnswerOr(answer, `Server error (${answer.status})`), (created) => {
    const sessionId = readText(created.session_id, '');
    return { sessionId, shareUrl: readText(created.share_url, '') || builtShareUrl(sessionId) };
  });
}

/**
 * Uploads the session's file with progress; an unreadable answer fails with a text naming the
 * status, and so does a refusal without a message.
 */
export async function uploadShareFile(
  sessionId: string,
  file: PickedFile,
  password: string,
  options: UploadOptions,
): Promise<Outcome> {
  const fields: Record<string, string> =
    password === '' ? { session_id: sessionId } : { session_id: sessionId, password };
  const upload = await apiUploadMultipart(
    '/upload.php',
    fields,
    [{ field: 'file', file: { ...file, name: uploadFileName(file) } }],
    options,
  );
  const outcome = doneOf(readAnswerOr(upload, `Upload failed (${upload.status}): invalid server response`));
  return outcome.ok ? outcome : { ok: false, message: outcome.message || `Upload failed (${upload.status})` };
}
