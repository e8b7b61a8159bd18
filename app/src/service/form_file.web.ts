/*
 * Adds a file to a browser form as a Blob, from the first source present: its blob, its bytes,
 * then its path.
 */
import type { PickedFile } from './picked_file';

export async function appendFormFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  const type = file.mimeType ?? 'application/octet-stream';
  let blob: Blob;
  if (file.blob) {
    blob = file.blob;
  } else if (file.bytes) {
    // Only this branch applies the type; a ready or fetched Blob keeps its own.
    blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type });
  } else if (file.path) {
    // Browser pickers hand out blob: or data: URLs.
    blob = await (await fetch(file.path)).blob();
  } else {
    throw new Error(`"${file.name}" has no contents`);
  }
  form.append(field, blob, file.name);
}
