// Files and texts sent to users: direct sends, the pending and sent lists, and download links.

import { pendingFileRecordSchema } from './records.ts';
import { answerSchema, decimalIdText, type FromSchema, messageAnswerSchema } from './schema.ts';

/** `/pending_files.php`: the lists, a download, and the receiver's delete. */
export const pendingFilesQuerySchema = {
  type: 'object',
  required: ['user_id', 'action'],
  properties: {
    user_id: { type: 'string' },
    action: { enum: ['list', 'download', 'delete'] },
    type: { enum: ['pending', 'sent'] },
    transfer_id: decimalIdText,
  },
} as const;

export type PendingFilesQuery = FromSchema<typeof pendingFilesQuerySchema>;

/** Every open transfers screen asks for its list again and again. */
export const pendingFilesListAnswerSchema = answerSchema({ files: { type: 'array', items: pendingFileRecordSchema } }, [
  'files',
]);

export type PendingFilesListAnswer = FromSchema<typeof pendingFilesListAnswerSchema>;

export const pendingFileDeleteAnswerSchema = messageAnswerSchema;

/** `/direct_send.php`: a file as a multipart form, a link or text as form fields; it says how many got it. */
export const directSendAnswerSchema = messageAnswerSchema;

/** `/create_session.php`: a download link owned by the caller; a file link gets its file through `/upload.php`. */
export const createSessionBodySchema = {
  type: 'object',
  required: ['content_type'],
  properties: {
    name: { type: 'string' },
    password: { type: 'string' },
    content_type: { enum: ['file', 'link', 'text'] },
    content_text: { type: 'string' },
    encryption: { enum: ['aes-256-gcm-v1'] },
  },
} as const;

export type CreateSessionBody = FromSchema<typeof createSessionBodySchema>;

export const createSessionAnswerSchema = answerSchema(
  { session_id: { type: 'string' }, share_url: { type: 'string' } },
  ['session_id', 'share_url'],
);

/** `/upload.php`: the file of a file link, once. */
export const uploadAnswerSchema = messageAnswerSchema;

export type DirectSendAnswer = FromSchema<typeof directSendAnswerSchema>;
export type CreateSessionAnswer = FromSchema<typeof createSessionAnswerSchema>;
