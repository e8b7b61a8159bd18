import { apiUrl, type MultipartFile, type RawAnswer } from './api';
import { authHeaders } from './auth';
import { appendFormFile } from './form_file';
import { noteAnswer, noteNoAnswer } from './reachability';

/** What an aborted upload rejects with; its text says "cancelled" so that no failure is reported. */
export class UploadCancelledError extends Error {
  constructor() {
    super('Upload cancelled');
    this.name = 'UploadCancelledError';
  }
}

export type UploadOptions = {
  /** Aborting it stops the upload in flight. */
  signal: AbortSignal;
  /** Bytes of the request body sent so far, out of the whole body. */
  onProgress: (sent: number, total: number) => void;
};

/**
 * Multipart POST that reports the bytes sent. fetch cannot tell upload progress, XMLHttpRequest
 * can, in browsers and in React Native alike.
 */
export async function apiUploadMultipart(
  path: string,
  fields: Record<string, string>,
  files: readonly MultipartFile[],
  { signal, onProgress }: UploadOptions,
): Promise<RawAnswer> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const { field, file } of files) await appendFormFile(form, field, file);

  return new Promise<RawAnswer>((resolve, reject) => {
    if (signal.aborted) {
      reject(new UploadCancelledError());
      return;
    }
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    request.open('POST', apiUrl(path));
    for (const [name, value] of Object.entries(authHeaders())) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded, event.total);
    };
    request.onload = () => {
      noteAnswer();
      resolve({
        status: request.status,
        contentType: request.getResponseHeader('content-type') ?? '',
        text: request.responseText,
      });
    };
    request.onerror = () => {
      const error = new TypeError('Network request failed');
      noteNoAnswer(error);
      reject(error);
    };
    request.onabort = () => reject(new UploadCancelledError());
    request.onloadend = () => signal.removeEventListener('abort', abort);
    signal.addEventListener('abort', abort, { once: true });
    request.send(form);
  });
}
