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
