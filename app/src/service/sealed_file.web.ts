import { fileBlob } from './form_file.web';
import { CHUNK_BYTES, SEALED_FILE_NAME, type RecordSealer, type SealedHeader } from './link_sealing';
import type { PickedFile } from './picked_file';
import type { SealedFile } from './sealed_file';

/**
 * The file's sealing as a Blob of sealed chunks: read and sealed a chunk at a time, so the page never holds
 * the file, and sent through the usual upload as it is.
 */
export async function sealFile(file: PickedFile, sealer: RecordSealer, header: SealedHeader): Promise<SealedFile> {
  const source = await fileBlob(file);
  const parts: Blob[] = [new Blob([(await sealer.lead(header)) as Uint8Array<ArrayBuffer>])];
  let at = 0;
  do {
    const chunk = new Uint8Array(await source.slice(at, at + CHUNK_BYTES).arrayBuffer());
    at += chunk.length;
    parts.push(new Blob((await sealer.chunk(chunk, at >= source.size)) as Uint8Array<ArrayBuffer>[]));
  } while (at < source.size);
  const blob = new Blob(parts, { type: 'application/octet-stream' });
  return { file: { name: SEALED_FILE_NAME, blob, size: blob.size, mimeType: 'application/octet-stream' }, dispose: () => {} };
}
