import type { PickedFile } from '../utils/files/picked_file';

// React Native's FormData streams a file part from its URI; it cannot build one from bytes.
type NativeFormFile = { uri: string; name: string; type: string };

export async function appendFormFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  if (!file.path) throw new Error(`"${file.name}" has no path on the device`);
  const part: NativeFormFile = {
    uri: file.path,
    name: file.name,
    type: file.mimeType ?? 'application/octet-stream',
  };
  form.append(field, part as unknown as Blob, file.name);
}
