import { saveFileBytes } from '../utils/files/download_file';
import { apiGetBytes } from './api';

/**
 * Fetches a download and saves it with the platform's writer. False when the service refused
 * (any status but 200, or a JSON error object instead of the file); transport and write errors
 * reach the caller.
 */
export async function fetchAndSave(
  url: string,
  fileName: string,
  save: (bytes: Uint8Array, fileName: string) => Promise<string>,
): Promise<boolean> {
  const answer = await apiGetBytes(url);
  if (answer.status !== 200) return false;
  if (answer.contentType.toLowerCase().includes('application/json')) return false;
  await save(answer.bytes, fileName);
  return true;
}

/** Fetches a download and saves it on the device (see `fetchAndSave`). */
export function downloadFromUrl(url: string, fileName: string): Promise<boolean> {
  return fetchAndSave(url, fileName, saveFileBytes);
}
