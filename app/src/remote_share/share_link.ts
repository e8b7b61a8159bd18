import { readJsonObject, type JsonObject } from '../service/answers';
import type { RawAnswer } from '../service/api';
import type { PickedFile } from '../service/picked_file';
import { siteRootUrl } from '../service/settings';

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
export function readAnswerOr(answer: RawAnswer, failure: string): JsonObject {
  try {
    return readJsonObject(answer.text);
  } catch {
    throw new Error(failure);
  }
}

/** Until the service has confirmed the upload the bar stays short of done. */
export function uploadBarValue(sent: number, total: number): number {
  return Math.min(0.4 + (0.6 * sent) / total, 0.99);
}

/** Only web links are handed to other apps. */
export function isOpenableUrl(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(text);
}
