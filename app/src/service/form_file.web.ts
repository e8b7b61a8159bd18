import type { PickedFile } from '../utils/files/picked_file';

/** The file's contents as a Blob: the picked file itself where there is one, never a copy of it. */
export async function fileBlob(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob;
  if (file.bytes)
    return new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType ?? 'application/octet-stream' });
  // Browser pickers hand out blob: or data: URLs.
  if (file.path) return (await fetch(file.path)).blob();
  throw new Error(`"${file.name}" has no contents`);
}

export async function appendFormFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  form.append(field, await fileBlob(file), file.name);
}
