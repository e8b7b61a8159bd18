/** A file chosen by the user: its name, the bytes when the picker delivered them, its path when it has one. */
export type PickedFile = {
  name: string;
  bytes?: Uint8Array;
  path?: string;
  mimeType?: string;
  /** The extension the picker reports for the file's type, without the dot ("pdf"). */
  extension?: string;
  /** The picked file itself where the platform hands one out (browsers); sent as it is, never copied. */
  blob?: Blob;
  /** Its size in bytes where the picker tells it. */
  size?: number;
};

/** The file's size in bytes, 0 when nobody knows it. */
export function fileSize(file: PickedFile): number {
  return file.blob?.size ?? file.bytes?.length ?? file.size ?? 0;
}

/** Whether a request can read the file at all. */
export function hasContents(file: PickedFile): boolean {
  return file.bytes !== undefined || file.blob !== undefined || Boolean(file.path);
}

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

/** The extension a file of this type is named after, without the dot; none for a type not listed. */
export function extensionForType(mimeType: string | undefined): string | undefined {
  return mimeType ? EXTENSIONS[mimeType.toLowerCase()] : undefined;
}
