import { File, FileMode, Paths } from 'expo-file-system';

import type { PickedFile } from '../utils/files/picked_file';
import { CHUNK_BYTES, type RecordSealer, SEALED_FILE_NAME, type SealedHeader } from './link_sealing';

/** The encrypted file to upload, and what frees it once sent. */
export type SealedFile = { file: PickedFile; dispose: () => void };

type Source = { size: number; read: (count: number) => Promise<Uint8Array>; close: () => void };

/** The picked file's bytes in pieces: from memory when the picker delivered them, else from its path. */
function openSource(file: PickedFile): Source {
  const { bytes } = file;
  if (bytes) {
    let at = 0;
    return { size: bytes.length, read: async (count) => bytes.subarray(at, (at += count)), close: () => {} };
  }
  if (!file.path) throw new Error(`"${file.name}" has no path on the device`);
  const handle = new File(file.path).open(FileMode.ReadOnly);
  return { size: handle.size ?? 0, read: (count) => handle.readBytes(count), close: () => handle.close() };
}

/**
 * The file's sealing written to a file in the cache a chunk at a time, so a large file is never held whole;
 * the upload streams it from its path.
 */
export async function sealFile(file: PickedFile, sealer: RecordSealer, header: SealedHeader): Promise<SealedFile> {
  const sealed = new File(Paths.cache, `link-${Date.now()}-${Math.random().toString(36).slice(2)}.bin`);
  sealed.create({ overwrite: true });
  const output = sealed.open(FileMode.Truncate);
  try {
    const source = openSource(file);
    try {
      await output.writeBytes(await sealer.lead(header));
      let at = 0;
      let chunk: Uint8Array;
      do {
        chunk = await source.read(CHUNK_BYTES);
        at += chunk.length;
        // A file that turns out shorter than it said ends where its bytes end.
        for (const record of await sealer.chunk(chunk, at >= source.size || chunk.length === 0))
          await output.writeBytes(record);
      } while (at < source.size && chunk.length > 0);
    } finally {
      source.close();
    }
  } catch (error) {
    output.close();
    sealed.delete();
    throw error;
  }
  output.close();
  return {
    file: { name: SEALED_FILE_NAME, path: sealed.uri, mimeType: 'application/octet-stream' },
    dispose: () => {
      if (sealed.exists) sealed.delete();
    },
  };
}
