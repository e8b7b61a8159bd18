import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from './picked_file';

export const AVATAR_MAX_WIDTH = 800;
export const AVATAR_QUALITY = 0.85;
const OCTET_STREAM = 'application/octet-stream';

/** The file name of a picked image: the picker's name, else the last part of its URI. */
export function pickedImageName(asset: Pick<ImagePicker.ImagePickerAsset, 'fileName' | 'uri'>): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.\w+$/.test(last) ? decodeURIComponent(last) : 'avatar.jpg';
}

/** A resized image keeps its name, so it keeps the format the name promises where it can. */
export function saveFormatFor(name: string): SaveFormat {
  if (/\.png$/i.test(name)) return SaveFormat.PNG;
  if (/\.webp$/i.test(name)) return SaveFormat.WEBP;
  return SaveFormat.JPEG;
}

function bytesOfBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** The limits of a gallery pick: the widest image kept, and the compression quality (none: the picker's own). */
export type GalleryImageLimits = { maxWidth: number; quality?: number };

/**
 * One image from the gallery, at most `maxWidth` pixels wide, or undefined when the user picked
 * nothing. The picker compresses; images wider than the limit are scaled down here.
 *
 * Devices upload from the file's path. Browsers may not read their own blob: URLs back under the
 * service's content policy, so there the picked File, or the resized bytes, go out instead, typed
 * as plain bytes like every upload.
 */
export async function pickGalleryImage({ maxWidth, quality }: GalleryImageLimits): Promise<PickedFile | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync(
    quality === undefined ? { mediaTypes: ['images'] } : { mediaTypes: ['images'], quality },
  );
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  const name = pickedImageName(asset);
  if (!(asset.width > maxWidth)) {
    return { name, path: asset.uri, blob: asset.file && new Blob([asset.file], { type: OCTET_STREAM }) };
  }

  const resized = await ImageManipulator.manipulate(asset.uri).resize({ width: maxWidth }).renderAsync();
  const saved = await resized.saveAsync({
    ...(quality !== undefined && { compress: quality }),
    format: saveFormatFor(name),
    base64: true,
  });
  return { name, path: saved.uri, bytes: saved.base64 === undefined ? undefined : bytesOfBase64(saved.base64) };
}

/** The profile photo: compressed, at most 800 pixels wide. */
export function pickAvatarImage(): Promise<PickedFile | undefined> {
  return pickGalleryImage({ maxWidth: AVATAR_MAX_WIDTH, quality: AVATAR_QUALITY });
}
