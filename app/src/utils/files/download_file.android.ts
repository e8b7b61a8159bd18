import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File } from 'expo-file-system';

import { safeFileName } from './file_download';

// Android keeps an app's own folders out of the Files app, so downloads go to a folder the user picks
// once through the Storage Access Framework (the picker opens on Downloads), remembered with its
// lasting permission. Cancelling the picker saves nothing; the next download asks again.
const FOLDER_KEY = 'vt_download_folder';
const DOWNLOADS_URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload';
const MIME_TYPE = 'application/octet-stream';

let picking: Promise<Directory> | undefined;

/** Asks for a folder and remembers it; two downloads at once share one picker. */
function pickFolder(): Promise<Directory> {
  picking ??= Directory.pickDirectoryAsync(DOWNLOADS_URI)
    .then(async (folder) => {
      await AsyncStorage.setItem(FOLDER_KEY, folder.uri);
      return folder;
    })
    .finally(() => {
      picking = undefined;
    });
  return picking;
}

/** Writes into the folder, replacing a file of the same name, as a second download of it should. */
async function writeInto(folder: Directory, name: string, bytes: Uint8Array): Promise<string> {
  const existing = folder.list().find((entry): entry is File => entry instanceof File && entry.name === name);
  const file = existing ?? folder.createFile(name, MIME_TYPE);
  await file.write(bytes);
  return file.uri;
}

/** Writes the bytes under the sanitised name in the chosen folder; returns the file's URI. */
export async function saveFileBytes(bytes: Uint8Array, fileName: string): Promise<string> {
  const name = safeFileName(fileName);
  const remembered = await AsyncStorage.getItem(FOLDER_KEY);
  if (!remembered) return writeInto(await pickFolder(), name, bytes);
  try {
    return await writeInto(new Directory(remembered), name, bytes);
  } catch {
    // The folder was removed or its permission taken back: ask for one again.
    await AsyncStorage.removeItem(FOLDER_KEY);
    return writeInto(await pickFolder(), name, bytes);
  }
}
