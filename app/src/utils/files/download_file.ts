import { File, Paths } from 'expo-file-system';

import { safeFileName } from './file_download';

/** Writes the bytes under the sanitised name, replacing any file of that name; returns its URI. */
export async function saveFileBytes(bytes: Uint8Array, fileName: string): Promise<string> {
  // iOS (Android has its own twin): the documents folder, which the Files app shows
  // (UIFileSharingEnabled in app.json).
  const file = new File(Paths.document, safeFileName(fileName));
  file.create({ overwrite: true });
  await file.write(bytes);
  return file.uri;
}
