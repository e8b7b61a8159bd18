import { type DocumentPickerAsset, getDocumentAsync } from 'expo-document-picker';

import { extensionForType, type PickedFile } from '../utils/files/picked_file';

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
