import type { PickedFile } from '../utils/files/picked_file';
import { fileBlob } from './form_file.web';
import { CHUNK_BYTES, type RecordSealer, SEALED_FILE_NAME, type SealedHeader } from './link_sealing';
import type { SealedFile } from './sealed_file';

// Read and sealed 4 MiB at a time: its 64 records go to Web Crypto at once.
const READ_BYTES = 4 * CHUNK_BYTES;

/**
 * The file's sealing as a Blob of sealed chunks: read and sealed a chunk at a time, so the page never holds
 * the file, and sent through the usual upload as it is.
 */
export async function sealFile(file: PickedFile, sealer: RecordSealer, header: SealedHeader): Promise<SealedFile> {
  const source = await fileBlob(file);
  const read = async (at: number) => new Uint8Array(await source.slice(at, at + READ_BYTES).arrayBuffer());
  const parts: Blob[] = [new Blob([(await sealer.lead(header)) as Uint8Array<ArrayBuffer>])];
  let at = 0;
  let next = read(0);
  do {
    const chunk = await next;
    at += chunk.length;
    // The next piece is read while this one is sealed.
    if (at < source.size) next = read(at);
    parts.push(new Blob((await sealer.chunk(chunk, at >= source.size)) as Uint8Array<ArrayBuffer>[]));
  } while (at < source.size);
  const blob = new Blob(parts, { type: 'application/octet-stream' });
  return {
    file: { name: SEALED_FILE_NAME, blob, size: blob.size, mimeType: 'application/octet-stream' },
    dispose: () => {},
  };
}
