import { type DocumentPickerAsset, getDocumentAsync } from 'expo-document-picker';

import type { PickedFile } from './picked_file';

// The picker reports a type, not an extension; these are the types worth naming a file after.
const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
};

export function extensionForType(mimeType: string | undefined): string | undefined {
  return mimeType ? EXTENSIONS[mimeType.toLowerCase()] : undefined;
}

// Browsers hand out the File itself (and a blob: URL as its path): requests send it without reading it first.
function toPickedFile(asset: DocumentPickerAsset): PickedFile {
  return {
    name: asset.name,
    path: asset.uri || undefined,
    mimeType: asset.mimeType,
    extension: extensionForType(asset.mimeType),
    blob: asset.file,
    size: asset.size,
  };
}

/** Opens the file picker for any type; null when the user cancelled or picked nothing. */
export async function pickFiles({ multiple }: { multiple: boolean }): Promise<PickedFile[] | null> {
  const result = await getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: true, base64: false });
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets.map(toPickedFile);
}
