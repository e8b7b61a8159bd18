import type { FastifyRequest } from 'fastify';

import type { Services } from '../services.ts';
import { type ReceivedFile, receiveUpload, type UploadRules } from './multipart.ts';

export interface MessageForm<T> {
  accepted: T;
  /** Present exactly when `accepted.needsFile`. */
  file?: ReceivedFile;
}

/** Carries the checked fields of a form that ends without a file out of the upload reader. */
class FieldsOnly<T> extends Error {
  readonly accepted: T;

  constructor(accepted: T) {
    super('a message without a file');
    this.accepted = accepted;
  }
}

/**
 * Reads a chat's multipart "send": text fields, then a file part for file and voice messages only. A text
 * or link comes as a form without a file, which the upload reader would refuse; the check of the fields
 * hands it back instead, before anything is stored.
 */
export async function receiveMessageForm<T extends { needsFile: boolean }>(
  request: FastifyRequest,
  services: Pick<Services, 'blobs' | 'space'>,
  rules: UploadRules<T>,
): Promise<MessageForm<T>> {
  try {
    return await receiveUpload(request, services, {
      ...rules,
      async accept(fields) {
        const accepted = await rules.accept(fields);
        if (!accepted.needsFile) throw new FieldsOnly(accepted);
        return accepted;
      },
    });
  } catch (error) {
    if (error instanceof FieldsOnly) return { accepted: error.accepted as T };
    throw error;
  }
}
